import type { RegisterForm, SignInAnswer } from '@zorvane/contract'
import { request } from './index'

export const register = (form: RegisterForm) => request<SignInAnswer>({ url: '/app/register', method: 'post', data: form })
