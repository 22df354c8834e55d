// Which addresses the web view opens: absolute http(s) addresses, and this server's own pages and files
// (agreements, pictures) by their path. Never the app itself: a frame of the app would start a second app
// inside the first and hang on its launch screen.
import { isBackendPath } from '@/platform/offline-shell'

export function safeWebUrl(
  raw: string | undefined,
  base = typeof location !== 'undefined' ? location.href : 'http://localhost/',
  /** a page for the frame; a picture may be any address of this server */
  frame = true,
): string | null {
  const s = (raw ?? '').trim()
  if (!s) return null
  const absolute = /^https?:\/\//i.test(s)
  const ownPath = s.startsWith('/') && !s.startsWith('//') && !s.startsWith('/\\')
  if (!absolute && !ownPath) return null
  try {
    const u = new URL(s, base)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    if (frame && u.origin === new URL(base).origin && !isBackendPath(u.pathname)) return null
    return u.href
  } catch {
    return null // not an address: nothing to open
  }
}
