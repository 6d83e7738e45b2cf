// Vant ships its whole icon font (260 glyphs, 27 KB of gzip) inside the icon stylesheet, with a
// fallback on a foreign CDN. This keeps the glyphs the app shows, inlined, and no fallback.
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/
const WOFF2_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

export async function cutIconCss(css: string, keep: readonly string[]): Promise<string> {
  const glyphs = new Map<string, number>()
  for (const match of css.matchAll(GLYPH_RULE)) glyphs.set(match[1]!, parseInt(match[2]!, 16))
  const unknown = keep.filter((name) => !glyphs.has(name))
  if (unknown.length) throw new Error(`Vant's icon font has no glyph named ${unknown.join(', ')}`)
  const face = FONT_FACE.exec(css)?.[0]
  const woff2 = face && WOFF2_DATA.exec(face)?.[1]
  if (!face || !woff2) throw new Error("Vant's icon stylesheet no longer carries its font as woff2 data")

  const text = keep.map((name) => String.fromCodePoint(glyphs.get(name)!)).join('')
  const cut = await subsetFont(Buffer.from(woff2, 'base64'), text, { targetFormat: 'woff2' })
  // src is the face's last descriptor; it goes whole, CDN fallback included
  const at = face.indexOf('src:')
  const newFace = `${face.slice(0, at)}src:url(data:font/woff2;base64,${cut.toString('base64')}) format("woff2")}`
  const rules = keep.map((name) => `.van-icon-${name}:before{content:"\\${glyphs.get(name)!.toString(16)}"}`).join('')
  return css.replace(GLYPH_RULE, '').replace(face, newFace) + rules
}

export function vantIconFont(keep: readonly string[]): Plugin {
  return {
    name: 'zorvane:vant-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null
      return { code: await cutIconCss(code, keep), map: null }
    },
  }
}
