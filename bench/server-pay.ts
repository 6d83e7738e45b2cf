import { pathToFileURL } from 'node:url'
import { PayPath, SandboxPayPath } from '@zorvane/contract'
import { loadConfig } from '../server/src/config.ts'
import { alipaySign, payKeys } from '../server/src/services/paySigning.ts'
import { sandboxSession, startSandboxServer } from './server-process.ts'

export interface PayFigures {
  orders: number
  notifications: number
  /** orders the service credited (paid orders, coins added / coins of one order) */
  credited: number
  paidOrders: number
  coinsAdded: number
  coinsExpected: number
  answeredSuccess: number
  elapsedMs: number
  notificationsPerSecond: number
  exact: boolean
}

const ORDERS = 100
const REPEATS = 10
/** gold package 1 of the sandbox shop: 100 coins for ¥10 */
const PACKAGE = { id: 1, coins: 100, amount: '10.00' }

/**
 * 100 gold orders, each notified 10 times, all 1,000 signed Alipay notifications posted at once in
 * shuffled order: the service must credit exactly 100 and acknowledge every one. Given the
 * addresses of several instances of one deployment, the notifications take turns among them.
 */
export async function benchPay(instances?: string[]): Promise<PayFigures> {
  const server = instances ? { url: instances[0]!, stop: async () => {} } : await startSandboxServer()
  const targets = instances ?? [server.url]
  try {
    const phone = '13800000002'
    const { accessToken } = await sandboxSession(server.url, phone)
    const headers = { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' }
    const gold = async () => ((await (await fetch(`${server.url}${PayPath.userGold}`, { headers })).json()) as { data: number }).data

    const orderNos: string[] = []
    for (let i = 0; i < ORDERS; i++) {
      const res = await fetch(`${server.url}${PayPath.goldAliAppPay}`, { method: 'POST', headers, body: JSON.stringify({ packageId: PACKAGE.id }) })
      orderNos.push(((await res.json()) as { data: { orderNo: string } }).data.orderNo)
    }
    const before = await gold()

    const keys = payKeys(loadConfig({ SANDBOX: '1' }))
    const notifications = orderNos.flatMap((orderNo, i) =>
      Array.from({ length: REPEATS }, (_, copy) => {
        const fields = {
          notify_time: '2026-06-15 12:00:00',
          notify_type: 'trade_status_sync',
          notify_id: `${i}-${copy}`,
          app_id: keys.alipayAppId,
          charset: 'utf-8',
          version: '1.0',
          trade_no: `20260615220014${String(i).padStart(14, '0')}`,
          out_trade_no: orderNo,
          total_amount: PACKAGE.amount,
          trade_status: 'TRADE_SUCCESS',
          gmt_payment: '2026-06-15 12:00:00',
          sign_type: 'HMAC-SHA256',
        }
        return JSON.stringify({ ...fields, sign: alipaySign(keys.alipayPlatformKey, fields, 'notification') })
      }),
    )
    for (let i = notifications.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[notifications[i], notifications[j]] = [notifications[j], notifications[i]]
    }

    const started = performance.now()
    const answers = await Promise.all(
      notifications.map(async (body, i) => {
        const res = await fetch(`${targets[i % targets.length]}${PayPath.alipayNotify}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
        return (await res.json()) as { code: string }
      }),
    )
    const elapsedMs = performance.now() - started

    const coinsAdded = (await gold()) - before
    const { orders } = (await (await fetch(`${server.url}${SandboxPayPath.orders}?phone=${phone}`)).json()) as { orders: { orderNo: string; state: string }[] }
    const ours = new Set(orderNos)
    const paidOrders = orders.filter((o) => ours.has(o.orderNo) && o.state === 'paid').length
    const credited = coinsAdded / PACKAGE.coins
    return {
      orders: ORDERS,
      notifications: notifications.length,
      credited,
      paidOrders,
      coinsAdded,
      coinsExpected: ORDERS * PACKAGE.coins,
      answeredSuccess: answers.filter((a) => a.code === 'SUCCESS').length,
      elapsedMs: Math.round(elapsedMs),
      notificationsPerSecond: Math.round((notifications.length / elapsedMs) * 1000),
      exact: credited === ORDERS && paidOrders === ORDERS,
    }
  } finally {
    await server.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchPay(), null, 2))
}
