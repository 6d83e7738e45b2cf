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
  [/#d6246e(?![0-9a-f])/i, '--zv-pink'],
  [/#ffe3ee(?![0-9a-f])/i, '--zv-pink-light'],
  [/#c2185b(?![0-9a-f])/i, '--zv-pink-text'],
  [/#f6f6f8(?![0-9a-f])/i, '--zv-bg'],
] as const

// Vant is themed through its --van-* variables, props and slots; these are the places where it
// offers none, each with the reason. A new selector of Vant's inner parts belongs in neither.
const VANT_PARTS: Record<string, { parts: string[]; why: string }> = {
  'components/login/AgreementRow.vue': {
    parts: ['.van-checkbox__icon', '.van-icon'],
    why: 'no variable for the square tick\'s corners, and an icon slot would add script to the login route',
  },
  'styles/theme.css': {
    parts: ['.van-checkbox', '.van-radio'],
    why: 'no variable for the row\'s height, and a fingertip needs 24 px on every tick and radio',
  },
  'platform/ui/AppActionSheet.vue': {
    parts: ['.van-action-sheet__header'],
    why: 'the sheet has no title slot: its drawn title is what names the pop-up',
  },
}

describe('Vant\'s inner parts', () => {
  it('are named only where Vant offers no variable, prop or slot', () => {
    const found = Object.fromEntries(
      styleFiles(src)
        .map((file) => [relative(src, file), [...new Set(readFileSync(file, 'utf8').match(/\.van-[a-z][\w-]*/g) ?? [])].sort()] as const)
        .filter(([, parts]) => parts.length > 0),
    )
    const allowed = Object.fromEntries(Object.entries(VANT_PARTS).map(([file, { parts }]) => [file, [...parts].sort()]))
    expect(found).toEqual(allowed)
  })
})

describe('the palette', () => {
  it.each(PALETTE)('%s is written as var(%s)', (literal) => {
    const found = styleFiles(src)
      .filter((file) => !file.endsWith('styles/theme.css') && !PHONE.some((place) => file.startsWith(place)))
      .filter((file) => literal.test(readFileSync(file, 'utf8')))
      .map((file) => relative(src, file))
    expect(found).toEqual([])
  })
})
