// The app object: launch once per page load, show at start and on every return to the foreground
// (visibilitychange), hide when the app goes to the background. Then the first page opens.
import type { App as VueApp } from 'vue'
// The app-wide date facility (dayjs in zh-cn with the app's relative-time texts) is '@/common/relative-time':
// the screens that format dates import it, so it is set up before any of them shows; the feed's cards word
// their times with '@/common/time-ago' and the start carries no date library.
import { installLayoutUnit } from '@/platform/device'
import { closeLaunchScreen } from '@/platform/launch'
import { markFirstContentWhenSettled } from '@/platform/first-content'
import * as router from '@/platform/router'
import { installHistory, onPageReady, setAppVisible, setPageLoader, startAt } from '@/platform/router'
import { showActionSheet, showLoading, showModal, showToast } from '@/platform/ui'
import * as appEvents from '@/platform/events'
import { withPermissionExplanation } from '@/platform/permissions'
import { settings } from '@/platform/settings'
import { loadPage } from './pages'
import { HIDE_STEPS, LAUNCH_STEPS, runSteps, SHOW_STEPS, type StartupContext } from './startup'

/** What the app needs of the store: dispatching actions by name. */
interface DispatchingStore {
  dispatch(type: string, payload?: unknown): unknown
  /** Vuex keeps its registered actions here; used to skip steps whose action does not exist yet. */
  _actions?: Record<string, unknown>
}

let store: DispatchingStore | undefined

/** Hands the store to the start-up steps (main.ts calls this once the store exists). */
export function attachStore(s: DispatchingStore): void {
  store = s
}

const startupContext: StartupContext = {
  // async: an action that throws at once fails the step like one that rejects
  async dispatch(action, payload) {
    if (!store) return undefined
    if (store._actions && !store._actions[action]) return undefined
    return await store.dispatch(action, payload)
  },
}

const appHooks = {
  onLaunch: () => runSteps(LAUNCH_STEPS, startupContext),
  onShow: () => runSteps(SHOW_STEPS, startupContext),
  onHide: () => runSteps(HIDE_STEPS, startupContext),
}

/**
 * Whether the app puts its handles for the end-to-end tests and the browser console on `window`
 * (`__zelvoStore`, `__zelvoPlatform`): in the dev server, or when the server runs with its test hooks on.
 */
export function exposesTestHandles(): boolean {
  return import.meta.env.DEV || settings.testHooks === true
}

let booted = false
const HOME_ROUTE = 'pages/index/index'

/** Mounts the app, runs launch and show, and opens the page of the address (a shared link) or the entry page. */
export function bootApp(app: VueApp, mountOn = '#app'): Promise<void> {
  if (booted) return Promise.resolve()
  booted = true
  installLayoutUnit()
  setPageLoader(loadPage)
  // launch and show come before the mount: their requests (the launch's locating among them) are on their way
  // while the frame is built
  appHooks.onLaunch()
  appHooks.onShow()
  app.mount(mountOn)
  let hidden = document.visibilityState === 'hidden'
  document.addEventListener('visibilitychange', () => {
    const nowHidden = document.visibilityState === 'hidden'
    if (nowHidden === hidden) return
    hidden = nowHidden
    if (nowHidden) {
      setAppVisible(false)
      appHooks.onHide()
    } else {
      appHooks.onShow()
      setAppVisible(true)
    }
  })

  const stopWaiting = onPageReady((page) => {
    stopWaiting()
    closeLaunchScreen()
    // the home screen says so itself when its first cards are in; any other first page once its requests
    // (and those they lead to) have their replies
    if (page.route !== HOME_ROUTE) markFirstContentWhenSettled()
  })
  // a handle for the browser console and the end-to-end tests
  if (exposesTestHandles()) {
    ;(window as unknown as { __zelvoPlatform: unknown }).__zelvoPlatform = {
      navigateTo: router.navigateTo,
      redirectTo: router.redirectTo,
      navigateBack: router.navigateBack,
      switchTab: router.switchTab,
      reLaunch: router.reLaunch,
      getCurrentPages: router.getCurrentPages,
      lifecycleLog: router.lifecycleLog,
      ui: { showToast, showModal, showLoading, showActionSheet },
      withPermissionExplanation,
      events: { on: appEvents.on, off: appEvents.off, emit: appEvents.emit },
    }
  }
  installHistory()
  // one turn of the event loop between the frame and the first page, so replies that came in meanwhile
  // (the position, the map services) move on before the page's own long task
  return nextTurn()
    .then(() => startAt(location.pathname + location.search))
    .catch((err: unknown) => {
      console.error('[app] could not open the first page', err)
      closeLaunchScreen()
    })
}

/** Resolves after the browser has had a turn (a message, which hidden pages do not throttle as they do timers). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
