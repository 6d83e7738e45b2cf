// Likes across the seeded feed, and the review states the my pane draws: the VIP demo man's
// album holds a picture of each state, and 晓晓 has a new avatar waiting for review.
import { ReviewStatus } from '@zorvane/contract'
import type { Db } from '../db/database.ts'

interface Random {
  int(min: number, max: number): number
  pick<T>(list: readonly T[]): T
  chance(p: number): boolean
}

const DAY = 24 * 3600_000

export interface DynamicsMembers {
  /** the demo man with VIP, who likes some posts and owns the album of every state */
  vipMan: number
  /** the unverified demo woman, whose new avatar waits for review */
  pendingAvatar: number
  /** members who like posts */
  likers: number[]
}

export async function seedDynamics(db: Db, rnd: Random, { vipMan, pendingAvatar, likers }: DynamicsMembers, at: number) {
  const posts = await db.selectFrom('posts').select(['id', 'created_at']).execute()
  const likes: { post_id: number; member_id: number; created_at: number }[] = []
  for (const post of posts) {
    const who = new Set<number>()
    for (let n = rnd.int(0, 6); n > 0; n--) who.add(rnd.pick(likers))
    if (rnd.chance(0.3)) who.add(vipMan)
    for (const member_id of who) likes.push({ post_id: post.id, member_id, created_at: post.created_at + rnd.int(1, 600) * 60_000 })
  }
  for (let i = 0; i < likes.length; i += 500) await db.insertInto('post_likes').values(likes.slice(i, i + 500)).execute()
  await db
    .updateTable('posts')
    .set((eb) => ({ like_count: eb.selectFrom('post_likes').select((c) => c.fn.countAll<number>().as('n')).whereRef('post_likes.post_id', '=', 'posts.id') }))
    .execute()

  const pictures = [...new Set((await db.selectFrom('post_photos').select('object_name').execute()).map((r) => r.object_name))]
  await db.deleteFrom('photos').where('member_id', '=', vipMan).execute()
  const album = [ReviewStatus.passed, ReviewStatus.passed, ReviewStatus.pending, ReviewStatus.refused]
  await db
    .insertInto('photos')
    .values(album.map((status, i) => ({ member_id: vipMan, object_name: pictures[i % pictures.length]!, video_cover_object: null, status, created_at: at - (album.length - i) * DAY })))
    .execute()
  await db
    .updateTable('members')
    .set({ avatar_review_object: rnd.pick(pictures), avatar_review_status: ReviewStatus.pending })
    .where('id', '=', pendingAvatar)
    .execute()
  return { likes: likes.length }
}
