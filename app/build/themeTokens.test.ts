import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = resolve(import.meta.dirname, '../src')
// the emulated phone's own UI draws in the phone's colours, not the app's
const PHONE = [join(src, 'platform'), join(src, 'components/layout/EmulatedStatusBar.vue')]

const styleFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? styleFiles(join(dir, entry.name)) : /\.(vue|css)$/.test(entry.name) ? [join(dir, entry.name)] : [],
  )

// a colour of the palette written out stays behind when the palette changes
const PALETTE = [
  [/#222(222)?(?![0-9a-f])/i, '--zv-text'],
  [/#6e6e73(?![0-9a-f])/i, '--zv-grey'],
] as const

describe('the palette', () => {
  it.each(PALETTE)('%s is written as var(%s)', (literal) => {
    const found = styleFiles(src)
      .filter((file) => !file.endsWith('styles/theme.css') && !PHONE.some((place) => file.startsWith(place)))
      .filter((file) => literal.test(readFileSync(file, 'utf8')))
      .map((file) => relative(src, file))
    expect(found).toEqual([])
  })
})
