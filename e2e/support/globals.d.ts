// Globals the app puts on window, as seen from page.evaluate in the tests.
export {}
declare global {
  interface Window {
    __ZELVO_SETTINGS__?: Record<string, unknown>
  }
}
