/*
 * Checks share along its two routes. On an emulated phone it opens a confirmation sheet, which the
 * tests find by its label and work by its buttons; on the web platform it calls the browser's
 * share function, replaced here by a stub. open starts a share and waits until the lazily loaded
 * sheet is drawn, then gives access to the outcome without waiting for it. Config, globals and
 * timers are restored after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '../config'
import { share, type ShareOptions, type ShareOutcome } from './share'

// the lazily loaded page is compiled once up front, not inside a test's wait
beforeAll(() => import('../ui/ShareSheet.vue'))

const CARD: ShareOptions = { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'https://m.zorvane.example/site/invite?code=ZTYPY442', title: 'Zorvane', summary: 'Zorvane优质陌生人聊天社交APP', imageUrl: '/files/poster/1.png' }
const saved = { platform: config.platform, shareOutcome: config.shareOutcome }

beforeEach(() => Object.assign(config, { platform: 'android', shareOutcome: 'ok' }))
afterEach(() => {
  Object.assign(config, saved)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Matches either app's sheet by the start of its label, so one helper serves both; null means no
 * sheet is up.
 */
const page = () => document.querySelector<HTMLElement>('[role=dialog][aria-label^="微信"], [role=dialog][aria-label^="QQ"]')
const tap = async (text: string) => {
  const button = [...(page()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
  await flushPromises()
}

async function open(options: ShareOptions) {
  let outcome: ShareOutcome | undefined
  const done = share(options).then((o) => (outcome = o))
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  return { settled: () => outcome, done }
}

describe('the emulated WeChat and QQ', () => {
  it.each([
    [{ ...CARD }, '微信：发送给朋友', '发送'],
    [{ ...CARD, scene: 'WXSceneTimeline' as const }, '微信：发表到朋友圈', '发表'],
    [{ ...CARD, provider: 'qq' as const }, 'QQ：发送给好友', '发送'],
  ])('show the card they would send and answer ok once sent (%#)', async (options, label, action) => {
    // After the send button the sheet stays in its "sent" phase for 700 ms and only then settles,
    // which is why the outcome is still undefined right after the tap.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const shared = await open(options)
    expect(page()?.getAttribute('aria-label')).toBe(label)
    expect(page()?.querySelector('[data-testid=share-card]')?.textContent).toContain(CARD.href)
    await tap(action)
    expect(shared.settled()).toBeUndefined()
    await vi.runAllTimersAsync()
    expect(await shared.done).toEqual({ ok: true })
  })

  it('a picture is shown as the picture', async () => {
    const shared = await open({ provider: 'qq', type: 2, imageUrl: 'blob:poster' })
    expect(page()?.querySelector('[data-testid=share-picture] img')?.getAttribute('src')).toBe('blob:poster')
    await tap('取消')
    expect(await shared.done).toMatchObject({ ok: false })
  })

  // The refusal settles inside the tap, with no "sent" phase, so no timer has to be advanced.
  it('with ?share=fail a confirmed share fails', async () => {
    config.shareOutcome = 'fail'
    const shared = await open(CARD)
    await tap('发送')
    expect(await shared.done).toMatchObject({ ok: false })
  })
})

describe('sharing on the web platform', () => {
  // Runs after the outer beforeEach, so "web" replaces the "android" set there.
  beforeEach(() => (config.platform = 'web'))

  it('hands a link card to the browser\'s Web Share', async () => {
    const webShare = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, share: webShare })
    expect(await share(CARD)).toEqual({ ok: true })
    expect(webShare).toHaveBeenCalledWith({ title: 'Zorvane', text: CARD.summary, url: CARD.href })
    expect(page()).toBeNull()
  })

  // The first case is stopped by the check that share is a function; in the second the rejection
  // is caught and its message becomes part of errMsg.
  it.each([
    ['no Web Share', { share: undefined }],
    ['the member closing it', { share: vi.fn().mockRejectedValue(new Error('AbortError')) }],
  ])('fails with %s', async (_case, facilities) => {
    vi.stubGlobal('navigator', { ...navigator, ...facilities })
    expect(await share(CARD)).toMatchObject({ ok: false })
  })
})
