import { sql, type Kysely } from 'kysely'

// starting texts; operators replace them, the client renders whatever HTML is stored
const DEFAULT_TERMS = [
  { type: '1', title: '用户协议', content: '<h3>用户协议</h3><p>欢迎使用 Zorvane。使用本服务即表示你同意遵守本协议。</p>' },
  { type: '2', title: '隐私政策', content: '<h3>隐私政策</h3><p>我们仅为提供服务收集必要的个人信息。</p>' },
  { type: '3', title: '平台规范', content: '<h3>平台规范</h3><p>请文明交友，禁止发布违法违规内容。</p>' },
  { type: '4', title: '活动规则', content: '<h3>活动规则</h3><p>邀请好友注册并付费即可获得佣金。</p>' },
  { type: '5', title: '会员服务协议', content: '<h3>会员服务协议</h3><p>会员权益自开通之日起生效。</p>' },
  { type: '7', title: '第三方SDK列表', content: '<h3>第三方SDK列表</h3><p>支付宝支付 SDK、微信 SDK、运营商一键登录 SDK。</p>' },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('app_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('force_update', 'integer', (c) => c.notNull())
    .execute()
  await db
    .insertInto('app_version' as never)
    .values({ id: 1, name: '1.1.0', code: 110, content: '', url: '', force_update: 0 } as never)
    .execute()

  await db.schema
    .createTable('terms')
    .addColumn('type', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  await db
    .insertInto('terms' as never)
    .values(DEFAULT_TERMS as never)
    .execute()

  await db.schema
    .createTable('notice_triggers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer')
    .addColumn('app_channel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['notice_triggers', 'terms', 'app_version']) {
    await db.schema.dropTable(table).execute()
  }
}
