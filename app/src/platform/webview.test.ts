/*
 * Checks that frame messages are passed on only when both the source window and the origin match,
 * and that page addresses resolve to the right origin. Each test starts a real listener on the
 * shared window through one helper and dispatches synthetic message events at it; the listeners
 * are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listenFrameMessages, pageOrigin } from './webview'

const SITE = 'https://site.example.com'

// the test DOM loads no frame pages, so each frame gets a stand-in window
function fakeFrame() {
  const frame = document.createElement('iframe')
  // An own property shadows the inherited read-only getter. The object is new on each call, so two
  // frames never compare as the same source.
  Object.defineProperty(frame, 'contentWindow', { value: { name: 'frame window' } })
  return frame
}

function frameOn(page: string) {
  const frame = fakeFrame()
  const listener = vi.fn()
  const stop = listenFrameMessages(frame, pageOrigin(page), listener)
  stops.push(stop)
  return { frame, listener, stop }
}

function post(data: unknown, source: unknown, origin = SITE) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

const stops: (() => void)[] = []
// splice(0) empties the list while handing it over, so no stop function is carried into the next
// test.
afterEach(() => stops.splice(0).forEach((stop) => stop()))

describe('embedded browser messages', () => {
  it('passes on lists posted by its frame from the page origin', () => {
    const { frame, listener } = frameOn(`${SITE}/#/privacy`)
    post([{ type: 'backPage', backVal: 1 }], frame.contentWindow)
    expect(listener).toHaveBeenCalledWith([{ type: 'backPage', backVal: 1 }])
  })

  it.each([
    ['another window', 'other', SITE],
    ['another origin', 'frame', 'https://evil.example.com'],
  ])('ignores messages from %s', (_, from, origin) => {
    const { frame, listener } = frameOn(`${SITE}/#/privacy`)
    const other = fakeFrame()
    // Each row breaks one condition and keeps the other valid, so neither check can hide the loss
    // of the other.
    post([{ type: 'backPage', backVal: 1 }], from === 'frame' ? frame.contentWindow : other.contentWindow, origin)
    expect(listener).not.toHaveBeenCalled()
  })

  it('hears nothing once stopped', () => {
    const { frame, listener, stop } = frameOn(`${SITE}/`)
    stop()
    post([{}], frame.contentWindow)
    expect(listener).not.toHaveBeenCalled()
  })

  it('takes relative page addresses against the app', () => {
    expect(pageOrigin('/site/#/privacy')).toBe(window.location.origin)
    expect(pageOrigin('http://[bad')).toBe('')
  })
})
