// The run of "立即发布": the checks in their order, the publishing interval, the ride form, then moderation,
// the upload, the payment of a WeChat Pay pin, `createInfos`, and the result popup with its automatic return.
// A published listing leaves `newPublish` for the home screen to reload.
import { computed, reactive, type Ref } from 'vue'
import {
  getStorageSync,
  hideLoading,
  navigateBack,
  onUnload,
  redirectTo,
  setStorageSync,
  showLoading,
  showToast,
  switchTab,
} from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { removeExtraNewlines } from '@/common/utils'
import { isMember } from '@/common/member'
import type { PinChoice } from '@/common/pin-rules'
import { useAppStore } from '@/store'
import { api } from '@/utils/api'
import type { RideExtend } from '@/types/info'
import type { Place } from '@/types/place'
import { checkContent, checkImgs, ILLEGALITY, moderationSwitches } from './common/utils'
import {
  AUTO_RETURN_MS,
  buildListing,
  firstStop,
  intervalMinutes,
  intervalWindow,
  limitedByInterval,
  resultTip,
  type ResultKind,
  type ResultTip,
} from './common/publish-rules'
import { canPublish, closeGoesHome, resultAction } from './common/publish-flow'
import { handleStop, type StopSteps } from './publish-stops'
import { usePinPayment } from './use-pin-payment'
import { uploadPictures } from './use-publish-pictures'

/** What the run reads of the screen, and the steps it asks of it. */
interface PublishInputs extends StopSteps {
  form: { content: string; tags: string[]; contactuser: string; tel: string }
  pin: Ref<PinChoice>
  isRide: Ref<boolean>
  ride: Ref<RideExtend>
  rideForm: Ref<{ validate(): boolean } | null>
  /**
   * A function, so the run uploads the pictures as they stand when it gets to them.
   */
  picturePaths: () => string[]
  place: Ref<Partial<Place>>
  categoryId: Ref<number>
  agreed: Ref<boolean>
  /** the agreement record being sent, which the backend needs before it publishes */
  agreementSaved: () => Promise<unknown>
  openPin: () => void
}

export function usePublishListing(s: PublishInputs) {
  const store = useAppStore()
  const me = computed(() => store.getters.getUserInfo)
  const state = reactive({ submitting: false, tip: null as ResultTip | null, newId: null as number | null })
  // The ride details count only for a ride listing. submitting is passed in too, so live is worked
  // out anew when a run starts or ends.
  const live = computed(() => canPublish(s.form, s.isRide.value ? s.ride.value : undefined, state.submitting))
  let timer: ReturnType<typeof setTimeout> | undefined
  const payment = usePinPayment()

  const showResult = (kind: ResultKind, minutes = 0) => (state.tip = resultTip(kind, minutes))

  function startAutoReturn(): void {
    // An earlier timer is dropped first, so at most one return is pending.
    clearTimeout(timer)
    timer = setTimeout(() => void navigateBack(), AUTO_RETURN_MS)
  }

  /** Whether the publishing interval lets this listing through; false also when it could not be checked. */
  async function intervalPasses(): Promise<boolean> {
    if (!limitedByInterval(s.pin.value.topType)) return true
    const u = intervalMinutes(isMember(me.value), store.getters.getPublicConfig)
    // At 0 or below no interval applies and no request is made. With 30, a single listing found in
    // intervalWindow(30) shows the 'more' result and stops the run.
    if (u <= 0) return true
    try {
      const r = await api.getInfos2({ usersId: Number(me.value.id), createTime: intervalWindow(u) })
      if (r.data.list.length) showResult('more', u)
      return r.data.list.length === 0
    } catch (err) {
      console.debug('[publish] interval not checked', err)
      return false
    }
  }

  // Each early exit below sets submitting back to false itself; after the last check create takes
  // over that duty.
  async function submit(): Promise<void> {
    if (!live.value) return
    state.submitting = true
    const stop = firstStop({
      signedIn: store.getters.isSignedIn(),
      agreed: s.agreed.value,
      user: me.value,
      content: s.form.content,
      pin: s.pin.value,
    })
    if (stop) {
      // Released before handleStop, which may wait on a dialog for as long as the user leaves it
      // open.
      state.submitting = false
      await handleStop(stop, s)
      return
    }
    // Written back to the form, because create reads the text from there for both moderation and
    // the listing.
    s.form.content = removeExtraNewlines(s.form.content)
    if (!(await intervalPasses())) {
      state.submitting = false
      return
    }
    if (s.isRide.value && s.rideForm.value && !s.rideForm.value.validate()) {
      state.submitting = false
      return
    }
    await create()
  }

  async function create(): Promise<void> {
    showLoading({ title: '发布中', mask: true })
    const switches = moderationSwitches(store.getters.getPublicConfig)
    // Taken once, so the payment and the listing use the same pin even if another is chosen during
    // the waits below.
    const choice = s.pin.value
    const topType = Number(choice.topType) || 0
    try {
      await s.agreementSaved()
      // The order matters: checkImgs works on the addresses the upload returns, so it has to
      // follow it, and the payment comes after both checks, so that refused content or a failed
      // upload ends the run before any money is taken.
      if (switches.text) await checkContent(s.form.content)
      const imgs = await uploadPictures(s.picturePaths())
      if (imgs.length && switches.images) await checkImgs(imgs)
      let orderId: number | string | undefined
      if (topType === 1) {
        const got = await payment.pay(choice)
        // The payment has already hidden the loading sign and shown a toast if it failed, so only
        // submitting is left to release. No listing is created.
        if (got === null) {
          state.submitting = false
          return
        }
        orderId = got
      }
      const listing = buildListing(
        { ...s.form, pin: choice, ride: s.isRide.value ? s.ride.value : undefined },
        {
          webid: store.getters.getAppInfo.webid,
          place: s.place.value,
          categoryId: s.categoryId.value,
          usersId: Number(me.value.id),
          lat: getStorageSync<number>(STORAGE_KEYS.latitude),
          lng: getStorageSync<number>(STORAGE_KEYS.longitude),
          imgs,
          orderId,
        },
      )
      const r = await api.createInfos(listing)
      // Forgotten only now. Had createInfos thrown, the paid order would still be remembered, and
      // a retry at the same price, say 5 after 5, would use it again instead of paying twice.
      payment.used()
      state.newId = r.data
      setStorageSync(STORAGE_KEYS.newPublish, true)
      // Any topType other than 0 counts as pinned, not just the 1 that is paid for above.
      showResult(topType !== 0 ? 'success-pinned' : 'success')
      startAutoReturn()
      hideLoading()
    } catch (err) {
      hideLoading()
      // Refused content starts no automatic return, which leaves the user on the form to change
      // it; other failures go back after AUTO_RETURN_MS.
      if (err === ILLEGALITY) {
        showResult('illegal')
      } else {
        console.debug('[publish] not published', err)
        showResult('error')
        startAutoReturn()
      }
      state.submitting = false
    }
  }

  function onResultAction(): void {
    // Cancelled first, or the pending return would still go back after the step below has opened
    // another screen.
    clearTimeout(timer)
    const step = resultAction(state.tip?.kind, state.newId)
    switch (step.to) {
      case 'no-id':
        showToast({ title: 'id未发现', icon: 'none' })
        return
      case 'home':
        void switchTab('/pages/index/index')
        return
      case 'share':
        void redirectTo(step.url)
        return
      // Of these steps only this one makes the form usable again, by clearing both the popup and
      // submitting.
      case 'form':
        state.tip = null
        state.submitting = false
        if (step.openPin) s.openPin()
    }
  }

  function onResultClose(): void {
    // Read before tip is cleared, since the kind is gone afterwards.
    const home = closeGoesHome(state.tip?.kind)
    state.tip = null
    if (home) void switchTab('/pages/index/index')
  }

  // Without this, a return still pending when the screen is left would go back from whichever
  // screen follows.
  onUnload(() => clearTimeout(timer))

  return { state, live, submit, onResultAction, onResultClose }
}
