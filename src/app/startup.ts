// The app's start-up work, in the order it runs. `launch` runs once per start, `show` every time the app comes
// to the foreground (right after launch too), `hide` does nothing. Nothing is awaited between steps: each
// step starts its work and the next one follows; a failing step is logged and the others still run.
//
// Store actions are dispatched by name; a step whose action is not in the store yet is skipped, so each
// area fills its step by adding the action (or by replacing the step's function here).
//
// Steps marked `deferred` load what the first screen does not show (places for the picker, agreements, the
// circle backgrounds, the app settings, the update check): they start once the first screen has its content.
import { getCurrentPages, lockPortrait } from '@/platform'
import { navigationIdle, onNavigate } from '@/platform/router'
import { scheduleLaunchScreenClose } from '@/platform/launch'
import { afterFirstContent, firstContentShown } from '@/platform/first-content'
import { warmPlace } from '@/common/locate'
import type { MapService } from '@/types/place'
import { hasSession } from '@/common/session'

export interface StartupContext {
  /** Dispatches a store action; resolves undefined when the store lacks the action. */
  dispatch(action: string, payload?: unknown): Promise<unknown>
}

interface StartupStep {
  name: string
  run(ctx: StartupContext): unknown
  /** A reference-data load that failed (no network at launch, say) runs again at the next show. */
  retryOnShow?: boolean
  /** Not needed by the first screen: starts once it has its content. */
  deferred?: boolean
}

const LOGIN_PAGE = 'pages/login/login'

/** The map services the store's load answers with (none when the store has no such load). */
function mapServicesOf(list: unknown): MapService[] {
  return Array.isArray(list) ? (list as MapService[]) : []
}

export const LAUNCH_STEPS: StartupStep[] = [
  { name: 'lockPortrait', run: () => lockPortrait() },
  // locating starts now (only where the permission is granted already, so no prompt comes before the home
  // screen's explanation): the position and its place; the home screen's locating takes them up
  {
    name: 'warmPlace',
    run: (ctx) => warmPlace(() => ctx.dispatch('getMapKey').then(mapServicesOf)),
  },
  // in-app update check with prompt off (silent); loaded apart so the entry stays small
  {
    name: 'updateCheck',
    run: () => import('@/common/componentConfig').then((m) => m.checkAppUpdate(false)),
    deferred: true,
  },
  { name: 'launchScreenLimit', run: () => scheduleLaunchScreenClose() },
  { name: 'getMapKey', run: (ctx) => ctx.dispatch('getMapKey'), retryOnShow: true },
  { name: 'getLocation', run: (ctx) => ctx.dispatch('getLocation'), retryOnShow: true, deferred: true },
  { name: 'getMenus', run: (ctx) => ctx.dispatch('getMenus'), retryOnShow: true },
  { name: 'getAppInfo', run: (ctx) => ctx.dispatch('getAppInfo'), deferred: true },
  { name: 'getAcitivity', run: (ctx) => ctx.dispatch('getAcitivity'), retryOnShow: true },
  {
    name: 'getAgreementApi',
    run: (ctx) => ctx.dispatch('getAgreementApi'),
    retryOnShow: true,
    deferred: true,
  },
  {
    name: 'pushNavigationHook',
    // 500 ms after every push, look whether the login page is on top; nothing is changed
    run: () =>
      onNavigate('navigateTo', () => {
        setTimeout(() => {
          void navigationIdle().then(() => {
            const pages = getCurrentPages()
            if (pages[pages.length - 1]?.route === LOGIN_PAGE) console.debug('[app] login page on top')
          })
        }, 500)
      }),
  },
  { name: 'getDefaultBg', run: (ctx) => ctx.dispatch('getDefaultBg'), retryOnShow: true, deferred: true },
]

// Launch loads that failed, waiting for the next show; without this a launch while offline would leave the
// category menus and the rest of the reference data empty until the app is started again.
const failedLoads = new Map<string, StartupStep>()

export const SHOW_STEPS: StartupStep[] = [
  { name: 'getPublicConfig', run: (ctx) => ctx.dispatch('getPublicConfig') },
  {
    name: 'reloadUser',
    // the user reload resolves with the user record; only then does the IM sign-in run
    run: (ctx) => {
      if (!hasSession()) return undefined
      return ctx.dispatch('getUserInfoApi').then((user) => {
        if (user && typeof user === 'object') return ctx.dispatch('setIm', user)
        return undefined
      })
    },
  },
  {
    name: 'retryFailedLoads',
    run: (ctx) => {
      const again = [...failedLoads.values()]
      failedLoads.clear()
      runSteps(again, ctx)
    },
  },
]

export const HIDE_STEPS: StartupStep[] = []

/** Forgets the launch loads waiting for a retry (tests). */
export function resetFailedLoads(): void {
  failedLoads.clear()
}

function runStep(step: StartupStep, ctx: StartupContext): void {
  const failed = (err: unknown) => {
    console.warn(`[app] ${step.name} failed`, err)
    if (step.retryOnShow) failedLoads.set(step.name, step)
  }
  try {
    const r = step.run(ctx)
    if (r instanceof Promise) r.catch(failed)
  } catch (err) {
    failed(err)
  }
}

export function runSteps(steps: StartupStep[], ctx: StartupContext): void {
  for (const step of steps) {
    if (step.deferred && !firstContentShown()) afterFirstContent(() => runStep(step, ctx))
    else runStep(step, ctx)
  }
}
