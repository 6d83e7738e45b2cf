import type { LoginUserInfo, OneKeySignIn, PasswordSignIn, SignInAnswer, SmsSignIn } from '@zorvane/contract'
import { request } from './index'

export const probeToken = () => request({ url: '/app/token/probe', pagingError: false })
export const loginByPassword = (form: PasswordSignIn) =>
  request<SignInAnswer>({ url: '/app/login', method: 'post', data: form, pagingError: false })
export const sendSmsCode = (phone: string) =>
  request({ url: `/app/send/sms/${encodeURIComponent(phone)}`, method: 'post', pagingError: false })
export const loginBySmsCode = (form: SmsSignIn) =>
  request<SignInAnswer>({ url: '/app/login/code', method: 'post', data: form, pagingError: false })
export const loginByOneKey = (form: OneKeySignIn) =>
  request<SignInAnswer>({ url: '/app/login/one/key', method: 'post', data: form, pagingError: false })
export const fetchLoginInfo = () => request<LoginUserInfo>({ url: '/app/getLoginInfo', method: 'post' })
