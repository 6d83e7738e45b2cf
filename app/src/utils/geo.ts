// The geo update: the member's stored position moves to the given point, and the service's new
// user record replaces the stored one (the home pane's label reads its `cityName`).
import type { LoginUserInfo, SjUser } from '@zorvane/contract'
import { getStorage, setStorage, showToast } from '@/platform'
import { isOk, toastAnswer } from './request'
import { updateGeo } from './request/discovery'
import { StorageKey } from './storageKeys'

export interface GeoPoint {
  longitude: number | string | null | undefined
  latitude: number | string | null | undefined
}

// geocoding answers may carry coordinates as texts
function coordinate(value: GeoPoint['longitude']): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return null
}

/** Puts the service's answer into the stored `loginUserInfo`. */
export function storeUserRecord(user: SjUser): void {
  const info = getStorage<LoginUserInfo>(StorageKey.loginUserInfo)
  setStorage(StorageKey.loginUserInfo, { ...(info && typeof info === 'object' ? info : { userPerms: [] }), sjUser: user })
}

/**
 * `updateGeoFun`: resolves with the new user record after `successText` was shown, or with
 * undefined after a refusal (its `msg`, or "更新位置信息失败") or without an answer.
 */
export async function updateGeoFun(point: GeoPoint, successText: string): Promise<SjUser | undefined> {
  const answer = await updateGeo({ longitude: coordinate(point.longitude), latitude: coordinate(point.latitude) })
  if (!answer) return undefined
  if (!isOk(answer) || !answer.data) {
    toastAnswer(answer, '更新位置信息失败')
    return undefined
  }
  showToast({ title: successText, icon: 'none', duration: 2000 })
  storeUserRecord(answer.data)
  return answer.data
}
