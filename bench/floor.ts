// The floor the benchmarks compare the app with: a minimal Vue 3 + Vant page that fetches 20 listing cards as
// JSON and draws them with a kit component, built by the same Vite with the same precompression. It is built
// into a folder below the app's build, so the app's own server sends it (same compression, same origin).
import fs from 'node:fs'
import path from 'node:path'
import { precompress } from '../build/precompress.ts'

const root = path.resolve(import.meta.dirname, '..')

/** Where the floor lands below the app's build, and so its address on the app's server. */
export const FLOOR_DIR = 'bench-floor'

const MAIN = `import { createApp, h, ref } from 'vue'
import { Cell } from 'vant/es/cell'
import 'vant/es/cell/style'

const cards = ref([])
const q = new URLSearchParams(location.search)
fetch(q.get('feed') || '', { headers: { 'tenant-id': q.get('tenant') || '162' } })
  .then((r) => r.json())
  .then((env) => (cards.value = (env.data && env.data.list) || []))

createApp({
  render: () =>
    h('div', cards.value.map((c) =>
      h(Cell, { key: c.id, title: String(c.content || '').slice(0, 40), label: c.town || c.area || '', 'data-testid': 'floor-card' }),
    )),
}).mount('#app')
`

/** Builds the floor into `<appDist>/bench-floor/`; its page is `/bench-floor/index.html?feed=<feed address>`. */
export async function buildFloor(appDist: string): Promise<string> {
  const src = path.join(root, '.tmp', 'bench-floor-src')
  const out = path.join(appDist, FLOOR_DIR)
  fs.mkdirSync(src, { recursive: true })
  fs.writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<title>floor</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  fs.writeFileSync(path.join(src, 'main.js'), MAIN)
  const { build } = await import('vite')
  await build({
    root: src,
    base: `/${FLOOR_DIR}/`,
    configFile: false,
    logLevel: 'warn',
    plugins: [precompress()],
    build: { outDir: out, emptyOutDir: true, target: 'baseline-widely-available', manifest: true },
  })
  return out
}
