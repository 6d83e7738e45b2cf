// Saving a picture to the photo album. The emulated phones keep an album of their own in the
// page's IndexedDB (database "zv-phone", outside the app's store, so signing out keeps it, as a
// phone's gallery would); the debug hook lists it. The web platform hands the picture to the
// browser as a download.
import { PICTURE_HEAD_BYTES, pictureKind } from '@zorvane/contract/upload'
import { config } from '../config'

export interface AlbumEntry {
  id: number
  name: string
  /** the picture's kind by its first bytes ("image/png"), or what the file said */
  type: string
  size: number
  /** ms since 1970 */
  savedAt: number
}

interface StoredPicture extends Omit<AlbumEntry, 'id'> {
  blob: Blob
}

const DB_NAME = 'zv-phone'
const STORE = 'album'

function openAlbum(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DB_NAME, 1)
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true })
    opening.onsuccess = () => resolve(opening.result)
    opening.onerror = () => reject(opening.error ?? new Error('album:fail open'))
  })
}

function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openAlbum().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode)
        const request = work(transaction.objectStore(STORE))
        transaction.oncomplete = () => {
          db.close()
          resolve(request.result)
        }
        transaction.onerror = transaction.onabort = () => {
          db.close()
          reject(transaction.error ?? new Error('album:fail'))
        }
      }),
  )
}

async function describe(picture: Blob): Promise<{ type: string; ext: string } | null> {
  const kind = pictureKind(new Uint8Array(await picture.slice(0, PICTURE_HEAD_BYTES).arrayBuffer()))
  return kind ? { type: kind.mime, ext: kind.ext } : null
}

function download(picture: Blob, name: string): void {
  const url = URL.createObjectURL(picture)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

/**
 * Saves a downloaded picture; resolves true once it is kept. Anything that is not a picture by
 * its content is refused, as a phone's gallery would not show it.
 */
export async function saveImageToPhotosAlbum(picture: Blob): Promise<boolean> {
  const kind = await describe(picture)
  if (!kind) return false
  const savedAt = Date.now()
  const name = `zorvane_${savedAt}.${kind.ext}`
  if (config.platform === 'web') {
    download(picture, name)
    return true
  }
  try {
    const stored: StoredPicture = { name, type: kind.type, size: picture.size, savedAt, blob: picture }
    await inStore('readwrite', (store) => store.add(stored))
    return true
  } catch {
    return false
  }
}

/** The emulated album, oldest first. */
export async function listAlbum(): Promise<AlbumEntry[]> {
  const all = await inStore<(StoredPicture & { id: number })[]>('readonly', (store) => store.getAll())
  return all.map(({ blob: _blob, ...entry }) => entry)
}

/** One picture of the emulated album as a data address, or null. */
export async function albumPicture(id: number): Promise<string | null> {
  const found = await inStore<(StoredPicture & { id: number }) | undefined>('readonly', (store) => store.get(id))
  if (!found) return null
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => resolve(null)
    reader.readAsDataURL(found.blob)
  })
}
