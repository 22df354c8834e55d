// Who may see the circle post and who may comment: the form's two rows, and the answer of their setting
// screens, which arrives as an event while this screen is shown again.
import { onBeforeUnmount, reactive } from 'vue'
import { off, once, onShow } from '@/platform'
import { APP_EVENTS } from '@/common/events'
import { applyChoice, DEFAULT_SETTINGS, type NearbySettings } from './nearby-choice'
import type { NearbyChoice } from './nearby-rules'

export function useNearbySettings() {
  const settings = reactive<NearbySettings>({ ...DEFAULT_SETTINGS })

  function take(c: NearbyChoice): void {
    Object.assign(settings, applyChoice(settings, c))
  }

  onShow(() => {
    off(APP_EVENTS.nearby, take)
    once(APP_EVENTS.nearby, take)
  })
  onBeforeUnmount(() => off(APP_EVENTS.nearby, take))

  return { settings, take }
}
