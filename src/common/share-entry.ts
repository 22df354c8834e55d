// Shared links and QR codes that land on the home screen: reading them (acting on them: ./share-handling.ts).
// Type 1 coupon gift, type 2 partner link / partner code plate, type 3 red-packet help.

type ShareType = 1 | 2 | 3

export interface ShareEntry {
  shareType: ShareType
  /** the sharer's user id */
  usersId?: string
  /** red-packet id (type 3) */
  redPacketId?: string
  /** partner-code id (type 2, from a code plate) */
  partnerCodeId?: string
}

function shareTypeOf(v: unknown): ShareType | null {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  return s === '1' ? 1 : s === '2' ? 2 : s === '3' ? 3 : null
}

function pair(text: string): [string, string] | null {
  const i = text.indexOf('=')
  if (i <= 0) return null
  return [text.slice(0, i), text.slice(i + 1)]
}

/**
 * A scanned code's `scene`: URL-encoded key=value pairs joined by "&". The first value is the share type; the
 * second pair gives the partner-code id (its text holds "pid"), the sharer (any other pair) or the red packet.
 * Anything malformed gives null.
 */
export function parseScene(scene: string): ShareEntry | null {
  let text: string
  try {
    text = decodeURIComponent(scene)
  } catch {
    return null // broken percent-encoding: no share entry
  }
  const parts = text.split('&')
  if (parts.length < 2) return null
  const first = pair(parts[0])
  const second = pair(parts[1])
  if (!first || !second || second[1] === '') return null
  const shareType = shareTypeOf(first[1])
  if (!shareType) return null
  if (shareType === 3) return { shareType, redPacketId: second[1] }
  if (shareType === 2 && parts[1].includes('pid')) return { shareType, partnerCodeId: second[1] }
  return { shareType, usersId: second[1] }
}

/** The home screen's query: `scene` from a code, or `shareType`, `usersId` and `id` from a link. */
export function parseShareQuery(query: Record<string, string | undefined>): ShareEntry | null {
  if (query.scene) return parseScene(query.scene)
  const shareType = shareTypeOf(query.shareType)
  if (!shareType) return null
  const entry: ShareEntry = { shareType }
  if (query.usersId) entry.usersId = query.usersId
  if (shareType === 3 && query.id) entry.redPacketId = query.id
  return entry
}
