import { sql, type Kysely } from 'kysely'

// Likes of posts, the posts a member published per day, the home city of the profile, and the
// avatar a member uploaded that waits for review.
export async function up(db: Kysely<unknown>): Promise<void> {
  // kept by the like toggle in the same transaction as post_likes; the check holds it at zero
  await db.schema
    .alterTable('posts')
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`like_count >= 0`))
    .execute()

  // the key makes one like per member and post, however many toggles race
  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'member_id'])
    .execute()
  await db.schema.createIndex('post_likes_member').on('post_likes').columns(['member_id', 'post_id']).execute()

  // posts published per member and China-time day; deleting a post gives none back
  await db.schema
    .createTable('daily_posts')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('posts', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_posts_pk', ['member_id', 'day'])
    .execute()

  // the profile's "常驻": a city the member writes, apart from the city of the stored position
  await db.schema.alterTable('members').addColumn('residence', 'text', (c) => c.notNull().defaultTo('')).execute()
  // the newest avatar upload and its review state (0 under review, 2 refused); others keep
  // seeing avatar_object until it passes
  await db.schema.alterTable('members').addColumn('avatar_review_object', 'text').execute()
  await db.schema.alterTable('members').addColumn('avatar_review_status', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['avatar_review_status', 'avatar_review_object', 'residence']) {
    await db.schema.alterTable('members').dropColumn(column).execute()
  }
  await db.schema.dropTable('daily_posts').execute()
  await db.schema.dropTable('post_likes').execute()
  await db.schema.alterTable('posts').dropColumn('like_count').execute()
}
