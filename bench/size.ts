// `npm run bench:size`: builds the app and prints the size of what the entry page loads (the page, the app's
// entry, the home screen and everything they import statically, with their CSS) and of each sub-package chunk:
// gzip at level 9, and the bytes the browser actually receives (the server sends the build's brotli copies; the
// page it compresses itself at start). Beside them the floor, a minimal Vue 3 + Vant page of 20 cards built in
// the same run (./floor.ts). Fails only when the entry page would load sub-package code.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { buildFloor, FLOOR_DIR } from './floor.ts'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const root = path.resolve(import.meta.dirname, '..')
const outDir = path.join(root, '.tmp', 'bench-size')

const build = spawnSync(
  'npx',
  ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn', '--bypass-lock'],
  {
    cwd: root,
    stdio: 'inherit',
  },
)
if (build.status !== 0) process.exit(build.status ?? 1)

await buildFloor(outDir)

const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
const floorManifest = JSON.parse(
  fs.readFileSync(path.join(outDir, FLOOR_DIR, '.vite', 'manifest.json'), 'utf8'),
) as Manifest
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length
const raw = (file: string) => fs.statSync(path.join(outDir, file)).size
/** What goes over the wire to a browser that accepts brotli: the precompressed copy, else the file itself. */
const sent = (file: string) => {
  const br = path.join(outDir, file + '.br')
  return fs.existsSync(br) ? fs.statSync(br).size : raw(file)
}
/** The page: the server adds the settings and compresses it once at start (brotli, default quality). */
const sentPage = (file: string) => zlib.brotliCompressSync(fs.readFileSync(path.join(outDir, file))).length
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' kB'

/** Files a chunk loads before it runs: itself, its static imports (recursively) and their CSS. */
function closure(keys: string[], m: Manifest = manifest, prefix = ''): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const c = m[key]
    if (!c) return
    files.add(prefix + c.file)
    for (const css of c.css ?? []) files.add(prefix + css)
    for (const imp of c.imports ?? []) visit(imp)
  }
  keys.forEach(visit)
  return files
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const homeKey = 'src/pages/index/index.vue'
const entryFiles = closure([entryKey, homeKey])

const floorKey = Object.keys(floorManifest).find((k) => floorManifest[k].isEntry)!
const floorFiles = closure([floorKey], floorManifest, `${FLOOR_DIR}/`)

function sum(files: Iterable<string>, ext: string) {
  let g = 0
  let r = 0
  let s = 0
  for (const f of files) {
    if (!f.endsWith(ext)) continue
    g += gz(f)
    r += raw(f)
    s += sent(f)
  }
  return { g, r, s }
}

const rows: [string, string, string, string][] = []
const js = sum(entryFiles, '.js')
const css = sum(entryFiles, '.css')
const page = { g: gz('index.html'), r: raw('index.html'), s: sentPage('index.html') }
const fjs = sum(floorFiles, '.js')
const fcss = sum(floorFiles, '.css')
const fpage = {
  g: gz(`${FLOOR_DIR}/index.html`),
  r: raw(`${FLOOR_DIR}/index.html`),
  s: sentPage(`${FLOOR_DIR}/index.html`),
}
const row = (what: string, x: { g: number; r: number; s: number }) =>
  rows.push([what, kb(x.g), kb(x.s), kb(x.r)])
row('entry page JS (app + home screen)', js)
row('entry page CSS', css)
row('entry page HTML', page)
// fetched on demand by every start, not waited for by the first card: the reply checks with the rest of the
// operation table, the carousel, and (once the first screen has its content) the kit and the page table
const besideKeys = Object.keys(manifest).filter(
  (k) => k === 'src/app/page-table.ts' || /^_(replies|carousel|ui-kit)-[\w-]+\.js$/.test(k),
)
const beside = new Set([...closure(besideKeys)].filter((f) => !entryFiles.has(f)))
row('fetched later by the start, JS', sum(beside, '.js'))
row('fetched later by the start, CSS', sum(beside, '.css'))
row('floor JS', fjs)
row('floor CSS', fcss)
row('floor HTML', fpage)

let failed = false
for (const pkg of ['fenleipage', 'menu2', 'menu']) {
  // the package's chunk (a named group) and any page of it that was emitted on its own
  const keys = Object.keys(manifest).filter(
    (k) => k.startsWith(`src/pages/${pkg}/`) || manifest[k].file.startsWith(`assets/pkg-${pkg}-`),
  )
  const own = new Set<string>()
  for (const k of keys) {
    own.add(manifest[k].file)
    for (const c of manifest[k].css ?? []) own.add(c)
  }
  const pj = sum(own, '.js')
  const pc = sum(own, '.css')
  row(`sub-package pages/${pkg} JS`, pj)
  if (pc.r) row(`sub-package pages/${pkg} CSS`, pc)
  const leaked = [...own].filter((f) => entryFiles.has(f))
  if (leaked.length) {
    failed = true
    console.error(`The entry page loads code of pages/${pkg}: ${leaked.join(', ')}`)
  }
}

console.log('\n' + 'what'.padEnd(44) + 'gzip'.padStart(11) + 'sent'.padStart(11) + 'raw'.padStart(11))
for (const [what, g, s, r] of rows)
  console.log(what.padEnd(44) + g.padStart(11) + s.padStart(11) + r.padStart(11))
const entryGz = js.g + css.g
const floorGz = fjs.g + fcss.g
const entrySent = js.s + css.s
console.log(
  `\nentry JS+CSS gzip ${kb(entryGz).trim()} / floor ${kb(floorGz).trim()} = ${(entryGz / floorGz).toFixed(2)} (goal ≤ 1.3 → ${entryGz / floorGz <= 1.3 ? 'met' : 'NOT met'})`,
)
console.log(
  `entry JS+CSS bytes sent (brotli) ${kb(entrySent).trim()} / entry gzip ${kb(entryGz).trim()} = ${(entrySent / entryGz).toFixed(2)} (goal ≤ 1.1 → ${entrySent / entryGz <= 1.1 ? 'met' : 'NOT met'})`,
)
console.log(
  `entry JS+CSS bytes sent / floor's ${kb(fjs.s + fcss.s).trim()} = ${(entrySent / (fjs.s + fcss.s)).toFixed(2)}; with the pages ${((entrySent + page.s) / (fjs.s + fcss.s + fpage.s)).toFixed(2)}`,
)

// What the service worker downloads on the first visit: the list built into it.
const swText = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8')
const precached = [...swText.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1])
const precacheGz = precached.reduce((n, f) => n + gz(f), 0)
console.log(
  `\nprecache: ${precached.length} files, gzip ${kb(precacheGz).trim()} (goal ≤ 350 kB → ${precacheGz <= 350 * 1024 ? 'met' : 'NOT met'})`,
)

// The assistant's conversation screen until its first answer: its files the start has not loaded (the kit,
// the reply checks and the carousel count, though the start usually has them by then)
const talkKey = 'src/pages/location/input.vue'
const talkFiles = [...closure([talkKey])].filter((f) => !entryFiles.has(f))
const talk = { js: sum(talkFiles, '.js'), css: sum(talkFiles, '.css') }
const talkGz = talk.js.g + talk.css.g
console.log(
  `assistant screen before its first answer: gzip ${kb(talkGz).trim()}, sent ${kb(talk.js.s + talk.css.s).trim()} (goal ≤ 60 kB gzip → ${talkGz <= 60 * 1024 ? 'met' : 'NOT met'})`,
)
// heavy libraries that wait for their first use (found by a text each keeps when minified): Markdown with
// highlighting, KaTeX, the mp3 encoder; none may come with the entry, the assistant's or the chat's screen
const LATE = [
  { what: 'the Markdown renderer', mark: 'markdown-it' },
  { what: 'KaTeX', mark: 'KaTeX parse error' },
  { what: 'the mp3 encoder', mark: 'Mp3Encoder' },
]
const firstLoaded = new Set([
  ...entryFiles,
  ...talkFiles,
  ...closure(['src/pages/recommend/privateChat.vue']),
])
for (const late of LATE) {
  const early = [...firstLoaded].filter(
    (f) => f.endsWith('.js') && fs.readFileSync(path.join(outDir, f), 'utf8').includes(late.mark),
  )
  if (early.length) {
    failed = true
    console.error(`${late.what} is loaded with a screen: ${early.join(', ')}`)
  }
}
console.log(`\nentry page files: ${[...entryFiles].join(', ')}`)
process.exit(failed ? 1 : 0)
