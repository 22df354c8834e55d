// The page's preloads of the first screen's code (build/first-screen-preload.ts), on a small made-up build.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { firstScreenFiles, preloadScript } from '../../build/first-screen-preload'

/**
 * Extra is spread last, so a caller replaces isEntry, moduleIds or viteMetadata whole; nothing is
 * merged.
 */
const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports,
  isEntry: false,
  moduleIds: [] as string[],
  viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
  ...extra,
})
const css = (...files: string[]) => ({
  viteMetadata: { importedCss: new Set(files), importedAssets: new Set<string>() },
})

/**
 * Keyed by file name, as a bundler's output is. The graph holds the cases that matter: recommend
 * imports the entry and the shared replies chunk directly, while ai reaches the entry only through
 * ui-kit, so the walk has to follow imports of imports.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-a.js', ['assets/vendor-a.js'], { isEntry: true, ...css('assets/index-a.css') }),
    chunk('assets/vendor-a.js', []),
    chunk('assets/replies-a.js', ['assets/index-a.js']),
    chunk('assets/page-table-a.js', ['assets/index-a.js']),
    chunk('assets/ui-kit-a.js', ['assets/index-a.js'], css('assets/ui-kit-a.css')),
    chunk('assets/recommend-a.js', ['assets/index-a.js', 'assets/ui-kit-a.js', 'assets/replies-a.js'], {
      moduleIds: ['/app/src/pages/recommend/recommend.vue'],
      ...css('assets/recommend-a.css'),
    }),
    chunk('assets/ai-a.js', ['assets/ui-kit-a.js'], { moduleIds: ['/app/src/pages/location/ai.vue'] }),
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle

const ROUTES = ['pages/recommend/recommend', 'pages/location/ai']

describe('first-screen preloads', () => {
  beforeEach(() => {
    // the links are only looked at, not fetched
    const settings = (window as unknown as { happyDOM?: { settings: Record<string, boolean> } }).happyDOM
      ?.settings
    // Without this happy-dom would try to load each added link; in another environment the handle
    // is undefined and the step is skipped.
    if (settings) Object.assign(settings, { disableCSSFileLoading: true, disableJavaScriptFileLoading: true })
  })
  // Both the links and the address outlive a test, and a link left behind would be counted by the
  // next case.
  afterEach(() => {
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    history.replaceState(null, '', '/')
  })

  it('names each screen its page table, its chunk, the chunks it imports and their styles, not the entry', () => {
    const f = firstScreenFiles(bundle, ROUTES)
    // The result refers to files by their index in one shared list, so the indexes are turned back
    // into names before comparing.
    const named = (is: number[]) => is.map((i) => f.files[i])
    expect(named(f.always)).toEqual(['assets/replies-a.js'])
    // Recommend imports replies too, but that file is already in the always list and must not be
    // repeated here.
    expect(named(f.routes['pages/recommend/recommend'])).toEqual([
      'assets/page-table-a.js',
      'assets/recommend-a.js',
      'assets/recommend-a.css',
      'assets/ui-kit-a.js',
      'assets/ui-kit-a.css',
    ])
    expect(named(f.routes['pages/location/ai'])).toEqual([
      'assets/page-table-a.js',
      'assets/ai-a.js',
      'assets/ui-kit-a.js',
      'assets/ui-kit-a.css',
    ])
  })

  it.each([
    ['/', ['modulepreload /assets/replies-a.js']],
    [
      '/pages/location/ai',
      [
        'modulepreload /assets/replies-a.js',
        'modulepreload /assets/page-table-a.js',
        'modulepreload /assets/ai-a.js',
        'modulepreload /assets/ui-kit-a.js',
        'preload /assets/ui-kit-a.css',
      ],
    ],
  ])('the page at %s asks for its files beside the entry', (path, links) => {
    // The script takes no arguments, so the address has to be in place before it runs.
    history.replaceState(null, '', path)
    // the page's inline script, run as the page runs it
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const run = new Function(preloadScript(firstScreenFiles(bundle, ROUTES))) as () => void
    run()
    const asked = [...document.head.querySelectorAll('link')].map(
      (l) => `${l.rel} ${new URL(l.href, location.href).pathname}`,
    )
    // Order counts as well: the files for every address come first, then the screen's own. At /
    // only the former are asked for.
    expect(asked).toEqual(links)
    // the same request mode as the module loader's, so the preloaded copy is the one it uses
    document.head.querySelectorAll('link').forEach((l) => expect(l.crossOrigin).toBe(''))
  })

  // The route must appear in the error, so a renamed or removed screen can be found from the
  // build's message.
  it('fails the build when a listed screen is in no chunk', () => {
    expect(() => firstScreenFiles(bundle, ['pages/gone/gone'])).toThrow(/pages\/gone\/gone/)
  })
})
