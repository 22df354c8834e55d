// The page asks for the code of its first screen while the entry downloads. Without it each link of the chain
// waits for the one before: the entry, then the reply checks and the page table it imports, then the screen's
// files, and only then the screen's data. A small script in the page preloads the reply checks on every
// address, and on the address of a screen opened first (a tab, a shared post, the chat list) the page table
// and that screen's files.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

/** Screens a resident opens first, by their address. */
export const FIRST_SCREEN_ROUTES = [
  'pages/recommend/recommend',
  'pages/fenlei/fenlei',
  'pages/location/ai',
  'pages/user/user',
  'pages/recommend/info',
  'pages/location/input',
  'pages/menu2/message',
]

/** The chunks every start asks for beside the entry (the reply checks with the operation table). */
const START = /^assets\/replies-[\w-]+\.js$/
const PAGE_TABLE = /^assets\/page-table-[\w-]+\.js$/

export interface FirstScreenFiles {
  /** every file named below, once */
  files: string[]
  /** indexes into `files`: preloaded on every address */
  always: number[]
  /** indexes into `files` by route */
  routes: Record<string, number[]>
}

/** The files to preload, from the build's chunks: what the entry loads itself is left out. */
export function firstScreenFiles(bundle: OutputBundle, routes = FIRST_SCREEN_ROUTES): FirstScreenFiles {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (from: OutputChunk[], skip = new Set<string>()): string[] => {
    const out: string[] = []
    const visit = (c: OutputChunk) => {
      if (skip.has(c.fileName)) return
      skip.add(c.fileName)
      out.push(c.fileName, ...(c.viteMetadata?.importedCss ?? []))
      for (const i of c.imports) {
        const next = byFile.get(i)
        if (next) visit(next)
      }
    }
    from.forEach(visit)
    return out
  }
  const entry = chunks.filter((c) => c.isEntry && c.fileName.startsWith('assets/index-'))
  const entryFiles = new Set(closure(entry))
  const files: string[] = []
  const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
  const own = (from: OutputChunk[]) =>
    closure(from, new Set(entryFiles))
      .filter((f) => !entryFiles.has(f))
      .map(index)
  const start = chunks.filter((c) => START.test(c.fileName))
  const always = own(start)
  const table = chunks.filter((c) => PAGE_TABLE.test(c.fileName))
  const found: Record<string, number[]> = {}
  for (const route of routes) {
    const screen = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/src/${route}.vue`)))
    if (!screen) throw new Error(`first-screen preload: no chunk holds ${route}`)
    found[route] = own([...table, screen]).filter((i) => !always.includes(i))
  }
  return { files, always, routes: found }
}

/** The page's script: one link per file, modules as module preloads, style sheets as style preloads. */
export function preloadScript(f: FirstScreenFiles, base = '/'): string {
  return (
    `(function(f,a,r){var p=r[location.pathname.slice(${base.length})]||[];` +
    `a.concat(p).forEach(function(i){var l=document.createElement('link'),c=/\\.css$/.test(f[i]);` +
    `l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';l.href=${JSON.stringify(base)}+f[i];` +
    `document.head.appendChild(l)})})(${JSON.stringify(f.files)},${JSON.stringify(f.always)},${JSON.stringify(f.routes)})`
  )
}

export function firstScreenPreload(): Plugin {
  let base = '/'
  return {
    name: 'zelvo-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('</head>')) return html
        // after the entry's own tags: the entry is the largest file and is asked for first
        const script = `<script>${preloadScript(firstScreenFiles(ctx.bundle), base)}</script>`
        return html.replace('</head>', `${script}</head>`)
      },
    },
  }
}
