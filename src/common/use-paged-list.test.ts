/*
 * Checks how a paged list is wired to its page, with the platform replaced by a mock that keeps
 * the registered hooks so that a test can fire them itself. A fake source holds back each page of
 * data until told to answer, which makes the statuses during a load visible. The mock and the
 * tests share one `page` record, cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The page's hooks as the platform would call them.
interface PageHooks {
  hooks: Partial<Record<'reachBottom' | 'pullDown', () => void>>
  stopped: unknown[]
  instance: { route: string }
}
/**
 * Hoisted because `vi.mock` is moved to the top of the module, and its factory needs this record
 * to exist by then.
 */
const page = vi.hoisted((): PageHooks => ({ hooks: {}, stopped: [], instance: { route: 'pages/test/list' } }))
vi.mock('@/platform', () => ({
  onReachBottom: (fn: () => void) => (page.hooks.reachBottom = fn),
  onPullDownRefresh: (fn: () => void) => (page.hooks.pullDown = fn),
  stopPullDownRefresh: (p: unknown) => page.stopped.push(p),
  usePage: () => page.instance,
}))

const { usePagedList } = await import('./use-paged-list')

/** Pages of `data`, three a page; each answer waits until the test lets it go. */
function source(data: number[]) {
  const waiting: (() => void)[] = []
  // Read when a request is answered and never reset, so after `failNext()` every later answer of
  // this source fails too.
  let fail = false
  const loader = (pageNo: number, pageSize: number) =>
    new Promise<number[]>((resolve, reject) => {
      waiting.push(() =>
        fail ? reject(new Error('offline')) : resolve(data.slice((pageNo - 1) * pageSize, pageNo * pageSize)),
      )
    })
  const answer = async () => {
    waiting.shift()?.()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { loader, answer, failNext: () => (fail = true) }
}

beforeEach(() => {
  // A fresh object drops the callbacks of the previous test's list; the last test relies on this
  // when it expects no hooks at all.
  page.hooks = {}
  page.stopped.length = 0
})

describe('usePagedList on a page', () => {
  it('loads the next page when the page reaches its bottom, and its status follows', async () => {
    const src = source([1, 2, 3, 4, 5])
    const list = usePagedList(src.loader, { pageSize: 3 })
    void list.reload()
    expect(list.status.value).toBe('loading')
    await src.answer()
    expect([list.items.value, list.status.value]).toEqual([[1, 2, 3], 'ready'])
    // Page 2 is the slice from 3 to 6 of five numbers, so only 4 and 5 come back, and the short
    // page ends the list as "done".
    page.hooks.reachBottom?.()
    await src.answer()
    expect([list.items.value, list.status.value]).toEqual([[1, 2, 3, 4, 5], 'done'])
  })

  it('a pull-down loads page 1 again and stops its own page’s animation when that load ends, failed or not', async () => {
    const src = source([1, 2, 3, 4])
    const list = usePagedList(src.loader, { pageSize: 3 })
    void list.reload()
    await src.answer()
    page.hooks.pullDown?.()
    expect(list.status.value).toBe('refreshing')
    // Nothing is stopped while the reload is still waiting for its answer; the animation must last
    // as long as the load.
    expect(page.stopped).toEqual([])
    await src.answer()
    expect(page.stopped).toEqual([page.instance])
    src.failNext()
    page.hooks.pullDown?.()
    await src.answer()
    expect(page.stopped).toEqual([page.instance, page.instance])
    // The failed reload keeps the three items already held and changes only the status.
    expect([list.items.value, list.status.value]).toEqual([[1, 2, 3], 'error'])
  })

  it('leaves the hooks alone when told to (a list that pages by its own scroller)', () => {
    usePagedList(source([]).loader, { reachBottom: false, pullDown: false })
    expect(page.hooks).toEqual({})
  })
})
