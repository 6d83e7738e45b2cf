import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { pictureKind, type FileRecord, type PictureKind } from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import type { FilesRepository } from '../repositories/files.ts'

export type { PictureKind }

/** Recognises a picture by its first bytes; names and declared types are the client's word only. */
export const sniffPicture = (buf: Buffer): PictureKind | null => pictureKind(buf)

export type Folder = 'avatar' | 'image'

export interface StoredPicture {
  buffer: Buffer
  kind: PictureKind
  originalName: string
  memberId?: number | null
  registerCodeHash?: string | null
}

export function storageService(files: FilesRepository, filesDir: string, urlPrefix: string, now: Clock) {
  const fileRecord = (objectName: string, originalName?: string): FileRecord => ({
    objectName,
    url: `${urlPrefix}/${objectName}`,
    ...(originalName ? { originalName } : {}),
  })

  return {
    fileRecord,

    /** Saves under a fresh random name; the client's file name is kept only as a label. */
    async save(folder: Folder, picture: StoredPicture): Promise<FileRecord> {
      const d = new Date(now())
      const month = String(d.getMonth() + 1).padStart(2, '0')
      const objectName = `${folder}/${d.getFullYear()}/${month}/${randomUUID()}.${picture.kind.ext}`
      const path = join(filesDir, objectName)
      await mkdir(dirname(path), { recursive: true })
      await writeFile(path, picture.buffer, { flag: 'wx' })
      const originalName = picture.originalName.slice(0, 200)
      await files.add({
        object_name: objectName,
        original_name: originalName,
        mime: picture.kind.mime,
        size: picture.buffer.length,
        member_id: picture.memberId ?? null,
        register_code_hash: picture.registerCodeHash ?? null,
        created_at: now(),
      })
      return fileRecord(objectName, originalName)
    },
  }
}

export type StorageService = ReturnType<typeof storageService>
