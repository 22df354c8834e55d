// Renders the app icons (public/icons/*.svg) to the PNG sizes the web app manifest names. Run it after
// changing a drawing: `npx tsx build/make-icons.ts`; the PNGs are committed.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

const dir = path.resolve(import.meta.dirname, '..', 'public', 'icons')
const OUT: [svg: string, png: string, size: number][] = [
  ['zelvo.svg', 'zelvo-192.png', 192],
  ['zelvo.svg', 'zelvo-512.png', 512],
  ['zelvo-maskable.svg', 'zelvo-maskable-512.png', 512],
  ['zelvo.svg', 'apple-touch-icon.png', 180],
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  for (const [svg, png, size] of OUT) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    const markup = fs
      .readFileSync(path.join(dir, svg), 'utf8')
      .replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`)
    await page.setContent(`<body style="margin:0;background:transparent">${markup}</body>`)
    await page.screenshot({
      path: path.join(dir, png),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    })
    await page.close()
  }
} finally {
  await browser.close()
}
