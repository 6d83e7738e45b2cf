/*
 * Drives browsing, unlocking, roaming, blacklisting, following, reporting and face verification in
 * the app, and then its recovery from failed calls. Tests mostly register members of their own,
 * since views, unlocks and blacklist entries outlast a test. setMember brings a member to the
 * state a case needs, openAs signs in and opens a screen, and reopen loads the app again when a
 * later step must start from what the service holds. Results are checked on the screen and, where
 * something is spent or sent, at the service as well.
 */
import { randomInt } from 'node:crypto'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectPopupAccessible } from './axe'
import { DEMO, expectRoute, openApp, png, registered, sandboxSession, setMember, signedInStore } from './fixtures'

const cards = (page: Page) => page.getByTestId('member-card')
/**
 * The text is read once, at the moment of the call, and not retried like an expect on a locator.
 * Wait until the list shows its cards before using it.
 */
const cardName = (page: Page, index: number) => cards(page).nth(index).locator('.member-card__name').innerText()
const popup = (page: Page, label: string) => page.getByRole('dialog', { name: label })
/** The card of one member: names repeat among the generated members, ids do not. */
const cardOf = (page: Page, id: string) => page.locator(`[data-testid=member-card][data-member-id="${id}"]`)
/** The member whose details are on top. */
const detailsId = (page: Page) => new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')!

/** The app started anew at a route (a new address, so the page loads again). */
const reopen = (page: Page, route: string) => openApp(page, { route, query: { platform: 'android', load: String(randomInt(1e9)) } })

/**
 * The session has to be stored before the app loads. The route may carry a query: for
 * "pages/module/dynamic/Details?id=7" the whole string is opened, but only the part before the
 * question mark is checked.
 */
async function openAs(page: Page, request: APIRequestContext, phone: string, route = 'pages/home/index') {
  await signedInStore(page, request, phone)
  await openApp(page, { route })
  await expectRoute(page, route.split('?')[0]!)
}

test.describe('discovery', () => {
  test('a man without VIP passes the gate with 4 views left and meets the popup with 3', async ({ page, request }) => {
    // new to the service: nobody opened yet today, which a seeded man keeps for the rest of the run
    const man = await registered(request, '0', { placed: true })
    // The two sides of the limit are tried in turn: with 4 views left the details open directly,
    // with 3 the popup comes first.
    await setMember(request, man.phone, { viewsLeft: 4 })
    await openAs(page, request, man.phone)
    await expect(cards(page).first()).toBeVisible()
    // The name is taken down before the tap, because the details must show the member whose card
    // was tapped.
    const first = await cardName(page, 0)
    await cards(page).first().locator('.member-card__text').click()
    await expectRoute(page, 'pages/module/dynamic/Details')
    await expect(page.locator('.details__name')).toHaveText(first)
    await page.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/home/index')

    // The count is set outright, so this step does not depend on what the first opening cost. The
    // tap then goes to a card that has not been opened yet.
    await setMember(request, man.phone, { viewsLeft: 3 })
    await cards(page).nth(1).locator('.member-card__text').click()
    await expect(popup(page, '剩余可查看')).toBeVisible()
    await expect(popup(page, '剩余可查看')).toContainText('剩余可查看3次')
    await expect(popup(page, '剩余可查看')).toContainText('非VIP每天可查看10次')
    await popup(page, '剩余可查看').getByRole('button', { name: '开通VIP免费解锁' }).click()
    await expectRoute(page, 'pages/module/my/BuyVip')
  })

  test('a VIP man unlocks verified women by allowance, by gold once it is spent, and meets the purse with too little gold', async ({ page, request }) => {
    // none unlocked yet, by this man or anybody
    const man = await registered(request, '0')
    // One woman for each way the unlock can go: by allowance, by gold, and refused for lack of
    // gold. An unlock stays, so none of them could serve twice.
    const women = await Promise.all([1, 2, 3].map(() => registered(request, '1')))
    for (const woman of women) await setMember(request, woman.phone, { isReal: true })
    // The 150 gold pays for exactly one unlock at 100. The allowance goes from 10 to 9 with the
    // first woman, the second takes the gold from 150 to 50, and 50 is too little for the third.
    await setMember(request, man.phone, { vipDays: 30, unlocksLeft: 10, gold: 150, viewsLeft: 10 })
    // Asks the service directly, with a token for the same man, which id it gives him for this
    // woman. The id on the screen is thus compared with a separate answer.
    const wechatOf = async (target: number) => {
      const { accessToken } = await sandboxSession(request, man.phone)
      const answer = await (await request.get(`/app/user/getMemberAndGold/${target}`, { headers: { Authorization: `Bearer ${accessToken}` } })).json()
      return answer.data.weChat as string
    }

    // by allowance: at once, with "解锁成功" and the id in the modal
    await openAs(page, request, man.phone, `pages/module/dynamic/Details?id=${women[0]!.id}`)
    await page.getByRole('button', { name: '加微信' }).click()
    await expect(page.getByText('解锁成功')).toBeVisible()
    const modal = popup(page, '微信号')
    await expect(modal).toBeVisible()
    const first = await wechatOf(women[0]!.id)
    expect(first).not.toBe('')
    await expect(modal.getByTestId('wechat-id')).toHaveText(first)
    // Without a third argument setMember serves as a read: its answer holds the member's current
    // values.
    expect((await setMember(request, man.phone)).unlocksLeft).toBe(9)

    // by gold, once the allowance is spent
    await setMember(request, man.phone, { unlocksLeft: 0 })
    // The app is loaded again, so an allowance it may have kept from the first unlock cannot
    // decide this one.
    await reopen(page, `pages/module/dynamic/Details?id=${women[1]!.id}`)
    await page.getByRole('button', { name: '加微信' }).click()
    await expect(page.getByText('今日剩余0次解锁机会，可用金币解锁')).toBeVisible()
    // With the allowance spent, gold is not taken at once. This button only confirms the message;
    // the popup that follows shows the balance and asks for the 100 gold.
    await page.getByRole('button', { name: '确定' }).click()
    // The helper also waits for the opening animation and for focus to be inside, so the popup has
    // settled before its button is pressed.
    await expectPopupAccessible(page, popup(page, '解锁私聊'))
    await expect(popup(page, '解锁私聊').getByTestId('unlock-gold')).toHaveText('150')
    await page.getByRole('button', { name: '使用100金币解锁' }).click()
    await expect(page.getByText('解锁成功')).toBeVisible()
    await expectPopupAccessible(page, popup(page, '微信号'))
    await expect(popup(page, '微信号').getByTestId('wechat-id')).toHaveText(await wechatOf(women[1]!.id))
    expect((await setMember(request, man.phone)).gold).toBe(50)

    // too little gold: the purse, and nothing spent
    await reopen(page, `pages/module/dynamic/Details?id=${women[2]!.id}`)
    await page.getByRole('button', { name: '加微信' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '使用100金币解锁' }).click()
    await expectRoute(page, 'pages/module/my/Purse')
    // Read after the purse has opened: the balance is still the 50 left by the second unlock, so
    // the refused attempt cost nothing.
    expect((await setMember(request, man.phone)).gold).toBe(50)
    expect(await wechatOf(women[2]!.id)).toBe('')
  })

  test('an unverified woman meets the verification popups', async ({ page, request }) => {
    // she has opened nobody and unlocked nobody yet
    const woman = await registered(request, '1', { placed: true })
    const other = await registered(request, '0')
    await setMember(request, woman.phone, { viewsLeft: 3 })
    await openAs(page, request, woman.phone)
    await expect(page.getByText('上头条')).toHaveCount(0)
    await cards(page).first().locator('.member-card__text').click()
    await expect(popup(page, '剩余可查看')).toContainText('非真人认证每天可查看10次')
    // This popup warns but does not block: going on from it leads to the details.
    await popup(page, '剩余可查看').getByRole('button', { name: '继续查看' }).click()
    await expectRoute(page, 'pages/module/dynamic/Details')

    await reopen(page, `pages/module/dynamic/Details?id=${other.id}`)
    await expect(page.getByRole('button', { name: '加微信' })).toHaveCount(0)
    await page.getByRole('button', { name: '私聊' }).click()
    // A woman who is not verified is asked to verify herself here, where a man is offered gold or
    // VIP.
    await expect(popup(page, '解锁私聊')).toContainText('完善真人认证，领取免费私聊')
    await page.getByRole('button', { name: '去认证免费私聊' }).click()
    await expectRoute(page, 'pages/module/my/Real')
  })

  // Each width becomes a test of its own, with new members, because both the width and an earlier
  // unlock would change what the popup shows.
  for (const width of [320, 390]) {
    test(`the unlock popup's buttons keep their text on one line at ${width} px`, async ({ page, request }) => {
      // one who has not unlocked her, or 私聊 opens the chat at once
      const man = await registered(request, '0')
      const woman = await registered(request, '1')
      // The width is set before the app opens, so the screen is laid out for it from the start.
      await page.setViewportSize({ width, height: 740 })
      await openAs(page, request, man.phone, `pages/module/dynamic/Details?id=${woman.id}`)
      await page.getByRole('button', { name: '私聊' }).click()
      const buttons = popup(page, '解锁私聊').locator('.van-button__text')
      await expect(buttons).toHaveText(['使用100金币解锁', '开通VIP免费解锁'])
      // the lines the text takes, counted on the text itself (the span is a flex item)
      const lines = (texts: Element[]) =>
        texts.map((text) => {
          const range = document.createRange()
          range.selectNodeContents(text)
          // A range gives at least one rectangle per line of text, so the number of different tops
          // is the number of lines. Tops of 100.2 and 100.4 both round to 100 and count as one
          // line; 100 and 120 count as two. The set also merges several rectangles on the same
          // line.
          return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size
        })
      // One number per button, so a wrapped label shows up as a 2 in its place.
      expect(await buttons.evaluateAll(lines)).toEqual([1, 1])
    })
  }

  test('roaming to a picked city changes the label and the list', async ({ page, request }) => {
    // the roam moves the man for good
    const man = await registered(request, '0', { placed: true })
    await setMember(request, man.phone, { vipDays: 30 })
    await openAs(page, request, man.phone)
    await expect(cards(page).first()).toBeVisible()
    // The whole text of the first card is kept, to tell later whether the list has really been
    // replaced.
    const before = await cards(page).first().innerText()
    await page.getByRole('button', { name: '换城市' }).click()
    const picker = popup(page, '漫游到此地')
    // The columns of this picker are what the accepted "list" entry in axe.ts is for; other
    // serious findings still fail here.
    await expectPopupAccessible(page, picker)
    const column = (n: number) => picker.locator('.van-picker-column').nth(n)
    // the columns follow the item on show: 北京市 and its districts, then 天津市 and its own
    await expect(column(1).getByText('东城区', { exact: true })).toBeVisible()
    await column(0).getByText('天津市', { exact: true }).click()
    // The second column is refilled after the first one changes. Waiting for a district of the new
    // city keeps the confirmation from going out while the old districts are still shown.
    await expect(column(1).getByText('和平区', { exact: true })).toBeVisible()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('切换位置信息成功')).toBeVisible()
    await expect(page.getByTestId('location-label')).toHaveText('天津市')
    // The label can change before the new list has arrived, so the card is read again and again
    // until its text differs from the earlier one.
    await expect.poll(() => cards(page).first().innerText()).not.toBe(before)
    // measured from 天津市 now: a member who roamed there before, or one of 深圳市 far away
    await expect(cards(page).first().locator('.member-card__place')).toHaveText(/^天津市·|·\d{3,}km$/)
  })

  test('a blacklisted member disappears from the list', async ({ page, request }) => {
    // the blacklist stays, and would keep the pair apart in other tests
    const man = await registered(request, '0', { placed: true })
    await setMember(request, man.phone, { vipDays: 30 })
    await openAs(page, request, man.phone)
    await expect(cards(page).first()).toBeVisible()
    await cards(page).first().locator('.member-card__text').click()
    await expectRoute(page, 'pages/module/dynamic/Details')
    // The id has to be taken from the address now, while the details are on top; after the
    // blacklisting the app returns to the main screen and the address no longer holds it.
    const id = detailsId(page)
    await page.getByRole('button', { name: '更多操作' }).click()
    await expectPopupAccessible(page, popup(page, '更多操作'))
    await page.getByRole('button', { name: '拉黑', exact: true }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expectRoute(page, 'pages/home/index')
    // An empty list would also contain no such card. Waiting for some card first makes the count
    // of zero below mean something.
    await expect(cards(page).first()).toBeVisible()
    await expect(cardOf(page, id)).toHaveCount(0)
    // and after a pull the service leaves the member out as well
    await page.reload()
    // The same wait is needed after the reload, when the list starts out empty again.
    await expect(cards(page).first()).toBeVisible()
    await expect(cardOf(page, id)).toHaveCount(0)
  })

  test("a follow on the member's details shows on their home card, and the heart then unfollows", async ({ page, request }) => {
    // follows nobody yet
    const man = await registered(request, '0', { placed: true })
    await setMember(request, man.phone, { vipDays: 30 })
    await openAs(page, request, man.phone)
    await expect(cards(page).first()).toBeVisible()
    await cards(page).first().locator('.member-card__text').click()
    await expectRoute(page, 'pages/module/dynamic/Details')
    // The id is read at once, while the address still names the member, but the locator itself is
    // looked up anew at each use. That is why it finds the card later on the main screen, and
    // again after the app has been reopened.
    const heart = cardOf(page, detailsId(page)).locator('.member-card__heart')
    await expect(page.locator('.details__follow-button')).toHaveText('关注')
    await page.locator('.details__follow-button').click()
    await expect(page.locator('.details__follow-button')).toHaveText('已关注')
    await page.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/home/index')
    // The app has not been loaded again since the follow, so the running app itself has to bring
    // the change to the card.
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
    await heart.click()
    await expect(heart).toHaveAttribute('aria-pressed', 'false')
    // The changed heart alone could be a matter of the screen. After a fresh load it shows what
    // the service has stored.
    await reopen(page, 'pages/home/index')
    await expect(heart).toHaveAttribute('aria-pressed', 'false')
  })

  test('a report with an evidence picture arrives at the service', async ({ page, request }) => {
    const reporter = await registered(request, '0')
    const reported = await registered(request, '1')
    await openAs(page, request, reporter.phone, `pages/module/dynamic/Details?id=${reported.id}`)
    await page.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('button', { name: '匿名举报' }).click()
    await expectRoute(page, 'pages/module/dynamic/ReportUser')
    await page.getByRole('button', { name: '确定' }).click()
    // Sent while still empty, the form must name all three gaps at once. A list passed to
    // toHaveText fixes the number of alerts as well as their order.
    await expect(page.getByRole('alert')).toHaveText(['请选择举报类型', '请输入举报原因', '请上传举报材料'])

    await page.getByText('虚假照片', { exact: true }).click()
    // The random number marks this report, so that it can be found among those of other tests and
    // earlier runs.
    const remark = `照片与本人不符 ${randomInt(1e6)}`
    await page.getByPlaceholder('请输入举报原因...').fill(remark)
    // The wait begins before the click and is awaited only after it. Begun afterwards, it could
    // miss the chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加举报材料' }).click()
    await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: png(32) })
    await expect(page.getByText('上传成功')).toBeVisible()
    await expect(page.getByTestId('evidence-count')).toHaveText('1/9')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expectRoute(page, 'pages/home/index')

    const reports = (await (await request.get('/sandbox/reports')).json()) as { reporterId: number; reportedUserId: number; reportedType: number; reportedRemark: string; ossFileVos: unknown[] }[]
    const mine = reports.find((r) => r.reportedRemark === remark)
    // If no report bears the remark, mine is undefined and the test fails here, so the next line
    // can count on having one.
    expect(mine).toMatchObject({ reportedUserId: reported.id, reportedType: 1 })
    expect(mine!.ossFileVos).toHaveLength(1)
  })

  test('the face page records a verification that shows "待审核..." on return', async ({ page, request }) => {
    // neither verified nor under review (a seeded woman may be either by now)
    const woman = await registered(request, '1')
    await openAs(page, request, woman.phone, 'pages/module/my/Real')
    await page.getByRole('button', { name: '开始人脸识别' }).click()
    await expectRoute(page, 'pages/components/MyWebView')
    const face = page.frameLocator('iframe')
    // The name inside the frame shows that the face page was opened for this very member and not
    // just loaded.
    await expect(face.locator('#member-name')).toHaveText(woman.name)
    await face.getByRole('button', { name: '开始识别' }).click()
    await face.getByRole('button', { name: '提交认证' }).click()
    await expect(face.getByText('认证已提交')).toBeVisible()
    // the embedded browser's back leads to the main screen
    await page.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/home/index')
    // A fresh load makes the status come from the service, which shows that the submission made
    // inside the frame was recorded there.
    await reopen(page, 'pages/module/my/Real')
    await expect(page.getByTestId('real-status')).toHaveText('待审核...')
  })

  test.describe('a call failed with HTTP 500: once its prompt is closed the control works again', () => {
    async function failOnce(page: Page, pattern: string) {
      let failed = false
      // The flag belongs to one call of failOnce, so each pattern fails once on its own. It is set
      // before the 500 goes out, and a second request arriving meanwhile already passes. Later
      // requests fall back to other handlers or to the network.
      await page.route(pattern, (route) => (failed ? route.fallback() : ((failed = true), route.fulfill({ status: 500, body: 'boom' }))))
    }
    async function closePrompt(page: Page) {
      const prompt = page.locator('.zv-modal').filter({ hasText: '系统繁忙，稍后再试' })
      await expect(prompt).toBeVisible()
      await prompt.getByRole('button', { name: '好的' }).click()
      // The prompt has to be gone before a test goes on, or the next tap could land on it instead
      // of on the control under test.
      await expect(prompt).toBeHidden()
    }

    test('the first nearby page, asked for as the main screen starts: the list offers to try again', async ({ page, request }) => {
      const man = await registered(request, '0', { placed: true })
      // This call goes out while the main screen starts, so the failure has to be in place before
      // openAs.
      await failOnce(page, '**/app/user/near/page')
      await openAs(page, request, man.phone)
      await closePrompt(page)
      await page.getByRole('button', { name: /点击重试/ }).click()
      await expect(page.getByTestId('member-card').first()).toBeVisible()
    })

    test('"私聊" on the member details', async ({ page, request }) => {
      // the unlock it makes stays
      const man = await registered(request, '0')
      const woman = await registered(request, '1')
      // With allowance left, no popup stands between the second tap and the chat.
      await setMember(request, man.phone, { vipDays: 30, unlocksLeft: 10 })
      await openAs(page, request, man.phone, `pages/module/dynamic/Details?id=${woman.id}`)
      // Put in place only after openAs has reached the details, as the single failure is meant for
      // the tap on the button.
      await failOnce(page, '**/app/user/getMemberAndGold/**')
      await page.getByRole('button', { name: '私聊' }).click()
      await closePrompt(page)
      await page.getByRole('button', { name: '私聊' }).click()
      await expectRoute(page, 'pages/module/message/Chat')
    })

    test('"确定" of the report, with the form as it was', async ({ page, request }) => {
      const reporter = await registered(request, '0')
      const reported = await registered(request, '1')
      await openAs(page, request, reporter.phone, `pages/module/dynamic/ReportUser?targerUserId=${reported.id}`)
      await page.getByText('发广告', { exact: true }).click()
      const remark = `一直发广告 ${randomInt(1e6)}`
      await page.getByPlaceholder('请输入举报原因...').fill(remark)
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '添加举报材料' }).click()
      await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: png(24) })
      await expect(page.getByTestId('evidence-count')).toHaveText('1/9')
      // The pattern covers only the sending of the report, and it is set after the picture has
      // been uploaded, so the upload is not affected.
      await failOnce(page, '**/app/report/user/profile/addReport')
      await page.getByRole('button', { name: '确定' }).click()
      await closePrompt(page)
      await expect(page.getByPlaceholder('请输入举报原因...')).toHaveValue(remark)
      // Nothing is filled in again before this second attempt. It can only succeed if the type,
      // the remark and the picture have all outlived the failure, since the form refuses to go out
      // without any of them.
      await page.getByRole('button', { name: '确定' }).click()
      await expect(page.getByText('提交成功')).toBeVisible()
      await expectRoute(page, 'pages/home/index')
    })

    test('"确认解析地址" of the location switch', async ({ page, request }) => {
      await openAs(page, request, DEMO.staff, 'pages/module/my/setting/SetGeoInfo')
      await page.getByPlaceholder('请输入位置地址信息').fill('天津市和平区')
      await failOnce(page, '**/app/map/getGeoByAddress')
      await page.getByRole('button', { name: '确认解析地址' }).click()
      await closePrompt(page)
      await page.getByRole('button', { name: '确认解析地址' }).click()
      // The district comes from the address typed in above, so its appearance shows that the
      // second attempt was answered.
      await expect(page.locator('.geocode-lines')).toContainText('和平区')
    })
  })
})
