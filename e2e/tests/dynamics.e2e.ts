/*
 * Drives the app in a browser through publishing, liking and deleting posts and through the
 * member's own pane, album and profile. Each test registers its own member over HTTP, writes that
 * member's session into the page's store and only then opens the app, because the store is read at
 * start. Steps under test go through the page; preparations and cross-checks go straight to the
 * service through `call`. The feed is shared by all members, so a test finds its own post by a
 * text with a random number in it. What must outlast a restart is checked again after `reload`.
 */
import { execFileSync } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { parseChinaTime } from '../../contract/src/time.ts'
import { expectPopupAccessible } from './axe'
import { expectRoute, openApp, png, registered, sandboxSession, setMember, signedInStore } from './fixtures'

/** A three-second MP4 made by ffmpeg, as a phone's album would hold it. */
function shortMp4(): Buffer {
  // A new directory for each call, so workers running at the same time never write to the same
  // clip.mp4.
  const file = join(mkdtempSync(join(tmpdir(), 'zorvane-video-')), 'clip.mp4')
  // The picture comes from ffmpeg's own test source, so no sample clip is needed: 3 seconds at 15
  // frames make 45 frames. H.264 in yuv420p is what browsers commonly decode, and faststart puts
  // the index at the front so that playback can begin before the whole file has arrived. If ffmpeg
  // is absent or exits with an error, execFileSync throws and the test ends here.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15', '-t', '3', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', file])
  return readFileSync(file)
}

/**
 * Adds a number from 0 to 999999, so '点个赞吧' may become '点个赞吧 48213'. The card locators below
 * filter by this text, which sets the post apart from those of other tests and earlier runs.
 */
const unique = (text: string) => `${text} ${randomInt(1e6)}`

/** A call of the service as the member makes it. */
async function call<T = unknown>(request: APIRequestContext, phone: string, path: string, data?: object): Promise<{ code: number; msg: string; data: T }> {
  const { accessToken } = await sandboxSession(request, phone)
  const response = await request.post(path, { headers: { Authorization: `Bearer ${accessToken}` }, data: data ?? {} })
  // Hands back the whole answer without checking its code, so that a test can also examine a
  // refusal. Callers that need success must assert it themselves, as publishByService does.
  return response.json()
}

/**
 * Publishes text alone, for tests whose subject is what happens to a post afterwards. The member
 * must already be allowed to publish: the callers give 30 days of VIP first, and a refusal fails
 * here on the code rather than later as a card that never appears.
 */
async function publishByService(request: APIRequestContext, phone: string, content: string): Promise<number> {
  const answer = await call<{ postId: number }>(request, phone, '/app/post/add', { content, files: [], video: null, latitude: null, longitude: null })
  expect(answer.code).toBe(200)
  return answer.data.postId
}

async function openAs(page: Page, request: APIRequestContext, phone: string, route = 'pages/home/index') {
  // Has to come before openApp: it registers a script that fills localStorage on the next page
  // load, so a page already open would not get the session.
  await signedInStore(page, request, phone)
  await openApp(page, { route })
  // The app's route stack is compared without a query, so 'a/b?id=1' is awaited as 'a/b'.
  await expectRoute(page, route.split('?')[0]!)
}

/** The app loaded again at a route, as after a restart. */
const reload = (page: Page, route: string) => openApp(page, { route, query: { platform: 'android', load: String(randomInt(1e9)) } })

/**
 * These locators are looked up again at every use, so one expression serves before and after a
 * post is added, changed or removed.
 */
const feedPost = (page: Page, text: string) => page.getByTestId('post-card').filter({ hasText: text })
const myPost = (page: Page, text: string) => page.getByTestId('my-post').filter({ hasText: text })
const tab = (page: Page, name: string) => page.getByRole('tab', { name })

async function toFeed(page: Page) {
  await tab(page, '分享').click()
  // Waits for one card of any author. Without it, a following toHaveCount(0) would pass at once on
  // a feed that has not loaded yet.
  await expect(page.getByTestId('post-card').first()).toBeVisible()
}

test.describe('dynamics', () => {
  test('a VIP man publishes two pictures and sees the post at once in my dynamics and in another member’s feed', async ({ page, browser, request }) => {
    // his posts count against a daily limit, and a seeded pair may have blacklisted each other
    const man = await registered(request, '0')
    const other = await registered(request, '1', { placed: true })
    await setMember(request, man.phone, { vipDays: 30 })
    const text = unique('周末去海边')
    await openAs(page, request, man.phone, 'pages/module/dynamic/My')
    await page.getByRole('button', { name: '发动态' }).click()
    await expectRoute(page, 'pages/module/dynamic/Publish')
    await page.getByPlaceholder('分享日常点滴').fill(text)
    for (const [index, size] of [48, 64].entries()) {
      // Listening starts before the click, since the chooser event would be lost if it fired
      // first. The promise is awaited further down, once the clicks that open the chooser are
      // done.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '添加照片或视频' }).click()
      // Only the first addition asks whether it is a photo or a video. With one picture in the
      // post, the add button leads straight to the file chooser.
      if (index === 0) await page.getByRole('button', { name: '照片', exact: true }).click()
      await (await chooser).setFiles({ name: `p${index}.png`, mimeType: 'image/png', buffer: png(size) })
      // Holds the loop until this picture has its tile; index 0 waits for 查看第1张图片, index 1 for
      // 查看第2张图片.
      await expect(page.getByRole('button', { name: `查看第${index + 1}张图片` })).toBeVisible()
    }
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect(page.getByText('发布成功')).toBeVisible()
    await expectRoute(page, 'pages/module/dynamic/My')
    await expect(myPost(page, text).getByRole('button', { name: /^查看第\d张图片$/ })).toHaveCount(2)

    // A context of its own has separate storage, so the two members stay signed in side by side.
    // It is not the fixture's context, hence the explicit close at the end.
    const otherPage = await (await browser.newContext()).newPage()
    await openAs(otherPage, request, other.phone)
    await toFeed(otherPage)
    const seen = feedPost(otherPage, text)
    await expect(seen).toBeVisible()
    await expect(seen).toContainText(man.name)
    await expect(seen.getByRole('button', { name: /^查看第\d张图片$/ })).toHaveCount(2)
    await otherPage.context().close()
  })

  test('a man without VIP meets "非会员不可发布动态" and is offered VIP', async ({ page, request }) => {
    // a member of his own: the other tests change the VIP of the seeded men while this one runs
    const man = await registered(request, '0')
    await setMember(request, man.phone, { vipDays: 0 })
    await openAs(page, request, man.phone)
    await toFeed(page)
    await page.getByRole('button', { name: '发动态' }).click()
    // The publish page opens even without VIP; the refusal is a dialog on top of it.
    await expectRoute(page, 'pages/module/dynamic/Publish')
    const dialog = page.getByRole('dialog', { name: '发布权限' })
    await expectPopupAccessible(page, dialog)
    await expect(dialog).toContainText('非会员不可发布动态')
    await dialog.getByRole('button', { name: '开通会员' }).click()
    await expectRoute(page, 'pages/module/my/BuyVip')
    // the service decides as well
    const answer = await call(request, man.phone, '/app/post/add', { content: '试一试', files: [], video: null })
    // The refusal arrives as an ordinary JSON answer, and its msg has the same words as the
    // dialog.
    expect(answer.msg).toBe('非会员不可发布动态')
  })

  test('a verified woman publishes a short MP4; the feed shows its cover and plays it', async ({ page, request }) => {
    // a verification given to a seeded woman would stay for the rest of the run
    const woman = await registered(request, '1')
    await setMember(request, woman.phone, { isReal: true })
    const text = unique('今天的小视频')
    await openAs(page, request, woman.phone)
    await toFeed(page)
    await page.getByRole('button', { name: '发动态' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加照片或视频' }).click()
    await page.getByRole('button', { name: '视频', exact: true }).click()
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: shortMp4() })
    const cover = page.locator('.publish__cover img')
    // Only an MP4 was handed over, so a .jpg address means that a still has been made from it.
    // That takes an upload and some processing, hence 30 seconds in place of the default wait.
    await expect(cover).toHaveAttribute('src', /\.jpg$/, { timeout: 30_000 })
    await expect(page.getByRole('progressbar', { name: '视频上传进度' })).toHaveAttribute('aria-valuenow', '100')
    await page.getByPlaceholder('分享日常点滴').fill(text)
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect(page.getByText('发布成功')).toBeVisible()
    // Publishing returns to the page it was started from: here the home page, in the picture test
    // the member's own list.
    await expectRoute(page, 'pages/home/index')

    // the feed shows a new post after a pull; a new start does the same
    await reload(page, 'pages/home/index')
    await toFeed(page)
    const post = feedPost(page, text)
    const shown = post.locator('.post-card__cover img')
    await expect(shown).toHaveAttribute('src', /\.jpg$/)
    // A broken image also reports complete, but with a naturalWidth of 0, so a width above zero is
    // what proves that the cover was really decoded.
    expect(await shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // The card holds no video element, only the cover. The player sits in a dialog outside the
    // card, which is why it is located from the page below.
    await expect(post.locator('video')).toHaveCount(0)
    await post.getByRole('button', { name: '播放视频' }).click()
    const video = page.getByRole('dialog', { name: '视频播放' }).locator('video')
    await expect(video).toHaveAttribute('src', /\.mp4$/)
    // A right src does not prove that anything plays. currentTime moves off 0 only once the clip
    // has loaded and started, so it is polled.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
  })

  test('a like shows at once and is still there after a restart', async ({ page, request }) => {
    // blacklisted by nobody, so the post reaches the liker's feed
    const author = await registered(request, '0')
    const liker = await registered(request, '1', { placed: true })
    await setMember(request, author.phone, { vipDays: 30 })
    const text = unique('点个赞吧')
    await publishByService(request, author.phone, text)
    await openAs(page, request, liker.phone)
    await toFeed(page)
    const like = feedPost(page, text).getByRole('button', { name: '点赞' })
    await like.click()
    // Names match by substring, so 点赞 would still find the button after the press. The change is
    // therefore asserted through the longer name 取消点赞.
    await expect(feedPost(page, text).getByRole('button', { name: '取消点赞' })).toHaveAttribute('aria-pressed', 'true')

    // The random load value changes the address's query, which forces a full page load where a new
    // hash alone would not. The stored session is not written a second time, as a sessionStorage
    // flag guards the preset.
    await reload(page, 'pages/home/index')
    await toFeed(page)
    await expect(feedPost(page, text).getByRole('button', { name: '取消点赞' })).toBeVisible()
  })

  test('deleting a post in my dynamics takes it out of the feed', async ({ page, request }) => {
    // his posts count against a daily limit
    const man = await registered(request, '0')
    await setMember(request, man.phone, { vipDays: 30 })
    const text = unique('马上就删')
    await publishByService(request, man.phone, text)
    await openAs(page, request, man.phone)
    await toFeed(page)
    // Seen here first, so that its absence later can only come from the deletion.
    await expect(feedPost(page, text)).toBeVisible()

    await tab(page, '我的').click()
    await page.getByRole('button', { name: '我的分享' }).click()
    await expectRoute(page, 'pages/module/dynamic/My')
    await myPost(page, text).getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('确定删除该动态吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(myPost(page, text)).toHaveCount(0)
    // Goes back instead of reloading, so the running app's own feed has to drop the card. The
    // reload further down then asks the same of a feed built from nothing.
    await page.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/home/index')
    await tab(page, '分享').click()
    await expect(feedPost(page, text)).toHaveCount(0)

    await reload(page, 'pages/home/index')
    await toFeed(page)
    await expect(feedPost(page, text)).toHaveCount(0)
  })
})

test.describe('me', () => {
  test('a new album picture shows "审核中..." until the sandbox approves it', async ({ page, request }) => {
    const member = await registered(request, '1')
    // room in the album for one more
    const info = await call<{ photos: { id: number }[] }>(request, member.phone, '/app/my/info')
    // Leaves at most 8 of the 9 places taken: of nine photos the ninth is deleted, while with
    // eight or fewer the slice is empty and nothing happens.
    for (const photo of info.data.photos.slice(8)) await call(request, member.phone, `/app/my/photo/del/${photo.id}`)
    await openAs(page, request, member.phone)
    await tab(page, '我的').click()
    const count = page.getByTestId('album-count')
    // innerText below reads once without retrying, so the counter must already show something like
    // '3/9', from which `before` becomes 3.
    await expect(count).toHaveText(/^\d\/9$/)
    const before = Number((await count.innerText()).split('/')[0])
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传照片' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(40) })
    await expect(page.getByText('上传成功')).toBeVisible()
    // nth counts from zero, so with 3 pictures before, nth(3) is the fourth tile, the one just
    // added.
    const added = page.getByTestId('picture-tile').nth(before)
    await expect(added).toContainText('审核中...')
    await expect(count).toHaveText(`${before + 1}/9`)

    const after = await call<{ photos: { id: number; status: number }[] }>(request, member.phone, '/app/my/info')
    // The service lists the new photo last, in line with its tile. Status 0 is the state the tile
    // shows as 审核中....
    const photo = after.data.photos.at(-1)!
    expect(photo.status).toBe(0)
    const review = await request.post(`/sandbox/review/photo/${photo.id}`, { data: { pass: true } })
    expect(review.ok()).toBeTruthy()
    // the pane loads afresh on every visit
    await tab(page, '推荐').click()
    await tab(page, '我的').click()
    // The approved picture must keep its place; only then does the missing label on the next line
    // say anything about this picture.
    await expect(page.getByTestId('picture-tile').nth(before)).toBeVisible()
    await expect(page.getByTestId('picture-tile').nth(before)).not.toContainText('审核')
  })

  test.describe('on a phone set to New York time', () => {
    // Changes the zone of the browser pages in this group only. The test process, which computes
    // the instant below, keeps its own.
    test.use({ timezoneId: 'America/New_York' })

    test('the VIP expiry is read as China time: two hours after it, the panel offers VIP again', async ({ page, request }) => {
      const man = await registered(request, '0')
      const { vipExpirationDate } = await setMember(request, man.phone, { vipDays: 1 })
      // read as New York time the text would lie twelve hours later, and the VIP still run
      await page.clock.setFixedTime(parseChinaTime(vipExpirationDate)! + 2 * 3_600_000)
      // Opened after the clock is fixed, so the app never sees the real time. The service's clock
      // is not moved. For an expiry of 12:00 on a July day in China (04:00 UTC) the page stands at
      // 06:00 UTC, while a New York reading would give 16:00 UTC.
      await openAs(page, request, man.phone)
      await tab(page, '我的').click()
      await expect(page.getByTestId('vip-no')).toBeVisible()
      await expect(page.getByTestId('vip-yes')).toHaveCount(0)
    })
  })

  test('the VIP panel breaks its line between the label and the date on a 320 px phone', async ({ page, request }) => {
    const man = await registered(request, '0')
    await setMember(request, man.phone, { vipDays: 30 })
    await page.setViewportSize({ width: 320, height: 640 })
    await openAs(page, request, man.phone)
    await tab(page, '我的').click()
    const panel = page.getByTestId('vip-yes')
    // The measurement below does not wait, so label and date must be on screen first. This also
    // rules out an empty list of lines, which would pass the last check.
    await expect(panel).toContainText(/会员到期时间:\d{4}-\d{2}-\d{2}/)
    // the lines each text node of the title takes
    const lines = await panel.locator('.state-panel__title').evaluate((title) => {
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT)
      const found: [string, number][] = []
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Whitespace between elements forms text nodes too; they are not part of the title's
        // wording.
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        // A range yields a rectangle for each line its text runs over, so the distinct tops count
        // the lines: tops 100.2 and 120.2 give 2. Rounding keeps fractions of a pixel from
        // counting as another line.
        found.push([node.textContent.trim(), new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size])
      }
      return found
    })
    // One line for each text node means that no label or date is split within itself, so a break
    // can only fall between them.
    expect(lines.map(([, count]) => count)).toEqual(lines.map(() => 1))
  })

  test('a profile field edited on its own is still there after a restart', async ({ page, request }) => {
    const member = await registered(request, '0')
    const introduction = unique('喜欢爬山和咖啡')
    await openAs(page, request, member.phone)
    await tab(page, '我的').click()
    await page.getByRole('button', { name: /^修改/ }).click()
    await expectRoute(page, 'pages/module/my/MyEdit')
    await page.locator('[data-field=profile]').click()
    await page.getByPlaceholder('请输入你的个性简介').fill(introduction)
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(page.locator('[data-field=profile]')).toContainText(introduction)

    // Starts directly on the edit page, so the text cannot come from the form's state before the
    // restart.
    await reload(page, 'pages/module/my/MyEdit')
    await expect(page.locator('[data-field=profile]')).toContainText(introduction)
  })
})
