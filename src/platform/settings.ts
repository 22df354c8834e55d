// The build's fixed values, handed over by the server that serves the app (window.__ZELVO_SETTINGS__).
// Defaults point at the local backend on the same host, for `npm run dev` and tests.

// the one declaration of the settings, shared with the server that hands them over (a type, no code)
import type { AppSettings } from '../types/settings'

export type { AppSettings }

const defaults: AppSettings = {
  apiBase: '/app-api/',
  cdnBase: '/cdn/',
  imApiBase: '/im-api/',
  imWsUrl: '',
  tenant: 162,
  wxAppId: 'wx0000000000local',
  wxMpAppId: 'wx1111111111local',
  wxMpId: 'gh_000000000000',
  shareFallbackUrl: 'http://localhost:3000/',
  imPassword: '123456',
  moderationEndpoint: '/green/',
  moderationKeyId: 'LOCALTESTKEYID0000000000',
  moderationKeySecret: 'localtestsecret000000000000000',
  testHooks: false,
}

declare global {
  interface Window {
    /** what the server sent (`ServedSettings`), read leniently */
    __ZELVO_SETTINGS__?: Partial<AppSettings>
  }
}

export const settings: AppSettings = {
  ...defaults,
  ...(typeof window !== 'undefined' ? window.__ZELVO_SETTINGS__ : undefined),
}

/** The IM socket address: the setting, or ws(s)://<this host>/im. */
export function imWsUrl(): string {
  if (settings.imWsUrl) return settings.imWsUrl
  const loc = typeof location !== 'undefined' ? location : { protocol: 'http:', host: 'localhost:3000' }
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/im`
}

/** Network time-outs of HTTP requests, the socket connection, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const
