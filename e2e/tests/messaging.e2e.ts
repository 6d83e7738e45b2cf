/*
 * Exercises private chat and system notices through the real screens, with members and earlier
 * messages prepared over HTTP. In the chat tests `pair` creates the two members, an unlock opens
 * the conversation, and `openAs` then shows it as one of them. When both sides must be watched at
 * once, the second member gets a browser context of her own. Results are read on screen, and where
 * a message must be stored once or not at all, also from the history the service returns. The live
 * connection is part of the path: several tests expect content to appear on a screen nobody
 * touches.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { PHONE } from '../phone'
import { expectRoute, openApp, registered, setMember, signedInStore, trackSockets, type RegisteredMember } from './fixtures'

/** A VIP man and a verified woman who have never met, both new to the service. */
async function pair(request: APIRequestContext) {
  const man = await registered(request, '0')
  const woman = await registered(request, '1')
  // Both sides get unlocks, so either can open the conversation. The test where she writes first
  // unlocks from her side and takes his VIP days away again with a second `setMember`.
  await setMember(request, man.phone, { vipDays: 30, unlocksLeft: 10 })
  await setMember(request, woman.phone, { isReal: true, unlocksLeft: 10 })
  return { man, woman }
}

/**
 * The token travels with the single request, so an API call can act as one member while the page
 * is signed in as the other.
 */
const as = (member: RegisteredMember) => ({ headers: { Authorization: `Bearer ${member.token}` } })

/**
 * Gives back the parsed body and ignores the HTTP status, because the outcome is in the body:
 * `code` 200 for success, or 500 with a `msg` for a refused send. Callers must check `code`
 * themselves, or a failed setup step goes unnoticed.
 */
async function api(request: APIRequestContext, member: RegisteredMember, path: string, data: object = {}) {
  return (await request.post(path, { ...as(member), data })).json()
}

/** A second phone: a context of its own with the same phone settings as the test's page. */
async function secondPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // Contexts share no storage, so her session cannot overwrite his. Callers receive only the page
  // and close the context through `page.context()`.
  const context = await browser.newContext({ baseURL, ...PHONE })
  return context.newPage()
}

/**
 * The session is put in the store before the app opens, so the app finds it on its first load.
 * Opening first would start it signed out.
 */
async function openAs(page: Page, request: APIRequestContext, member: RegisteredMember, route: string, platform = 'android') {
  await signedInStore(page, request, member.phone)
  await openApp(page, { route, query: { platform } })
  // Only the path is compared: `pages/module/message/Chat?imMessageListId=&targetId=5&msgType=1`
  // is checked as `pages/module/message/Chat`. `split` returns at least one element, so the `!`
  // holds.
  await expectRoute(page, route.split('?')[0]!)
}

/**
 * The argument is the person talked to, not the one signed in: he opens `chat(woman)` and she
 * opens `chat(man)`. The list id stays empty and the target id alone picks the conversation.
 */
const chat = (member: RegisteredMember) => `pages/module/message/Chat?imMessageListId=&targetId=${member.id}&msgType=1`
/**
 * The name is matched exactly and only inside the row's name element, so a preview text that
 * happens to contain it selects nothing.
 */
const conversation = (page: Page, name: string) => page.getByTestId('conversation').filter({ has: page.locator('.message-row__name').getByText(name, { exact: true }) })
const badge = (page: Page) => page.getByTestId('message-badge')
/**
 * The exact match matters in the first test, where `你好` would otherwise also find the bubble
 * `你好呀`.
 */
const bubble = (page: Page, text: string) => page.locator('.chat-msg__bubble').getByText(text, { exact: true })
/**
 * A missing badge counts as 0; asking for its text directly would wait until the timeout. The
 * number is read once without retrying, so a caller expecting a change has to poll.
 */
const badgeCount = async (page: Page) => ((await badge(page).count()) ? Number(await badge(page).innerText()) : 0)

/**
 * Returns right after the click, without waiting for an answer. Callers decide whether to expect a
 * new bubble, an emptied bar or a refusal.
 */
async function send(page: Page, text: string) {
  await page.getByPlaceholder('请输入内容').fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
}

async function toMessages(page: Page) {
  await page.getByRole('tab', { name: '消息' }).click()
  await expect(page.locator('[data-pane=message]')).toBeVisible()
}

test.describe('messaging between two phones', () => {
  test('a VIP man unlocks a verified woman and says hello; she sees it arrive, reads it and replies, and he sees the reply by itself', async ({ page, browser, request, baseURL }) => {
    const { man, woman } = await pair(request)
    const her = await secondPhone(browser, baseURL)
    await openAs(her, request, woman, 'pages/home/index')
    await toMessages(her)
    // Either the empty notice or a first row proves that the list has loaded, whatever the new
    // member already has in it.
    await expect(her.getByText('暂无消息').or(her.getByTestId('conversation').first())).toBeVisible()
    await her.waitForLoadState('networkidle')
    // Taken once the network is quiet, as every later badge check is relative to it. If it is 0,
    // the unlock notice makes it 1, his message 2, and reading the chat brings it back to 1.
    const before = await badgeCount(her)

    // He goes through her details screen instead of straight to the chat, so that the button
    // itself performs the unlock.
    await openAs(page, request, man, `pages/module/dynamic/Details?id=${woman.id}`)
    await page.getByRole('button', { name: '私聊' }).click()
    await expectRoute(page, 'pages/module/message/Chat')
    // the unlock reaches her as a system notice
    await expect(badge(her)).toHaveText(String(before + 1))
    await send(page, '你好')
    await expect(bubble(page, '你好')).toBeVisible()
    await expect(page.getByPlaceholder('请输入内容')).toHaveValue('')

    // nothing done on her phone: the entry comes with its unread count, and the badge rises
    const entry = conversation(her, man.name)
    await expect(entry).toBeVisible()
    await expect(entry.getByTestId('unread-count')).toHaveText('1')
    await expect(entry).toContainText('你好')
    await expect(badge(her)).toHaveText(String(before + 2))

    await entry.click()
    await expectRoute(her, 'pages/module/message/Chat')
    await expect(bubble(her, '你好')).toBeVisible()
    // Opening the chat clears only his message. The unlock notice is still unread, so the badge
    // falls by one and not to its starting value.
    await expect.poll(() => badgeCount(her)).toBe(before + 1)
    await send(her, '你好呀')
    await expect(bubble(her, '你好呀')).toBeVisible()

    await expect(bubble(page, '你好呀')).toBeVisible()
    // Given an array, the check demands exactly one bubble on her side of his chat, so a reply
    // shown twice would fail here.
    await expect(page.locator('.chat-msg--theirs .chat-msg__bubble')).toHaveText(['你好呀'])
    await her.context().close()
  })

  test('blacklisting from the chat returns to the main screen and stops further messages', async ({ page, request }) => {
    const { man, woman } = await pair(request)
    // The unlock has to come before the send in the prepared history. Both codes are checked so
    // that a broken setup fails here and not later on a screen.
    expect((await api(request, man, `/app/unlock/vipUnlockWechat/${woman.id}`)).code).toBe(200)
    expect((await api(request, man, '/app/im/sendImMessage', { targetId: woman.id, content: '在吗', contentType: 1 })).code).toBe(200)

    await openAs(page, request, woman, `pages/module/message/Chat?imMessageListId=&targetId=${man.id}&msgType=1`, 'ios')
    await expect(bubble(page, '在吗')).toBeVisible()
    await page.getByRole('button', { name: '更多操作' }).click()
    // The menu is a dialog with the same name as the button that opens it, so the entry is looked
    // up inside the dialog.
    await page.getByRole('dialog', { name: '更多操作' }).getByRole('button', { name: '拉黑', exact: true }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expectRoute(page, 'pages/home/index')

    // He has no page in this test; his further attempt goes straight to the service, which shows
    // that the block is enforced there and not just on her screen.
    const refused = await api(request, man, '/app/im/sendImMessage', { targetId: woman.id, content: '还在吗', contentType: 1 })
    expect(refused).toMatchObject({ code: 500, msg: '你们之间存在拉黑关系，无法发送消息' })
    // her own sends are refused too, and the text stays in the bar to send again
    await openApp(page, { route: `pages/module/message/Chat?imMessageListId=&targetId=${man.id}&msgType=1`, query: { platform: 'ios', again: '1' } })
    await send(page, '再见')
    await expect(page.getByText('你们之间存在拉黑关系，无法发送消息')).toBeVisible()
    await expect(page.getByPlaceholder('请输入内容')).toHaveValue('再见')
    // The history still holds the first message alone, so neither his refused send nor hers was
    // stored.
    expect((await api(request, woman, `/app/im/get/${man.id}`)).data.map((m: { content: string }) => m.content)).toEqual(['在吗'])
  })

  test('hostile text in a message shows as text on both phones and never runs', async ({ page, browser, request, baseURL }) => {
    const { man, woman } = await pair(request)
    expect((await api(request, man, `/app/unlock/vipUnlockWechat/${woman.id}`)).code).toBe(200)
    const her = await secondPhone(browser, baseURL)
    await openAs(page, request, man, chat(woman))
    // Her chat is open before he sends, so the text reaches her through the live update as well as
    // being drawn on his own screen.
    await openAs(her, request, woman, chat(man), 'web')

    // Two separate ways to run code: the image fails to load and would set the flag to 1, the
    // script would set it to 2. An undefined flag rules out both.
    const hostile = '<img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script>'
    await send(page, hostile)
    for (const phone of [page, her]) {
      // The bubble must be visible before the flag is read. Read earlier, the flag would be
      // undefined simply because nothing had been drawn yet.
      await expect(bubble(phone, hostile)).toBeVisible()
      expect(await phone.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
      await expect(phone.locator('.chat-msg__bubble img, .chat-msg__bubble script')).toHaveCount(0)
    }
    await her.context().close()
  })

  test('a send the service breaks down on keeps its text in the bar, to be sent again', async ({ page, request }) => {
    const { man, woman } = await pair(request)
    expect((await api(request, man, `/app/unlock/vipUnlockWechat/${woman.id}`)).code).toBe(200)
    await openAs(page, request, man, chat(woman))
    // The answer is made up in the browser and the request never reaches the service, so this
    // failed attempt cannot leave a stored message.
    await page.route('**/app/im/sendImMessage', (route) => route.fulfill({ status: 500, body: 'down' }))
    await send(page, '晚上见')
    await page.getByRole('button', { name: '好的' }).click()
    await expect(page.getByPlaceholder('请输入内容')).toHaveValue('晚上见')

    await page.unroute('**/app/im/sendImMessage')
    // The button is pressed without filling the bar again, so what arrives is the text that was
    // kept.
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect(bubble(page, '晚上见')).toBeVisible()
    await expect(page.getByPlaceholder('请输入内容')).toHaveValue('')
  })

  test('a send the service took but whose answer never reached the phone, sent again, arrives once', async ({ page, request }) => {
    // The wait for the phone to give up takes 10 s on its own and may take up to 15, so the test
    // gets a longer limit.
    test.setTimeout(60_000)
    const { man, woman } = await pair(request)
    expect((await api(request, man, `/app/unlock/vipUnlockWechat/${woman.id}`)).code).toBe(200)
    await openAs(page, request, man, chat(woman))
    // the service gets the message and answers; the answer is held back until the phone gives up (10 s)
    await page.route('**/app/im/sendImMessage', async (route) => void (await route.fetch()))
    await send(page, '晚上见')
    // The 15 s leave a margin over the 10 s after which the phone stops waiting.
    await expect(page.getByText('系统繁忙，稍后再试')).toBeVisible({ timeout: 15_000 })
    await expect(page.getByPlaceholder('请输入内容')).toHaveValue('晚上见')

    await page.unroute('**/app/im/sendImMessage')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    // The emptied bar shows that the second send has been accepted. Counting before that could
    // find one bubble merely because the repeat was still under way.
    await expect(page.getByPlaceholder('请输入内容')).toHaveValue('')
    await expect(bubble(page, '晚上见')).toHaveCount(1)
    const history = await api(request, man, `/app/im/get/${woman.id}`)
    expect(history.data.filter((m: { content: string }) => m.content === '晚上见')).toHaveLength(1)
  })

  test('she wrote first: his WeChat icon offers the unlock, and the id shows once he pays for it', async ({ page, request }) => {
    const { man, woman } = await pair(request)
    // Without VIP he has to pay, and his 100 gold is exactly the price on the unlock button.
    await setMember(request, man.phone, { vipDays: 0, gold: 100 })
    expect((await api(request, woman, `/app/unlock/vipUnlockWechat/${man.id}`)).code).toBe(200)
    expect((await api(request, woman, '/app/im/sendImMessage', { targetId: man.id, content: '认识一下', contentType: 1 })).code).toBe(200)

    await openAs(page, request, man, chat(woman))
    await expect(bubble(page, '认识一下')).toBeVisible()
    await page.getByRole('button', { name: '查看微信' }).click()
    const popup = page.getByRole('dialog', { name: '解锁私聊' })
    await expect(popup.getByText('解锁私聊、微信')).toBeVisible()
    // The id must be absent before the payment, otherwise seeing it afterwards would prove
    // nothing.
    await expect(page.getByTestId('wechat-id')).toHaveCount(0)
    await popup.getByRole('button', { name: '使用100金币解锁' }).click()
    await expect(page.getByText('解锁成功')).toBeVisible()
    await expect(page.getByTestId('wechat-id')).toHaveText(`wx_${woman.phone}`)
  })

  test('a dropped live connection loses nothing: once it is back, the chat and the list show what came meanwhile', async ({ page, request }) => {
    const { man, woman } = await pair(request)
    expect((await api(request, man, `/app/unlock/vipUnlockWechat/${woman.id}`)).code).toBe(200)
    expect((await api(request, man, '/app/im/sendImMessage', { targetId: woman.id, content: '第一条', contentType: 1 })).code).toBe(200)

    // while the network is down every reopening is closed at once
    let down = false
    // The function is asked again for each new socket, so changing `down` affects later
    // connections only. The one already open has to be closed by hand.
    const { sockets } = await trackSockets(page, () => down)
    await openAs(page, request, woman, 'pages/home/index')
    await toMessages(page)
    await conversation(page, man.name).click()
    await expectRoute(page, 'pages/module/message/Chat')
    await expect(bubble(page, '第一条')).toBeVisible()
    await expect.poll(() => sockets.length).toBe(1)

    down = true
    // 1006 is the WebSocket code for a connection lost without a closing handshake, so the app
    // sees a drop and not an orderly end.
    await sockets[0]!.route.close({ code: 1006 })
    // reopened at once, and refused
    await expect.poll(() => sockets.length).toBeGreaterThan(1)
    for (const text of ['第二条', '第三条']) {
      expect((await api(request, man, '/app/im/sendImMessage', { targetId: woman.id, content: text, contentType: 1 })).code).toBe(200)
    }
    // Confirms that the messages were missed while disconnected, so their later appearance must
    // come from catching up after the reconnection.
    await expect(bubble(page, '第三条')).toHaveCount(0)

    // the next quick retry finds the network back, well before the heartbeat's tick
    down = false
    await expect(bubble(page, '第二条')).toBeVisible({ timeout: 10_000 })
    await expect(bubble(page, '第三条')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/home/index')
    // The list was not on screen during the outage, yet its row must show the newest of the missed
    // messages.
    await expect(conversation(page, man.name)).toContainText('第三条')
  })
})

test.describe('system messages', () => {
  test('a notice filed through the sandbox appears on the open screen with its link, which opens its screen; its rich text never runs', async ({ page, request }) => {
    // a new member has been welcomed
    const member = await registered(request, '0')
    const other = await registered(request, '1')
    // Returns the raw response, so each caller checks `ok()` before looking for the notice on
    // screen.
    const file = (data: object) => request.post(`/sandbox/system-message/${member.id}`, { data })
    await openAs(page, request, member, 'pages/home/index')
    await toMessages(page)
    await page.getByTestId('conversation').filter({ hasText: '系统消息' }).click()
    await expectRoute(page, 'pages/module/message/SystemChat')
    await expect(page.getByRole('button', { name: '成为会员>' })).toBeVisible()

    // Mixes script, an error handler, a page-wide style, a form and a fixed overlay, so each kind
    // of unwanted content has a check below.
    const hostile =
      '<img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script><style>body{display:none}</style>' +
      '<form action="/evil"><input name="pwd"><button>提交</button></form><p class="cover" style="position:fixed;inset:0">盖住</p>'
    expect((await file({ contentType: 1, title: '活动通知', content: `<p>周末<strong>交友会</strong></p>${hostile}` })).ok()).toBeTruthy()
    // The text filter reads across tags, so `周末<strong>交友会</strong>` matches as one string.
    const rich = page.getByTestId('system-rich').filter({ hasText: '周末交友会' })
    await expect(rich).toBeVisible()
    // Plain formatting must survive, which keeps the next check from passing just because all
    // markup was dropped.
    await expect(rich.locator('strong')).toHaveText('交友会')
    await expect(rich.locator('script, [onerror], style, form, input, button')).toHaveCount(0)
    // positioned content stays inside its bubble
    const [cover, box] = [await rich.locator('.cover').boundingBox(), await rich.boundingBox()]
    // An overlay fixed to the window would start above the bubble or end below it. The extra pixel
    // at the bottom edge allows for fractional layout sizes.
    expect(cover!.y).toBeGreaterThanOrEqual(box!.y)
    expect(cover!.y + cover!.height).toBeLessThanOrEqual(box!.y + box!.height + 1)
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()

    // `targetUserId` ties the notice to another member, whose name then becomes the button that
    // opens the details screen.
    expect((await file({ contentType: 2, title: '关注', content: '关注了你', targetUserId: other.id })).ok()).toBeTruthy()
    const about = page.getByTestId('system-message').filter({ hasText: '关注了你' })
    await expect(about).toBeVisible()
    await about.getByRole('button', { name: other.name }).click()
    await expectRoute(page, 'pages/module/dynamic/Details')
    await expect(page.locator('.details__name')).toHaveText(other.name)
    await page.getByRole('button', { name: '返回' }).first().click()
    await expectRoute(page, 'pages/module/message/SystemChat')

    expect((await file({ contentType: 3, title: '真人认证，认证不通过', content: '认证视频不清晰' })).ok()).toBeTruthy()
    const review = page.getByTestId('system-message').filter({ hasText: '认证视频不清晰' })
    await review.getByRole('button', { name: '点我重新去认证' }).click()
    await expectRoute(page, 'pages/module/my/Real')
  })
})
