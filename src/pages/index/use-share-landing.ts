// The landing of a shared link or code on the home screen (coupon gift, partner plate, red packet): the query of
// the first load is kept and handled at every showing until it is done. The handling code loads on demand.
import { computed } from 'vue'
import { getStorageSync, onLoad, onShow, setStorageSync, showToast } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { hasSession } from '@/common/session'
import { parseShareQuery, type ShareEntry } from '@/common/share-entry'
import type { ShareDeps } from '@/common/share-handling'
import { useAppStore } from '@/store'
import { api } from '@/utils/api'

/** How long a showing waits for the user of a stored token before it goes on without one. */
const USER_WAIT_MS = 10000

/** `showGift` opens the coupon gift dialog. */
export function useShareLanding(showGift: () => void): void {
  const store = useAppStore()
  const me = computed(() => store.getters.getUserInfo)
  let share: ShareEntry | null = null
  let sharing = false

  const deps: ShareDeps = {
    userId: () => (store.getters.isSignedIn() ? Number(me.value.id) : undefined),
    hasPartnerData: () => getStorageSync(STORAGE_KEYS.partnerData) !== undefined,
    setPartnerData: (v) => setStorageSync(STORAGE_KEYS.partnerData, v),
    getCoupons: (q) => api.getCoupons(q).then((r) => r.data),
    createCoupon: (d) => api.createCoupon(d),
    getPartner: (q) => api.getPartner(q).then((r) => r.data),
    updatePartner: (rec) => api.updatePartner(rec),
    createAccess: (d) => api.createAccess(d),
    refreshUser: () => {
      // a background refresh: a failure keeps the record shown, which the next showing loads again
      store.dispatch('getUserInfoApi').catch(() => undefined)
    },
    toast: (title, icon) => showToast({ title, icon }),
    showGift,
  }

  async function land(): Promise<void> {
    if (sharing || !share) return
    sharing = true
    try {
      // a stored token whose user has not arrived yet (first showing after start): wait for the user, briefly
      if (hasSession() && !me.value.id) {
        await Promise.race([
          // not loaded: the link is handled as signed out, and one that needs the user stays for the next showing
          store.dispatch('getUserInfoApi').catch(() => undefined),
          new Promise((r) => setTimeout(r, USER_WAIT_MS)),
        ])
      }
      // not fetched (offline): the link stays for the next showing
      const handling = await import('@/common/share-handling').catch(() => null)
      if (handling) share = await handling.handleShareEntry(share, deps)
    } finally {
      sharing = false
    }
  }

  onLoad((query) => {
    share = parseShareQuery(query)
  })
  onShow(() => void land())
}
