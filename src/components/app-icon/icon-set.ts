// Where AppIcon finds an icon: the first screen's icons are here at once, the rest of the set is fetched the
// first time one of them is drawn (and once the first screen has its content, so later screens find it here).
import { shallowRef } from 'vue'
import { CORE_ICONS, type IconDef } from './core-icons'
import type { IconName } from './icons'

const fullSet = shallowRef<Readonly<Record<string, IconDef>> | null>(null)
let loading: Promise<void> | null = null

export function loadIconSet(): Promise<void> {
  loading ??= import('./icons').then(
    (m) => {
      fullSet.value = m.ICONS
    },
    (err: unknown) => {
      // asked again by the next icon that is missing
      loading = null
      console.warn('[icons] the icon set could not be loaded', err)
    },
  )
  return loading
}

/** The icon's drawing; undefined (and the set on its way) while it is not here yet. Reactive. */
export function iconDef(name: IconName): IconDef | undefined {
  const core: Readonly<Record<string, IconDef>> = CORE_ICONS
  if (Object.hasOwn(core, name)) return core[name]
  const all = fullSet.value
  if (all) return all[name]
  void loadIconSet()
  return undefined
}
