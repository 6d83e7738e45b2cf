import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { compressFolder } from './compress'

describe('compressFolder', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip copies that read back as the file, for text files only', () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvane-compress-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, '.vite'))
    const script = 'export const screens = ["login", "home"];\n'.repeat(40)
    writeFileSync(join(dir, 'assets', 'index-Ab12.js'), script)
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{b:c}')
    writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 7))
    writeFileSync(join(dir, '.vite', 'manifest.json'), '{}'.padEnd(2000, ' '))

    expect(compressFolder(dir)).toBe(2)
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index-Ab12.js.br'))).toString()).toBe(script)
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index-Ab12.js.gz'))).toString()).toBe(script)
    for (const skipped of ['assets/tiny.css.gz', 'logo.png.gz', '.vite/manifest.json.gz']) expect(existsSync(join(dir, skipped)), skipped).toBe(false)
  })
})
