/*
 * Checks the form rules and the registration step without drawing a screen. The rules are plain
 * functions compared by their results, while `submitRegistration` is judged by its calls to mocked
 * feedback, navigation, request and sign-in functions. The request's answer picks the path:
 * sign-in, toast with or without a return to the login screen, or a modal. Storage is not mocked
 * here, so the position is read back from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ ...feedback, hideToast: vi.fn(), hideAllFeedback: vi.fn() }))
const nav = vi.hoisted(() => ({ reLaunch: vi.fn() }))
// Only `reLaunch` is replaced; the other exports stay real for the code that reaches them through
// '@/platform'.
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), reLaunch: nav.reLaunch }))
const api = vi.hoisted(() => ({ register: vi.fn() }))
vi.mock('@/utils/request/register', () => api)
const signIn = vi.hoisted(() => ({ finishSignIn: vi.fn() }))
vi.mock('@/utils/signIn', () => signIn)

const { getStorage } = await import('@/platform')
const { birthdayRange, emptyForm, filterWechat, submitRegistration, validateForm } = await import('./registerForm')

/**
 * Fields a case does not name keep their empty value, which the validation counts as missing.
 */
const form = (fields: Partial<ReturnType<typeof emptyForm>> = {}) => ({ ...emptyForm('reg-1'), ...fields })
const man = { name: '阿明', sex: '0', birthday: '1990-05-01' }
const woman = { name: '小美', sex: '1', birthday: '1995-03-02', wechat: 'mei_95', avatar: { objectName: 'avatar/a.png' } }

// The comparison is exact, so a superfluous message fails as well. With no sex chosen the WeChat
// id is already required but the avatar is not: only '1' adds the avatar, and only '0' drops the
// WeChat id.
describe('validateForm', () => {
  it.each([
    ['nothing chosen', {}, { name: '请填写昵称', wechat: '请填写微信号', birthday: '请填写生日', sex: '请选择性别' }],
    ['a complete man', man, {}],
    ['a man without birthday', { ...man, birthday: '' }, { birthday: '请填写生日' }],
    ['a complete woman', woman, {}],
    ['a woman without avatar and WeChat id', { ...woman, avatar: null, wechat: '' }, { avatar: '请上传头像', wechat: '请填写微信号' }],
    ['no sex yet, with a WeChat id', { name: 'x', birthday: '2000-01-01', wechat: 'w' }, { sex: '请选择性别' }],
  ])('%s', (_case, fields, expected) => {
    expect(validateForm(form(fields))).toEqual(expected)
  })
})

it.each([
  ['wx 小 明 123', 'wx123'],
  ['a\tb\nc\u3000d', 'abcd'],
  ['Ab_-9', 'Ab_-9'],
  ['一龥', ''],
])('filterWechat(%j) → %j', (input, expected) => {
  expect(filterWechat(input)).toBe(expected)
})

// The year is taken in China, at UTC+8. 15:59 UTC is 23:59 there, still 2025, giving 1907 and
// 2007; 16:30 UTC is 00:30 on 1 January 2026, giving 1908 and 2008.
describe('birthdayRange', () => {
  // the picker takes its bounds as the phone's own calendar dates
  it.each([
    ['the last evening of 2025 in China', Date.UTC(2025, 11, 31, 15, 59), 1907, 2007],
    ['New Year in China, still 2025 in UTC and New York', Date.UTC(2025, 11, 31, 16, 30), 1908, 2008],
  ])('runs from 1 January 118 years back to 1 January 18 years back, on %s', (_, now, minYear, maxYear) => {
    const { minDate, maxDate } = birthdayRange(now)
    expect(minDate).toEqual(new Date(minYear, 0, 1))
    expect(maxDate).toEqual(new Date(maxYear, 0, 1))
  })

  it('does not reach a birthday that turns 18 later in the year', () => {
    // This is midnight on 1 January 2025 in China. Someone born on 2 January 2007 turns 18 one day
    // later, so the last date offered has to lie before that birthday.
    const now = Date.UTC(2024, 11, 31, 16)
    expect(birthdayRange(now).maxDate < new Date(2007, 0, 2)).toBe(true)
  })
})

describe('submitRegistration', () => {
  const data = { accessToken: 't', loginUserInfo: { sjUser: { id: 1 } }, publicConfig: { urlPrefix: '/files' } }

  beforeEach(() => {
    vi.clearAllMocks()
    // The modal is cancelled by default. It has to be set again each time, because clearing the
    // mocks keeps the confirming answer that some cases set.
    feedback.showModal.mockResolvedValue({ confirm: false, cancel: true })
  })

  it('signs in with the answer’s msg and stores a known position', async () => {
    api.register.mockResolvedValue({ code: 200, msg: '注册成功', data })
    await submitRegistration(form({ ...man, longitude: 114.06, latitude: 22.54 }))
    expect(api.register).toHaveBeenCalledWith(expect.objectContaining({ userRegisterCode: 'reg-1', sex: '0', longitude: 114.06 }))
    expect(feedback.showLoading).toHaveBeenCalledWith('处理中...', true)
    expect(feedback.hideLoading).toHaveBeenCalledOnce()
    expect(signIn.finishSignIn).toHaveBeenCalledWith(data, '注册成功')
    expect(getStorage('position')).toEqual({ longitude: 114.06, latitude: 22.54 })
  })

  // One coordinate alone is no position, but the sign-in goes on without it.
  it('stores no position when a coordinate is missing', async () => {
    api.register.mockResolvedValue({ code: 200, msg: '注册成功', data })
    await submitRegistration(form({ ...man, longitude: 114.06, latitude: null }))
    expect(getStorage('position')).toBe('')
    expect(signIn.finishSignIn).toHaveBeenCalled()
  })

  // These two texts share code 555 with the rule refusals further down; the text itself decides
  // that the form is given up.
  it.each(['注册码无效或已过期，请重新登录', '该手机号已注册，请直接登录'])('shows the 555 refusal "%s" as a toast and leads back to the login screen', async (msg) => {
    api.register.mockResolvedValue({ code: 555, msg })
    await submitRegistration(form(man))
    expect(feedback.showToast).toHaveBeenCalledWith({ title: msg, icon: 'none', duration: 2000 })
    expect(nav.reLaunch).toHaveBeenCalledWith('pages/login/login', { phone: '' })
    // The call order is counted across mocks, so the smaller number proves that the toast came
    // before the change of screen.
    expect(feedback.showToast.mock.invocationCallOrder[0]).toBeLessThan(nav.reLaunch.mock.invocationCallOrder[0]!)
    expect(feedback.showModal).not.toHaveBeenCalled()
    expect(signIn.finishSignIn).not.toHaveBeenCalled()
    expect(feedback.hideLoading).toHaveBeenCalledOnce()
  })

  it.each(['请填写昵称', '未满18周岁不能注册', '微信号不能包含中文或空格'])('shows the rule refusal "%s" as a toast and keeps the form', async (msg) => {
    api.register.mockResolvedValue({ code: 555, msg })
    await submitRegistration(form(man))
    expect(feedback.showToast).toHaveBeenCalledWith({ title: msg, icon: 'none', duration: 2000 })
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(feedback.showModal).not.toHaveBeenCalled()
  })

  // The last row is neither a success nor a 555 refusal and has no text, so it falls back to the
  // same message as a missing answer.
  it.each([
    ['a business error', { code: 500, msg: '注册失败' }, '注册失败'],
    ['no answer', undefined, '网络繁忙，请稍后再试'],
    ['an answer without msg', { code: 601 }, '网络繁忙，请稍后再试'],
  ])('%s: modal, and "返回登录" restarts at the login screen', async (_case, answer, content) => {
    api.register.mockResolvedValue(answer)
    feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await submitRegistration(form(man))
    expect(feedback.showModal).toHaveBeenCalledWith({ content, cancelText: '我再试试', confirmText: '返回登录' })
    expect(nav.reLaunch).toHaveBeenCalledWith('pages/login/login', { phone: '' })
    expect(feedback.hideLoading).toHaveBeenCalledOnce()
  })

  it('"我再试试" keeps the screen', async () => {
    // The default modal answer from `beforeEach` plays the tap on "我再试试".
    api.register.mockResolvedValue(undefined)
    await submitRegistration(form(man))
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })
})
