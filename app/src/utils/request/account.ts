// The member's own account: password, adolescent mode, sign-out, deletion, the about record,
// and the staff tool that registers accounts for others.
import type { AboutRecord, AdolescentState, DeletionRequest, HelpRegisterAnswer, HelpRegisterForm } from '@zorvane/contract'
import { ACCOUNT_PATH } from '@zorvane/contract/constants'
import { request } from './index'

// a password is one path segment: "/", "?" and "#" travel as themselves, encoded
const segment = (value: string) => encodeURIComponent(value)

export const updatePassword = (password: string) => request({ url: `/app/update/${segment(password)}`, method: 'post', pagingError: false, changes: true })
export const switchAdolescentMode = (password: string, on: boolean) =>
  request<AdolescentState>({ url: `/app/update/adolescentModel/${segment(password)}/${on}`, method: 'post', pagingError: false, changes: true })
export const deleteAccount = (form: DeletionRequest) => request({ url: '/app/user/user_logout', method: 'post', data: form, pagingError: false, changes: true })
/** The service ends this token's session */
export const logoutRequest = () => request({ url: ACCOUNT_PATH.logout, method: 'post', pagingError: false })
export const getAbout = () => request<AboutRecord>({ url: '/app/about/get/1', pagingError: false })
export const helpRegister = (form: HelpRegisterForm) =>
  request<HelpRegisterAnswer>({ url: '/app/user/help_register', method: 'post', data: form, pagingError: false, changes: true })
