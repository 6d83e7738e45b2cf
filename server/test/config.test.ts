import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, serverDir } from '../src/config.ts'

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      sandbox: false,
      tokenTtlHours: 720,
      uploadMaxBytes: 5 * 1024 * 1024,
      fileUrlPrefix: '/files',
      websitePath: '/site',
      kefuPath: '/kefu',
      logLevel: 'info',
      appDist: `${serverDir.replace(/\/server$/, '')}/app/dist`,
      dataDir: `${serverDir.replace(/\/server$/, '')}/.data`,
    })
    // outside the sandbox each process draws its own carrier key
    expect(config.carrierSecret).not.toBe(loadConfig({}).carrierSecret)
    expect(loadConfig({ SANDBOX: '1' }).carrierSecret).toBe(loadConfig({ SANDBOX: 'on' }).carrierSecret)
  })

  it.each(['1', 'true', 'on', 'TRUE'])('SANDBOX=%s turns the sandbox on', (value) => {
    expect(loadConfig({ SANDBOX: value }).sandbox).toBe(true)
  })

  it('trims a trailing slash of path settings', () => {
    expect(loadConfig({ FILE_URL_PREFIX: '/media/' }).fileUrlPrefix).toBe('/media')
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SANDBOX', 'maybe'],
    ['TOKEN_TTL_HOURS', '0'],
    ['UPLOAD_MAX_BYTES', '-5'],
    ['FILE_URL_PREFIX', 'files'],
    ['FILE_URL_PREFIX', '/app/files'],
    ['WEBSITE_PATH', '/a/../b'],
    ['KEFU_PATH', '/files'],
    ['CARRIER_SECRET', 'short'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
  })
})
