import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress.ts'
import { dropKitIconFont, kitIcons } from './build/kit-icons.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { webAppManifest } from './build/manifest.ts'
import { noDevtools } from './build/no-devtools.ts'
import { BACKEND_PREFIXES } from './src/platform/offline-shell.ts'
import { firstVisitPrecache } from './build/precache.ts'
import { firstScreenPreload } from './build/first-screen-preload.ts'

const precache = firstVisitPrecache()

const backend = process.env.ZELVO_DEV_BACKEND ?? 'http://localhost:3000'
// the local backend's paths (the same list keeps them out of the service worker's page fallback); /im is the socket
// (the console's page is served by its own dev server, see vite.admin.config.ts; its API is proxied)
const proxied = BACKEND_PREFIXES.filter((p) => p !== '/im' && p !== '/admin/')
  .map((p) => p.replace(/\/$/, ''))
  .concat('/admin/api')

// Screens of each sub-package share one chunk that loads when one of them first opens (or is preloaded).
const SUB_PACKAGES = ['fenleipage', 'menu2', 'menu'] as const

// The chunks that the start fetches beside the entry (see the groups below).
const FETCHED_AT_START = /^assets\/(replies|carousel|ui-kit)-[\w-]+\.(js|css)$/
const REPLIES = /^assets\/replies-[\w-]+\.(js|css)$/
const PAGE_TABLE = /(^|\/)page-table(-[\w-]+)?\.(js|ts)$/

// Styles may use layout units: `30rpx` becomes calc(30 * var(--rpx)), one unit being 1/750 of the app column.
const rpxUnits = {
  postcssPlugin: 'zelvo-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(
        /(-?\d*\.?\d+)rpx\b/g,
        (_m, n: string) => `calc(${n} * var(--rpx, 0.5px))`,
      )
    }
  },
}

export default defineConfig({
  plugins: [
    // every component is written with `setup`: the runtime leaves out its support for the options API
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    kitIcons(),
    noDevtools(),
    precache.plugin,
    firstScreenPreload(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: webAppManifest,
      // the install icons are fetched by the browser when it installs the app, not precached
      includeManifestIcons: false,
      injectManifest: {
        // the shell and the screens opened first (see build/precache.ts), the rest when first fetched; not
        // the page (it carries the settings and is cached network-first by the worker) and not the
        // precompressed copies
        globPatterns: ['**/*.{js,css,svg,png,jpg,gif,webp,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'index.html'],
        manifestTransforms: [precache.transform],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxUnits, dropKitIconFont] } },
  server: {
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, backend])),
      '/im': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: {
    // Vite's default browser set (the widely available baseline): class fields and the like stay as written
    target: 'baseline-widely-available',
    modulePreload: {
      // the browsers the app runs in preload modules themselves
      polyfill: false,
      // a preload list leaves out what the start fetches anyway (the kit, the reply checks, the carousel): it is
      // in the cache by then, and each name costs bytes in the first download. A screen of the page table keeps
      // the kit and the carousel: opened first, it would otherwise find them only when it runs, one download
      // after the other before its data is asked for
      resolveDependencies: (_file, deps, { hostId }) =>
        deps.filter((dep) => !(PAGE_TABLE.test(hostId) ? REPLIES : FETCHED_AT_START).test(dep)),
    },
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // only the screens themselves: code they share with the main package stays out of the group
          includeDependenciesRecursively: false,
          groups: [
            // everything the first screen needs, in one file (and one style sheet): on a slow network each
            // further file of the start costs a round trip
            { name: 'app', tags: ['$initial'], priority: 2 },
            // what the start fetches beside the entry, one file (and one style sheet) each: the reply checks
            // with their schema library and the rest of the operation table, the home screen's carousel, the
            // kit's toasts and dialogs
            {
              name: 'replies',
              test: /\/src\/utils\/(replies\/index|operations)\.ts$/,
              includeDependenciesRecursively: true,
              priority: 1,
            },
            {
              name: 'carousel',
              test: /\/src\/pages\/index\/components\/HomeBanners\.vue/,
              includeDependenciesRecursively: true,
              priority: 1,
            },
            {
              name: 'ui-kit',
              test: /\/src\/platform\/ui-kit\.ts$/,
              includeDependenciesRecursively: true,
              priority: 1,
            },
            ...SUB_PACKAGES.map((pkg) => ({
              name: `pkg-${pkg}`,
              test: new RegExp(`/src/pages/${pkg}/`),
            })),
          ],
        },
      },
    },
  },
})
