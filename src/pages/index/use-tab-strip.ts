// The category strip of the home screen: the chosen tab is kept in sight in the strip (also when it was picked
// from the grid), and a new tab's list is read from its start.
import { nextTick, ref, watch, type Ref } from 'vue'
import { usePage } from '@/platform'

export function useTabStrip(activeTab: Ref<number>) {
  const tabsScroll = ref<HTMLElement | null>(null)
  const tabsEl = ref<HTMLElement | null>(null)
  const feedEl = ref<HTMLElement | null>(null)
  const pageHost = usePage()

  watch(activeTab, async () => {
    await nextTick()
    const box = tabsScroll.value
    const el = box?.querySelector<HTMLElement>('.home__tab--on')
    if (!box || !el) return
    const left = el.getBoundingClientRect().left - box.getBoundingClientRect().left + box.scrollLeft
    const target = left - (box.clientWidth - el.offsetWidth) / 2
    if (typeof box.scrollTo === 'function') box.scrollTo({ left: Math.max(0, target), behavior: 'smooth' })
  })

  /** When the page has been scrolled further down, it goes back to where the list begins, the strip at the top. */
  function scrollToListStart(): void {
    const scroller = pageHost?.scroller.value
    const strip = tabsEl.value
    const feedTop = feedEl.value?.getBoundingClientRect().top
    if (!scroller || !strip || feedTop === undefined) return
    // where the strip rests when not stuck: right above the list
    const listStart = feedTop - scroller.getBoundingClientRect().top + scroller.scrollTop - strip.offsetHeight
    if (scroller.scrollTop <= listStart) return
    if (typeof scroller.scrollTo === 'function')
      scroller.scrollTo({ top: Math.max(0, listStart), behavior: 'auto' })
    else scroller.scrollTop = Math.max(0, listStart)
  }

  return { tabsScroll, tabsEl, feedEl, scrollToListStart }
}
