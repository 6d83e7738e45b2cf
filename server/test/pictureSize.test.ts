/*
 * Checks that pictureSize reads width and height out of a picture's own bytes and answers null
 * when the bytes end too early. Pictures come from makePicture, are cut or padded where a case
 * needs it, and pass through onDisk because the reader takes a path.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { pictureKind } from '@zorvane/contract'
import { pictureSize } from '../src/services/pictureSize.ts'
import { makePicture } from './media.ts'

function onDisk(content: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-size-'))
  // Registered before the write, so the folder goes even when the test fails.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const path = join(dir, 'picture')
  writeFileSync(path, content)
  return path
}

describe('the size a picture states', () => {
  it.each(['png', 'jpg', 'gif', 'webp', 'lossless.webp', 'alpha.webp'] as const)('reads it from a %s as encoders write it', async (format) => {
    const content = makePicture(format, 162, 98)
    const kind = pictureKind(content)!
    expect(await pictureSize(onDisk(content), kind.ext)).toEqual({ width: 162, height: 98 })
  })

  it('finds the frame of a JPEG after a large metadata segment', async () => {
    const jpeg = makePicture('jpg', 40, 30)
    // A segment's length counts its own two bytes, so 0xfffe covers 2 for the length, 6 for the
    // Exif name and 65526 zeros. With the marker that makes 65536 bytes, and two of them push the
    // frame more than 128 KiB into the file.
    const exif = Buffer.concat([Buffer.from([0xff, 0xe1, 0xff, 0xfe]), Buffer.from('Exif\0\0'), Buffer.alloc(0xfffe - 2 - 6)])
    const withExif = Buffer.concat([jpeg.subarray(0, 2), exif, exif, jpeg.subarray(2)])
    expect(await pictureSize(onDisk(withExif), 'jpg')).toEqual({ width: 40, height: 30 })
  })

  it.each([
    ['a PNG cut after its signature', 'png', (png: Buffer) => png.subarray(0, 8)],
    ['a JPEG cut inside a segment', 'jpg', (jpg: Buffer) => jpg.subarray(0, 30)],
  ] as const)('answers null for %s', async (_case, ext, cut) => {
    const content = cut(makePicture(ext, 16, 16))
    expect(await pictureSize(onDisk(content), ext)).toBeNull()
  })
})
