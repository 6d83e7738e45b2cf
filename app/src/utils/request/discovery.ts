// Discovery: members nearby, member details, follow, blacklist, unlocks, reports, regions,
// position and verification.
import type {
  BlackState,
  FollowState,
  GeoUpdate,
  Geocode,
  MemberAndGold,
  PostRecord,
  PushConfig,
  RealState,
  Region,
  ReportForm,
  SjUser,
  TargetInfo,
  TargetPostQuery,
  UnlockResult,
} from '@zorvane/contract'
import { DiscoveryPath } from '@zorvane/contract/constants'
import { request, requestPage } from './index'

type Id = string | number
const id = (member: Id) => encodeURIComponent(String(member))

// the two the main screen asks for as the app starts live apart, so that the start carries no more
export { getHotMembers, nearUserPage } from './nearby'
export const followToggle = (member: Id) => request<FollowState>({ url: DiscoveryPath.followToggle + id(member), method: 'post', changes: true })
export const checkViewCount = (member: Id) => request<number>({ url: DiscoveryPath.checkViewCount + id(member), method: 'post', changes: true })
export const updateGeo = (body: GeoUpdate) => request<SjUser>({ url: DiscoveryPath.updateGeo, method: 'post', data: body, changes: true })
export const getRegionLv1 = () => request<Region[]>({ url: '/app/region/getLv1' })
export const getSubAreas = (value: Id) => request<Region[]>({ url: `/app/region/getSubAreas/${id(value)}` })
export const getGeoByAddress = (address: string) => request<Geocode>({ url: '/app/map/getGeoByAddress', method: 'post', data: { address } })

export const getTargetInfo = (member: Id) => request<TargetInfo>({ url: `/app/user/target/info?id=${id(member)}` })
export const getTargetPosts = (body: TargetPostQuery) => requestPage<PostRecord>({ url: '/app/post/target/page', method: 'post', data: body })
export const getPushConfig = () => request<PushConfig>({ url: '/app/pushapp/config/get' })
export const getMemberAndGold = (member: Id) => request<MemberAndGold>({ url: DiscoveryPath.getMemberAndGold + id(member) })
export const vipUnlockWechat = (member: Id) => request<UnlockResult>({ url: DiscoveryPath.vipUnlockWechat + id(member), method: 'post', changes: true })
export const goldUnlockWechat = (member: Id) => request<UnlockResult>({ url: DiscoveryPath.goldUnlockWechat + id(member), method: 'post', changes: true })
export const getBlackState = (member: Id) => request<boolean>({ url: DiscoveryPath.getBlackState + id(member) })
export const updateBlackList = (member: Id) => request<BlackState>({ url: DiscoveryPath.updateBlackList + id(member), method: 'post', changes: true })

export const addReport = (form: ReportForm) => request({ url: '/app/report/user/profile/addReport', method: 'post', data: form, changes: true })
export const getRealInfo = () => request<RealState>({ url: '/app/real/get' })
