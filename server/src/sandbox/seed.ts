import { pathToFileURL } from 'node:url'
import { NoticeTitle, NoticeType, Perm, type NoticeInput } from '@zorvane/contract'
import { DATE, formatChinaTime } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import { conversationsRepository, type ConversationsRepository } from '../repositories/conversations.ts'
import { filesRepository, type FilesRepository } from '../repositories/files.ts'
import { membersRepository, type MembersRepository, type NewMember } from '../repositories/members.ts'
import { messagesRepository, type MessagesRepository } from '../repositories/messages.ts'
import { noticesRepository, type NoticesRepository } from '../repositories/notices.ts'
import { privateLatest } from '../services/im.ts'
import { paymentsRepository } from '../repositories/payments.ts'
import type { Services } from '../services/index.ts'
import { systemLatest, WELCOME_NOTICE } from '../services/notices.ts'
import { storageService, type StorageService } from '../services/storage.ts'
import { hashPassword } from '../services/secrets.ts'
import { avatarPng, type Rgb } from './png.ts'
import { seedDiscovery } from './seedDiscovery.ts'
import { seedDynamics } from './seedDynamics.ts'
import { seedShop } from './shop.ts'

export const DEMO_PASSWORD = 'zorvane123'
const CITY = { name: '深圳市', latitude: 22.54, longitude: 114.06 }
const DAY = 24 * 3600_000
const YEAR = 365 * DAY
const GENERATED_MEMBERS = 200

/** Small seeded generator, so every sandbox starts with the same crowd. */
function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  }
}

const SURNAMES = ['林', '陈', '王', '李', '张', '刘', '杨', '黄', '赵', '吴', '周', '许', '郑', '何', '罗']
const MEN_NAMES = ['浩然', '子轩', '宇航', '俊杰', '志强', '文博', '天佑', '嘉豪', '建华', '一鸣', '明轩', '承泽']
const WOMEN_NAMES = ['诗涵', '梓萱', '欣怡', '雨桐', '可馨', '佳琪', '思彤', '婉清', '语嫣', '晓彤', '若曦', '梦瑶']
const OCCUPATIONS = ['设计师', '程序员', '教师', '护士', '销售', '自由职业', '学生', '摄影师', '会计', '医生', '创业者', '']
const SIGNATURES = [
  '喜欢旅行和美食，期待遇见有趣的你',
  '周末爱爬山，工作日认真搬砖',
  '慢热，但很真诚',
  '想找一个能一起看海的人',
  '热爱生活，热爱运动',
  '',
]
const COLOURS: Rgb[] = [
  [239, 83, 80], [236, 64, 122], [171, 71, 188], [92, 107, 192], [66, 165, 245],
  [38, 166, 154], [102, 187, 106], [255, 167, 38], [141, 110, 99], [120, 144, 156],
]

interface Demo {
  phone: string
  name: string
  sex: '0' | '1'
  birthday: string
  vipYears?: number
  isReal?: boolean
  perms?: string[]
  wechat?: string
}

const DEMOS: Demo[] = [
  { phone: '13800000001', name: '阿杰', sex: '0', birthday: '1994-05-18', vipYears: 1 },
  { phone: '13800000002', name: '小林', sex: '0', birthday: '1997-09-02' },
  { phone: '13800000003', name: '小雅', sex: '1', birthday: '1999-03-12', isReal: true, wechat: 'xiaoya_1999' },
  { phone: '13800000004', name: '晓晓', sex: '1', birthday: '2001-11-25', wechat: 'xiaoxiao2001' },
  {
    phone: '13800000009',
    name: '管理员',
    sex: '0',
    birthday: '1990-01-01',
    perms: [Perm.switchPosition, Perm.helpRegister, Perm.cardKeyManagement],
  },
]

export class SeedRefused extends Error {}

/**
 * Fills an empty sandbox database with demo accounts, a crowd of members and some conversations.
 * Answers what it added, or null when the database already had members.
 */
export async function seedSandbox(services: Services): Promise<{ members: number; conversations: number } | null> {
  const { config, now } = services
  if (!config.sandbox) throw new SeedRefused('sandbox data may only be seeded in sandbox mode (SANDBOX=1)')
  // all or nothing: a half-seeded database would count as seeded at the next start
  return services.db.transaction().execute(async (trx) => {
    const repos = {
      members: membersRepository(trx),
      files: filesRepository(trx),
      conversations: conversationsRepository(trx),
      messages: messagesRepository(trx),
      notices: noticesRepository(trx),
    }
    if ((await repos.members.count()) > 0) return null
    const storage = storageService({ db: trx, filesDir: config.filesDir, urlPrefix: config.fileUrlPrefix, now, quota: services.storage.quota })
    await seedShop(paymentsRepository(trx))
    return seedInto(trx, repos, storage, now())
  })
}

type SeedRepos = {
  members: MembersRepository
  files: FilesRepository
  conversations: ConversationsRepository
  messages: MessagesRepository
  notices: NoticesRepository
}

async function seedInto(trx: Db, repos: SeedRepos, storage: StorageService, at: number) {

  const rnd = random(20261201)

  async function avatar(memberId: number, colour: Rgb): Promise<string> {
    const record = await storage.save('avatar', {
      buffer: avatarPng(colour),
      kind: { ext: 'png', mime: 'image/png' },
      originalName: 'avatar.png',
      memberId,
    })
    return record.objectName
  }

  const ids = new Map<string, number>()
  for (const [i, demo] of DEMOS.entries()) {
    const id = await repos.members.create({
      phone: demo.phone,
      password_hash: await hashPassword(DEMO_PASSWORD),
      name: demo.name,
      sex: demo.sex,
      birthday: demo.birthday,
      wechat: demo.wechat ?? '',
      is_real: demo.isReal ? 1 : 0,
      vip_expiration: demo.vipYears ? formatChinaTime(at + demo.vipYears * YEAR) : '',
      city_name: CITY.name,
      longitude: CITY.longitude,
      latitude: CITY.latitude,
      signature: demo.sex === '1' ? '认真交友，拒绝套路' : '',
      height: demo.sex === '1' ? '165cm' : '178cm',
      weight: demo.sex === '1' ? '48kg' : '70kg',
      occupation: demo.sex === '1' ? '设计师' : '程序员',
      is_paid: demo.vipYears ? 1 : 0,
      created_at: at - 90 * DAY,
    })
    if (demo.sex === '1') await repos.members.update(id, { avatar_object: await avatar(id, COLOURS[i]) })
    await repos.members.grant(id, demo.perms ?? [])
    ids.set(demo.phone, id)
  }

  const crowd: number[] = []
  for (let n = 0; n < GENERATED_MEMBERS; n++) {
    const woman = rnd.chance(0.55)
    const age = rnd.int(18, 45)
    const born = at - age * YEAR - rnd.int(30, 330) * DAY
    const vip = !woman && rnd.chance(0.3)
    const member: NewMember = {
      phone: `139${String(10_000_000 + n * 7919).slice(-8)}`,
      password_hash: null,
      name: `${rnd.pick(SURNAMES)}${rnd.pick(woman ? WOMEN_NAMES : MEN_NAMES)}`,
      sex: woman ? '1' : '0',
      birthday: formatChinaTime(born, DATE),
      wechat: woman ? `wx${rnd.int(100000, 999999)}` : `wx_m${10_000 + n}`,
      is_real: woman && rnd.chance(0.5) ? 1 : 0,
      vip_expiration: vip ? formatChinaTime(at + rnd.int(5, 300) * DAY) : rnd.chance(0.1) ? formatChinaTime(at - rnd.int(1, 60) * DAY) : '',
      city_name: CITY.name,
      longitude: Math.round((CITY.longitude + (rnd.next() - 0.5) * 0.3) * 1e6) / 1e6,
      latitude: Math.round((CITY.latitude + (rnd.next() - 0.5) * 0.3) * 1e6) / 1e6,
      signature: rnd.pick(SIGNATURES),
      height: `${woman ? rnd.int(152, 175) : rnd.int(165, 190)}cm`,
      weight: `${woman ? rnd.int(42, 62) : rnd.int(55, 90)}kg`,
      occupation: rnd.pick(OCCUPATIONS),
      is_divine_beauty: woman && rnd.chance(0.2) ? 1 : 0,
      is_paid: vip || rnd.chance(0.1) ? 1 : 0,
      // about one in ten joined in the last week and counts as a newcomer
      created_at: rnd.chance(0.1) ? at - rnd.int(0, 6) * DAY : at - rnd.int(8, 400) * DAY,
    }
    const id = await repos.members.create(member)
    if (rnd.chance(0.8)) {
      const objectName = await avatar(id, rnd.pick(COLOURS))
      await repos.members.update(id, { avatar_object: objectName })
    }
    crowd.push(id)
  }

  const conversations = await seedConversations(repos, ids, crowd, at)
  // its own generator, so the crowd above stays as it was
  const authors = [ids.get('13800000003')!, ids.get('13800000004')!, ids.get('13800000001')!, ...crowd]
  await seedDiscovery(trx, storage, random(20261202), { authors }, at)
  // 阿杰 invited a few of the crowd, so his invitation records are not empty
  for (const invitee of crowd.slice(10, 14)) await repos.members.update(invitee, { inviter_id: ids.get('13800000001')! })
  await seedDynamics(trx, random(20261203), { vipMan: ids.get('13800000001')!, pendingAvatar: ids.get('13800000004')!, likers: crowd }, at)
  return { members: ids.size + crowd.length, conversations }
}

const WELCOME_SENT_DAYS_AGO = 90

/** Notices of every kind the system messages screen draws, oldest first. */
function noticesFor(who: 'man' | 'woman', names: { about: string; aboutId: number }): NoticeInput[] {
  const common: NoticeInput[] = [
    WELCOME_NOTICE,
    { contentType: NoticeType.aboutMember, title: '新的关注', content: '关注了你，去看看TA的主页吧', targetUserId: names.aboutId, targetUserName: names.about },
    { contentType: NoticeType.notice, title: NoticeTitle.avatarRejected, content: '<p>你上传的头像未通过审核：请使用<strong>本人清晰正脸照</strong>。</p>' },
    { contentType: NoticeType.notice, title: NoticeTitle.wechatAbnormal, content: '<p>你填写的微信号无法被搜索到，请检查后重新填写。</p>' },
    { contentType: NoticeType.review, title: NoticeTitle.realAvatarRejected, content: '真人认证未通过：头像与本人不一致，请更换为本人照片后重新认证。' },
    { contentType: NoticeType.review, title: '真人认证不通过', content: '真人认证未通过：认证视频不清晰，请在光线充足处重新认证。' },
    {
      contentType: NoticeType.notice,
      title: '活动通知',
      content: '<p>🎉 <strong>周末线下交友会</strong>报名开始啦！</p><ul><li>时间：本周六 14:00</li><li>地点：深圳市南山区</li></ul>',
    },
  ]
  return who === 'woman' ? [...common, { contentType: NoticeType.notice, title: '真人认证通过', content: '<p>恭喜，你的真人认证已通过审核！</p>' }] : common
}

async function seedConversations(repos: SeedRepos, ids: Map<string, number>, crowd: number[], at: number) {
  const member = async (id: number) => (await repos.members.byId(id))!
  const minutesAgo = (minutes: number) => at - minutes * 60_000

  /** Member `unread` of the latest notices stay unread. */
  async function notices(memberId: number, list: NoticeInput[], unread: number) {
    let latest
    for (const [i, notice] of list.entries()) {
      // a day apart, the welcome first
      const created = i === 0 ? minutesAgo(WELCOME_SENT_DAYS_AGO * 24 * 60) : minutesAgo((list.length - i) * 24 * 60 - 180)
      latest = await repos.notices.add({
        member_id: memberId,
        content_type: notice.contentType,
        title: notice.title,
        content: notice.content,
        target_user_id: notice.targetUserId ?? null,
        target_user_name: notice.targetUserName ?? null,
        created_at: created,
        send_time: formatChinaTime(created),
      })
    }
    if (latest) await repos.conversations.setLatest(systemLatest(latest), unread)
  }

  /** A chat of [sender, text, minutes ago] lines, oldest first; `unread` of the receiver's latest stay unread. */
  async function chat(aId: number, bId: number, lines: [from: 'a' | 'b', text: string, minutes: number][], unread: { a: number; b: number }) {
    const [a, b] = [await member(aId), await member(bId)]
    let last
    for (const [from, content, minutes] of lines) {
      const created = minutesAgo(minutes)
      last = await repos.messages.add({
        sender_id: from === 'a' ? a.id : b.id,
        receiver_id: from === 'a' ? b.id : a.id,
        content,
        created_at: created,
        send_time: formatChinaTime(created),
      })
    }
    if (!last) return 0
    await repos.conversations.setLatest(privateLatest(a, b, last), unread.a)
    await repos.conversations.setLatest(privateLatest(b, a, last), unread.b)
    return 2
  }

  const ajie = ids.get('13800000001')!
  const xiaolin = ids.get('13800000002')!
  const xiaoya = ids.get('13800000003')!
  const xiaoxiao = ids.get('13800000004')!
  const crowdMen: number[] = []
  for (const id of crowd) if ((await member(id)).sex === '0' && crowdMen.length < 3) crowdMen.push(id)
  const xiaoyaName = (await member(xiaoya)).name

  // 阿杰's unread counts add up to 3 (two from 小雅, one notice): the badge of the demo
  await notices(ajie, noticesFor('man', { about: xiaoyaName, aboutId: xiaoya }), 1)
  await notices(xiaoya, noticesFor('woman', { about: (await member(ajie)).name, aboutId: ajie }), 0)
  await notices(xiaolin, [WELCOME_NOTICE], 0)
  await notices(xiaoxiao, [WELCOME_NOTICE, noticesFor('woman', { about: xiaoyaName, aboutId: xiaoya })[5]], 1)

  let rows = 0
  rows += await chat(ajie, xiaoya, [
    ['b', '你好呀，看到你也在南山', 60 * 24 * 2],
    ['a', '是的，我在科技园上班', 60 * 24 * 2 - 3],
    ['a', '你平时喜欢做什么？', 60 * 24 * 2 - 4],
    ['b', '喜欢拍照和爬山 📷', 30],
    ['b', '周末有空一起喝咖啡吗？', 5],
  ], { a: 2, b: 0 })
  rows += await chat(ajie, xiaoxiao, [
    ['a', '你好，可以认识一下吗？', 60 * 27],
    ['b', '好的，回头聊', 60 * 26],
  ], { a: 0, b: 0 })
  rows += await chat(ajie, crowd[0], [['a', '你好呀', 60 * 72]], { a: 0, b: 1 })
  rows += await chat(xiaolin, xiaoya, [['a', '你好，可以认识一下吗？', 40]], { a: 0, b: 1 })
  for (const [i, man] of crowdMen.entries()) {
    rows += await chat(man, i === 2 ? xiaoxiao : xiaoya, [
      ['a', '嗨，你的照片很好看', 60 * (5 + i * 7)],
      ['a', '有空聊聊吗？', 60 * (5 + i * 7) - 1],
    ], { a: 0, b: 2 })
  }
  return rows
}

// run on its own: seed the configured sandbox database and stop
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { loadConfig } = await import('../config.ts')
  const { buildApp } = await import('../app.ts')
  const config = loadConfig()
  if (!config.sandbox) {
    console.error('沙盒数据只能在沙盒模式下生成（SANDBOX=1）')
    process.exit(1)
  }
  const app = await buildApp({ ...config, logLevel: 'warn' })
  console.log((await seedSandbox(app.services)) ?? 'database already has members; nothing seeded')
  await app.close()
}
