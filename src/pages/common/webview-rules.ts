// Which addresses the web view opens: http(s) only, relative ones against this app's own address.
export function safeWebUrl(raw: string | undefined, base = typeof location !== 'undefined' ? location.href : 'http://localhost/'): string | null {
  const s = (raw ?? '').trim()
  if (!s) return null
  try {
    const u = new URL(s, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}
