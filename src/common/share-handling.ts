// Acting on a shared link or QR code at each showing of the home screen until it is done. Fetched only when the
// start came through one, so a plain start does not carry it.
import type { PagedList } from '@/types/api'
import type { CouponRecord } from '@/types/order'
import type { PartnerCode } from '@/types/partner'
import type { ShareEntry } from './share-entry'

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
