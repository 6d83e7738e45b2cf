import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = resolve(import.meta.dirname, '../src')
// the emulated system UI is mounted with mountOverlay, which puts it on the back stack itself
const OVERLAYS = join(src, 'platform/ui')

const vueFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? vueFiles(join(dir, entry.name)) : entry.name.endsWith('.vue') ? [join(dir, entry.name)] : [],
  )

const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0

describe('pop-ups and the back key', () => {
  it('every pop-up of a screen or component is on the back stack, so back never leaves the screen under it', () => {
    const missing = vueFiles(src)
      .filter((file) => !file.startsWith(OVERLAYS))
      .flatMap((file) => {
        const text = readFileSync(file, 'utf8')
        // Vant's pop-ups, bare or in the platform's focus-holding wrappers
        const popups = count(text, /<(van-(popup|action-sheet|dialog|share-sheet)|App(Popup|ActionSheet|Dialog))\b/g)
        const layers = count(text, /\busePopupBack\(/g)
        return popups > layers ? [`${relative(src, file)}: ${popups} pop-ups, ${layers} usePopupBack`] : []
      })
    expect(missing).toEqual([])
  })
})
