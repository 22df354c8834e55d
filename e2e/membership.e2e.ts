// Membership and sharing against the local backend: a member's discount link taken once by a friend, who buys
// VIP with it (the member then collects the reward); the coupon list and the free-coupon game; a partner who
// binds WeChat and asks for a withdrawal; the poster drawn from the share sheet and saved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  animationsDone,
  baseUrl,
  createTestUser,
  inViewSettled,
  launchBrowser,
  screenshot,
  signedInContext,
  type TestUser,
  giveCoupon,
} from './support/browser.ts'
import { appCall } from './support/app-call.ts'

// 杭州市 西湖区 北山街道
const located = { geolocation: { longitude: 120.155, latitude: 30.274 }, permissions: ['geolocation'] }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here, and the optional call keeps the
  // teardown from adding a second error on top of the first.
  await browser?.close()
})

/**
 * Signs the user in within a context made for this call, so two users can be open side by side
 * without sharing storage. A further page for the same user has to come from
 * page.context().newPage(). The relative path relies on the context carrying a base URL.
 */
async function open(user: TestUser, path: string): Promise<Page> {
  const ctx = await signedInContext(browser, user, located)
  const page = await ctx.newPage()
  await page.goto(path)
  return page
}

/**
 * waitFor rejects on timeout, so awaiting this is the assertion. The text matches as a substring,
 * and two toasts matching at once would break Playwright's strict mode.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()

describe('VIP centre', () => {
  // Two signed-in users run through this test. The friend's purchase turns the member's reward row
  // to "collect", so the member's page opened at the start is read again only after the payment.
  it('gives a friend the member discount once, sells VIP at the lower price, and lets the member collect', async () => {
    const member = await createTestUser({ nickname: '会员阿强', vip: 1 })
    const friend = await createTestUser({ nickname: '新朋友小林' })

    // the member's page offers the share, and a reward list still empty
    const mine = await open(member, '/pages/menu/vip')
    await mine.locator('[data-view="member"]').waitFor()
    await mine.getByTestId('vip-share').click()
    await toast(mine, '已分享到微信好友：送你一张折扣劵，点击即可领取')

    // The link is put together from the member's id and is not read from the share click above,
    // which proves no more than the toast.
    const link = `/pages/index/index?usersId=${member.user.id}&shareType=1`
    const home = await open(friend, link)
    await home.getByTestId('gift-popup').getByText('恭喜你获得一张抵扣劵').waitFor()
    // A second page in the same context is still the same friend, so opening the link again has to
    // be refused.
    const again = await home.context().newPage()
    await again.goto(link)
    await toast(again, '不可重复领取')
    // Asked of the backend, because the refusal toast alone would not show that a second coupon
    // had been kept out of the account.
    const held = await appCall<{ list: unknown[] }>(
      'GET',
      'kelmo/coupon-record/page?couponType=2&status=0',
      friend,
    )
    expect(held.list).toHaveLength(1)

    const vip = await home.context().newPage()
    await vip.goto('/pages/menu/vip')
    await vip.locator('[data-view="guest"]').waitFor()
    // textContent reads once without waiting for a particular value, so it is polled until the
    // price with the coupon has been drawn.
    await expect.poll(() => vip.getByTestId('vip-price').textContent()).toBe('￥99')
    await vip.getByTestId('vip-coupon-used').waitFor()
    // A count of zero is also true before anything is drawn. Waiting for the used coupon first
    // makes this say something about the finished page.
    await expect.poll(() => vip.getByTestId('vip-bargain').count()).toBe(0)
    await vip.getByTestId('vip-pack').getByText('置顶券一张').first().waitFor()
    await inViewSettled(vip)
    await screenshot(vip, 'vip-guest')

    await vip.getByTestId('vip-open').click()
    // The sheet must ask for the reduced price seen on the page, so a discount that is shown but
    // not charged fails here.
    await expect.poll(() => vip.getByTestId('pay-amount').textContent()).toContain('99')
    await vip.getByTestId('pay-confirm').click()
    await toast(vip, '开通成功')
    await vip.locator('[data-view="member"]').waitFor()
    // Month and day need two digits: 05月 passes and 5月 does not.
    await expect
      .poll(() => vip.getByTestId('vip-expiry').textContent())
      .toMatch(/有效期至\d{4}年\d{2}月\d{2}日/)
    // the coupon was spent and the gift pack granted
    await expect
      .poll(
        async () =>
          (
            await appCall<{ list: unknown[] }>(
              'GET',
              'kelmo/coupon-record/page?couponType=2&status=0',
              friend,
            )
          ).list.length,
      )
      .toBe(0)
    // Any number above zero will do, so a change in the size of the pack does not break the test.
    await expect
      .poll(
        async () =>
          (
            await appCall<{ list: unknown[] }>(
              'GET',
              'kelmo/coupon-record/page?couponType=1&status=0',
              friend,
            )
          ).list.length,
      )
      .toBeGreaterThan(0)
    await inViewSettled(vip)
    await screenshot(vip, 'vip-member')

    // the member collects the reward once
    await mine.reload()
    // The locator is evaluated again at each use, so the same constant follows the row from
    // "collect" to "collected". It depends on the friend's nickname matching a single row.
    const row = mine.getByTestId('vip-reward-row').filter({ hasText: '新朋友小林' })
    await expect.poll(() => row.getAttribute('data-state')).toBe('collect')
    await row.getByTestId('vip-reward').click()
    await toast(mine, '领取成功')
    await expect.poll(() => row.getAttribute('data-state')).toBe('collected')
    // A second click on a collected reward must add nothing. Playwright waits for a button to be
    // enabled before clicking, so a disabled one would make this step time out.
    await row.getByTestId('vip-reward').click()
    // There is no status filter here, so the reward would be counted whatever state it is in.
    const rewards = await appCall<{ list: { couponId: number }[] }>(
      'GET',
      'kelmo/coupon-record/page?couponId=10',
      member,
    )
    expect(rewards.list).toHaveLength(1)
    await inViewSettled(mine)
    await screenshot(mine, 'vip-rewards')
  })
})

describe('coupons and the free-coupon game', () => {
  it('lists the coupons by state', async () => {
    const u = await createTestUser({ nickname: '领券人' })
    // Coupon 2 is the one whose card reads "3天置顶券" below.
    await giveCoupon(u, 2)
    const page = await open(u, '/pages/menu2/coupon')
    const card = page.getByTestId('coupon-card').first()
    await expect.poll(() => card.textContent()).toContain('3天置顶券')
    // Read once without polling, since the poll above has already seen this card drawn with its
    // name.
    expect(await card.getByTestId('coupon-right').textContent()).toContain('长期有效')
    await inViewSettled(page)
    await screenshot(page, 'coupons')
    // nth counts from zero, so this is the second tab. The user's one coupon is not in that state,
    // which leaves the list empty.
    await page.getByTestId('coupon-tab').nth(1).click()
    await page.getByTestId('list-empty').getByText('暂无卡券').waitFor()
  })

  // The count of flips runs 3 at the start, 2 after one flip, then 4 once a friend has opened the
  // shared link, so a visit is worth 2.
  it('plays the day task: a flip from the backend, a friend visit for more flips, the poster saved', async () => {
    const player = await createTestUser({ nickname: '翻红包的人' })
    const friend = await createTestUser({ nickname: '帮忙的朋友' })
    // the game is one of the user centre's applications
    const page = await open(player, '/pages/user/user')
    await page.getByTestId('me-app-免费领券').waitFor()
    await inViewSettled(page)
    await screenshot(page, 'user-centre-game-entry')
    await page.getByTestId('me-app-免费领券').click()
    await page.getByTestId('coupon-game').waitFor()
    await expect.poll(() => page.getByTestId('game-flips').textContent()).toBe('剩余红包：3个')
    // Which coupon is on offer is not fixed by the test, so it waits for a name that is not empty.
    await expect
      .poll(async () => ((await page.getByTestId('game-coupon').textContent()) ?? '').length)
      .toBeGreaterThan(0)

    // the coupon's own name says what it is: "置顶卡" is not said twice
    expect(await page.locator('.game__prize').textContent()).not.toMatch(/置顶[券卡]?\s*置顶卡/)

    await page.getByTestId('game-packet').first().click()
    // The ending fits a term of whole days that has just begun to run down: a moment after the
    // win, the last day shows as 23 hours.
    await expect.poll(() => page.getByTestId('flip-won').textContent()).toMatch(/23小时$/)
    await inViewSettled(page)
    await screenshot(page, 'coupon-flip')
    await page.getByTestId('flip-close').click()
    await expect.poll(() => page.getByTestId('game-flips').textContent()).toBe('剩余红包：2个')
    await expect.poll(() => page.getByTestId('game-earned').textContent()).toMatch(/23小时$/)

    // The task is looked up by today's date in the test process's own time zone. getMonth counts
    // from zero, hence the 1 added, and p turns 3 into 03.
    const day = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    const d = `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())}`
    // URLSearchParams escapes the brackets, blanks and colons, which could not go into the query
    // as they are.
    const q = new URLSearchParams({ 'createTime[0]': `${d} 00:00:00`, 'createTime[1]': `${d} 23:59:59` })
    // The player is new and has opened the game once, so the first entry is today's task. With an
    // empty list task would be undefined and the next step would throw.
    const [task] = (await appCall<{ list: { id: number }[] }>('GET', `kelmo/receive-gift/page?${q}`, player))
      .list
    // Opening the link as the friend is the whole visit; nothing has to be clicked. Share type 3
    // carries the task's id, where the member's link above carries a user's id with type 1.
    const visit = await open(friend, `/pages/index/index?shareType=3&id=${task.id}`)
    await expect
      .poll(
        async () =>
          (await appCall<{ redNum: number }>('GET', `kelmo/receive-gift/get?id=${task.id}`, player)).redNum,
      )
      .toBe(4)
    // Closed only after the backend has counted the visit, since closing earlier could cut its
    // request off.
    await visit.close()
    await page.reload()
    await expect.poll(() => page.getByTestId('game-flips').textContent()).toBe('剩余红包：4个')
    await inViewSettled(page)
    await screenshot(page, 'coupon-game')

    await page.getByTestId('game-share').click()
    await page.getByTestId('share-menu').waitFor()
    // the panel slides up from below the screen
    await page.waitForFunction(() => {
      // Runs inside the browser. While the button is missing r is undefined and the wait goes on;
      // the extra pixel allows for fractional positions.
      const r = document.querySelector('[data-testid="share-cancel"]')?.getBoundingClientRect()
      return !!r && r.bottom <= innerHeight + 1
    })
    await animationsDone(page)
    await screenshot(page, 'share-menu')
    await page.getByTestId('share-entry').filter({ hasText: '画报分享' }).click()
    // The attribute marks a finished drawing. Without this wait the screenshot and the saved
    // picture could be taken too early.
    await page.locator('[data-testid="poster"][data-drawn="yes"]').waitFor()
    await animationsDone(page)
    await screenshot(page, 'poster')
    // The wait starts before the click and is awaited after the toast, so a download that begins
    // at once is not missed.
    const download = page.waitForEvent('download')
    await page.getByTestId('poster-save').click()
    await toast(page, '保存成功')
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
  })

  it('ends the loading indicator when a flip cannot be saved, and lets the player flip again', async () => {
    const player = await createTestUser({ nickname: '断网翻红包' })
    const page = await open(player, '/pages/menu/coupon-active')
    await expect.poll(() => page.getByTestId('game-flips').textContent()).toBe('剩余红包：3个')
    // times: 1 aborts the first save only. The second flip goes through to the backend with no
    // need to remove the route.
    await page.route('**/kelmo/receive-gift/update', (r) => r.abort('internetdisconnected'), { times: 1 })
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('kelmo/receive-gift/update'))
    await page.getByTestId('game-packet').first().click()
    await failed
    // Counts visible indicators, so one that stays in the DOM while hidden does not matter.
    const loading = page.locator('.zelvo-loading').filter({ visible: true })
    // Checked after the request has failed; before that, zero could just mean the indicator had
    // not appeared yet.
    await expect.poll(() => loading.count()).toBe(0)
    await page.getByTestId('flip-close').click()
    // the task is read again, so the next flip goes out
    const saved = page.waitForResponse((r) => r.url().includes('kelmo/receive-gift/update'))
    await page.getByTestId('game-packet').first().click()
    // ok() needs a status from 200 to 299, so this proves that the second save reached the backend
    // and was accepted.
    expect((await saved).ok()).toBe(true)
    await expect.poll(() => loading.count()).toBe(0)
    await page.context().close()
  })
})

describe('partner programme', () => {
  // The sums to follow: an order with totalPrice 3000 brings the partner 3, and withdrawing 1
  // leaves 2 points and 1 withdrawn.
  it('binds WeChat, refuses a small amount, and files a withdrawal of the income of a user brought in', async () => {
    const partner = await createTestUser({ nickname: '合伙人老周' })
    const buyer = await createTestUser({ nickname: '被邀请的邻居' })
    // pid ties the buyer to the partner. It is set before the order is made and paid, because the
    // partner's income has to come from that order.
    await appCall('PUT', 'kelmo/users/update', buyer, { pid: partner.user.id })
    const order = await appCall<{ prepay_id: string; paySign: string; nonceStr: string; timeStamp: string }>(
      'POST',
      'kelmo/order/create',
      buyer,
      { payType: 1, totalPrice: 3000, name: '置顶发布', usersId: buyer.user.id },
    )
    // The order is paid by a direct request, as the buyer has no page open here. The signed values
    // go back as received, under differently spelled keys: paySign becomes sign and nonceStr
    // becomes noncestr.
    const paid = await fetch(`${baseUrl()}/outside/wxpay/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        prepay_id: order.prepay_id,
        sign: order.paySign,
        noncestr: order.nonceStr,
        timestamp: order.timeStamp,
      }),
    })
    expect(paid.status).toBe(200)

    const page = await open(partner, '/pages/menu2/partner')
    await expect.poll(() => page.getByTestId('partner-count').textContent()).toContain('1')
    await expect.poll(() => page.getByTestId('partner-level').textContent()).toBe('青铜合伙人')
    await expect.poll(() => page.getByTestId('partner-points').textContent()).toContain('3')
    // This has to come before the binding, since the refusal can be seen only while no WeChat
    // account is bound.
    await page.getByTestId('partner-exchange').click()
    await toast(page, '请先绑定微信')
    await page.getByTestId('partner-bind').click()
    await toast(page, '绑定成功')
    await expect.poll(() => page.getByTestId('partner-bind').textContent()).toContain('切换绑定')

    await page.getByTestId('partner-exchange').click()
    await page.getByTestId('partner-amount').fill('0.5')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(page, '提现金额不能小于1')
    // the refusal keeps the dialog open with the amount, to be put right
    expect(await page.locator('.van-dialog').isVisible()).toBe(true)
    expect(await page.getByTestId('partner-amount').inputValue()).toBe('0.5')
    await screenshot(page, 'partner-withdrawal-refused')
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    // Until the old dialog has gone it could cover the button, and the next read could still find
    // its field.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await page.getByTestId('partner-exchange').click()
    // Cancelling throws the amount away, whereas the refusal above kept it.
    expect(await page.getByTestId('partner-amount').inputValue()).toBe('')
    await page.getByTestId('partner-amount').fill('1')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    // The success message is matched anywhere on the page because it comes in a modal, not a
    // toast, and that modal must be dismissed before the page can be used again.
    await page.getByText('提现申请成功，请等待审核').waitFor()
    await page.locator('.zelvo-modal').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByTestId('partner-withdrawn').textContent()).toContain('1')
    await expect.poll(() => page.getByTestId('partner-points').textContent()).toContain('2')
    await inViewSettled(page)
    await screenshot(page, 'partner')

    // after "朋友圈" the poster shares
    await page.getByTestId('partner-entry').click()
    await page.getByTestId('share-entry').filter({ hasText: '朋友圈' }).click()
    await page.locator('[data-testid="poster"][data-drawn="yes"]').waitFor()
    // Reached through "朋友圈", the poster offers sharing; the game's poster above was saved instead.
    await page.getByTestId('poster-share').waitFor()

    // The record, income and level pages open in the partner's own context and so share the
    // sign-in.
    const record = await page.context().newPage()
    await record.goto('/pages/menu2/partner/record')
    await expect.poll(() => record.getByTestId('withdrawal-row').first().textContent()).toContain('待审核')
    const income = await page.context().newPage()
    await income.goto('/pages/menu2/partner/income')
    await expect.poll(() => income.getByTestId('income-row').first().textContent()).toContain('此单收益：3')
    await inViewSettled(income)
    await screenshot(income, 'partner-income')
    const levels = await page.context().newPage()
    await levels.goto('/pages/menu2/partner/levelInfo')
    await expect.poll(() => levels.getByTestId('level-row').last().textContent()).toContain('无限')
    await inViewSettled(levels)
    await screenshot(levels, 'partner-levels')
  })
})
