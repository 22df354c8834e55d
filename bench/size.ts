// `npm run bench:size`: builds the app and prints the gzip size of what the entry page loads
// (the app's entry, the home screen and everything they import statically, with their CSS) and of each
// sub-package chunk. Fails when the entry page would load sub-package code.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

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

const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn', '--bypass-lock'], {
  cwd: root,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length
const raw = (file: string) => fs.statSync(path.join(outDir, file)).size
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' kB'

/** Files a chunk loads before it runs: itself, its static imports (recursively) and their CSS. */
function closure(keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const c = manifest[key]
    if (!c) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const imp of c.imports ?? []) visit(imp)
  }
  keys.forEach(visit)
  return files
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const homeKey = 'src/pages/index/index.vue'
const entryFiles = closure([entryKey, homeKey])

function sum(files: Iterable<string>, ext: string) {
  let g = 0
  let r = 0
  for (const f of files) {
    if (!f.endsWith(ext)) continue
    g += gz(f)
    r += raw(f)
  }
  return { g, r }
}

const rows: [string, string, string][] = []
const js = sum(entryFiles, '.js')
const css = sum(entryFiles, '.css')
rows.push(['entry page JS (app + home screen)', kb(js.g), kb(js.r)])
rows.push(['entry page CSS', kb(css.g), kb(css.r)])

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
  rows.push([`sub-package pages/${pkg} JS`, kb(pj.g), kb(pj.r)])
  if (pc.r) rows.push([`sub-package pages/${pkg} CSS`, kb(pc.g), kb(pc.r)])
  const leaked = [...own].filter((f) => entryFiles.has(f))
  if (leaked.length) {
    failed = true
    console.error(`The entry page loads code of pages/${pkg}: ${leaked.join(', ')}`)
  }
}

console.log('\n' + 'what'.padEnd(44) + '    gzip'.padStart(10) + '     raw'.padStart(10))
for (const [what, g, r] of rows) console.log(what.padEnd(44) + g.padStart(10) + r.padStart(10))
console.log(`\nentry page files: ${[...entryFiles].join(', ')}`)
process.exit(failed ? 1 : 0)
