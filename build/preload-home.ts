// Lets the page fetch the home screen with the entry: a modulepreload of the home screen's chunk and of the
// chunks it imports, and a preload of its styles. Without it the home screen is only asked for once the entry
// has run, one round trip (and a slow download) later.
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
interface AssetLike {
  type: 'asset'
}

export function preloadHome(screen = '/src/pages/index/index.vue'): Plugin {
  return {
    name: 'zelvo-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkLike | AssetLike> | undefined
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
        const home = chunks.find((c) => c.facadeModuleId?.endsWith(screen))
        if (!home) return []
        // the chunks the entry loads itself are fetched already
        const entry = new Set<string>()
        const visit = (name: string, into: Set<string>, stop?: Set<string>) => {
          if (into.has(name) || stop?.has(name)) return
          into.add(name)
          const c = bundle[name]
          if (c?.type === 'chunk') for (const i of c.imports) visit(i, into, stop)
        }
        for (const c of chunks) if (c.isEntry) visit(c.fileName, entry)
        const own = new Set<string>()
        visit(home.fileName, own, entry)
        const base = ctx.server ? '/' : '/'
        const tags = []
        for (const name of own) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + name },
            injectTo: 'head' as const,
          })
          const c = bundle[name]
          for (const css of c?.type === 'chunk' ? (c.viteMetadata?.importedCss ?? []) : []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', href: base + css },
              injectTo: 'head' as const,
            })
          }
        }
        return tags
      },
    },
  }
}
