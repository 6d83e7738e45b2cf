import { describe, expect, it } from 'vitest'
import { parseChinaTime } from '@zorvane/contract/time'
import { ageOn } from '../src/repositories/members.ts'

const pad = (n: number) => String(n).padStart(2, '0')
const at = (y: number, m: number, d: number, h = 12, min = 0) => parseChinaTime(`${y}-${pad(m)}-${pad(d)} ${pad(h)}:${pad(min)}`)!

describe('age on a moment', () => {
  it('turns on the birthday, in China time, asked again and again across the midnight before it', () => {
    // the order matters: each answer must not come from the one asked before it
    const asked: [number, number][] = [
      [at(2026, 6, 14, 23, 59), 25],
      [at(2026, 6, 15, 0, 0), 26],
      [at(2026, 6, 14, 23, 59), 25],
      [at(2027, 1, 1), 26],
      [at(2026, 6, 15, 0, 0) + 59_999, 26],
    ]
    expect(asked.map(([moment]) => ageOn('2000-06-15', moment))).toEqual(asked.map(([, age]) => age))
  })

  it.each([
    ['2000-06-15', at(2026, 6, 16), 26],
    ['2000-06-15', at(2026, 5, 31), 25],
    ['2000-02-29', at(2026, 2, 28), 25],
    ['2000-02-29', at(2026, 3, 1), 26],
  ])('born %s', (birthday, moment, age) => {
    expect(ageOn(birthday, moment)).toBe(age)
  })
})
