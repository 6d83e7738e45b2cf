import type { Kysely } from 'kysely'

// First version of the members' posts and albums; the dynamics and profile areas build on them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    /** a post has pictures (post_photos) or one video with its cover */
    .addColumn('video_object', 'text')
    .addColumn('video_cover_object', 'text')
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'real')
    .addColumn('latitude', 'real')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('posts_member').on('posts').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('posts_latest').on('posts').column('created_at').execute()

  await db.schema
    .createTable('post_photos')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('object_name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_photos_pk', ['post_id', 'position'])
    .execute()

  // album: a picture, or a video (object_name) with its cover; status 0 under review, 1 passed, 2 refused
  await db.schema
    .createTable('photos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('object_name', 'text', (c) => c.notNull())
    .addColumn('video_cover_object', 'text')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('photos_member').on('photos').columns(['member_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['photos', 'post_photos', 'posts']) await db.schema.dropTable(table).execute()
}
