import { sql, type Kysely } from 'kysely'

// Date and time texts used to be written in the zone of the host the service ran on; they are
// China time now. This is the one place that still reads the host's zone: the rows it rewrites
// were written by this host, in its zone. On a host set to China time nothing changes. There is
// no way down: the texts would have to be guessed back into a zone.
const HOST_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
// the expiry of a permanent VIP, the same text in every zone
const PERMANENT_VIP_EXPIRATION = '9999-12-31 23:59:59'

const CHINA = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

/** yyyy-MM-dd HH:mm:ss in China time, as the service writes its texts since. */
function formatChinaTime(moment: number): string {
  const part = Object.fromEntries(CHINA.formatToParts(moment).map(({ type, value }) => [type, value]))
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

function hostTextAsChina(text: string): string {
  const match = HOST_TEXT.exec(text)
  if (!match || text === PERMANENT_VIP_EXPIRATION) return text
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number) as [number, number, number, number, number, number]
  // eslint-disable-next-line no-restricted-syntax -- the old rows are in the host's zone
  const moment = new Date(y, mo - 1, d, h, mi, s).getTime()
  return Number.isNaN(moment) ? text : formatChinaTime(moment)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // one transaction: thousands of single-row writes otherwise each wait for the disk
  if (db.isTransaction) await rewriteAll(db)
  else await db.transaction().execute(rewriteAll)
}

async function rewriteAll(db: Kysely<unknown>): Promise<void> {
  // records that keep their moment are written again from it
  for (const table of ['messages', 'system_notices']) {
    const rows = await sql<{ id: number; created_at: number; send_time: string }>`select id, created_at, send_time from ${sql.table(table)}`.execute(db)
    for (const row of rows.rows) {
      const sendTime = formatChinaTime(row.created_at)
      if (sendTime !== row.send_time) await sql`update ${sql.table(table)} set send_time = ${sendTime} where id = ${row.id}`.execute(db)
    }
  }
  await rewrite(db, 'members', 'vip_expiration', hostTextAsChina)
  await rewrite(db, 'conversations', 'latest_message_time', hostTextAsChina)
}

async function rewrite(db: Kysely<unknown>, table: string, column: string, convert: (text: string) => string): Promise<void> {
  const rows = await sql<{ id: number; text: string }>`select id, ${sql.ref(column)} as text from ${sql.table(table)} where ${sql.ref(column)} != ''`.execute(db)
  for (const row of rows.rows) {
    const text = convert(row.text)
    if (text !== row.text) await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${text} where id = ${row.id}`.execute(db)
  }
}
