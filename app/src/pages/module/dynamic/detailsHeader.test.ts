import { describe, expect, it } from 'vitest'
import { headerOnScroll } from './detailsHeader'

const H = 300
const shrunk = { height: 120, transparency: 0.6 }

describe('headerOnScroll', () => {
  it.each([
    ['at the top: whole and the name hidden', 0, { height: H, transparency: 0 }],
    ['pulled past the top', -40, { height: H, transparency: 0 }],
    ['within the first 10 px: height kept, name hidden', 10, { height: shrunk.height, transparency: 0 }],
    ['from 11 px: shrinks by the offset', 11, { height: H - 11, transparency: (11 / H) * 0.9 + 0.1 }],
    ['half way', 150, { height: 150, transparency: 0.55 }],
    ['one px short of its height', H - 1, { height: 1, transparency: ((H - 1) / H) * 0.9 + 0.1 }],
    ['scrolled its height', H, { height: 0, transparency: 1 }],
    ['scrolled beyond', 5000, { height: 0, transparency: 1 }],
  ])('%s', (_case, offset, expected) => {
    const next = headerOnScroll(offset, H, shrunk)
    expect(next.height).toBeCloseTo(expected.height)
    expect(next.transparency).toBeCloseTo(expected.transparency)
  })

  it('grows back as the list scrolls down again', () => {
    let state = { height: H, transparency: 0 }
    for (const offset of [40, 200, 400, 90]) state = headerOnScroll(offset, H, state)
    expect(state).toEqual({ height: H - 90, transparency: (90 / H) * 0.9 + 0.1 })
  })
})
