// Helpers over the session record. Each reads the local store at the moment of the call.
import type { LoginUserInfo, PublicConfig, SjUser } from '@zorvane/contract'
import { clearStorage, config, createLogger, getStorage } from '@/platform'
import { resetStores } from '@/stores'
import { StorageKey } from './storageKeys'

const logger = createLogger('utils/session')

export const DEFAULT_AVATAR = {
  men: '/static/img/avatar/default_men.jpg',
  women: '/static/img/avatar/default_women.jpg',
  unknown: '/static/img/avatar/default_unknown.jpg',
} as const

/**
 * The one way out of a session (401 and 403 answers, sign-out, account deletion): the whole
 * local store emptied, and every store reset, which closes the live connection and stops its
 * heartbeat. Where the member goes next is the caller's business.
 */
export function endSession(): void {
  clearStorage()
  resetStores()
}

export function storedToken(): string {
  const token = getStorage<string>(StorageKey.token)
  return typeof token === 'string' ? token : ''
}

function loginUserInfo(): LoginUserInfo | null {
  const info = getStorage<LoginUserInfo>(StorageKey.loginUserInfo)
  return info && typeof info === 'object' ? info : null
}

/** `urlPrefix` of the stored public configuration; empty without one. */
export function urlPrefix(): string {
  const publicConfig = getStorage<PublicConfig>(StorageKey.publicConfig)
  return publicConfig && typeof publicConfig === 'object' ? (publicConfig.urlPrefix ?? '') : ''
}

/** The address of a stored file. */
export function resourceUrl(objectName: string | null | undefined): string {
  if (!objectName) return ''
  return `${urlPrefix()}/${objectName}`
}

/** The avatar, or the default picture for the sex. */
export function avatarUrl(sex: string | null | undefined, objectName: string | null | undefined): string {
  if (objectName) return resourceUrl(objectName)
  if (sex === '0') return DEFAULT_AVATAR.men
  if (sex === '1') return DEFAULT_AVATAR.women
  return DEFAULT_AVATAR.unknown
}

export function currentUser(): Partial<SjUser> {
  return loginUserInfo()?.sjUser ?? {}
}

export const isWoman = () => loginUserInfo()?.sjUser?.sex === '1'
export const isMan = () => loginUserInfo()?.sjUser?.sex === '0'
export const isRealVerified = () => loginUserInfo()?.sjUser?.isReal === true
export const isAdolescentMode = () => loginUserInfo()?.sjUser?.openAdolescent === true

/** The signed-in member holds the staff right. */
export function isPerms(name: string): boolean {
  const perms = loginUserInfo()?.userPerms
  if (!Array.isArray(perms)) {
    logger.warn('用户权限信息不存在或格式不正确')
    return false
  }
  return perms.some((perm) => perm?.perms === name)
}

export const platformName = (): 'android' | 'ios' | 'unknown' =>
  config.platform === 'web' ? 'unknown' : config.platform

export function appChannel(): string {
  if (config.platform === 'android') return config.channel
  if (config.platform === 'ios') return 'ios'
  return 'unknown'
}
