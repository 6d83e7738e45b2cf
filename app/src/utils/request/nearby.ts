// Members nearby: the two operations the main screen asks for as the app starts (see discovery.ts).
import type { MemberCard, NearPageQuery } from '@zorvane/contract'
import { DiscoveryPath } from '@zorvane/contract/constants'
import { request } from './index'

export const getHotMembers = () => request<MemberCard[]>({ url: '/app/user/near/hot', method: 'post' })
export const nearUserPage = (body: NearPageQuery) => request<never>({ url: DiscoveryPath.nearUserPage, method: 'post', data: body })
