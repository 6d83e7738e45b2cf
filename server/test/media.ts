// Videos for the tests, made with ffmpeg once per run of a test file.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A clip of the test pattern: `seconds` long, 160 × 120, H.264 in an MP4 or QuickTime file. */
export function makeClip(format: 'mp4' | 'mov', seconds = 2, size = '160x120'): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-clip-'))
  try {
    const out = join(dir, `clip.${format}`)
    execFileSync('ffmpeg', [
      '-v', 'error', '-nostdin', '-y',
      '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=${size}:rate=10`,
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-f', format, out,
    ])
    return readFileSync(out)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

type PictureFormat = 'png' | 'jpg' | 'gif' | 'webp' | 'lossless.webp' | 'alpha.webp'
const PIXEL_FORMATS: Record<PictureFormat, string> = {
  png: 'rgb24',
  jpg: 'yuvj420p',
  gif: 'pal8',
  webp: 'yuv420p',
  'lossless.webp': 'bgra',
  // lossy with see-through pixels: the extended (VP8X) layout
  'alpha.webp': 'yuva420p',
}

/** ffmpeg's test pattern as a still picture: PNG, JPEG, GIF or WebP (lossy, lossless, half see-through). */
export function makePicture(format: PictureFormat, width: number, height: number): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-picture-'))
  const codec: Record<PictureFormat, string[]> = {
    png: ['-c:v', 'png'],
    jpg: ['-c:v', 'mjpeg', '-q:v', '4'],
    gif: ['-c:v', 'gif'],
    webp: ['-c:v', 'libwebp'],
    'lossless.webp': ['-c:v', 'libwebp', '-lossless', '1'],
    'alpha.webp': ['-c:v', 'libwebp'],
  }
  try {
    const out = join(dir, `picture.${format.split('.').at(-1)}`)
    execFileSync('ffmpeg', [
      '-v', 'error', '-nostdin', '-y',
      '-f', 'lavfi', '-i', format === 'alpha.webp' ? `color=c=pink@0.5:s=${width}x${height},format=yuva420p` : `testsrc=size=${width}x${height}`,
      '-frames:v', '1',
      ...codec[format], '-pix_fmt', PIXEL_FORMATS[format], out,
    ])
    return readFileSync(out)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
