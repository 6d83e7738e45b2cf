import { Type, type Static } from '@sinclair/typebox'
import { FILE_NAME_MAX, OBJECT_NAME_MAX } from './constants'

/** A stored file, referred to by its object name relative to `urlPrefix`. */
export const FileRecord = Type.Object({
  objectName: Type.String({ minLength: 1, maxLength: OBJECT_NAME_MAX }),
  url: Type.Optional(Type.String({ maxLength: 2000 })),
  originalName: Type.Optional(Type.String({ maxLength: FILE_NAME_MAX })),
})
export type FileRecord = Static<typeof FileRecord>
