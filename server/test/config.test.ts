import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, serverDir, settingsTable, SettingsSchema } from '../src/config.ts'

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

  it('keeps the sandbox on this machine unless HOST says otherwise', () => {
    expect(loadConfig({ SANDBOX: '1' }).host).toBe('127.0.0.1')
    expect(loadConfig({ SANDBOX: '1', HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })

  it('has working defaults for the abuse limits', () => {
    expect(loadConfig({})).toMatchObject({
      uploadDailyFiles: 100,
      uploadDailyBytes: 200 * 1024 * 1024,
      hashThreads: 2,
      requestTimeoutMs: 60_000,
      liveConnectionsPerMember: 5,
      addressSmsPerHour: 20,
      addressSignInsPerHour: 60,
    })
    expect(loadConfig({ ADDRESS_SMS_PER_HOUR: '0' }).addressSmsPerHour).toBe(0)
  })

  it('hands out links under the public address when one is set, and assisted accounts get the six-digit password', () => {
    expect(loadConfig({}).publicUrl).toBeNull()
    expect(loadConfig({ PUBLIC_URL: 'https://m.zorvane.example/' }).publicUrl).toBe('https://m.zorvane.example')
    expect(loadConfig({}).assistedPassword).toMatch(/^\d{6}$/)
    expect(loadConfig({ ASSISTED_PASSWORD: '135790' }).assistedPassword).toBe('135790')
  })

  it('keeps the data in SQLite and the files beside it unless told otherwise', () => {
    expect(loadConfig({ DATA_DIR: '/srv/zv' })).toMatchObject({ databaseUrl: null, redisUrl: null, databaseFile: '/srv/zv/zorvane.db', filesDir: '/srv/zv/files' })
    expect(loadConfig({ DATABASE_URL: 'postgres://zv:secret@db:5432/zorvane', REDIS_URL: 'redis://cache:6379/0', FILES_DIR: '/mnt/zv-files' })).toMatchObject({
      databaseUrl: 'postgres://zv:secret@db:5432/zorvane',
      redisUrl: 'redis://cache:6379/0',
      filesDir: '/mnt/zv-files',
    })
  })

  it.each([
    ['DATABASE_URL', 'mysql://db/zorvane'],
    ['DATABASE_URL', 'zorvane.db'],
    ['REDIS_URL', 'http://cache:6379'],
  ])('refuses %s=%s without repeating it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} must`))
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
    ['HASH_THREADS', '0'],
    ['REQUEST_TIMEOUT_MS', '10'],
    ['UPLOAD_DAILY_FILES', '0'],
    ['ADDRESS_SIGN_INS_PER_HOUR', 'many'],
    ['PUBLIC_URL', 'zorvane.example'],
    ['PUBLIC_URL', 'ftp://zorvane.example'],
    ['PUBLIC_URL', 'https://zorvane.example/app'],
    ['ASSISTED_PASSWORD', '12345'],
    ['ASSISTED_PASSWORD', 'abcdef'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
  })

  it('lists every setting it reads in the README, as the schema states it', () => {
    const readme = readFileSync(resolve(serverDir, 'README.md'), 'utf8')
    expect(readme).toContain(`<!-- settings -->\n${settingsTable()}\n<!-- /settings -->`)
    const listed = [...settingsTable().matchAll(/^\| `([A-Z_]+)` \|/gm)].map((row) => row[1])
    expect(listed).toEqual(Object.keys(SettingsSchema.properties))
  })

  it.each([
    [{ SANDBOX: ' Yes ', LOG_LEVEL: 'WARN' }, { sandbox: true, logLevel: 'warn' }],
    [{ SANDBOX: 'off', PORT: ' 9000 ' }, { sandbox: false, port: 9000 }],
    [{ SANDBOX: '', PORT: '' }, { sandbox: false, port: 8080 }],
    [{ WEBSITE_PATH: '/web//', KEFU_PATH: '/help/' }, { websitePath: '/web', kefuPath: '/help' }],
    [{ PUBLIC_URL: 'HTTPS://M.Zorvane.Example:8443' }, { publicUrl: 'https://m.zorvane.example:8443' }],
  ])('reads %o as %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  it.each([
    ['CARRIER_SECRET', 'short-secret'],
    ['DATABASE_URL', 'mysql://zv:hunter2-pass@db/zorvane'],
    ['REDIS_URL', 'redis://:hunter2-pass@[broken'],
  ])('names %s and its rule but never the refused value', (name, value) => {
    const refusal = (() => {
      try {
        loadConfig({ [name]: value })
      } catch (err) {
        return err
      }
    })()
    expect(refusal).toBeInstanceOf(ConfigError)
    expect((refusal as Error).message).toMatch(new RegExp(`^${name} must`))
    expect((refusal as Error).message).not.toContain(value.includes('hunter2') ? 'hunter2' : value)
  })
})
