// The app-wide store: modules `common`, `user` and `imChat` share one name space of getters, mutations
// and actions (not namespaced), so a screen asks for `getUserInfo` without knowing which module holds it.
import { createStore, type Module, type Store } from 'vuex'
import { common } from './module/common'
import { user } from './module/user'
import { imChat } from './module/imChat'

export type AppModules = Record<string, Module<unknown, unknown>>

/** A store with the app's modules (tests pass modules built on their own catalogue). */
export function createAppStore(modules: AppModules = { common, user, imChat } as AppModules): Store<unknown> {
  return createStore({ modules, strict: false })
}

export const store = createAppStore()
export default store
export { useStore } from 'vuex'
