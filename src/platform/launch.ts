// The launch screen (in index.html): closed when the first page has rendered, and at the latest at the limit.

export const LAUNCH_SCREEN_LIMIT_MS = 7000

let closed = false

export function isLaunchScreenClosed(): boolean {
  return closed
}

export function closeLaunchScreen(): void {
  if (closed) return
  closed = true
  const el = typeof document !== 'undefined' ? document.getElementById('launch-screen') : null
  if (!el) return
  el.classList.add('launch-screen--closing')
  setTimeout(() => el.remove(), 250)
}

/** Schedules the forced close; returns the timer so tests can clear it. */
export function scheduleLaunchScreenClose(ms = LAUNCH_SCREEN_LIMIT_MS): ReturnType<typeof setTimeout> {
  return setTimeout(closeLaunchScreen, ms)
}
