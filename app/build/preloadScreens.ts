// The entry screen is a lazy chunk like every other; the page names its files up front so that
// the browser fetches them beside the entry instead of after it has run.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { screenChunks } from './startChunks.ts'

export function preloadScreens(screens: string[]): Plugin {
  let base = '/'
  return {
    name: 'zorvane:preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const chunks = screenChunks(ctx.bundle, screens)
        const styles = new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
        const href = (file: string) => `${base}${file}`
        return [
          ...[...styles].map<HtmlTagDescriptor>((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: href(file) },
            injectTo: 'head',
          })),
          ...chunks.map<HtmlTagDescriptor>((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(chunk.fileName) },
            injectTo: 'head',
          })),
        ]
      },
    },
  }
}
