// Chromium (136 and later, Android's web view too) compiles every function of a file that opens
// with this comment while the file streams in, off the main thread, instead of one by one on the
// main thread at first call. Worth it for the files a start runs through, whose functions mostly
// run then: the entry and the first screens' chunks.
import type { Plugin } from 'vite'
import { entryChunks, screenChunks } from './startChunks.ts'

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export function eagerCompile(screens: string[]): Plugin {
  return {
    name: 'zorvane:eager-compile',
    apply: 'build',
    generateBundle: {
      // after every other plugin has written the chunks: the comment has to open the file
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of [...entryChunks(bundle), ...screenChunks(bundle, screens)]) {
          if (chunk.code !== undefined && !chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = EAGER_COMPILE_HINT + chunk.code
        }
      },
    },
  }
}
