// Brotli and gzip copies of the built text files, made once at build time so that the service
// only picks the copy a client accepts (see server/src/appFiles.ts).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : filesUnder(path)
    return [path]
  })
}

/** Writes `<file>.br` and `<file>.gz` beside each text file, each only where it is smaller; returns how many. */
export function compressFolder(dir: string): number {
  let written = 0
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file) || statSync(file).size < 256) continue
    const raw = readFileSync(file)
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = gzipSync(raw, { level: 9 })
    if (gz.length < raw.length) {
      writeFileSync(`${file}.gz`, gz)
      written++
    }
    if (br.length < raw.length) {
      writeFileSync(`${file}.br`, br)
      written++
    }
  }
  return written
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'zorvane:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // after the public folder is copied too
    closeBundle: {
      order: 'post',
      handler() {
        const dir = config.build.outDir
        const count = compressFolder(dir)
        config.logger.info(`compressed copies: ${count} files in ${relative(config.root, dir) || '.'}`)
      },
    },
  }
}
