// The pixel size a picture's header states, read from the file without decoding it.
import { open, type FileHandle } from 'node:fs/promises'
import type { PictureKind } from '@zorvane/contract'

export interface PictureSize {
  width: number
  height: number
}

// a JPEG names its size in a frame header after any number of other segments; phones write a few
const JPEG_SEGMENTS_MAX = 1_000

async function bytesAt(file: FileHandle, position: number, length: number): Promise<Buffer | null> {
  const buffer = Buffer.alloc(length)
  const { bytesRead } = await file.read(buffer, 0, length, position)
  return bytesRead === length ? buffer : null
}

async function pngSize(file: FileHandle): Promise<PictureSize | null> {
  // the IHDR chunk comes first, right after the signature
  const head = await bytesAt(file, 8, 16)
  if (!head || head.toString('latin1', 4, 8) !== 'IHDR') return null
  return { width: head.readUInt32BE(8), height: head.readUInt32BE(12) }
}

async function gifSize(file: FileHandle): Promise<PictureSize | null> {
  const head = await bytesAt(file, 6, 4)
  return head && { width: head.readUInt16LE(0), height: head.readUInt16LE(2) }
}

async function webpSize(file: FileHandle): Promise<PictureSize | null> {
  const head = await bytesAt(file, 12, 18)
  if (!head) return null
  const chunk = head.toString('latin1', 0, 4)
  if (chunk === 'VP8X') return { width: head.readUIntLE(12, 3) + 1, height: head.readUIntLE(15, 3) + 1 }
  if (chunk === 'VP8L' && head[8] === 0x2f) {
    const bits = head.readUInt32LE(9)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8 ') return { width: head.readUInt16LE(14) & 0x3fff, height: head.readUInt16LE(16) & 0x3fff }
  return null
}

// start-of-frame markers: C0-CF but for C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding)
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

async function jpegSize(file: FileHandle): Promise<PictureSize | null> {
  let at = 2
  for (let segment = 0; segment < JPEG_SEGMENTS_MAX; segment++) {
    const head = await bytesAt(file, at, 9)
    if (!head || head[0] !== 0xff) return null
    const marker = head[1]!
    // fill bytes before a marker
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (isFrameMarker(marker)) return { width: head.readUInt16BE(7), height: head.readUInt16BE(5) }
    // the scan starts: no frame header came before it
    if (marker === 0xda || marker === 0xd9) return null
    // markers that stand alone, without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    at += 2 + head.readUInt16BE(2)
  }
  return null
}

const readers: Record<PictureKind['ext'], (file: FileHandle) => Promise<PictureSize | null>> = {
  png: pngSize,
  gif: gifSize,
  webp: webpSize,
  jpg: jpegSize,
}

/** The width and height the picture's header states; null when the header says none. */
export async function pictureSize(path: string, ext: PictureKind['ext']): Promise<PictureSize | null> {
  const file = await open(path, 'r')
  try {
    return await readers[ext](file)
  } finally {
    await file.close()
  }
}
