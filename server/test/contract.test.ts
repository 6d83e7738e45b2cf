import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it, onTestFinished } from 'vitest'
import { Envelope, LoginUserInfo, None, PageQuery, Paged, SjUser } from '@zorvane/contract'
import { buildApp } from '../src/app.ts'
import { pageOf } from '../src/paging.ts'
import { bearer, dataOf, envelopeOf, post, rowsOf, signedInMember, testApp, testConfig } from './helpers.ts'

describe('operations declare their schemas', () => {
  it.each([
    ['a post without body', { params: None, querystring: None, response: { 200: Envelope() } }, 'body'],
    ['a post without answer', { params: None, querystring: None, body: None }, 'response'],
    ['a post without query', { params: None, body: None, response: { 200: Envelope() } }, 'querystring'],
    ['a multipart form outside the form routes', { consumes: ['multipart/form-data'], params: None, querystring: None, response: { 200: Envelope() } }, 'formRoutes'],
  ])('%s under /app/ keeps the service from starting', async (_case, schema, missing) => {
    const app = await buildApp(await testConfig())
    onTestFinished(() => app.close())
    expect(() => app.post('/app/some/operation', { schema }, async () => ({ code: 200, msg: '' }))).toThrow(missing)
  })

  it('answers exactly the records of the contract', async () => {
    const { app } = await testApp()
    const { token } = await signedInMember(app, { avatar_object: 'avatar/a.png', longitude: 114.1, latitude: 22.5 })
    const body = envelopeOf<LoginUserInfo>(await post(app, '/app/getLoginInfo', {}, bearer(token)))
    expect(Value.Errors(Envelope(LoginUserInfo), body).First()).toBeUndefined()
    expect(Object.keys(dataOf(body).sjUser).sort()).toEqual(Object.keys(SjUser.properties).sort())
  })
})

describe('paged operations', () => {
  const Row = Type.Object({ id: Type.Integer() })
  const pagedRoute: FastifyPluginAsyncTypebox = async (app) => {
    app.post(
      '/app/test/page',
      { config: { access: 'public' }, schema: { params: None, querystring: None, body: PageQuery, response: { 200: Paged(Row) } } },
      async (request) => {
        const { offset, limit } = pageOf(request.body)
        const rows = Array.from({ length: limit }, (_, i) => ({ id: offset + i + 1, secret: 'not in the record' }))
        return { code: 200, msg: '查询成功', rows, total: 95 }
      },
    )
  }

  async function pagedApp() {
    const app = await buildApp(await testConfig())
    onTestFinished(() => app.close())
    await app.register(pagedRoute)
    return app
  }

  it('hands out page pageNum of pageSize rows, 10 by default, in rows with the total', async () => {
    const app = await pagedApp()
    const first = envelopeOf<never, Static<typeof Row>>(await post(app, '/app/test/page', {}))
    expect(rowsOf(first).map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(first.total).toBe(95)
    const third = envelopeOf<never, Static<typeof Row>>(await post(app, '/app/test/page', { pageNum: 3, pageSize: 20 }))
    expect(rowsOf(third)[0]).toEqual({ id: 41 })
  })

  it.each([
    [{ pageNum: 0 }, '参数错误：页码超出范围'],
    [{ pageSize: 101 }, '参数错误：每页条数超出范围'],
    [{ pageNum: 'x' }, '参数错误：页码类型不正确'],
  ])('refuses the page %j', async (body, msg) => {
    const app = await pagedApp()
    expect(envelopeOf(await post(app, '/app/test/page', body))).toEqual({ code: 500, msg })
  })
})
