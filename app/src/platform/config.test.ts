/*
 * Checks how build settings and the page address turn into an `AppConfig`. Each case hands
 * `resolveConfig` its own settings and a made-up address, so the `config` resolved on import plays
 * no part. With the sandbox flag the query can override settings; without it the query is ignored.
 * Values that config.ts writes out by hand are compared with the contract package.
 */
import { describe, expect, it } from 'vitest'
import { SandboxPayPath } from '@zorvane/contract/pay'
import { PICTURE_MAX_BYTES } from '@zorvane/contract/upload'
import { resolveConfig, SANDBOX_WX_AUTHORIZE } from './config'

const at = (search: string) => ({ origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080', protocol: 'http:', search })
const sandbox = { APP_SANDBOX: '1' } as ImportMetaEnv

describe('payment settings of the page address', () => {
  it.each([
    ['', { alipayInstalled: true, payOutcome: 'pay', insideWechat: false }],
    ['?alipay=none', { alipayInstalled: false }],
    ['?pay=fail', { payOutcome: 'fail' }],
    ['?wechat=1', { insideWechat: true }],
    ['?wechat=0&pay=later&alipay=1', { alipayInstalled: true, payOutcome: 'pay', insideWechat: false }],
  ])('%s in a sandbox build', (search, expected) => {
    // `toMatchObject` compares just the listed keys. In the last row `wechat=0`, `pay=later` and
    // `alipay=1` are not the values the code looks for, so all three settings keep their defaults.
    expect(resolveConfig(sandbox, at(search))).toMatchObject(expected)
  })

  it('are ignored outside the sandbox, where only WeChat\'s own browser counts as inside WeChat', () => {
    expect(resolveConfig({} as ImportMetaEnv, at('?alipay=none&pay=fail&wechat=1'))).toMatchObject({ alipayInstalled: true, payOutcome: 'pay', insideWechat: false })
    // The null stands for no installed update; it is passed to reach the user agent, the fourth
    // argument.
    const inWechat = resolveConfig({} as ImportMetaEnv, at(''), null, 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.47')
    expect(inWechat.insideWechat).toBe(true)
  })

  it('send WeChat\'s authorization to the sandbox\'s in sandbox builds, else to WeChat or the setting', () => {
    expect(SANDBOX_WX_AUTHORIZE).toBe(SandboxPayPath.wxAuthorize)
    expect(resolveConfig(sandbox, at('')).wxAuthorizeUrl).toBe(`http://127.0.0.1:8080${SandboxPayPath.wxAuthorize}`)
    expect(resolveConfig({} as ImportMetaEnv, at('')).wxAuthorizeUrl).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect(resolveConfig({ APP_WX_AUTHORIZE_URL: 'https://auth.test/authorize' } as ImportMetaEnv, at('')).wxAuthorizeUrl).toBe('https://auth.test/authorize')
  })
})

describe('upload limit', () => {
  it.each([
    [{}, PICTURE_MAX_BYTES],
    [{ APP_UPLOAD_MAX_BYTES: '1048576' }, 1048576],
    [{ APP_UPLOAD_MAX_BYTES: '0' }, PICTURE_MAX_BYTES],
    [{ APP_UPLOAD_MAX_BYTES: 'many' }, PICTURE_MAX_BYTES],
  ])('%o: %i bytes, the service\'s default unless set', (env, bytes) => {
    // '0' gives 0 and 'many' gives NaN; neither is above 0, so both fall back to the default.
    expect(resolveConfig(env as ImportMetaEnv, at('')).uploadMaxBytes).toBe(bytes)
  })
})

describe('the action key header', () => {
  it.each([
    ['the page\'s own backend on the web', {}, 'web', true],
    ['another origin on the web, not said to allow it', { APP_API_BASE: 'https://api.zorvane.test' }, 'web', false],
    ['another origin on the web that allows it', { APP_API_BASE: 'https://api.zorvane.test', APP_IDEMPOTENCY_HEADER: '1' }, 'web', true],
    ['another origin from the phone', { APP_API_BASE: 'https://api.zorvane.test' }, 'android', true],
    ['the own backend, turned off', { APP_IDEMPOTENCY_HEADER: '0' }, 'ios', false],
  ])('is sent to %s: %s', (_case, env, platform, sent) => {
    // An explicit '1' or '0' wins before platform and origin are looked at, which is why the last
    // row is false on a phone with its own backend. Unset, android passes on platform alone.
    expect(resolveConfig({ ...env, APP_PLATFORM: platform } as ImportMetaEnv, at('')).idempotencyHeader).toBe(sent)
  })
})
