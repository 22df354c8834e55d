// The operator console in the end-to-end tests: a desktop page, operators made by the backend's test hook
// (the same function as `npm run operator -- add`), and a quick signed-in operator of a role.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { OperatorRole } from '../../src/types/admin.ts'
import { totpAt } from '../../server/admin/totp.ts'
import { baseUrl } from './browser.ts'

export interface E2eOperator {
  id: number
  name: string
  role: OperatorRole
  /** the one-time setup link (already used when `ready`) */
  link: string
  password?: string
  totpSecret?: string
}

/** A desktop-sized page context for the console, in Chinese. */
export function desktopContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 1366, height: 860 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
}

/** A new operator; `ready` also completes the setup (known password and TOTP secret). */
export async function addOperator(
  role: OperatorRole,
  opts: { name?: string; ready?: boolean } = {},
): Promise<E2eOperator> {
  const res = await fetch(baseUrl() + '/test-api/operators', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role, ...opts }),
  })
  if (!res.ok) throw new Error(`addOperator: HTTP ${res.status} ${await res.text()}`)
  return (await res.json()) as E2eOperator
}

/** The code the operator's authenticator shows now. */
export const currentCode = (secret: string): string => totpAt(secret, Date.now())

/**
 * A signed-in operator of the role in the page's context (the session cookie set by the console API, no
 * screens involved); the page is left where it was. Open a console screen with `page.goto('/admin/…')`.
 */
export async function signInOperator(page: Page, role: OperatorRole): Promise<E2eOperator> {
  const op = await addOperator(role, { ready: true })
  const res = await page.context().request.post('/admin/api/session', {
    data: { name: op.name, password: op.password, code: currentCode(op.totpSecret ?? '') },
  })
  if (!res.ok()) throw new Error(`signInOperator: HTTP ${res.status()} ${await res.text()}`)
  return op
}
