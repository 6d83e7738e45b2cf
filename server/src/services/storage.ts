import { randomUUID } from 'node:crypto'
import { createWriteStream, mkdirSync, rmSync } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Multipart, MultipartFile } from '@fastify/multipart'
import { formatChinaTime } from '@zorvane/contract/time'
import {
  Code,
  FILE_NAME_MAX,
  NOT_A_PICTURE_TEXT,
  PICTURE_MAX_PIXELS,
  PICTURE_TOO_MANY_PIXELS_TEXT,
  UNSAFE_LINE_CHARACTER,
  pictureKind,
  pictureTooLargeText,
  type FileRecord,
  type PictureKind,
  type VideoKind,
} from '@zorvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock.ts'
import { HOUR } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { AppError, badInput, businessError, refuse } from '../envelope.ts'
import { filesRepository, type FileOwner } from '../repositories/files.ts'
import { pictureSize } from './pictureSize.ts'

export type { PictureKind }

/** Recognises a picture by its first bytes; names and declared types are the client's word only. */
export const sniffPicture = (buf: Buffer): PictureKind | null => pictureKind(buf)

const SNIFF_BYTES = 16

const UNSAFE = new RegExp(UNSAFE_LINE_CHARACTER, 'gu')

/** The phone's name of the file, kept as a label only: one clean line, cut between characters. */
export function fileLabel(name: string): string {
  let label = ''
  for (const character of name.replace(UNSAFE, '')) {
    if (label.length + character.length > FILE_NAME_MAX) break
    label += character
  }
  return label
}

export type Folder = 'avatar' | 'image' | 'video' | 'poster'

/** What a stored file is: a picture or a video. */
export type StoredKind = PictureKind | VideoKind

/** What one kind of upload is recognised by, and the texts it is refused with. */
export interface UploadKind {
  /** from the file's first bytes; null refuses it */
  sniff: (head: Buffer) => StoredKind | null
  empty: string
  notThisKind: string
  tooLarge: (maxBytes: number) => string
  /** a look at the received file, still in its temporary place; answers the refusal, if any */
  inspect?: (temp: string, kind: StoredKind) => Promise<string | null>
}

export const PICTURE_UPLOAD: UploadKind = {
  sniff: sniffPicture,
  empty: '请选择要上传的图片',
  notThisKind: NOT_A_PICTURE_TEXT,
  tooLarge: pictureTooLargeText,
  // a small file can state a size no phone decodes (a 30000 × 30000 PNG of one colour)
  inspect: async (temp, kind) => {
    const size = kind.ext === 'mp4' || kind.ext === 'mov' ? null : await pictureSize(temp, kind.ext)
    return size && size.width * size.height > PICTURE_MAX_PIXELS ? PICTURE_TOO_MANY_PIXELS_TEXT : null
  },
}

/** A file made from an accepted upload (a video's cover), stored beside it under the same name. */
export interface DerivedFile {
  temp: string
  kind: StoredKind
}

export interface StoredPicture {
  buffer: Buffer
  kind: StoredKind
  originalName: string
  memberId?: number | null
  registerCodeHash?: string | null
}

/**
 * Which of the given stored files an area still uses. Runs inside the sweep's transaction, on
 * the handle it is given.
 */
export type FileReferences = (db: Db, objectNames: string[]) => Promise<Iterable<string>>

export interface UploadQuota {
  /** per member and 24 hours */
  dailyFiles: number
  dailyBytes: number
  /** per registration code, for as long as it lives */
  registerCodeFiles: number
}

export interface ReceiveOptions {
  folder: Folder
  maxBytes: number
  /**
   * Who the upload is for, from the text fields read so far; undefined while the form has not
   * said yet. Asked again with `complete` once the whole form is read; throws to refuse.
   */
  owner: (fields: Record<string, string>, complete: boolean) => Promise<FileOwner | undefined>
  log: FastifyBaseLogger
  /** pictures unless told */
  kind?: UploadKind
  /**
   * Runs on the accepted upload, still in its temporary file, and answers the files made from it
   * (written to paths from `tempPath`); throws to refuse the upload.
   */
  derive?: (temp: string, kind: StoredKind, tempPath: () => string) => Promise<DerivedFile[]>
}

/** Unreferenced files live this long, so that a form can refer to a picture uploaded a while ago. */
export const UNREFERENCED_LIFETIME_MS = 24 * HOUR

const SWEEP_BATCH = 500

// the ways a client can end an upload early; none of them is our fault
const CLIENT_ABORTS = new Set(['FST_MP_PREMATURE_CLOSE', 'ECONNRESET', 'ERR_STREAM_PREMATURE_CLOSE', 'ECONNABORTED'])

interface Deps {
  db: Db
  filesDir: string
  urlPrefix: string
  now: Clock
  quota: UploadQuota
}

export function storageService({ db, filesDir, urlPrefix, now, quota }: Deps) {
  const files = filesRepository(db)
  // uploads land here first and move into place once accepted; static serving denies dot folders
  const tempDir = join(filesDir, '.tmp')
  const references = new Map<string, FileReferences>()

  const fileRecord = (objectName: string, originalName?: string): FileRecord => ({
    objectName,
    url: `${urlPrefix}/${objectName}`,
    ...(originalName ? { originalName } : {}),
  })

  function newObjectName(folder: Folder, kind: StoredKind): string {
    return `${folder}/${formatChinaTime(now(), 'yyyy/MM')}/${randomUUID()}.${kind.ext}`
  }

  /** The refusal for an owner who may not store `count` more files of `size` bytes, if any. */
  async function overQuota(repo: typeof files, owner: FileOwner, size: number, count = 1): Promise<AppError | null> {
    if ('memberId' in owner) {
      const used = await repo.usage(owner, now() - 24 * HOUR)
      if (used.files + count > quota.dailyFiles || used.bytes + size > quota.dailyBytes) {
        return businessError('今日上传已达上限，请明天再试')
      }
      return null
    }
    const used = await repo.usage(owner, 0)
    return used.files + count > quota.registerCodeFiles ? refuse('上传次数过多，请重新登录') : null
  }

  const tempPath = () => join(tempDir, randomUUID())

  /** Streams one file part to a temporary file, never holding more than a chunk in memory. */
  async function toTemp(part: MultipartFile, maxBytes: number, kind: UploadKind) {
    await mkdir(tempDir, { recursive: true })
    const temp = tempPath()
    const head: Buffer[] = []
    let size = 0
    try {
      await pipeline(
        part.file,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            if (size < SNIFF_BYTES) head.push(chunk)
            size += chunk.length
            yield chunk
          }
        },
        createWriteStream(temp, { flags: 'wx' }),
      )
    } catch (err) {
      await rm(temp, { force: true })
      throw err
    }
    // busboy stops at the limit and ends the part as if it were complete
    if (part.file.truncated) {
      await rm(temp, { force: true })
      throw businessError(kind.tooLarge(maxBytes))
    }
    return { temp, size, head: Buffer.concat(head).subarray(0, SNIFF_BYTES), originalName: fileLabel(part.filename ?? '') }
  }

  function refusalOf(err: unknown, options: ReceiveOptions): unknown {
    if (err instanceof AppError) return err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return businessError((options.kind ?? PICTURE_UPLOAD).tooLarge(options.maxBytes))
    if (code && CLIENT_ABORTS.has(code)) {
      options.log.warn({ folder: options.folder, reason: code }, 'upload aborted by the client')
      return new AppError(Code.businessError, '上传已中断', 400)
    }
    // our own disk, not the body
    if ((err as NodeJS.ErrnoException).syscall) return err
    // broken framing, a missing boundary, limits on parts and fields: the body is at fault
    return badInput('上传内容格式不正确')
  }

  async function receive(parts: AsyncIterable<Multipart>, options: ReceiveOptions): Promise<FileRecord[]> {
    const kind = options.kind ?? PICTURE_UPLOAD
    const fields: Record<string, string> = {}
    let owner: FileOwner | undefined
    let received: Awaited<ReturnType<typeof toTemp>> | undefined
    // every file on disk that is not (yet) recorded, removed when the upload is refused
    const loose = new Set<string>()
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
          continue
        }
        if (part.fieldname !== 'file' || received) {
          part.file.resume()
          continue
        }
        try {
          owner ??= await options.owner(fields, false)
          const refusal = owner && (await overQuota(files, owner, 0))
          if (refusal) throw refusal
        } catch (err) {
          // let the rest of the body run off, so that the client reads the answer
          part.file.resume()
          throw err
        }
        received = await toTemp(part, options.maxBytes, kind)
        loose.add(received.temp)
      }
      if (!received || received.size === 0) throw businessError(kind.empty)
      const stored = kind.sniff(received.head)
      if (!stored) throw businessError(kind.notThisKind)
      const unfit = kind.inspect && (await kind.inspect(received.temp, stored))
      if (unfit) throw businessError(unfit)
      owner ??= await options.owner(fields, true)
      if (!owner) throw refuse('上传身份无效')

      const derived = options.derive ? await options.derive(received.temp, stored, tempPath) : []
      derived.forEach((d) => loose.add(d.temp))
      const objectName = newObjectName(options.folder, stored)
      const base = objectName.slice(0, objectName.lastIndexOf('.'))
      const entries = [
        { temp: received.temp, objectName, kind: stored, size: received.size, originalName: received.originalName },
        ...(await Promise.all(
          derived.map(async (d) => ({ temp: d.temp, objectName: `${base}.${d.kind.ext}`, kind: d.kind, size: (await stat(d.temp)).size, originalName: '' })),
        )),
      ]
      await mkdir(dirname(join(filesDir, objectName)), { recursive: true })
      for (const entry of entries) {
        const path = join(filesDir, entry.objectName)
        await rename(entry.temp, path)
        loose.delete(entry.temp)
        loose.add(path)
      }
      const settled = owner
      const total = entries.reduce((sum, e) => sum + e.size, 0)
      // counted and recorded in one step: parallel uploads cannot overshoot the quota
      const refusal = await db.transaction().execute(async (trx) => {
        const repo = filesRepository(trx)
        const over = await overQuota(repo, settled, total, entries.length)
        if (over) return over
        for (const entry of entries) {
          await repo.add({
            object_name: entry.objectName,
            original_name: entry.originalName,
            mime: entry.kind.mime,
            size: entry.size,
            member_id: 'memberId' in settled ? settled.memberId : null,
            register_code_hash: 'registerCodeHash' in settled ? settled.registerCodeHash : null,
            created_at: now(),
          })
        }
        return null
      })
      if (refusal) throw refusal
      loose.clear()
      return entries.map((e) => fileRecord(e.objectName, e.originalName))
    } catch (err) {
      await Promise.all([...loose].map((path) => rm(path, { force: true })))
      throw refusalOf(err, options)
    }
  }

  return {
    fileRecord,
    quota,

    /** Saves under a fresh random name; the client's file name is kept only as a label. */
    async save(folder: Folder, picture: StoredPicture): Promise<FileRecord> {
      const objectName = newObjectName(folder, picture.kind)
      const path = join(filesDir, objectName)
      await mkdir(dirname(path), { recursive: true })
      await writeFile(path, picture.buffer, { flag: 'wx' })
      const originalName = fileLabel(picture.originalName)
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

    /**
     * Receives the one picture (part "file") of a multipart form. The owner is settled, and its
     * quota checked, before the picture is read whenever the form's fields come first.
     */
    async receivePicture(parts: AsyncIterable<Multipart>, options: ReceiveOptions): Promise<FileRecord> {
      return (await receive(parts, { ...options, kind: PICTURE_UPLOAD }))[0]!
    },

    /** Receives the one file of a form as `options.kind` says; the upload first, then what was derived from it. */
    receive,

    /** Lets an area (members, posts, albums, chats) keep the stored files it refers to. */
    addReferences(area: string, find: FileReferences): void {
      references.set(area, find)
    },

    /** Removes files older than a day that no area refers to; answers how many went. */
    async sweep(): Promise<number> {
      const before = now() - UNREFERENCED_LIFETIME_MS
      let after: { created_at: number; object_name: string } | undefined
      let removed = 0
      for (;;) {
        const batch = await files.olderThan(before, after, SWEEP_BATCH)
        if (batch.length === 0) return removed
        after = batch.at(-1)
        const names = batch.map((f) => f.object_name)
        const unused = await db.transaction().execute(async (trx) => {
          const used = new Set<string>()
          for (const find of references.values()) for (const name of await find(trx, names)) used.add(name)
          const gone = names.filter((name) => !used.has(name))
          await filesRepository(trx).remove(gone)
          return gone
        })
        for (const name of unused) await rm(join(filesDir, name), { force: true })
        removed += unused.length
      }
    },

    /** Leftovers of uploads cut off by a stop; nothing else writes there. */
    clearTemp(): void {
      rmSync(tempDir, { recursive: true, force: true })
      mkdirSync(tempDir, { recursive: true })
    },
  }
}

export type StorageService = ReturnType<typeof storageService>
