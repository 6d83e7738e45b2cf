// Albums, posts and WeChat ids of the seeded members, with pictures drawn here and two short
// videos shipped in ./media (made with ffmpeg: `-f lavfi -i mandelbrot=size=240x320` and
// `gradients=size=240x320`, 3 s, x264; the covers are their first frames).
import { readFileSync } from 'node:fs'
import type { Db } from '../db/database.ts'
import { postsRepository } from '../repositories/posts.ts'
import { REVIEW } from '../repositories/posts.ts'
import type { StorageService } from '../services/storage.ts'
import { encodePng, type Rgb } from './png.ts'

interface Random {
  next(): number
  int(min: number, max: number): number
  pick<T>(list: readonly T[]): T
  chance(p: number): boolean
}

const DAY = 24 * 3600_000
const SKIES: [Rgb, Rgb][] = [
  [[255, 183, 197], [255, 236, 210]],
  [[120, 180, 240], [220, 240, 255]],
  [[255, 140, 90], [255, 220, 150]],
  [[90, 80, 160], [240, 150, 180]],
  [[70, 160, 140], [200, 240, 220]],
  [[30, 40, 90], [110, 90, 170]],
]
const POSTS = [
  '周末去海边走了走，风很舒服',
  '今天的晚霞太好看了',
  '新学的甜点，第一次就成功了',
  '下班路上偶遇一只小猫',
  '深圳湾的夜景，值得一看',
  '爬完梧桐山，腿已经不是自己的了',
  '一个人的电影也很好看',
  '有人一起周末徒步吗？',
  '咖啡续命的一天',
  '',
]

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as Rgb

/** A little landscape: a sky gradient, a sun and two hills. */
function scenery(rnd: Random, width = 240, height = 320): Buffer {
  const [top, bottom] = rnd.pick(SKIES)
  const sun = { x: rnd.int(40, 200), y: rnd.int(50, 150), r: rnd.int(18, 34) }
  const hill: Rgb = mix(bottom, [40, 90, 60], 0.7)
  const far: Rgb = mix(hill, top, 0.45)
  const phase = rnd.next() * 6
  return encodePng(width, height, (x, y) => {
    if (y > height * 0.72 + 18 * Math.sin(x / 37 + phase)) return hill
    if (y > height * 0.62 + 22 * Math.sin(x / 53 + phase * 2)) return far
    if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) return [255, 250, 225]
    return mix(top, bottom, y / height)
  })
}

export interface SeedMembers {
  /** members who get an album and posts */
  authors: number[]
}

/** Stores the shared pictures and videos once and hands them out to albums and posts. */
export async function seedDiscovery(db: Db, storage: StorageService, rnd: Random, { authors }: SeedMembers, at: number) {
  const pictures: string[] = []
  for (let i = 0; i < 24; i++) {
    const record = await storage.save('image', { buffer: scenery(rnd), kind: { ext: 'png', mime: 'image/png' }, originalName: `scenery-${i}.png` })
    pictures.push(record.objectName)
  }
  const videos: { video: string; cover: string }[] = []
  for (const clip of ['clip-1', 'clip-2']) {
    const media = (file: string) => readFileSync(new URL(`./media/${file}`, import.meta.url))
    const video = await storage.save('video', { buffer: media(`${clip}.mp4`), kind: { ext: 'mp4', mime: 'video/mp4' }, originalName: `${clip}.mp4` })
    const cover = await storage.save('image', { buffer: media(`${clip}-cover.jpg`), kind: { ext: 'jpg', mime: 'image/jpeg' }, originalName: `${clip}.jpg` })
    videos.push({ video: video.objectName, cover: cover.objectName })
  }

  const posts = postsRepository(db)
  let albumItems = 0
  let postCount = 0
  for (const memberId of authors) {
    const album = rnd.int(0, 5)
    for (let i = 0; i < album; i++) {
      const clip = rnd.chance(0.15) ? rnd.pick(videos) : null
      // now and then one still under review, which only its owner sees
      const status = rnd.chance(0.1) ? REVIEW.pending : REVIEW.passed
      await posts.addPhoto({
        member_id: memberId,
        object_name: clip ? clip.video : rnd.pick(pictures),
        video_cover_object: clip ? clip.cover : null,
        status,
        created_at: at - rnd.int(1, 200) * DAY,
      })
      albumItems++
    }
    const count = rnd.int(1, 3)
    for (let i = 0; i < count; i++) {
      const kind = rnd.next()
      const clip = kind < 0.2 ? rnd.pick(videos) : null
      const shots = !clip && kind < 0.8 ? Array.from({ length: rnd.int(1, 4) }, () => rnd.pick(pictures)) : []
      await posts.addPost(
        {
          member_id: memberId,
          content: rnd.pick(POSTS) || (clip || shots.length ? '' : '今天也要开心呀'),
          video_object: clip?.video ?? null,
          video_cover_object: clip?.cover ?? null,
          city_name: '深圳市',
          longitude: null,
          latitude: null,
          created_at: at - rnd.int(10, 20 * 24 * 60) * 60_000,
        },
        shots,
      )
      postCount++
    }
  }
  return { albumItems, posts: postCount }
}
