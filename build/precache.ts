// What the service worker downloads on the first visit: the shell (the entry with the home screen, what the
// start fetches beside it, the shell's own pictures) first, then the tab screens and the membership sub-package
// that shared links open (entries marked `later`). Every other file is cached when it is first fetched (see
// src/sw/sw.ts).
import type { Plugin } from 'vite'
import type { ManifestTransform } from 'workbox-build'

/** The screens a resident opens first (the tabs) and the sub-package shared links land on. */
const FIRST_SCREENS = [
  'src/pages/recommend/recommend.vue',
  'src/pages/location/ai.vue',
  'src/pages/user/user.vue',
  'src/pages/fenlei/fenlei.vue',
  'src/pages/menu/vip.vue',
]
/** Chunks the start asks for beside the entry. */
const START_CHUNKS =
  /^assets\/(replies|carousel|ui-kit|page-table|kept-store|StaleLine|network-probe)-[\w-]+\.js$/
/** Files that are not code: the page's own pictures (the plugin adds the install manifest itself). */
const SHELL_FILES = /^(static\/[^/]+\.(png|svg)|[^/]+\.svg|icons\/[^/]+\.svg)$/

interface ChunkInfo {
  imports: string[]
  css: string[]
}

/** Collects the build's code graph, and filters the precache list by it once the worker is built. */
export function firstVisitPrecache(): { plugin: Plugin; transform: ManifestTransform } {
  const chunks = new Map<string, ChunkInfo>()
  const roots: string[] = []
  const shellRoots: string[] = []
  const plugin: Plugin = {
    name: 'zelvo-first-visit-precache',
    apply: 'build',
    generateBundle(_opts, bundle) {
      chunks.clear()
      roots.length = 0
      shellRoots.length = 0
      const root = process.cwd().replace(/\\/g, '/') + '/'
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue
        chunks.set(out.fileName, {
          imports: out.imports,
          css: [...(out.viteMetadata?.importedCss ?? [])],
        })
        const src = out.facadeModuleId?.replace(/\\/g, '/').replace(root, '')
        const isShell = out.isEntry || START_CHUNKS.test(out.fileName)
        const isScreen =
          (src !== undefined && FIRST_SCREENS.includes(src)) ||
          out.moduleIds.some((id) => FIRST_SCREENS.includes(id.replace(/\\/g, '/').replace(root, '')))
        if (isShell) shellRoots.push(out.fileName)
        else if (isScreen) roots.push(out.fileName)
      }
    },
  }
  const transform: ManifestTransform = (entries) => {
    const closure = (from: string[], into = new Set<string>()) => {
      const visit = (file: string) => {
        if (into.has(file)) return
        into.add(file)
        const c = chunks.get(file)
        c?.css.forEach((css) => into.add(css))
        c?.imports.forEach(visit)
      }
      from.forEach(visit)
      return into
    }
    const shell = closure(shellRoots)
    const keep = closure(roots, new Set(shell))
    const seen = new Set<string>()
    const manifest = entries
      .filter((e) => {
        // the plugin lists the manifest's icons a second time
        if (seen.has(e.url)) return false
        seen.add(e.url)
        return keep.has(e.url) || SHELL_FILES.test(e.url)
      })
      .map((e) => (shell.has(e.url) || !keep.has(e.url) ? e : { ...e, later: true }))
    const warnings = shellRoots.length
      ? []
      : ['no code graph was collected: nothing but the shell files is precached']
    return { manifest, warnings }
  }
  return { plugin, transform }
}
