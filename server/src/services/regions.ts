import { Perm, type Geocode, type Region } from '@zorvane/contract'
import { refuse } from '../envelope.ts'
import { distanceKm, type Point } from '../geo.ts'
import type { MembersRepository } from '../repositories/members.ts'
import { toRegion, type RegionRow, type RegionsRepository } from '../repositories/regions.ts'

/** A position farther than this from every city gets no city name. */
const CITY_REACH_KM = 300

const PROVINCE_SUFFIX = /(省|市|特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区)$/
const CITY_SUFFIX = /(市|地区|盟)$/

/** The name an address may use without its suffix ("广东", "深圳"); districts only go by full name. */
function shortName(row: RegionRow): string | null {
  if (row.level === 3 || (row.level === 2 && !row.is_city)) return null
  const short = row.name.replace(row.level === 1 ? PROVINCE_SUFFIX : CITY_SUFFIX, '')
  return short.length >= 2 && short !== row.name ? short : null
}

/** The administrative tree, the city of a position and addresses resolved from the same data. */
export function regionsService(regions: RegionsRepository, members: MembersRepository) {
  // the table is written by its migration alone
  let table: Promise<{ rows: RegionRow[]; byCode: Map<string, RegionRow>; cities: RegionRow[] }> | undefined
  const load = () =>
    (table ??= regions.all().then((rows) => ({
      rows,
      byCode: new Map(rows.map((r) => [r.code, r])),
      cities: rows.filter((r) => r.is_city === 1),
    })))

  function chain(row: RegionRow, byCode: Map<string, RegionRow>): RegionRow[] {
    const list = [row]
    for (let r = row; r.parent_code; ) {
      const parent = byCode.get(r.parent_code)
      if (!parent) break
      list.unshift(parent)
      r = parent
    }
    return list
  }

  return {
    provinces: async (): Promise<Region[]> => (await regions.children(null)).map(toRegion),

    async subAreas(code: string): Promise<Region[]> {
      if (!(await regions.byCode(code))) throw refuse('地区不存在')
      return (await regions.children(code)).map(toRegion)
    },

    /** The city whose reference point is nearest, when one is within reach. */
    async nearestCity(point: Point): Promise<RegionRow | undefined> {
      let best: { row: RegionRow; km: number } | undefined
      for (const row of (await load()).cities) {
        const km = distanceKm(point, row)
        if (!best || km < best.km) best = { row, km }
      }
      return best && best.km <= CITY_REACH_KM ? best.row : undefined
    },

    /**
     * The most specific region the address names, preferring one whose province or city the
     * address names too ("北京市朝阳区" is Beijing's, not Changchun's); its reference point is the
     * position. Text after the last name is kept as the address within the region.
     */
    async geocode(memberId: number, address: string): Promise<Geocode> {
      // for the location switch and assisted registration placing a new account
      const held = await members.perms(memberId)
      if (!held.includes(Perm.switchPosition) && !held.includes(Perm.helpRegister)) throw refuse('没有切换位置的权限')
      const text = address.trim()
      if (!text) throw refuse('请输入位置地址信息')
      const { rows, byCode } = await load()
      const spans = new Map<string, { end: number; full: boolean }>()
      for (const row of rows) {
        const at = text.indexOf(row.name)
        if (at >= 0) spans.set(row.code, { end: at + row.name.length, full: true })
        else {
          const short = shortName(row)
          const i = short ? text.indexOf(short) : -1
          if (short && i >= 0) spans.set(row.code, { end: i + short.length, full: false })
        }
      }
      let best: { row: RegionRow; score: number; path: RegionRow[] } | undefined
      for (const code of spans.keys()) {
        const row = byCode.get(code)!
        const path = chain(row, byCode)
        const named = path.filter((r) => spans.has(r.code)).length
        const score = named * 100 + path.length * 10 + (spans.get(code)!.full ? 1 : 0)
        if (!best || score > best.score) best = { row, score, path }
      }
      if (!best) throw refuse('未能识别该地址，请输入省、市、区县名称')
      const end = Math.max(...best.path.map((r) => spans.get(r.code)?.end ?? 0))
      const rest = text.slice(end).trim()
      const [province, second, third] = best.path
      const city = second?.is_city ? second : province.is_city ? province : undefined
      const county = third ?? (second && !second.is_city ? second : undefined)
      const names = best.path.map((r) => r.name).join('')
      return {
        result: {
          formattedAddress: names + rest,
          location: { lon: best.row.longitude, lat: best.row.latitude },
          addressComponent: {
            nation: '中国',
            province: province.name,
            city: city?.name ?? '',
            county: county?.name ?? '',
            road: '',
            address: rest,
            poi: '',
          },
        },
      }
    },
  }
}

export type RegionsService = ReturnType<typeof regionsService>
