import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FileRecord } from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import type { FilesRepository } from '../repositories/files.ts'

export interface PictureKind {
  ext: string
  mime: string
}

const startsWith = (buf: Buffer, bytes: number[], offset = 0) =>
  buf.length >= offset + bytes.length && bytes.every((b, i) => buf[offset + i] === b)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** Recognises a picture by its first bytes; names and declared types are the client's word only. */
export function sniffPicture(buf: Buffer): PictureKind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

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
