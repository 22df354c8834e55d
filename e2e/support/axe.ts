// axe-core for the end-to-end audits: evaluated over the DevTools protocol, since the app's script policy rightly
// refuses an injected <script>.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Puts `window.axe` on the page. */
export async function injectAxe(page: Page): Promise<void> {
  await page.evaluate(axeSource)
}
