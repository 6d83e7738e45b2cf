// Me: the member's own profile, interaction counts, album and profile edit.
import type { InteractionsCount, MyProfile, ProfileEdit } from '@zorvane/contract'
import { request } from './index'

export const getMyInfo = () => request<MyProfile>({ url: '/app/my/info', method: 'post', pagingError: false })
export const getInteractionsCount = () =>
  request<InteractionsCount>({ url: '/app/my/getInteractionsCount', method: 'post', pagingError: false })
export const editMyInfo = (fields: ProfileEdit) => request({ url: '/app/my/edit', method: 'post', data: fields, pagingError: false, changes: true })
export const deleteMyPhoto = (id: string | number) =>
  request({ url: `/app/my/photo/del/${encodeURIComponent(String(id))}`, method: 'post', pagingError: false, changes: true })
