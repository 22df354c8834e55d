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

/** Where the floor of the other screens lands below the app's build. */
export const SCREEN_FLOOR_DIR = 'bench-floor-screens'

// The same floor for any screen: it fetches one JSON (`json`, with the bearer token `auth` or the IM token
// `im`), then draws a kit cell per record of the reply (a list, an array or one record) and, with `input`, a
// text box, all in one block that is there only once the reply is drawn. Only the cell's own style and the
// kit's base: the kit's icon font (inlined in its icon style) would flatter the floor, which draws no icon.
const SCREEN_MAIN = `import { createApp, h, ref } from 'vue'
import { Cell } from 'vant/es/cell'
import 'vant/es/style/base.css'
import 'vant/es/cell/index.css'

const q = new URLSearchParams(location.search)
const rows = ref(null)
const headers = { 'tenant-id': '162' }
if (q.get('auth')) headers.authorization = 'Bearer ' + q.get('auth')
if (q.get('im')) headers.Accesstoken = q.get('im')
fetch(q.get('json') || '', { headers })
  .then((r) => r.json())
  .then((env) => {
    const d = env.data
    rows.value = Array.isArray(d) ? d : d && Array.isArray(d.list) ? d.list : d ? [d] : []
  })

const text = (c) => String(c.content || c.contentnr || c.name || c.nickname || c.nickName || c.title || '').slice(0, 40)
createApp({
  render: () =>
    rows.value === null
      ? null
      : h('div', { 'data-testid': 'floor-ready', style: 'min-height:1px' }, [
          ...rows.value.map((c, i) => h(Cell, { key: c.id ?? i, title: text(c), label: c.category || c.town || '' })),
          q.get('input') ? h('textarea', { 'data-testid': 'floor-input', rows: 1 }) : null,
        ]),
}).mount('#app')
`

/** Builds the floor into `<appDist>/bench-floor/`; its page is `/bench-floor/index.html?feed=<feed address>`. */
export function buildFloor(appDist: string): Promise<string> {
  return buildFloorPage(appDist, FLOOR_DIR, MAIN)
}

/**
 * Builds the floor of the other screens into `<appDist>/bench-floor-screens/`; its page is
 * `/bench-floor-screens/index.html?json=<address>[&auth=<token>][&im=<IM token>][&input=1]`.
 */
export function buildScreenFloor(appDist: string): Promise<string> {
  return buildFloorPage(appDist, SCREEN_FLOOR_DIR, SCREEN_MAIN)
}

async function buildFloorPage(appDist: string, dir: string, main: string): Promise<string> {
  const src = path.join(root, '.tmp', `${dir}-src`)
  const out = path.join(appDist, dir)
  fs.mkdirSync(src, { recursive: true })
  fs.writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<title>floor</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  fs.writeFileSync(path.join(src, 'main.js'), main)
  const { build } = await import('vite')
  await build({
    root: src,
    base: `/${dir}/`,
    configFile: false,
    logLevel: 'warn',
    plugins: [precompress()],
    build: { outDir: out, emptyOutDir: true, target: 'baseline-widely-available', manifest: true },
  })
  return out
}
