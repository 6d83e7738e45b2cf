// Members nearby: the two operations the main screen asks for as the app starts (see discovery.ts).
// `settle`: asked before their screen listens for `call-abandoned`, they end with no answer after
// an HTTP 500 or a 404, so that the screen can offer to try again.
import type { MemberCard, NearPageQuery } from '@zorvane/contract'
import { DiscoveryPath } from '@zorvane/contract/constants'
import { request, requestPage } from './index'

export const getHotMembers = (settle?: true) => request<MemberCard[]>({ url: '/app/user/near/hot', method: 'post', settle })
export const nearUserPage = (body: NearPageQuery, settle?: true) =>
  requestPage<MemberCard>({ url: DiscoveryPath.nearUserPage, method: 'post', data: body, settle })
