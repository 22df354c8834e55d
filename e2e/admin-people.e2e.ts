// The console's people areas with the phone app beside them: finance refuses a partner's withdrawal from two
// tabs at once and the points come back exactly once; an admin finds a resident by phone, restricts them with
// a reason, and the resident reads it among the app's system notices.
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
} from './support/browser.ts'
import { desktopContext, signInOperator } from './support/admin.ts'
import { appCall } from './support/app-call.ts'

/**
 * One browser for the file. The tests run against the backend behind baseUrl and start none
 * themselves, so they look up their own people by nickname or phone number.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Each call makes a new signed-in context, so residents never share storage. The path is relative
 * and resolves against the context's base URL.
 */
async function phone(user: TestUser, path: string): Promise<Page> {
  const page = await (await signedInContext(browser, user)).newPage()
  await page.goto(path)
  return page
}

async function shot(page: Page, name: string) {
  await animationsDone(page)
  await screenshot(page, name)
}

/** A partner with 3 points from a neighbour's paid order, who has asked to withdraw 2 of them. */
async function partnerWaiting(): Promise<TestUser> {
  const partner = await createTestUser({ nickname: '提现的老周' })
  const buyer = await createTestUser({ nickname: '老周的邻居' })
  // The buyer is tied to the partner before ordering, so that the payment can be credited to the
  // partner.
  await appCall('PUT', 'kelmo/users/update', buyer, { pid: partner.user.id })
  const order = await appCall<{ prepay_id: string; paySign: string; nonceStr: string; timeStamp: string }>(
    'POST',
    'kelmo/order/create',
    buyer,
    { payType: 1, totalPrice: 3000, name: '置顶发布', usersId: buyer.user.id },
  )
  // Plays the wallet's part by confirming the payment. The order's fields go back under other
  // names: paySign as sign, nonceStr as noncestr and timeStamp as timestamp.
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
  // The withdrawal needs the partner's openid, so it is fetched first; the same id later shows in
  // the console's row.
  const openid = await appCall<string>('POST', 'kelmo/users/get-openid', partner, {
    js_code: 'wxcode-5eed0123abcd',
    appid: 'e2e',
  })
  // 3 points earned minus 2 asked for leaves 1, the figure the test expects on the phone before
  // the refusal.
  await appCall('POST', 'kelmo/withdraw/create', partner, { money: 2, openid, appid: 'e2e' })
  return partner
}

/** The partner page's points figure (the number before its caption). */
const pointsOn = async (page: Page) =>
  parseFloat((await page.getByTestId('partner-points').textContent()) ?? '')

/** An Element Plus field's input or textarea (the test id lands on it or on its wrapper). */
const field = (page: Page, id: string) =>
  page.locator(
    `input[data-testid="${id}"], textarea[data-testid="${id}"], [data-testid="${id}"] input, [data-testid="${id}"] textarea`,
  )

describe('withdrawals', () => {
  it('refused from two tabs at once, with a double click, gives the points back exactly once', async () => {
    const partner = await partnerWaiting()
    const app = await phone(partner, '/pages/menu2/partner')
    await expect.poll(() => pointsOn(app)).toBe(1)

    const console1 = await (await desktopContext(browser)).newPage()
    await signInOperator(console1, 'finance')
    // The second tab opens in the same context and so shares the finance operator's session; no
    // second sign-in is needed.
    const console2 = await console1.context().newPage()
    const row = (p: Page) =>
      p.locator('[data-testid="withdrawals-table"] .el-table__body tr').filter({ hasText: '提现的老周' })
    // Both tabs get their dialog open and filled in before either submits, so both still hold the
    // request as undecided when the clicks come.
    for (const p of [console1, console2]) {
      await p.goto('/admin/withdrawals')
      await row(p).waitFor()
      // The amount, an id of o plus 27 characters, and the waiting status must come in this order;
      // [\s\S]* lets the match cross the line breaks between cells.
      expect(await row(p).innerText()).toMatch(/¥2\.00[\s\S]*o[\w-]{27}[\s\S]*待审核/)
      await row(p).getByTestId('withdrawal-refuse').click()
      await field(p, 'withdrawal-text').fill('收款账户与实名不符')
    }
    await shot(console1, 'admin-withdrawal-refuse')
    // Three clicks go out together, two from the first tab and one from the second, and no more
    // than one of them may take effect.
    await Promise.all([
      console1.getByTestId('withdrawal-submit').dblclick(),
      console2.getByTestId('withdrawal-submit').click(),
    ])
    // one tab decided; the other is told, and both lists no longer hold it
    const outcomes = await Promise.all(
      [console1, console2].map(async (p) => {
        // Waits for whichever comes first, the success message or the dialog's error, because the
        // test cannot know which tab will win.
        const said = p.locator('.el-message--success, [data-testid="withdrawal-error"]').first()
        await said.waitFor()
        return (await said.innerText()).includes('该提现申请已处理') ? 'refused' : 'decided'
      }),
    )
    // Sorted because either tab may be the one that decided; the pair has to hold one of each.
    expect([...outcomes].sort()).toEqual(['decided', 'refused'])
    for (const p of [console1, console2]) await row(p).waitFor({ state: 'detached' })
    // The tab that lost keeps its dialog open. It is closed here because the first tab is used
    // again below, and if it lost, the dialog would lie over the list.
    const late = outcomes[0] === 'refused' ? console1 : console2
    await shot(late, 'admin-withdrawal-second-click')
    await late.getByTestId('withdrawal-dialog').getByRole('button', { name: '取消' }).click()
    await late.getByTestId('withdrawal-dialog').waitFor({ state: 'hidden' })

    // the phone: 1 + 2 points, once; the record says refused
    await app.reload()
    // 1 left plus 2 returned makes 3. A second return would show 5.
    await expect.poll(() => pointsOn(app)).toBe(3)
    // Opened in the phone's context, so the partner is still signed in and the first page stays as
    // it was.
    const record = await app.context().newPage()
    await record.goto('/pages/menu2/partner/record')
    await expect.poll(() => record.getByTestId('withdrawal-row').first().textContent()).toContain('已拒绝')
    await inViewSettled(record)
    await shot(record, 'partner-record-refused')
    const peoples = await appCall<{ withdrawCount: number }>('GET', 'kelmo/withdraw/get-peoples', partner)
    expect(peoples.withdrawCount).toBe(0)

    // Works whichever tab won, since both had the same reason typed in.
    await console1.getByRole('tab', { name: '已拒绝' }).click()
    await row(console1).waitFor()
    expect(await row(console1).innerText()).toContain('收款账户与实名不符')
    await shot(console1, 'admin-withdrawals-refused')
  })
})

describe('residents', () => {
  it('an admin finds a resident by phone and restricts them; the resident reads why in the app', async () => {
    const resident = await createTestUser({ nickname: '发广告的小王' })
    const page = await (await desktopContext(browser)).newPage()
    await signInOperator(page, 'admin')
    await page.goto('/admin/residents')
    await field(page, 'residents-q').fill(resident.user.tel)
    await page.getByTestId('residents-search').click()
    const rows = page.locator('[data-testid="residents-table"] .el-table__body tr')
    // Polled because the table may still show earlier rows while the search runs. Comparing the
    // whole array demands exactly one row, not just that the resident is among them.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('发广告的小王')])
    await shot(page, 'admin-residents-search')
    await rows.first().click()
    const detail = page.getByTestId('resident-detail')
    await detail.waitFor()
    expect(await detail.getByTestId('resident-standing').innerText()).toBe('正常')
    await detail.getByTestId('resident-restrict').click()
    // The reason box is looked up on the page by its class and not inside the detail panel.
    const box = page.locator('.standing-box')
    await box.locator('textarea').fill('一天内重复发布同一条广告')
    await shot(page, 'admin-resident-restrict')
    await box.getByRole('button', { name: '确定' }).click()
    // The same element read 正常 before the restriction, so polling follows the change in place
    // without reopening the detail.
    await expect.poll(() => detail.getByTestId('resident-standing').innerText()).toBe('受限')
    await detail.getByTestId('resident-lift').waitFor()
    // Waits for the toast to go away so that it does not cover part of the screenshot.
    await page.locator('.el-message').waitFor({ state: 'detached' })
    await shot(page, 'admin-resident-restricted')

    const app = await phone(resident, '/pages/menu2/messages/system')
    const notice = app.getByTestId('system-notice').filter({ hasText: '一天内重复发布同一条广告' })
    await notice.waitFor()
    // The notice tells the resident what the restriction means for posting, besides the reason it
    // was found by.
    expect(await notice.innerText()).toContain('发布信息需要置顶')
    await inViewSettled(app)
    await shot(app, 'resident-system-notice')

    // The detail has to be fully gone before the menu is clicked, because while it is open it can
    // intercept the click.
    await page.keyboard.press('Escape')
    await detail.waitFor({ state: 'detached' })
    await page.getByTestId('admin-menu').getByText('审计日志').click()
    // Filtered by action name; the first matching row must hold the reason typed in above, which
    // ties it to this resident's restriction.
    const audit = page
      .locator('[data-testid="audit-table"] .el-table__body tr')
      .filter({ hasText: 'resident.restrict' })
    await audit.first().waitFor()
    expect(await audit.first().innerText()).toContain('一天内重复发布同一条广告')
  })
})
