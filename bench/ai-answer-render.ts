// `npm run bench:ai`: a 20 000-character Markdown answer streamed in 2 000 pieces, twice. First through the
// answer renderer alone (blocks parsed once, the open tail again on each piece, the result put into a
// document): the median render time per piece of the first and of the last 200 pieces and their ratio, since
// the cost of a piece should not grow with the length of the answer (goal: a ratio of at most 1.2). Then on
// the real conversation screen in headless Chromium against the local backend, the answer's pieces coming
// one every 16 ms: the frames a second drawn while the first and while the last 100 pieces arrive (goal: at
// least 50 at the end). BENCH_DIST_DIR reuses a build; BENCH_BROWSER=0 leaves the second part out; BENCH_CPU
// sets the slowdown (4).
import { JSDOM } from 'jsdom'
import { chromium } from 'playwright-core'
import { startBackend } from '../test/support/backend.ts'
import { CHROMIUM_ARGS } from '../e2e/support/chromium.ts'
import { benchBuild, benchChromium } from './bench-app.ts'

const { window } = new JSDOM('<!doctype html><div id="done"></div><div id="tail"></div>')
Object.assign(globalThis, { window, document: window.document })
const { renderMarkdown } = await import('../src/common/markdown/render.ts')
const { IncrementalMarkdown } = await import('../src/common/markdown/blocks.ts')

const LENGTH = Number(process.env.BENCH_CHARS ?? 20_000)
const PIECES = Number(process.env.BENCH_PIECES ?? 2_000)
const EDGE = 200

const SECTIONS = [
  (i: number) =>
    `## 第 ${i} 部分：附近的生活信息\n\n北山街道附近有很多便民服务，下面是第 ${i} 组整理好的要点，供你参考。\n\n`,
  (i: number) =>
    `1. **先弄清目标**：第 ${i} 步\n2. 收集信息，多比较几个来源\n3. 列出选项，逐一比较优缺点\n\n`,
  (i: number) =>
    `| 方式 | 优点 | 注意 |\n| --- | --- | --- |\n| 自己动手 | 省钱 | 花时间 |\n| 请教邻居 | 就近 | 不全 ${i} |\n\n`,
  (i: number) =>
    '```js\nconst total = [1, 2, 3].reduce((a, b) => a + b, 0)\nconsole.log(total + ' + i + ')\n```\n\n',
  (i: number) =>
    `面积公式 $S = \\pi r^2$，平均值：\n\n$$\n\\bar{x} = \\frac{1}{n}\\sum_{k=1}^{${i}} x_k\n$$\n\n`,
]

let text = ''
for (let i = 0; text.length < LENGTH; i++) text += SECTIONS[i % SECTIONS.length](i)
text = text.slice(0, LENGTH)
const size = Math.ceil(text.length / PIECES)

const done = window.document.getElementById('done')!
const tail = window.document.getElementById('tail')!
const md = new IncrementalMarkdown(renderMarkdown)
const times: number[] = []
for (let n = 1; n <= PIECES; n++) {
  const upTo = text.slice(0, Math.min(text.length, n * size))
  const t0 = performance.now()
  const u = md.update(upTo)
  if (u.added.length) done.insertAdjacentHTML('beforeend', u.added.join(''))
  tail.innerHTML = u.tail
  times.push(performance.now() - t0)
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const first = median(times.slice(0, EDGE))
const last = median(times.slice(-EDGE))
console.log(`answer: ${text.length} characters in ${PIECES} pieces`)
console.log(`median render per piece, first ${EDGE}: ${first.toFixed(3)} ms`)
console.log(`median render per piece, last ${EDGE}:  ${last.toFixed(3)} ms`)
console.log(`ratio last/first: ${(last / first).toFixed(2)} (goal ≤ 1.2)`)

if (process.env.BENCH_BROWSER !== '0') await inChromium(text)

/** The answer streamed into the conversation screen; prints the frame rates at its start and its end. */
async function inChromium(answer: string): Promise<void> {
  const WINDOW = 100
  const PIECE_MS = 16
  const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4)
  const pieces: string[] = []
  for (let i = 0; i < answer.length; i += size) pieces.push(answer.slice(i, i + size))
  const build = benchBuild()
  const server = await startBackend({
    distDir: build.distDir,
    label: 'bench-ai',
    env: { ZELVO_TEST_HOOKS: '1' },
  })
  const browser = await chromium.launch({
    executablePath: benchChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  })
  try {
    const user = await server.newUser('bench-ai')
    const ctx = await browser.newContext({
      baseURL: server.baseUrl,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // signed in, and the answer's reply replaced by one whose pieces come at a steady pace (a plain script:
    // functions compiled by tsx carry helpers the page does not have)
    await ctx.addInitScript(`(() => {
      localStorage.setItem('token', ${JSON.stringify(JSON.stringify(user.token))})
      const pieces = ${JSON.stringify(pieces)}
      const arrived = (window.__benchArrived = [])
      const frames = (window.__benchFrames = [])
      const tick = (t) => { frames.push(t); requestAnimationFrame(tick) }
      requestAnimationFrame(tick)
      const realFetch = window.fetch.bind(window)
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
        if (!url.includes('/ai/chat/message/send-stream')) return realFetch(input, init)
        const enc = new TextEncoder()
        let n = 0
        const body = new ReadableStream({
          start(ctl) {
            const next = () => {
              if (n === pieces.length) {
                ctl.enqueue(enc.encode('data: ' + JSON.stringify({ code: 0, data: { isDone: true } }) + '\\n\\n'))
                ctl.close()
                return
              }
              const ev = { code: 0, data: { receive: { content: pieces[n++] } } }
              ctl.enqueue(enc.encode('data: ' + JSON.stringify(ev) + '\\n\\n'))
              arrived.push(performance.now())
              setTimeout(next, ${PIECE_MS})
            }
            next()
          },
        })
        return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }))
      }
    })()`)
    const page = await ctx.newPage()
    // a slow phone, as the other browser benchmarks
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto('/pages/location/ai')
    await page.getByTestId('ai-role').first().tap()
    const talk = page.locator('[data-page="pages/location/input"]')
    await talk.getByTestId('ai-input').fill('写一份很长的说明')
    // tapped as on a phone: no mouse pointer left over the list for the browser to keep hit testing
    await talk.getByTestId('ai-send').tap()
    await page.waitForFunction(
      () => (window as unknown as { __benchArrived: number[] }).__benchArrived.length > 0,
    )
    await talk.getByTestId('ai-send').and(page.locator(':enabled')).waitFor({ timeout: 300000 })
    const { arrived, frames } = await page.evaluate(() => {
      const w = window as unknown as { __benchArrived: number[]; __benchFrames: number[] }
      return { arrived: w.__benchArrived, frames: w.__benchFrames }
    })
    const fps = (from: number, to: number) => {
      const n = frames.filter((t) => t >= from && t <= to).length
      return (n / (to - from)) * 1000
    }
    const start = fps(arrived[0], arrived[WINDOW - 1])
    const end = fps(arrived[arrived.length - WINDOW], arrived[arrived.length - 1])
    console.log(
      `\nconversation screen, Chromium at CPU ×${CPU_SLOWDOWN}, a piece every ${PIECE_MS} ms (${arrived.length} pieces):`,
    )
    console.log(`frames a second, first ${WINDOW} pieces: ${start.toFixed(1)}`)
    console.log(
      `frames a second, last ${WINDOW} pieces:  ${end.toFixed(1)} (goal ≥ 50 → ${end >= 50 ? 'met' : 'NOT met'})`,
    )
    // BENCH_SHOT=file.png keeps a picture of the answer's end, to look at
    if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT })
    await ctx.close()
  } finally {
    await browser.close()
    server.stop()
    build.remove()
  }
}
