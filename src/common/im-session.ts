// The IM account set-up behind the store action `setIm`: find or register the IM account of an app user,
// sign it in, store `imtoken`, open the socket, route live messages, load the unread list and the own IM user.
import { getCurrentPages, imWsUrl, setStorageSync, settings } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { openChatPeer, routeLiveMessage, type TopPage } from '@/common/im-routing'
import {
  BACKOFF_MS,
  imSocket as defaultSocket,
  isAppForeground,
  TOKEN_REFUSED,
  type ImSocket,
} from '@/common/wssocket'
import { imApi as defaultApi, type ImApiCatalogue } from '@/utils/config2'
import { isApiError, type ApiErrorKind } from '@/utils/api-error'
import { IM_CMD, TERMINAL_TYPE, type PrivateMessage } from '@/types/im'

/** Failures where no readable answer came back: worth a retry. */
const UNANSWERED: ReadonlySet<ApiErrorKind> = new Set(['transport', 'timeout', 'bad-reply'])

/** The part of a store action's context the set-up needs (root commit and dispatch; modules are not namespaced). */
interface ImStoreContext {
  commit(type: string, payload?: unknown): void
  dispatch(type: string, payload?: unknown): Promise<unknown>
}

interface ImSessionDeps {
  api: ImApiCatalogue
  socket: ImSocket
  topPage: () => TopPage | undefined
  /** The one IM password of every account (a setting); sent as a JSON number. */
  password: () => number
  wsUrl: () => string
  isForeground?: () => boolean
  /** Pauses before signing in afresh after the server refused the token, by attempt; the last one repeats. */
  backoffMs?: number[]
}

/** How a run ended: `unreachable` when a request never got an answer (worth another try later). */
type RunOutcome = 'ok' | 'refused' | 'unreachable'

function defaultTopPage(): TopPage | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

export function createImSession(deps: ImSessionDeps) {
  let store: ImStoreContext | null = null
  let handlersAttached = false
  // Two overlapping runs for the same user share one run, so only one login and one socket come of it.
  // `tokenIn` settles once the run has stored its IM token (or has ended): IM requests need no more than that
  let running: { userId: string; done: Promise<RunOutcome>; tokenIn: Promise<boolean> } | null = null
  // the app user whose IM account the socket was last connected for
  let lastUser: { id?: number | string | null } | null | undefined
  const isForeground = deps.isForeground ?? isAppForeground
  const backoff = deps.backoffMs ?? BACKOFF_MS
  // Fresh sign-ins after a refused token: one pending at a time, pauses growing until a sign-in is accepted.
  let renewTimer: ReturnType<typeof setTimeout> | undefined
  let renewals = 0

  function deliver(m: PrivateMessage): void {
    // without a numeric sender the message could be neither routed nor filed
    if (!store || !m || typeof m !== 'object' || typeof m.sendId !== 'number' || !Number.isFinite(m.sendId))
      return
    const route = routeLiveMessage(deps.topPage(), m)
    if (route === 'receipt') store.commit('setIsRead', true)
    else if (route === 'chat') void store.dispatch('setCurChat', m)
    else if (route === 'unread') void store.dispatch('setUnreadChat', m)
  }

  function attachHandlers(): void {
    if (handlersAttached) return
    handlersAttached = true
    const s = deps.socket
    // Every accepted sign-in (the first and each reconnect) reloads the unread list: whatever arrived while
    // no connection was signed in is picked up there.
    s.onConnect(() => {
      renewals = 0
      void reloadUnread()
    })
    s.onMessage((cmd, data) => {
      if (cmd === IM_CMD.FORCE_LOGOUT) s.close()
      else if (cmd === IM_CMD.PRIVATE_MESSAGE) deliver(data as PrivateMessage)
    })
    // Other losses are reconnected by the socket itself (foreground) or by the next show. A refused token
    // cannot be reused, so the account signs in afresh.
    s.onClose((ev) => {
      if (ev.code === TOKEN_REFUSED) scheduleRenewal()
    })
  }

  /**
   * Replaces the unread map with the server's list. When the chat with peer P is on top, P's messages from the
   * list are the ones that screen missed while the link was down: they go to it like live ones, oldest first.
   */
  async function reloadUnread(): Promise<void> {
    const ctx = store
    if (!ctx || !(await ctx.dispatch('getUnreadAll'))) return
    const peer = openChatPeer(deps.topPage())
    if (peer !== undefined) await ctx.dispatch('handOverUnread', peer)
  }

  function scheduleRenewal(): void {
    if (renewTimer !== undefined || !store || !isForeground()) return
    const delay = backoff[Math.min(renewals, backoff.length - 1)]
    renewals += 1
    renewTimer = setTimeout(() => {
      renewTimer = undefined
      // in the background the next show signs in anyway
      if (!store || !isForeground()) return
      void start(store, lastUser).then((outcome) => {
        // a refusal would only be refused again (and toasted each time); no answer at all is worth a retry
        if (outcome === 'unreachable') scheduleRenewal()
      })
    }, delay)
  }

  async function run(
    ctx: ImStoreContext,
    user: { id?: number | string | null } | null | undefined,
    tokenStored: (stored: boolean) => void = () => undefined,
  ): Promise<RunOutcome> {
    const { api } = deps
    const userId = user?.id
    try {
      // With no id yet the client goes to the login page and sends nothing.
      const found = await api.findUser(userId)
      const name = Number(userId)
      const password = deps.password()
      if (!found.data) {
        await api.register({ userName: name, nickName: name, password, corfirmPassword: password })
      }
      const login = await api.login({ userName: name, password, terminal: TERMINAL_TYPE.APP })
      setStorageSync(STORAGE_KEYS.imToken, login.data)
      tokenStored(true)
      store = ctx
      deps.socket.init()
      attachHandlers()
      deps.socket.connect(deps.wsUrl(), login.data.accessToken)
      lastUser = user
      // The unread list is not loaded here: the sign-in of the socket loads it (onConnect), after which
      // nothing can slip between the list and the live messages.
      await ctx.dispatch('getImUserInfoApi')
      return 'ok'
    } catch (err) {
      // The IM client has shown the server's text (or opened the login page); the set-up stops here.
      console.debug('[im] sign-in stopped', err)
      // no answer (or none readable) is worth a retry; a refusal or a request never sent is not
      return isApiError(err) && !UNANSWERED.has(err.kind) ? 'refused' : 'unreachable'
    }
  }

  function start(
    ctx: ImStoreContext,
    user: { id?: number | string | null } | null | undefined,
  ): Promise<RunOutcome> {
    // any run signs in afresh, so a pending renewal has nothing left to do
    clearTimeout(renewTimer)
    renewTimer = undefined
    const key = String(user?.id)
    if (running && running.userId === key) return running.done
    const before = running?.done ?? Promise.resolve<RunOutcome>('ok')
    let tokenStored: (stored: boolean) => void = () => undefined
    const tokenIn = new Promise<boolean>((resolve) => (tokenStored = resolve))
    const done = before.then(() => run(ctx, user, tokenStored))
    const mine = { userId: key, done, tokenIn }
    running = mine
    void done.finally(() => {
      tokenStored(false)
      if (running === mine) running = null
    })
    return done
  }

  return {
    /** The sign-in under way, if any, until it has stored its IM token or ended (it settles, never rejects). */
    pending(): Promise<unknown> | undefined {
      return running?.tokenIn
    },
    /** As `setIm`, but resolves true as soon as the IM token is stored (the rest of the set-up goes on). */
    signIn(ctx: ImStoreContext, user: { id?: number | string | null } | null | undefined): Promise<boolean> {
      const done = start(ctx, user)
      return running ? running.tokenIn : done.then((outcome) => outcome === 'ok')
    },
    /** Resolves true when the IM account is signed in and the socket is opening; false when a step was refused. */
    setIm(ctx: ImStoreContext, user: { id?: number | string | null } | null | undefined): Promise<boolean> {
      return start(ctx, user).then((outcome) => outcome === 'ok')
    },
  }
}

const imSession = createImSession({
  api: defaultApi,
  socket: defaultSocket,
  topPage: defaultTopPage,
  password: () => Number(settings.imPassword),
  wsUrl: imWsUrl,
})

/** Body of the store action `setIm` (module `user`). */
export function setIm(
  ctx: ImStoreContext,
  user: { id?: number | string | null } | null | undefined,
): Promise<boolean> {
  return imSession.setIm(ctx, user)
}

/** Signs in to the IM server as `setIm` does; resolves true once the IM token is stored. */
export function imSignIn(
  ctx: ImStoreContext,
  user: { id?: number | string | null } | null | undefined,
): Promise<boolean> {
  return imSession.signIn(ctx, user)
}

/** The IM sign-in under way, if any. */
export function imSignInPending(): Promise<unknown> | undefined {
  return imSession.pending()
}
