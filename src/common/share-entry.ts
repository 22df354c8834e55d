// Shared links and QR codes that land on the home screen: reading them, and acting on them at each showing
// until they are done. Type 1 coupon gift, type 2 partner link / partner code plate, type 3 red-packet help.
import type { PagedList } from '@/types/api'
import type { CouponRecord } from '@/types/order'
import type { PartnerCode } from '@/types/partner'

export type ShareType = 1 | 2 | 3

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
    return null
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

/** What handling needs from the app; the home screen wires it to the API catalogue, store and storage. */
export interface ShareDeps {
  /** the signed-in user's id, or undefined */
  userId(): number | undefined
  hasPartnerData(): boolean
  setPartnerData(v: { usersId: number | string }): void
  getCoupons(q: { usersId: number; couponType: 2; status: 0 }): Promise<PagedList<CouponRecord>>
  createCoupon(d: { usersId: number; couponId: 5; parentId: string | undefined; status: 0 }): Promise<unknown>
  getPartner(q: { id: string }): Promise<PartnerCode | null>
  updatePartner(rec: PartnerCode): Promise<unknown>
  createAccess(d: { receiveId: string; usersId: number }): Promise<unknown>
  /** refreshes the signed-in user (a signed-out user is sent to sign in by the client); not awaited */
  refreshUser(): void
  toast(title: string, icon: 'none' | 'success'): void
  showGift(): void
}

/** Handles the entry once; resolves with what is still to be handled at the next showing (null when done). */
export async function handleShareEntry(
  entry: ShareEntry | null,
  deps: ShareDeps,
): Promise<ShareEntry | null> {
  if (!entry) return null
  const me = deps.userId()
  switch (entry.shareType) {
    case 1: {
      // signed out: sign in first, the gift is handled at the next showing
      if (me === undefined) {
        deps.refreshUser()
        return entry
      }
      try {
        const held = await deps.getCoupons({ usersId: me, couponType: 2, status: 0 })
        if (held.list.length > 0) deps.toast('不可重复领取', 'none')
        else {
          await deps.createCoupon({ usersId: me, couponId: 5, parentId: entry.usersId, status: 0 })
          deps.showGift()
        }
      } catch {
        // the client has shown the reason; the link is used up either way
      }
      return null
    }
    case 2: {
      if (deps.hasPartnerData()) return entry
      let pending: ShareEntry | null = entry
      try {
        if (entry.partnerCodeId) {
          // null when there is no such code: nothing is bound or stored from it
          const code = await deps.getPartner({ id: entry.partnerCodeId })
          if (code && code.usersId !== undefined && code.usersId !== null && code.usersId !== 0) {
            deps.setPartnerData({ usersId: code.usersId })
          } else if (code && me !== undefined) {
            await deps.updatePartner({ ...code, usersId: me })
            deps.toast('二维码绑定成功', 'success')
            pending = null
          }
        } else if (entry.usersId) {
          deps.setPartnerData({ usersId: entry.usersId })
        }
      } catch {
        // left pending: tried again at the next showing
      }
      deps.refreshUser()
      return pending
    }
    case 3: {
      if (me === undefined) {
        deps.refreshUser()
        return entry
      }
      if (!entry.redPacketId) return null
      try {
        await deps.createAccess({ receiveId: entry.redPacketId, usersId: me })
        return null
      } catch {
        return entry
      }
    }
  }
}
