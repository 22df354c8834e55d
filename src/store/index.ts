// The app-wide store: modules `common`, `user` and `imChat` share one name space of getters, mutations
// and actions (not namespaced), so a screen asks for `getUserInfo` without knowing which module holds it.
// Screens use `useAppStore()`: the one Vuex store (`store`, installed by main), typed by the modules' own
// getter, mutation and action functions (a new one is typed by writing it).
import { inject, type InjectionKey } from 'vue'
import { createStore, useStore, type Module, type Store } from 'vuex'
import { common, type CommonState } from './module/common'
import { user, type UserState } from './module/user'
import { imChat, type ImChatState } from './module/imChat'
import { copyOf } from './copy'

export interface AppState {
  common: CommonState
  user: UserState
  imChat: ImChatState
}

type Modules = typeof common | typeof user | typeof imChat
type Union<M, Part extends 'getters' | 'mutations' | 'actions'> = M extends Record<Part, infer T> ? T : never
type Merge<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
type Table<Part extends 'getters' | 'mutations' | 'actions'> = Merge<Union<Modules, Part>>
type Fn = (...args: never[]) => unknown
/** The second parameter of a mutation or action (its payload); `undefined` when it takes none. */
type PayloadOf<F> = F extends (first: never, ...rest: infer R) => unknown
  ? R extends [infer P, ...unknown[]]
    ? P
    : undefined
  : never

/** What each getter yields. */
type AppGetters = {
  readonly [K in keyof Table<'getters'>]: Table<'getters'>[K] extends Fn
    ? ReturnType<Table<'getters'>[K]>
    : never
}
/** The payload of each mutation. */
type AppMutations = { [K in keyof Table<'mutations'>]: PayloadOf<Table<'mutations'>[K]> }
/** The payload and the result of each action. */
type AppActions = {
  [K in keyof Table<'actions'>]: {
    payload: PayloadOf<Table<'actions'>[K]>
    result: Table<'actions'>[K] extends Fn ? Awaited<ReturnType<Table<'actions'>[K]>> : never
  }
}
type MutationName = keyof AppMutations
type ActionName = keyof AppActions
type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P]

/** The store as screens and services see it: every getter, mutation and action by name, with its types. */
export interface AppStore {
  readonly state: AppState
  readonly getters: AppGetters
  commit<K extends MutationName>(type: K, ...payload: PayloadArgs<AppMutations[K]>): void
  dispatch<K extends ActionName>(
    type: K,
    ...payload: PayloadArgs<AppActions[K]['payload']>
  ): Promise<AppActions[K]['result']>
}

type AppModules = Record<string, Module<unknown, unknown>>

const storeKey: InjectionKey<Store<AppState>> = Symbol('zelvo-store')

/**
 * A store with the app's modules (tests pass modules built on their own catalogue). Installing it with
 * `app.use(store)` provides it under Vuex's own key and under `storeKey`.
 */
export function createAppStore(
  modules: AppModules = { common, user, imChat } as AppModules,
): Store<AppState> {
  const s = createStore<AppState>({ modules, strict: false })
  const install = s.install.bind(s)
  s.install = (app, key) => {
    install(app, key)
    if (key !== storeKey) app.provide(storeKey, s)
  }
  return s
}

const views = new WeakMap<Store<AppState>, AppStore>()

/**
 * The typed view of a Vuex store built from the app's modules. Every getter read is a fresh copy (Vuex caches
 * a getter's value, so two screens would otherwise share, and could edit, one object).
 */
export function asAppStore(s: Store<AppState>): AppStore {
  const known = views.get(s)
  if (known) return known
  // Vuex types getters as `any` and commit/dispatch by plain strings; the tables above say what they are.
  const raw = s as unknown as AppStore
  const getters = new Proxy(raw.getters, {
    get: (target, name, receiver) => copyOf(Reflect.get(target, name, receiver) as unknown),
    set: () => false,
  })
  const view: AppStore = {
    get state() {
      return raw.state
    },
    getters,
    commit: (type, ...payload) => raw.commit(type, ...payload),
    dispatch: (type, ...payload) => raw.dispatch(type, ...payload),
  }
  views.set(s, view)
  return view
}

/** The app's store inside a component's setup. */
export function useAppStore(): AppStore {
  return asAppStore(inject(storeKey, null) ?? useStore<AppState>())
}

export const store = createAppStore()
