// `npm run bench:publish`: publishing a listing with nine phone-camera photos (about 3 MB each). Prints the time
// from "立即发布" to the result popup and the bytes the app uploaded, beside uploading the same nine files
// untouched; the app's compression must cut the bytes at least 5×.
// Builds the app into a folder of its own (or uses BENCH_DIST_DIR), runs a fresh local backend and Chromium.
import { chromium, type Page } from 'playwright-core'
import { benchBuild, benchChromium } from './bench-app.ts'
import { startBackend } from '../test/support/backend.ts'

const PHOTOS = 9
/**
 * The exit code hangs on this: bytes of the nine originals divided by bytes the app stored must
 * reach 5, so nine 3 MB photos (27 MB) may leave at most 5.4 MB on the server.
 */
const MIN_RATIO = 5

const build = benchBuild()
const distDir = build.distDir
const chromiumPath = benchChromium()

const server = await startBackend({ distDir, label: 'bench', env: { ZELVO_UPLOAD_LIMIT: '100000' } })
const base = server.baseUrl
/**
 * Called by hand on both ways out, just before `process.exit`, which ends the process at once and
 * would skip a `finally` block.
 */
const cleanUp = () => {
  server.stop()
  build.remove()
}

interface Session {
  user: { id: number; tel: string }
  token: string
  refresh_token: string
}

/** A 4000×3000 camera-like JPEG of about 3 MB: a gradient scene with fine grain, as sensors leave it. */
async function cameraPhoto(page: Page, seed: number): Promise<Buffer> {
  // The callback is serialised and run inside the page, so it sees nothing of this module: the
  // seed goes in as an argument and the picture comes back as a string.
  const dataUrl = await page.evaluate(async (s) => {
    const c = document.createElement('canvas')
    c.width = 4000
    c.height = 3000
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    // Hues step by 40° per photo and wrap at 360: seed 8 runs from hue 320 to 50 (410 − 360), so
    // the nine scenes all differ.
    grad.addColorStop(0, `hsl(${(s * 40) % 360}, 60%, 55%)`)
    grad.addColorStop(1, `hsl(${(s * 40 + 90) % 360}, 50%, 35%)`)
    g.fillStyle = grad
    g.fillRect(0, 0, 4000, 3000)
    const img = g.getImageData(0, 0, 4000, 3000)
    // Each seed starts its own number sequence (1 for photo 0, 7920 for photo 1), so the grain
    // differs between photos but is drawn the same way on every run.
    let x = s * 7919 + 1
    for (let i = 0; i < img.data.length; i += 4) {
      x = (x * 1103515245 + 12345) & 0x7fffffff
      // A remainder of 0 to 30 becomes a shift of −15 to +15. The same shift goes to red, green
      // and blue, which changes brightness and not hue; alpha is left alone, and the pixel array
      // clamps at 0 and 255.
      const n = (x % 31) - 15
      img.data[i] += n
      img.data[i + 1] += n
      img.data[i + 2] += n
    }
    g.putImageData(img, 0, 0)
    const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
    return await new Promise<string>((resolve) => {
      const r = new FileReader()
      r.onload = () => resolve(typeof r.result === 'string' ? r.result : '')
      r.readAsDataURL(blob)
    })
  }, seed)
  // A data URL is a header, one comma, then the base64 text, which never contains a comma itself.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/**
 * Sends all files at once and times until the last reply. One failed upload rejects the whole
 * measurement. `bytes` counts the photos alone, without the multipart framing, to compare with the
 * stored file sizes.
 */
async function uploadUntouched(photos: Buffer[]): Promise<{ ms: number; bytes: number }> {
  const started = performance.now()
  let bytes = 0
  await Promise.all(
    photos.map(async (p, i) => {
      const form = new FormData()
      form.append('path', 'publish/')
      form.append('file', new Blob([new Uint8Array(p)], { type: 'image/jpeg' }), `photo-${i}.jpg`)
      bytes += p.length
      const res = await fetch(base + '/app-api/infra/file/upload', {
        method: 'POST',
        headers: { 'tenant-id': '162' },
        body: form,
      })
      if (!res.ok) throw new Error(`upload HTTP ${res.status}`)
    }),
  )
  return { ms: performance.now() - started, bytes }
}

try {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  })
  const s = (await (
    await fetch(base + '/test-api/users', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // publishing needs a profile (a name and an avatar)
      body: JSON.stringify({ nickname: '北山测试', headimgurl: '/cdn/gen/avatar/1.svg' }),
    })
  ).json()) as Session
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: base,
  })
  // Runs before the page's own scripts on each load, so the app already finds the session and the
  // place on its first start. The tokens are passed in because the function cannot see `s` from
  // inside the page.
  await ctx.addInitScript(
    ([token, refresh]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('refresh_token', JSON.stringify(refresh))
      localStorage.setItem(
        'defaultLc',
        JSON.stringify({
          province: '浙江省',
          city: '杭州市',
          district: '西湖区',
          township: '北山街道',
          pid: '330100',
        }),
      )
    },
    [s.token, s.refresh_token],
  )
  const page = await ctx.newPage()
  await page.goto('/')
  const photos: Buffer[] = []
  // One after another on purpose: a single photo's pixel data is 4000 × 3000 × 4 = 48 MB. All of
  // them are ready before any clock starts.
  for (let i = 0; i < PHOTOS; i++) photos.push(await cameraPhoto(page, i))
  const original = photos.reduce((n, p) => n + p.length, 0)

  const menus = (await (
    await fetch(base + '/app-api/kelmo/menus/page?pageSize=100&pageNum=1', {
      headers: { 'tenant-id': '162' },
    })
  ).json()) as {
    data: { list: { id: number; name: string }[] }
  }
  // Looked up by name so that no id is fixed here. If the category is absent, the next line throws
  // and the run ends with exit code 1.
  const pets = menus.data.list.find((m) => m.name === '宠物')!
  await page.goto(`/pages/fenleipage/publish?title=${encodeURIComponent(pets.name)}&id=${pets.id}`)
  await page.getByTestId('publish-content').fill('九张照片的发布测试')
  await page.getByTestId('publish-contact').fill('测试')
  // The wait has to be set up before the click that opens the chooser; afterwards the event could
  // already have passed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('publish-add-picture').click()
  await (
    await chooser
  ).setFiles(photos.map((p, i) => ({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: p })))
  await page
    .getByTestId('publish-picture')
    .nth(PHOTOS - 1)
    .waitFor({ timeout: 120000 })
  // agree first, so the timed tap is the one that publishes
  await page.getByTestId('publish-agree-box').click()

  const started = performance.now()
  await page.getByTestId('publish-submit').click()
  await page
    .getByTestId('publish-result-title')
    .filter({ hasText: '信息发布成功' })
    .waitFor({ timeout: 120000 })
  const appMs = performance.now() - started
  // Closed before the comparison upload so the browser takes no processor time from it.
  await browser.close()
  // what the app uploaded: the stored files of the new listing
  const mine = (await (
    await fetch(base + '/app-api/kelmo/infos/pages?pageNo=1&pageSize=1', {
      headers: { 'tenant-id': '162', authorization: `Bearer ${s.token}` },
    })
  ).json()) as { data: { list: { imgs: string }[] } }
  const addresses = mine.data.list[0].imgs.split(',')
  // With fewer pictures the stored bytes would drop and the ratio would look better than the
  // compression really is.
  if (addresses.length !== PHOTOS) throw new Error(`expected ${PHOTOS} pictures, got ${addresses.length}`)
  let uploaded = 0
  // `new URL` accepts both a path on this server and a full address.
  for (const a of addresses) uploaded += (await (await fetch(new URL(a, base))).arrayBuffer()).byteLength

  const raw = await uploadUntouched(photos)
  const ratio = raw.bytes / uploaded
  const mb = (n: number) => (n / 1024 / 1024).toFixed(2) + ' MB'
  console.log(`nine photos: ${mb(original)} in all (${mb(original / PHOTOS)} each)`)
  console.log(
    `app publish: ${appMs.toFixed(0)} ms from 立即发布 to the result popup, ${mb(uploaded)} uploaded (the stored files)`,
  )
  console.log(`untouched:   ${raw.ms.toFixed(0)} ms to upload the nine files as they are, ${mb(raw.bytes)}`)
  console.log(`bytes cut ${ratio.toFixed(1)}× (at least ${MIN_RATIO}× required)`)
  cleanUp()
  // The unrounded ratio decides: 4.96 is printed as 5.0× above and still exits with 1.
  process.exit(ratio >= MIN_RATIO ? 0 : 1)
} catch (err) {
  console.error(err)
  cleanUp()
  process.exit(1)
}
