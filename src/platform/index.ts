// The platform layer: what the app expects of the phone platform, in one import.
export * from './settings'
export * from './registry'
export {
  navigateTo,
  redirectTo,
  navigateBack,
  reLaunch,
  switchTab,
  setNavigationBarTitle,
  getCurrentPages,
  currentPage,
  pressBack,
  preloadPackage,
  type NavigateOptions,
} from './router'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  onShareAppMessage,
  sharePage,
  stopPullDownRefresh,
  startPullDownRefresh,
  pageScrollTo,
  usePage,
} from './lifecycle'
export type { ShareContent } from './lifecycle'
export type { PageInstance } from './page-instance'
export { emit, on, once, off, type EventHandler } from './events'
export { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync } from './storage'
export { request, streamRequest, type HttpResponse, type RequestOptions } from './http'
export type { SocketTask } from './socket'
export {
  showToast,
  hideToast,
  showModal,
  showLoading,
  hideLoading,
  showActionSheet,
  type ToastOptions,
  type ModalOptions,
  type ModalResult,
} from './ui'
export {
  makePhoneCall,
  setClipboardData,
  getSystemInfoSync,
  rpx,
  lockPortrait,
  appColumnWidth,
  type SystemInfo,
} from './device'
export { withPermissionExplanation, PERMISSION_TEXTS, type PermissionKind } from './permissions'
export { closeLaunchScreen, LAUNCH_SCREEN_LIMIT_MS } from './launch'
export { default as NavBar } from './NavBar.vue'
// Not in this barrel on purpose: upload.ts, cropper/, media.ts, recorder.ts (its mp3 encoder), audio.ts, location.ts, carrier.ts,
// wechat.ts and the socket's `connectSocket` (socket.ts). Import them from their files, so that the screens that
// use them carry them and the entry stays small (a module this barrel names is part of the first download).
