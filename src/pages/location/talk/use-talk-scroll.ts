// The list that scrolls from the bottom: older pages as its top comes into view, and back to the newest row.
import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue'
import type { UsePagedList } from '@/common/use-paged-list'

export function useTalkScroll(
  history: Pick<UsePagedList<unknown>, 'status' | 'loadMore'>,
  scroller: Ref<HTMLElement | null>,
  topMark: Ref<HTMLElement | null>,
) {
  let observer: IntersectionObserver | null = null

  function checkTop(): void {
    const el = scroller.value
    const mark = topMark.value
    if (!el || !mark || history.status.value !== 'ready') return
    if (mark.getBoundingClientRect().bottom >= el.getBoundingClientRect().top - 40) void loadOlder()
  }

  async function loadOlder(): Promise<void> {
    // the list scrolls from the bottom (scrollTop ≤ 0): keeping the value keeps what the reader sees
    const keep = scroller.value?.scrollTop
    await history.loadMore()
    if (keep !== undefined) await nextTick(() => scroller.value && (scroller.value.scrollTop = keep))
    checkTop()
  }

  function scrollToNewest(): void {
    void nextTick(() => scroller.value && (scroller.value.scrollTop = 0))
  }

  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined' || !scroller.value || !topMark.value) return
    observer = new IntersectionObserver((items) => items.some((i) => i.isIntersecting) && void loadOlder(), {
      root: scroller.value,
      rootMargin: '40px 0px 0px 0px',
    })
    observer.observe(topMark.value)
  })
  onBeforeUnmount(() => observer?.disconnect())

  /** After the first page: more older pages while the top is still in view. */
  async function afterFirstPage(): Promise<void> {
    await nextTick()
    checkTop()
  }

  return { afterFirstPage, scrollToNewest }
}
