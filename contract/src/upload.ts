// Pictures the service takes, checked alike on the phone before sending and by the service.

/** The service's default limit (its UPLOAD_MAX_BYTES). */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

export const NOT_A_PICTURE_TEXT = '只能上传PNG、JPG、GIF或WebP格式的图片'

export const pictureTooLargeText = (maxBytes: number) => `图片大小不能超过${Math.round((maxBytes / 1024 / 1024) * 10) / 10}MB`

export interface PictureKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** How many leading bytes `pictureKind` reads. */
export const PICTURE_HEAD_BYTES = 12

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))
const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) => prefix.every((byte, i) => bytes[at + i] === byte)

/** The kind of picture its first bytes say it is, whatever its name or stated type claims. */
export function pictureKind(head: Uint8Array): PictureKind | null {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}
