import { Type, type Static } from '@sinclair/typebox'

/** `data` of /app/update/get: the version offered to the caller's channel. */
export const VersionRecord = Type.Object({
  name: Type.String(),
  code: Type.Integer(),
  /** release notes, HTML */
  content: Type.String(),
  url: Type.String(),
  forceUpdate: Type.Boolean(),
})
export type VersionRecord = Static<typeof VersionRecord>

/** Payload of the "upgrade-app" event: the version record without its code. */
export const UpgradeNotice = Type.Omit(VersionRecord, ['code'])
export type UpgradeNotice = Static<typeof UpgradeNotice>

export const TermsParams = Type.Object({ type: Type.String({ pattern: '^[A-Za-z0-9_-]{1,32}$' }) })

/** `data` of /app/terms/getInfoByType/{type}. */
export const TermsRecord = Type.Object({
  type: Type.String(),
  title: Type.String(),
  /** rich text, HTML */
  content: Type.String(),
})
export type TermsRecord = Static<typeof TermsRecord>
