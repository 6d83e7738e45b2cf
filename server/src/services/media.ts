import { execFile } from 'node:child_process'
import { rm, stat } from 'node:fs/promises'
import { promisify } from 'node:util'
import { NOT_A_VIDEO_TEXT, videoKind, videoTooLargeText } from '@zorvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import { businessError } from '../envelope.ts'
import type { UploadKind } from './storage.ts'

const run = promisify(execFile)

/** What the service needs of a video to take it. */
export interface VideoFacts {
  /** seconds; 0 when the file does not say */
  duration: number
  width: number
  height: number
}

export const MEDIA_TOOLS_MISSING = '视频服务暂不可用：服务器未安装ffmpeg'

/** A tool that runs longer than this is stopped and the file refused. */
const TOOL_TIMEOUT_MS = 30_000
/** Tools run at once; more wait their turn (each may use a core or two). */
const TOOLS_AT_ONCE = 2
/** The cover is at most this wide; its height follows the picture. */
const COVER_WIDTH = 720
/** After this, a missing ffmpeg is looked for again (it may have been installed meanwhile). */
const RECHECK_MS = 30_000

// uploads are read only as local files of the MP4/QuickTime family: no playlists, no network
const INPUT = ['-protocol_whitelist', 'file', '-f', 'mov']

export interface MediaOptions {
  ffmpegPath: string
  ffprobePath: string
  log: FastifyBaseLogger
}

/** Debian's ffmpeg and ffprobe, run as child processes on files the service wrote itself. */
export function mediaService({ ffmpegPath, ffprobePath, log }: MediaOptions) {
  let found: { ok: boolean; at: number } | null = null
  let running = 0
  const waiting: (() => void)[] = []

  async function turn<T>(job: () => Promise<T>): Promise<T> {
    if (running >= TOOLS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
    running++
    try {
      return await job()
    } finally {
      running--
      waiting.shift()?.()
    }
  }

  const tool = (path: string, args: string[]) =>
    turn(() => run(path, args, { timeout: TOOL_TIMEOUT_MS, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024, encoding: 'utf8' }))

  async function available(): Promise<boolean> {
    if (found && (found.ok || Date.now() - found.at < RECHECK_MS)) return found.ok
    try {
      await Promise.all([run(ffmpegPath, ['-version'], { timeout: 10_000 }), run(ffprobePath, ['-version'], { timeout: 10_000 })])
      found = { ok: true, at: Date.now() }
    } catch {
      log.warn({ ffmpegPath, ffprobePath }, 'ffmpeg or ffprobe not found: video uploads are refused')
      found = { ok: false, at: Date.now() }
    }
    return found.ok
  }

  return {
    available,

    /** Refuses in words while the tools are missing. */
    async requireTools(): Promise<void> {
      if (!(await available())) throw businessError(MEDIA_TOOLS_MISSING)
    },

    /** The first video stream of the file, or null when there is none that ffprobe can read. */
    async probe(path: string): Promise<VideoFacts | null> {
      try {
        const { stdout } = await tool(ffprobePath, [
          '-v', 'error', ...INPUT,
          '-select_streams', 'v:0',
          '-show_entries', 'stream=codec_type,width,height,duration:format=duration',
          '-of', 'json',
          `file:${path}`,
        ])
        const facts = JSON.parse(stdout) as { streams?: { codec_type?: string; width?: number; height?: number; duration?: string }[]; format?: { duration?: string } }
        const stream = facts.streams?.[0]
        if (stream?.codec_type !== 'video' || !stream.width || !stream.height) return null
        const duration = Number(facts.format?.duration ?? stream.duration ?? 0)
        return { duration: Number.isFinite(duration) && duration > 0 ? duration : 0, width: stream.width, height: stream.height }
      } catch (err) {
        if ((err as { killed?: boolean }).killed) log.warn({ path }, 'ffprobe ran out of time')
        return null
      }
    },

    /**
     * Writes a JPEG frame of the video to `out`: a second in when the video is long enough (the
     * very first frame is often black), else the first. Refuses a video without a decodable frame.
     */
    async cover(path: string, out: string, facts: VideoFacts): Promise<void> {
      const frameAt = async (seconds: number) => {
        await tool(ffmpegPath, [
          '-v', 'error', '-nostdin', '-y',
          ...INPUT, '-ss', String(seconds), '-i', `file:${path}`,
          '-frames:v', '1', '-an',
          '-vf', `scale=w=min(${COVER_WIDTH}\\,iw):h=-2`,
          '-c:v', 'mjpeg', '-q:v', '4', '-f', 'image2',
          `file:${out}`,
        ])
        return (await stat(out).catch(() => null))?.size ?? 0
      }
      try {
        if (facts.duration >= 2 && (await frameAt(1)) > 0) return
        if ((await frameAt(0)) > 0) return
      } catch (err) {
        if ((err as { killed?: boolean }).killed) log.warn({ path }, 'ffmpeg ran out of time')
      }
      await rm(out, { force: true })
      throw businessError(NOT_A_VIDEO_TEXT)
    },
  }
}

export type MediaService = ReturnType<typeof mediaService>

/** Videos of dynamics as the upload recognises and refuses them. */
export const VIDEO_UPLOAD: UploadKind = {
  sniff: (head) => videoKind(head),
  empty: '请选择要上传的视频',
  notThisKind: NOT_A_VIDEO_TEXT,
  tooLarge: videoTooLargeText,
}
