// The IM account set-up behind the store action `setIm`: find or register the IM account of an app user,
// sign it in, store `imtoken`, open the socket, route live messages, load the unread list and the own IM user.
import { getCurrentPages, imWsUrl, setStorageSync, settings } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { routeLiveMessage, type TopPage } from '@/common/im-routing'
import { imSocket as defaultSocket, type ImSocket } from '@/common/wssocket'
import { imApi as defaultApi, type ImApiCatalogue } from '@/utils/config2'
import { IM_CMD, TERMINAL_TYPE, type PrivateMessage } from '@/types/im'

/** The part of a store action's context the set-up needs (root commit and dispatch; modules are not namespaced). */
export interface ImStoreContext {
  commit(type: string, payload?: unknown): void
  dispatch(type: string, payload?: unknown): Promise<unknown>
}

export interface ImSessionDeps {
  api: ImApiCatalogue
  socket: ImSocket
  topPage: () => TopPage | undefined
  /** The one IM password of every account (a setting); sent as a JSON number. */
  password: () => number
  wsUrl: () => string
}

function defaultTopPage(): TopPage | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

export function createImSession(deps: ImSessionDeps) {
  let store: ImStoreContext | null = null
  let handlersAttached = false
  // Two overlapping runs for the same user share one run, so only one login and one socket come of it.
  let running: { userId: string; done: Promise<boolean> } | null = null

  function deliver(m: PrivateMessage): void {
    if (!store || !m || typeof m !== 'object') return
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
    s.onConnect(() => void store?.dispatch('getUnreadAll'))
    s.onMessage((cmd, data) => {
      if (cmd === IM_CMD.FORCE_LOGOUT) s.close()
      else if (cmd === IM_CMD.PRIVATE_MESSAGE) deliver(data as PrivateMessage)
    })
    s.onClose(() => {
      /* noted only: the socket reconnects itself while in the foreground, the next show signs in again */
    })
  }

  async function run(ctx: ImStoreContext, userId: string | number | undefined | null): Promise<boolean> {
    const { api } = deps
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
      store = ctx
      deps.socket.init()
      attachHandlers()
      deps.socket.connect(deps.wsUrl(), login.data.accessToken)
      await Promise.all([ctx.dispatch('getUnreadAll'), ctx.dispatch('getImUserInfoApi')])
      return true
    } catch (err) {
      // The IM client has shown the server's text (or opened the login page); the set-up stops here.
      console.debug('[im] sign-in stopped', err)
      return false
    }
  }

  return {
    /** Resolves true when the IM account is signed in and the socket is opening; false when a step was refused. */
    setIm(ctx: ImStoreContext, user: { id?: number | string | null } | null | undefined): Promise<boolean> {
      const userId = user?.id
      const key = String(userId)
      if (running && running.userId === key) return running.done
      const before = running?.done ?? Promise.resolve(true)
      const done = before.then(() => run(ctx, userId))
      const mine = { userId: key, done }
      running = mine
      void done.finally(() => {
        if (running === mine) running = null
      })
      return done
    },
  }
}

export const imSession = createImSession({
  api: defaultApi,
  socket: defaultSocket,
  topPage: defaultTopPage,
  password: () => Number(settings.imPassword),
  wsUrl: imWsUrl,
})

/** Body of the store action `setIm` (module `user`). */
export function setIm(ctx: ImStoreContext, user: { id?: number | string | null } | null | undefined): Promise<boolean> {
  return imSession.setIm(ctx, user)
}
