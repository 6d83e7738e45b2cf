import { describe, expect, it } from 'vitest'
import { Code, Perm, type Geocode, type Region } from '@zorvane/contract'
import { callsOf, dataOf, envelopeOf, signedInMember, testApp } from './helpers.ts'

describe('regions', () => {
  it('offers the mainland provinces, their cities and districts, each with a point', async () => {
    const { app } = await testApp()
    const calls = callsOf(app, (await signedInMember(app)).token)
    const provinces = dataOf(await calls.get<Region[]>('/app/region/getLv1'))
    expect(provinces).toHaveLength(31)
    expect(provinces.map((p) => p.label)).toEqual(expect.arrayContaining(['北京市', '广东省', '新疆维吾尔自治区']))
    expect(provinces.map((p) => p.label)).not.toContain('台湾省')

    const guangdong = dataOf(await calls.get<Region[]>('/app/region/getSubAreas/440000'))
    const shenzhen = guangdong.find((c) => c.label === '深圳市')
    expect(shenzhen).toEqual({ value: '440300', label: '深圳市', longitude: expect.closeTo(114.09, 1), latitude: expect.closeTo(22.55, 1) })
    const districts = dataOf(await calls.get<Region[]>('/app/region/getSubAreas/440300')).map((d) => d.label)
    expect(districts).toEqual(expect.arrayContaining(['南山区', '福田区']))
    expect(districts).not.toContain('市辖区')
    // municipalities go straight to their districts; a district is the last level
    expect(dataOf(await calls.get<Region[]>('/app/region/getSubAreas/110000')).map((d) => d.label)).toContain('朝阳区')
    expect(dataOf(await calls.get<Region[]>('/app/region/getSubAreas/440305'))).toEqual([])
    // counties under a province directly, not under the code table's placeholder city
    expect(dataOf(await calls.get<Region[]>('/app/region/getSubAreas/420000')).map((d) => d.label)).toContain('仙桃市')
  })

  it.each([
    ['999999', 200 as number, '地区不存在'],
    ['abc', 400, '参数错误：地区编号格式不正确'],
  ])('refuses the region value %s in words', async (value, status, msg) => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const res = await app.inject({ url: `/app/region/getSubAreas/${value}`, headers: { authorization: `Bearer ${me.token}` } })
    expect(res.statusCode).toBe(status)
    expect(envelopeOf(res).msg).toBe(msg)
  })
})

describe('geo update', () => {
  it.each([
    [{ longitude: 113.93, latitude: 22.52 }, '深圳市'],
    [{ longitude: '116.48', latitude: '39.92' }, '北京市'],
    [{ longitude: 113.45, latitude: 30.36 }, '仙桃市'],
    [{ longitude: -0.12, latitude: 51.5 }, ''],
  ])('stores %o and names the city %s', async (point, city) => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const answer = await callsOf(app, me.token).post('/app/user/updateGeo', point)
    expect(answer).toMatchObject({ code: 200, data: { id: me.id, cityName: city, longitude: Number(point.longitude) } })
    expect((await app.services.repos.members.byId(me.id))!.city_name).toBe(city)
  })

  it.each([
    [{ longitude: 181, latitude: 22 }, '经度超出范围(-180,+180)'],
    [{ longitude: 114, latitude: -90.5 }, '纬度超出范围(-90,+90)'],
    [{ longitude: 114 }, '经纬度信息不完整，请重新获取位置'],
    [{ longitude: '', latitude: 22 }, '经纬度信息不完整，请重新获取位置'],
    [{ longitude: '东经114', latitude: 22 }, '经纬度格式不正确'],
  ])('refuses %o in words and keeps the position', async (point, msg) => {
    const { app } = await testApp()
    const me = await signedInMember(app, { longitude: 114, latitude: 22.5, city_name: '深圳市' })
    expect(await callsOf(app, me.token).post('/app/user/updateGeo', point)).toMatchObject({ code: Code.refused, msg })
    expect((await app.services.repos.members.byId(me.id))!).toMatchObject({ longitude: 114, latitude: 22.5, city_name: '深圳市' })
  })
})

describe('address lookup', () => {
  it.each([
    ['北京市朝阳区三里屯', { province: '北京市', city: '北京市', county: '朝阳区', address: '三里屯' }, '北京市朝阳区三里屯'],
    ['广东深圳南山区科技园', { province: '广东省', city: '深圳市', county: '南山区', address: '科技园' }, '广东省深圳市南山区科技园'],
    ['吉林省长春市朝阳区', { province: '吉林省', city: '长春市', county: '朝阳区', address: '' }, '吉林省长春市朝阳区'],
    ['湖北仙桃', { province: '湖北省', city: '仙桃市', county: '', address: '' }, '湖北省仙桃市'],
  ])('resolves %s', async (address, parts, formatted) => {
    const { app } = await testApp()
    const staff = await signedInMember(app)
    await app.services.repos.members.grant(staff.id, [Perm.switchPosition])
    const { code, data } = await callsOf(app, staff.token).post<Geocode>('/app/map/getGeoByAddress', { address })
    expect(code).toBe(200)
    expect(data?.result).toMatchObject({ formattedAddress: formatted, addressComponent: { nation: '中国', ...parts } })
    expect(data?.result.location).toEqual({ lon: expect.any(Number), lat: expect.any(Number) })
  })

  it('answers a text naming no region, and members without the right, in words', async () => {
    const { app } = await testApp()
    const member = await signedInMember(app)
    const helper = await signedInMember(app)
    await app.services.repos.members.grant(helper.id, [Perm.helpRegister])
    expect(await callsOf(app, member.token).post('/app/map/getGeoByAddress', { address: '北京' })).toMatchObject({
      code: Code.refused,
      msg: '没有切换位置的权限',
    })
    const calls = callsOf(app, helper.token)
    expect(await calls.post('/app/map/getGeoByAddress', { address: '火星基地' })).toMatchObject({ code: Code.refused, msg: '未能识别该地址，请输入省、市、区县名称' })
    expect((await calls.post<Geocode>('/app/map/getGeoByAddress', { address: '上海市浦东新区' })).data?.result.addressComponent.county).toBe('浦东新区')
  })
})
