/*
 * Drives the operator console in a desktop browser, from an operator's first setup to what each
 * role may see and do. Each test opens its own context and gets an operator from the admin
 * helpers, either signed in directly or taken through setup and sign-in by hand. Results are read
 * from the screen, mostly as the text of whole table rows, and where a refusal matters the
 * backend's answer or the requests sent are checked as well. The browser is shared, so it must be
 * launched before the first test and is closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from './support/browser.ts'
import { addOperator, currentCode, desktopContext, signInOperator } from './support/admin.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Each call makes a new context, so two pages from here share no session, even within one test.
 */
async function newPage(): Promise<Page> {
  return (await desktopContext(browser)).newPage()
}

/** A screenshot once no table is loading any more. */
async function shot(page: Page, name: string) {
  // Waiting for `hidden` also succeeds when no mask exists, so a page without a table passes
  // straight through. `first()` is needed because several masks would otherwise make the locator
  // ambiguous.
  await page.locator('.el-loading-mask').first().waitFor({ state: 'hidden' })
  await screenshot(page, name)
}

/** The input of an Element Plus field (the test id lands on the input itself or on its wrapper). */
const field = (page: Page, id: string) =>
  page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`)

/** The table's rows as text, once it holds one with `text`. */
async function rowsWith(page: Page, table: string, text: string): Promise<string[]> {
  const rows = page.locator(`[data-testid="${table}"] .el-table__body tr`)
  // Only the wait is tied to `text`; the rows returned are all those in the table at that moment.
  // Callers can so look for other rows too, or compare the whole table before and after.
  await rows.filter({ hasText: text }).first().waitFor()
  return rows.allInnerTexts()
}

describe('the operator console', () => {
  it('takes a new admin from the setup link through the second factor to the operators page and the audit log', async () => {
    const page = await newPage()
    const { name, link } = await addOperator('admin')
    // The part of the link after `#` is what identifies the setup. It is put on the console's own
    // path, so the page opens on the address of the context.
    await page.goto('/admin/setup' + new URL(link).hash)
    await page.getByTestId('setup-name').filter({ hasText: name }).waitFor()
    await field(page, 'setup-password').fill('Geheim12345')
    await field(page, 'setup-repeat').fill('Geheim12345')
    const secret = (await page.getByTestId('setup-secret').innerText()).trim()
    await field(page, 'setup-code').fill(currentCode(secret))
    await shot(page, 'admin-setup')
    await page.getByTestId('setup-submit').click()
    const codes = page.getByTestId('setup-recovery-codes').locator('li')
    await codes.first().waitFor()
    expect(await codes.count()).toBe(10)
    await shot(page, 'admin-setup-codes')

    // the link is spent
    const again = await newPage()
    // Opened in a fresh context, so the refusal comes from the used link and not from anything the
    // first page has stored.
    await again.goto('/admin/setup' + new URL(link).hash)
    await again.getByTestId('setup-gone').waitFor()

    await page.getByTestId('setup-done').click()
    await field(page, 'signin-name').fill(name)
    await field(page, 'signin-password').fill('Geheim12345')
    await page.getByTestId('signin-submit').click()
    // The code is computed again from the secret at this moment, not reused from the setup step.
    await field(page, 'signin-code').fill(currentCode(secret))
    await shot(page, 'admin-signin-code')
    await page.getByTestId('signin-submit').click()
    await page.getByTestId('dashboard-figures').waitFor()
    expect(await page.getByTestId('admin-who').innerText()).toContain(name)

    await page.getByTestId('admin-menu').getByText('操作员', { exact: true }).click()
    const operators = await rowsWith(page, 'operators-table', name)
    expect(operators.find((r) => r.includes(name))).toMatch(/管理员[\s\S]*已设置[\s\S]*正常/)
    await shot(page, 'admin-operators')

    await page.getByTestId('admin-menu').getByText('审计日志').click()
    const audit = await rowsWith(page, 'audit-table', 'operator.signIn')
    expect(audit.some((r) => r.includes(name) && r.includes('operator.setup'))).toBe(true)
    expect(audit.some((r) => r.includes(name) && r.includes('operator.signIn'))).toBe(true)
    await shot(page, 'admin-audit')
  })

  it("shows a moderator the moderator's menu, and the backend refuses the operators' routes", async () => {
    const page = await newPage()
    await signInOperator(page, 'moderator')
    await page.goto('/admin/operators')
    // the console sends a moderator to the first area of the role
    await page.getByTestId('dashboard-figures').waitFor()
    const menu = await page.getByTestId('admin-menu').locator('li').allInnerTexts()
    expect(menu.map((t) => t.trim())).toEqual(['仪表盘', '举报', '审核', '居民'])
    // Requests made through the context carry the page's cookies. The call therefore goes out as
    // the signed-in moderator, and the 403 is about the role, not about a missing session.
    const res = await page.context().request.get('/admin/api/operators')
    expect(res.status()).toBe(403)
    await shot(page, 'admin-moderator')
  })

  it('refuses bad input on the operators page with the rule, and changes nothing', async () => {
    const page = await newPage()
    await signInOperator(page, 'admin')
    const other = await addOperator('moderator', { ready: true })
    await page.goto('/admin/operators')
    // The table and the list of requests are captured before any input is made, since both are
    // compared at the end. GET requests are left out, as reading the operators changes nothing.
    const before = await rowsWith(page, 'operators-table', other.name)
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().includes('/admin/api/operators')) sent.push(r.url())
    })

    await page.getByTestId('operators-add').click()
    // One name for each broken rule: a single character is below the minimum of 2, the second
    // contains a space, and 40 characters exceed the maximum of 32.
    for (const name of ['x', 'two words', '名'.repeat(40)]) {
      await field(page, 'operators-new-name').fill(name)
      await page.getByTestId('operators-new-submit').click()
      await page.locator('.el-dialog .el-alert').getByText('名称须为 2 到 32 个').waitFor()
    }
    await shot(page, 'admin-operators-bad-name')
    await page.keyboard.press('Escape')

    const row = page
      .locator('[data-testid="operators-table"] .el-table__body tr')
      .filter({ hasText: other.name })
    await row.getByRole('button', { name: '停用' }).click()
    const box = page.locator('.el-message-box')
    // Spaces alone count as no reason, and 501 characters are one more than allowed. The box stays
    // open after each refusal, so the next value can be typed into it.
    for (const [reason, problem] of [
      ['   ', '请填写原因'],
      ['长'.repeat(501), '原因最多 500 字'],
    ]) {
      await box.locator('input, textarea').fill(reason)
      await box.locator('.el-message-box__btns .el-button--primary').click()
      await box.locator('.el-message-box__errormsg').getByText(problem).waitFor()
    }
    await shot(page, 'admin-operators-bad-reason')
    // The first button dismisses the box, unlike the primary one used above, so the operator is
    // not suspended.
    await box.locator('.el-message-box__btns .el-button').first().click()
    await box.waitFor({ state: 'hidden' })

    expect(sent).toEqual([])
    expect(await rowsWith(page, 'operators-table', other.name)).toEqual(before)
  })
})
