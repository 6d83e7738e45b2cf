/*
 * Checks where createHiddenWebView sends an address: to the overlay that plays the WeChat app, to
 * an iframe kept out of sight, or nowhere. Both ways out are replaced by recorders before each
 * test, so the tests compare two lists, apps and frames, and an empty list proves that way was not
 * taken. The platform is switched on the shared config object and put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../config'
import * as overlay from '../overlay'
import { createHiddenWebView } from './hiddenWebView'

const saved = config.platform
let apps: { src: string }[]
let frames: HTMLIFrameElement[]

beforeEach(() => {
  Object.assign(config, { platform: 'android' })
  apps = []
  frames = []
  // the test DOM loads no frame pages: what would be shown, and what put out of sight, is recorded
  vi.spyOn(overlay, 'mountOverlay').mockImplementation((_component, props) => {
    apps.push({ src: (props as { src: string }).src })
    // openWechatApp closes the handle it kept from the previous case, so the fake needs a close
    // that can be called.
    return { close: () => {}, isOpen: () => true, isMounted: () => true, closed: Promise.resolve() }
  })
  vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
    frames.push(node as unknown as HTMLIFrameElement)
    return node
  })
})
afterEach(() => Object.assign(config, { platform: saved }))

const load = (url: string, headers?: Record<string, string>) => createHiddenWebView('https://app.test').loadURL(url, headers)

describe('the hidden web view', () => {
  it.each([
    ['android', 'https://app.test'],
    ['ios', 'app.test://'],
  ])('on %s hands the sandbox WeChat cashier to the WeChat app, with the Referer as its query key', (platform, referer) => {
    Object.assign(config, { platform })
    load('/sandbox/wxpay/checkmweb?prepay_id=wx1&redirect_url=%2F', { Referer: referer })
    expect(apps).toHaveLength(1)
    const src = new URL(apps[0]!.src)
    expect(src.origin).toBe(new URL(config.apiBase).origin)
    // The address went in relative, so it was resolved against config.apiBase, and %2F reads back
    // as "/".
    expect(Object.fromEntries(src.searchParams)).toEqual({ prepay_id: 'wx1', redirect_url: '/', referer })
    expect(frames).toEqual([])
  })

  it('loads any other web address out of sight', () => {
    load('https://elsewhere.test/page')
    expect(apps).toEqual([])
    expect(frames.map((frame) => [frame.src, frame.style.display])).toEqual([['https://elsewhere.test/page', 'none']])
  })

  // Both parse as URLs, so it is the protocol check that stops them, not the catch around new URL.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>'])('loads nothing for %s', (url) => {
    load(url)
    expect(apps).toEqual([])
    expect(frames).toEqual([])
  })
})
