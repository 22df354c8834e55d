// The web app manifest: Zelvo installs as a portrait, standalone phone app with the launch screen's colours.
import type { ManifestOptions } from 'vite-plugin-pwa'

/**
 * Used for both the theme and the splash background, so the two cannot drift apart.
 */
const LAUNCH_BACKGROUND = '#282828'

/**
 * The fixed `id` keeps an installed app the same app even if `start_url` changes later. The
 * maskable icon is a separate drawing because launchers crop such icons to their own shape, while
 * the `any` icons are shown whole. The shortcut addresses are the app's own routes and must follow
 * them when they move.
 */
export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Zelvo',
  short_name: 'Zelvo',
  description: '您的附近帮手',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: LAUNCH_BACKGROUND,
  background_color: LAUNCH_BACKGROUND,
  icons: [
    { src: '/icons/zelvo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/zelvo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/zelvo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  shortcuts: [
    { name: '发布', url: '/pages/fenlei/fenlei', icons: [{ src: '/icons/zelvo-192.png', sizes: '192x192' }] },
    {
      name: '附近',
      url: '/pages/recommend/recommend',
      icons: [{ src: '/icons/zelvo-192.png', sizes: '192x192' }],
    },
    { name: '万事通', url: '/pages/location/ai', icons: [{ src: '/icons/zelvo-192.png', sizes: '192x192' }] },
  ],
}
