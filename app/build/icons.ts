// The glyphs of Vant's icon font that the build keeps; every other glyph is cut from the font.
// A screen that shows another Vant icon adds its name here (icons.test.ts checks our templates).

/** Named in our own templates. */
export const APP_ICONS = ['aim', 'arrow', 'arrow-left', 'chat-o', 'clock-o', 'close', 'closed-eye', 'contact-o', 'cross', 'ellipsis', 'eye-o', 'like', 'like-o', 'location-o', 'photograph', 'play-circle-o', 'plus', 'user-o', 'warning', 'warning-o'] as const

/** Drawn by Vant components on their own (toast types, checkbox tick, clear marks, arrows, image states). */
export const VANT_OWN_ICONS = [
  'success',
  'fail',
  'minus',
  'clear',
  'cross',
  'arrow',
  'arrow-left',
  'arrow-up',
  'arrow-down',
  'back-top',
  'checked',
  'photo',
  'photo-fail',
  'photograph',
  'search',
  'star',
  'star-o',
  'edit',
] as const

export const KEPT_ICONS: readonly string[] = [...new Set<string>([...APP_ICONS, ...VANT_OWN_ICONS])].sort()
