import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { KEPT_ICONS } from './icons'
import { cutIconCss } from './vantIconFont'

const src = resolve(import.meta.dirname, '../src')
const vueFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? vueFiles(join(dir, entry.name)) : entry.name.endsWith('.vue') ? [join(dir, entry.name)] : [],
  )

/**
 * Icon names given to Vant in a template: `name` of van-icon and every `…icon` property of a
 * van- tag; of a bound property, the quoted names in its expression.
 */
function iconNames(template: string): string[] {
  const names: string[] = []
  for (const [element, tag] of Array.from(template.matchAll(/<van-([a-z-]+)\b[^>]*>/g))) {
    for (const [, colon, attr, value] of Array.from(element.matchAll(/\s(:?)([a-z-]+)="([^"]*)"/g))) {
      const isIcon = tag === 'icon' ? attr === 'name' : /(^|-)icon$/.test(attr!)
      if (!isIcon) continue
      const given = colon ? Array.from(value!.matchAll(/'([^']*)'/g), (m) => m[1]!) : [value!]
      // a name with a slash is a picture address, drawn as an image
      names.push(...given.filter((name) => name && !name.includes('/')))
    }
  }
  return names
}

describe('the icon glyphs kept in the build', () => {
  it('cover every Vant icon our templates name', () => {
    const missing = vueFiles(src).flatMap((file) =>
      iconNames(readFileSync(file, 'utf8'))
        .filter((name) => !KEPT_ICONS.includes(name))
        .map((name) => `${name} in ${file.slice(src.length + 1)}`),
    )
    // a name listed here is missing from app/build/icons.ts
    expect(missing).toEqual([])
  })

  it('reads names, leaves picture addresses and other attributes alone', () => {
    const template = `<van-icon name="cross" size="20" /><van-field left-icon="search" clear-icon="clear" label="x" />
      <van-icon name="/static/a.svg" /><van-button icon="plus" type="primary" /><van-cell :right-icon="open ? 'arrow-up' : 'arrow'" />`
    expect(iconNames(template)).toEqual(['cross', 'search', 'clear', 'plus', 'arrow-up', 'arrow'])
  })
})

describe('cutIconCss', () => {
  const css =
    '.van-icon{font:14px/1 vant-icon}.van-icon-cross:before{content:"\\e6a7"}.van-icon-plus:before{content:"\\e6fa"}' +
    '@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2"),url(//cdn.example/x.woff) format("woff")}'

  it('refuses a name the font does not have, so a typo cannot blank an icon', async () => {
    await expect(cutIconCss(css, ['cross', 'crosss'])).rejects.toThrow('no glyph named crosss')
  })

  it('keeps the glyphs asked for and no fallback font elsewhere', async () => {
    const vant = readFileSync(resolve(import.meta.dirname, '../../node_modules/vant/es/icon/index.css'), 'utf8')
    const cut = await cutIconCss(vant, ['cross', 'success'])
    expect(cut.match(/\.van-icon-[a-z-]+:before/g)).toEqual(['.van-icon-cross:before', '.van-icon-success:before'])
    expect(cut).not.toMatch(/url\((?!data:)/)
    expect(cut.length).toBeLessThan(vant.length / 10)
  })
})
