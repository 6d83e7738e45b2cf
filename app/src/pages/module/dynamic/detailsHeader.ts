// The header picture of the member details: it shrinks as the list scrolls up, and the name in
// the fixed header fades in with it.

export interface HeaderPicture {
  /** px */
  height: number
  /** opacity of the name in the fixed header, 0..1 */
  transparency: number
}

/** Offsets below this leave the picture as it is, so a small jiggle at the top does not flicker. */
export const SCROLL_DEAD_ZONE = 11

/** From the scroll offset alone (and the full height `full`); at the top the picture is whole. */
export function headerOnScroll(offset: number, full: number, current: HeaderPicture): HeaderPicture {
  if (offset <= 0) return { height: full, transparency: 0 }
  if (offset < SCROLL_DEAD_ZONE) return { height: current.height, transparency: 0 }
  if (offset < full) return { height: full - offset, transparency: (offset / full) * 0.9 + 0.1 }
  return { height: 0, transparency: 1 }
}
