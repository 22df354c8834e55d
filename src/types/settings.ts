// The app's settings (addresses, ids, keys) as the server hands them over when it serves the app
// (window.__ZELVO_SETTINGS__). Imports nothing.

export interface AppSettings {
  apiBase: string
  cdnBase: string
  imApiBase: string
  /** Empty means: the same host as the page, path /im. */
  imWsUrl: string
  tenant: number
  wxAppId: string
  wxMpAppId: string
  wxMpId: string
  shareFallbackUrl: string
  imPassword: string
  moderationEndpoint: string
  moderationKeyId: string
  moderationKeySecret: string
  /** On only while the server's test hooks are on (ZELVO_TEST_HOOKS=1): the app then exposes its test handles. */
  testHooks: boolean
}

/** What the server sends: the test-hooks flag only while it is on. */
export type ServedSettings = Omit<AppSettings, 'testHooks'> & { testHooks?: true }
