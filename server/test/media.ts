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
