// Pictures the service takes, checked alike on the phone before sending and by the service.

/** The service's default limit (its UPLOAD_MAX_BYTES). */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

export const NOT_A_PICTURE_TEXT = '只能上传PNG、JPG、GIF或WebP格式的图片'

export const pictureTooLargeText = (maxBytes: number) => `图片大小不能超过${Math.round((maxBytes / 1024 / 1024) * 10) / 10}MB`

/**
 * Most pixels a picture may have: 25 megapixels take 100 MB decoded (4 bytes a pixel), the most
 * an Android view draws in one bitmap; a phone's camera picture stays under it.
 */
export const PICTURE_MAX_PIXELS = 25_000_000

export const PICTURE_TOO_MANY_PIXELS_TEXT = '图片像素过大，请选择2500万像素以内的图片'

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

// Videos of dynamics: MP4 or QuickTime, recognised by their first box as pictures are by their signature.

/** The service's default limit (its VIDEO_UPLOAD_MAX_BYTES). */
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024

export const NOT_A_VIDEO_TEXT = '只能上传MP4或MOV格式的视频'

export const videoTooLargeText = (maxBytes: number) => `视频大小不能超过${Math.round((maxBytes / 1024 / 1024) * 10) / 10}MB`

export interface VideoKind {
  ext: 'mp4' | 'mov'
  mime: 'video/mp4' | 'video/quicktime'
}

/** How many leading bytes `videoKind` reads. */
export const VIDEO_HEAD_BYTES = 12

// major brands of the ISO base media files that are MP4 proper; "qt  " is QuickTime
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'mmp4', 'MSNV', 'dash', 'f4v '])
// QuickTime files written before the ftyp box existed start with one of these atoms
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'])

const text = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))

/**
 * The kind of video its first box says it is, whatever its name or stated type claims. Only a
 * first look: the service also has the file decoded before it takes it.
 */
export function videoKind(head: Uint8Array): VideoKind | null {
  if (head.length < VIDEO_HEAD_BYTES) return null
  const size = ((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0
  const type = text(head, 4, 8)
  if (type === 'ftyp') {
    if (size < 16) return null
    const brand = text(head, 8, 12)
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime' }
    return MP4_BRANDS.has(brand) ? { ext: 'mp4', mime: 'video/mp4' } : null
  }
  // size 1: a 64-bit size follows; 0: the atom runs to the end of the file
  return QUICKTIME_ATOMS.has(type) && (size === 0 || size === 1 || size >= 8) ? { ext: 'mov', mime: 'video/quicktime' } : null
}
