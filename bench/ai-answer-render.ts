// `npm run bench:ai`: a 20 000-character Markdown answer streamed in 2 000 pieces through the answer renderer
// (blocks parsed once, the open tail again on each piece, the result put into a document). Prints the median
// render time per piece of the first and of the last 200 pieces and their ratio: the cost of a piece should
// not grow with the length of the answer (goal: a ratio of at most 1.2).
import { JSDOM } from 'jsdom'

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
