/*
 * Checks toasts, loading indicators and dialogs, partly by what the page shows and partly by
 * `feedbackState()`. Toasts and the loading indicator share one place, where the latest call wins
 * and each hide call ends only its own kind. Dialogs stack instead, and each promise settles with
 * the answer given to its own dialog.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeTopBackLayer } from './popups'
import { feedbackState, hideLoading, hideToast, showLoading, showModal, showToast } from './feedback'

// the lazily loaded part is compiled once up front, not inside a test's wait
beforeAll(() => import('./ui/ModalStack.vue'))

/**
 * A hidden toast can stay in the document with `display: none`, so presence alone does not mean it
 * is showing.
 */
const toastsInPage = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
const tapDialogButton = async (text: string) => {
  // the dialogs are a lazily loaded component, on screen once their chunk has come
  await vi.dynamicImportSettled()
  await flushPromises()
  const buttons = [...document.querySelectorAll<HTMLElement>('.zv-modal button')].filter((b) => b.textContent?.trim() === text)
  // With several dialogs up the same text may occur more than once; the last match belongs to the
  // newest.
  buttons.at(-1)!.click()
  await flushPromises()
}

describe('toasts', () => {
  it('one at a time: a new toast or a loading indicator takes the place of the one before', async () => {
    showToast('第一条')
    showToast({ title: '第二条', icon: 'success' })
    await flushPromises()
    expect(toastsInPage().map((t) => t.textContent)).toEqual(['第二条'])
    showLoading('处理中...')
    await flushPromises()
    expect(toastsInPage().map((t) => t.textContent)).toEqual(['处理中...'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })

  // The login indicator has already given way to the error message when `hideLoading` runs, so a
  // late hide after a failed request must not wipe out the message the user should read.
  it('hiding the loading indicator leaves a toast that replaced it, and the other way round', async () => {
    showLoading('正在登录..')
    showToast('验证码错误')
    hideLoading()
    expect(feedbackState().toast).toMatchObject({ show: true, message: '验证码错误' })
    showLoading('正在登录..')
    hideToast()
    expect(feedbackState().toast).toMatchObject({ show: true, message: '正在登录..' })
    hideLoading()
    expect(feedbackState().toast.show).toBe(false)
  })

  // The second toast appears at 1500 ms and is due at 3500. It must still show at 3499, although
  // the first one's time ran out at 2000, and be gone one millisecond later.
  it('each toast gets its whole duration, also one with the same text', async () => {
    vi.useFakeTimers()
    showToast({ title: '已复制域名', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1500)
    showToast({ title: '已复制域名', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(feedbackState().toast.show).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(feedbackState().toast.show).toBe(false)
    vi.useRealTimers()
  })
})

describe('dialogs', () => {
  // Answered in reverse order of opening, which shows that neither promise waits for the other or
  // takes its answer.
  it('stack, and each settles with its own answer', async () => {
    const first = showModal({ title: '提示', content: '系统繁忙，稍后再试', showCancel: false, confirmText: '好的' })
    const second = showModal({ content: '确定要删除头像？', cancelText: '取消', confirmText: '确认' })
    await flushPromises()
    await tapDialogButton('取消')
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    await tapDialogButton('好的')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('can be answered while a masking loading indicator is up', async () => {
    showLoading('正在登录..')
    const answer = showModal({ content: '请登录', showCancel: false })
    await flushPromises()
    // The mask would swallow taps on the dialog's buttons, so it is lifted while a dialog is open.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    await tapDialogButton('确定')
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    // the screen's own wait goes on, masked again
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })

  // Both flags false sets a dismissal apart from the cancel button, which gives `cancel: true`.
  it('the back key dismisses the newest without choosing a button', async () => {
    const answer = showModal({ content: '是否跳转到设置中开启？' })
    await flushPromises()
    expect(closeTopBackLayer(() => true)).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: false })
    expect(feedbackState().modals).toEqual([])
    // With no dialog left there is nothing to close, and the false result tells the caller so.
    expect(closeTopBackLayer(() => true)).toBe(false)
  })
})
