// Toasts, modal dialogs, the loading indicator and action sheets, on Vant's functional components.
// Toast and loading share one on-screen slot, as on the phone platform.
import { createApp, h, ref } from 'vue'
import { earlyLoadingShown, hideEarlyLoading, showEarlyLoading } from './early-loading'

type Kit = typeof import('./ui-kit')

let kit: Kit | null = null
let kitLoad: Promise<Kit> | null = null

/** Loads the kit's overlays (once); the app calls it when the first screen is up, so later messages show at once. */
export function loadUiKit(): Promise<Kit> {
  kitLoad ??= import('./ui-kit').then(
    (k) => (kit = k),
    (err: unknown) => {
      // asked again by the next message
      kitLoad = null
      throw err
    },
  )
  return kitLoad
}

/**
 * Runs a call on the kit: at once when it is here, else when it arrives. Calls waiting for it run in the order
 * they were made, so a toast closed before the kit came never shows.
 */
function withKit(call: (k: Kit) => void, onFail?: () => void): void {
  if (kit) call(kit)
  else
    void loadUiKit().then(call, (err: unknown) => {
      console.error('[ui] the overlays could not be loaded', err)
      onFail?.()
    })
}

/** Runs a call on the kit when it is here or on its way; a kit nobody asked for is not fetched for it. */
function withAskedKit(call: (k: Kit) => void): void {
  if (kit) call(kit)
  else if (kitLoad) void kitLoad.then(call, () => undefined)
}

/** Clears the slot. */
function closeToast(): void {
  hideEarlyLoading()
  withAskedKit((k) => k.closeToast())
}

type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  /** Keep taps from reaching the page while the toast is up. */
  mask?: boolean
}

let current: 'toast' | 'loading' | null = null

// A message toast is read before an unmasked loading indicator takes the slot: "定位中" starting a moment after
// "未登录，请先登陆！" would otherwise wipe the message. A masked indicator guards an action and shows at once.
let messageUntil = 0
let pendingLoading: { opts: { title: string; mask?: boolean }; timer: ReturnType<typeof setTimeout> } | null =
  null

function dropPendingLoading(): void {
  if (pendingLoading) clearTimeout(pendingLoading.timer)
  pendingLoading = null
}

/** Toasts and the loading indicator stay above dialogs, sheets and popups, as on the phone. */
const TOAST_Z = 9000

/** Overlays open inside the app column (a phone-width column on a desktop), else on the body. */
function overlayRoot(): string {
  return typeof document !== 'undefined' && document.getElementById('zelvo-column') ? '#zelvo-column' : 'body'
}

export function showToast(opts: ToastOptions): void {
  const { title, icon = 'none', duration = 1500, mask = false } = opts
  current = icon === 'loading' ? 'loading' : 'toast'
  if (icon === 'loading') {
    dropPendingLoading()
    messageUntil = 0
  } else {
    messageUntil = duration > 0 ? Date.now() + duration : Number.POSITIVE_INFINITY
    // an indicator still wanted waits for this message too
    if (pendingLoading) deferLoading(pendingLoading.opts)
  }
  const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon
  hideEarlyLoading()
  withKit((k) =>
    k.kitToast({
      message: title,
      type,
      duration,
      forbidClick: mask,
      className: 'zelvo-toast',
      teleport: overlayRoot(),
      zIndex: TOAST_Z,
      onClose: () => {
        current = null
      },
    }),
  )
}

export function hideToast(): void {
  dropPendingLoading()
  messageUntil = 0
  current = null
  closeToast()
}

function deferLoading(opts: { title: string; mask?: boolean }): void {
  dropPendingLoading()
  const wait = Number.isFinite(messageUntil) ? Math.max(0, messageUntil - Date.now()) : 0
  pendingLoading = {
    opts,
    timer: setTimeout(() => {
      pendingLoading = null
      showLoadingNow(opts)
    }, wait),
  }
}

/** The indicator on screen (for `suspendLoading`), or null. */
let shownLoading: { title: string; mask?: boolean } | null = null

function showLoadingNow(opts: { title: string; mask?: boolean }): void {
  shownLoading = opts
  current = 'loading'
  messageUntil = 0
  if (!kit) {
    // the start: drawn at once without the kit; a toast still waiting for the kit must not cover it later
    showEarlyLoading(opts, overlayRoot(), TOAST_Z)
    withAskedKit((k) => {
      if (earlyLoadingShown()) k.closeToast()
    })
    return
  }
  hideEarlyLoading()
  kit.showLoadingToast({
    message: opts.title,
    forbidClick: opts.mask ?? false,
    duration: 0,
    className: 'zelvo-loading',
    teleport: overlayRoot(),
    zIndex: TOAST_Z,
  })
}

export function showLoading(opts: { title: string; mask?: boolean }): void {
  if (!opts.mask && current === 'toast' && Date.now() < messageUntil && Number.isFinite(messageUntil)) {
    deferLoading(opts)
    return
  }
  dropPendingLoading()
  showLoadingNow(opts)
}

/**
 * Takes the loading indicator off while another app is in front (the WeChat Pay stand-in's sheet), and gives
 * back a function that shows it again, unless the app has since hidden it or put something else in its slot.
 */
export function suspendLoading(): () => void {
  if (current !== 'loading' || !shownLoading) return () => {}
  const opts = shownLoading
  current = null
  shownLoading = null
  closeToast()
  let restored = false
  return () => {
    if (restored || current !== null) return
    restored = true
    showLoadingNow(opts)
  }
}

/** Closes the indicator only when it is still what is shown (a later toast stays up); one still waiting is dropped. */
export function hideLoading(): void {
  if (pendingLoading) {
    dropPendingLoading()
    return
  }
  if (current !== 'loading') return
  current = null
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false }
const CANCELLED: ModalResult = { confirm: false, cancel: true }

/** Ends the modal that is open (as cancelled), if any. */
let endOpenModal: (() => void) | null = null

/**
 * Always settles: a back press (popstate) closes the dialog and ends it as cancelled, and so does a second
 * modal, which takes over Vant's one dialog. Vant itself would close on popstate without answering.
 */
export function showModal(opts: ModalOptions = {}): Promise<ModalResult> {
  const { title, content, showCancel = true, cancelText = '取消', confirmText = '确定' } = opts
  const { confirmColor = '#282828', cancelColor = '#000000' } = opts
  endOpenModal?.()
  return new Promise<ModalResult>((resolve) => {
    let settled = false
    const finish = (result: ModalResult) => {
      if (settled) return
      settled = true
      window.removeEventListener('popstate', onPopState)
      if (endOpenModal === cancel) endOpenModal = null
      resolve(result)
    }
    const cancel = () => finish(CANCELLED)
    const onPopState = () => {
      withKit((k) => k.closeDialog())
      cancel()
    }
    endOpenModal = cancel
    window.addEventListener('popstate', onPopState)
    // a modal ended while the kit was still on its way never shows
    withKit((k) => {
      if (settled) return
      void k
        .showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          cancelButtonText: cancelText,
          confirmButtonText: confirmText,
          confirmButtonColor: confirmColor,
          cancelButtonColor: cancelColor,
          className: 'zelvo-modal',
          teleport: overlayRoot(),
          messageAlign: 'center',
          closeOnPopstate: false,
        })
        .then(
          () => finish(CONFIRMED),
          () => finish(CANCELLED),
        )
    }, cancel)
  })
}

/** Resolves with the tapped row; rejects when the sheet is cancelled or dismissed. */
export function showActionSheet(opts: {
  itemList: string[]
  cancelText?: string
}): Promise<{ tapIndex: number }> {
  return loadUiKit().then(
    ({ ActionSheet }) =>
      new Promise((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const finish = (tapIndex: number | null) => {
          if (settled) return
          settled = true
          show.value = false
          if (tapIndex === null) reject(new Error('showActionSheet:fail cancel'))
          else resolve({ tapIndex })
          // leave time for the closing animation
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 400)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(null)
              },
              actions: opts.itemList.map((name) => ({ name })),
              cancelText: opts.cancelText ?? '取消',
              closeOnClickAction: false,
              teleport: overlayRoot(),
              class: 'zelvo-action-sheet',
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
            }),
        })
        app.mount(host)
      }),
  )
}
