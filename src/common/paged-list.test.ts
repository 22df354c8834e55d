/*
 * Drives createPagedList through loaders whose answers the tests control, and checks the list's
 * state against the page numbers asked for. Where the order of answers matters, a loader parks its
 * promises and the test settles them one at a time, so the state can be read while a load is still
 * out. The later groups mostly use loaders that answer by themselves, from data, failures or
 * kept-copy marks changed between loads. A load reaches its loader before the list method returns,
 * so an answer can be released right after the call, ahead of the await.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type PageResult } from './paged-list'
import { markKept } from '@/platform/kept-replies'

/** A loader over a fixed data set whose answers the test releases by hand. */
function source(count: number) {
  // Records are 1 to count, so values show their page: with three a page, page 2 is slice(3, 6),
  // which gives 4, 5, 6.
  const data = Array.from({ length: count }, (_, i) => i + 1)
  const pending: { pageNo: number; resolve: () => void; reject: (e: unknown) => void }[] = []
  const calls: number[] = []
  const loader = (pageNo: number, pageSize: number) =>
    new Promise<PageResult<number>>((resolve, reject) => {
      // Noted when the page is asked for, not when it is answered, so superseded and failed loads
      // count too.
      calls.push(pageNo)
      pending.push({
        pageNo,
        resolve: () =>
          resolve({ list: data.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: count }),
        reject,
      })
    })
  // Takes the oldest unanswered load off the queue; a load must be waiting, since the `!` hides
  // the undefined of an empty queue.
  const next = () => pending.shift()!
  return { loader, calls, next }
}

describe('paged list', () => {
  it('walks pages to the end: loading, ready, done; a short page ends it', async () => {
    const src = source(7)
    const pl = createPagedList(src.loader, { pageSize: 3 })
    expect(pl.state.status).toBe('idle')
    const steps: [number[], string][] = []
    for (let i = 0; i < 3; i++) {
      const p = i === 0 ? pl.reload() : pl.loadMore()
      expect(pl.state.status).toBe('loading')
      src.next().resolve()
      await p
      steps.push([[...pl.state.items], pl.state.status])
    }
    expect(steps).toEqual([
      [[1, 2, 3], 'ready'],
      [[1, 2, 3, 4, 5, 6], 'ready'],
      [[1, 2, 3, 4, 5, 6, 7], 'done'],
    ])
    // A done list returns before it calls the loader; had it asked for page 4, this await would
    // hang, as nobody releases that answer.
    await pl.loadMore()
    expect(src.calls).toEqual([1, 2, 3])
  })

  it('page 1 with nothing is empty; pages of exactly the size stop at total', async () => {
    const none = source(0)
    const a = createPagedList(none.loader, { pageSize: 3 })
    const p = a.reload()
    none.next().resolve()
    await p
    expect([a.state.empty, a.state.done, a.state.status]).toEqual([true, true, 'empty'])

    // Three records fill a page of three, so the short-page rule does not fire; it is total 3
    // against 3 items held that ends the list.
    const exact = source(3)
    const b = createPagedList(exact.loader, { pageSize: 3 })
    const q = b.reload()
    exact.next().resolve()
    await q
    expect(b.state.status).toBe('done')
  })

  it('a failed page keeps the list, blocks loadMore until retry, and retry asks for the same page', async () => {
    const src = source(10)
    const pl = createPagedList(src.loader, { pageSize: 3 })
    let p = pl.reload()
    src.next().resolve()
    await p
    p = pl.loadMore()
    src.next().reject(new Error('net down'))
    await p
    expect(pl.state.items).toEqual([1, 2, 3])
    expect([pl.state.error, pl.state.status, (pl.state.errorValue as Error).message]).toEqual([
      true,
      'error',
      'net down',
    ])
    // The error flag alone stops this call, so no load is queued and none has to be released.
    await pl.loadMore()
    expect(src.calls).toEqual([1, 2])
    // The failed load never advanced pageNo, which is still 1; retry asks for the remembered
    // failed page, 2.
    p = pl.retry()
    src.next().resolve()
    await p
    expect(src.calls).toEqual([1, 2, 2])
    expect(pl.state.items).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('a failed reload, pull-down or next page keeps the list; a failed restart (another filter) leaves it empty', async () => {
    type Way = 'reload' | 'refresh' | 'loadMore' | 'restart'
    // Each row gives the method that fails, the items left after the failure, and the page retry
    // must ask for. Two pages are held by then, so a failed loadMore was asking for page 3.
    const cases: [Way, number[], number][] = [
      ['reload', [1, 2, 3, 4, 5, 6], 1],
      ['refresh', [1, 2, 3, 4, 5, 6], 1],
      ['loadMore', [1, 2, 3, 4, 5, 6], 3],
      ['restart', [], 1],
    ]
    for (const [way, kept, askedAgain] of cases) {
      const src = source(10)
      const pl = createPagedList(src.loader, { pageSize: 3 })
      for (const step of [() => pl.reload(), () => pl.loadMore()]) {
        const loaded = step()
        src.next().resolve()
        await loaded
      }
      const p = pl[way]()
      src.next().reject(new Error('offline'))
      await p
      // `empty` stays false even for restart with no items: only an answered page 1 may call the
      // list empty, and this one failed.
      expect([way, pl.state.items, pl.state.status, pl.state.empty]).toEqual([way, kept, 'error', false])
      const again = pl.retry()
      expect([way, src.calls.at(-1)]).toEqual([way, askedAgain])
      src.next().resolve()
      await again
    }
  })

  it('restart empties the list at once and drops the answer of the earlier filter still in flight', async () => {
    const src = source(10)
    const pl = createPagedList(src.loader, { pageSize: 3 })
    let p = pl.reload()
    src.next().resolve()
    await p
    const stale = pl.loadMore()
    // The old load leaves the queue before restart adds its own, so the next src.next() is sure to
    // be the answer of the restart.
    const staleAnswer = src.next()
    p = pl.restart()
    expect([pl.state.items, pl.state.pageNo, pl.state.status]).toEqual([[], 0, 'loading'])
    // restart has moved the generation on, so this answer settles its promise but writes nothing
    // to the state.
    staleAnswer.resolve()
    await stale
    expect(pl.state.items).toEqual([])
    src.next().resolve()
    await p
    expect([pl.state.items, pl.state.status]).toEqual([[1, 2, 3], 'ready'])
  })

  it('a reload supersedes a page in flight; refresh is marked while it runs', async () => {
    const src = source(10)
    const pl = createPagedList(src.loader, { pageSize: 3 })
    let p = pl.reload()
    src.next().resolve()
    await p
    const stale = pl.loadMore()
    const staleAnswer = src.next()
    const fresh = pl.refresh()
    // Both loading and refreshing are on here; the status names the pull-down because refreshing
    // is tested first.
    expect(pl.state.status).toBe('refreshing')
    staleAnswer.resolve()
    await stale
    src.next().resolve()
    await fresh
    expect(pl.state.items).toEqual([1, 2, 3])
    expect([pl.state.refreshing, pl.state.status]).toEqual([false, 'ready'])
    p = pl.loadMore()
    // The dropped page 2 did not count: pageNo is 1 after the refresh, so page 2 is asked for
    // again.
    expect(src.calls.at(-1)).toBe(2)
    src.next().resolve()
    await p
  })

  it('an answer whose list is no list holds nothing: the list is empty, not failed', async () => {
    // An object, a string and a missing reply all read as zero records, and the total '5' is
    // ignored because it is not a number.
    const answers: unknown[] = [{ list: { a: 1 }, total: '5' }, { list: 'abc' }, null]
    for (const answer of answers) {
      const pl = createPagedList<number>(async () => answer as PageResult<number>, { pageSize: 3 })
      await pl.reload()
      expect([pl.state.items, pl.state.status]).toEqual([[], 'empty'])
    }
  })

  it('with keyOf, a record already held (pages shifted) is not added twice, and that shorter page does not end the list', async () => {
    // a record published before page 2 was asked for pushes 3 down onto page 2
    const pages: Record<number, { id: number }[]> = {
      1: [{ id: 1 }, { id: 2 }, { id: 3 }],
      2: [{ id: 3 }, { id: 4 }, { id: 4 }],
      3: [{ id: 5 }],
    }
    const pl = createPagedList(async (pageNo: number) => ({ list: pages[pageNo] ?? [] }), {
      pageSize: 3,
      keyOf: (r) => r.id,
    })
    await pl.reload()
    await pl.loadMore()
    // Page 2 adds only id 4: 3 is held from page 1 and the second 4 repeats within the page. The
    // end is judged on the three records received, not the one added, so the list stays ready.
    expect([pl.state.items.map((r) => r.id), pl.state.status]).toEqual([[1, 2, 3, 4], 'ready'])
    await pl.loadMore()
    expect([pl.state.items.map((r) => r.id), pl.state.status]).toEqual([[1, 2, 3, 4, 5], 'done'])
  })

  it('prepend order puts older pages in front; plain arrays and map are accepted', async () => {
    // Page 2 brings one record for a size of two, which ends the list although a plain array
    // carries no total.
    const pl = createPagedList<string>(async (pageNo) => (pageNo === 1 ? ['c', 'd'] : ['a']), {
      pageSize: 2,
      order: 'prepend',
      map: (s) => s.toUpperCase(),
    })
    await pl.reload()
    await pl.loadMore()
    expect([pl.state.items, pl.state.status]).toEqual([['A', 'C', 'D'], 'done'])
  })
})

describe('refreshLoaded', () => {
  /** A loader over a data set the test may change between loads; `failAt` makes that page fail. */
  function live(data: number[]) {
    const asked: number[] = []
    // Pages count from 1, so 0 means that no page fails.
    let failAt = 0
    const loader = (pageNo: number, pageSize: number) => {
      asked.push(pageNo)
      if (pageNo === failAt) return Promise.reject(new Error('offline'))
      // Sliced anew at each ask, so a change the test makes to `data` shows up in the next load.
      return Promise.resolve({ list: data.slice((pageNo - 1) * pageSize, pageNo * pageSize) })
    }
    return { loader, asked, data, failOn: (p: number) => (failAt = p) }
  }
  const heldTwoPages = async (src: ReturnType<typeof live>) => {
    const pl = createPagedList(src.loader, { pageSize: 3 })
    await pl.reload()
    await pl.loadMore()
    // Emptied in place, because the loader keeps pushing to this same array; what follows sees
    // only the pages asked for after the setup.
    src.asked.length = 0
    return pl
  }

  it('loads every held page again and swaps them in at once, keeping the reader on the same pages', async () => {
    const src = live([1, 2, 3, 4, 5, 6, 7, 8])
    const pl = await heldTwoPages(src)
    src.data.splice(1, 1) // record 2 was deleted meanwhile
    // With record 2 gone the data is 1, 3, 4, 5, 6, 7, 8, so index 3 is record 5.
    src.data[3] = 50 // and record 5 changed
    const done = pl.refreshLoaded()
    // The old items stay on show while the pages load; the new ones are written after the last
    // page has arrived.
    expect([pl.state.status, pl.state.items]).toEqual(['loading', [1, 2, 3, 4, 5, 6]])
    await done
    expect(src.asked).toEqual([1, 2])
    expect([pl.state.items, pl.state.pageNo, pl.state.status]).toEqual([[1, 3, 4, 50, 6, 7], 2, 'ready'])
    await pl.loadMore()
    expect(pl.state.items).toEqual([1, 3, 4, 50, 6, 7, 8])
  })

  it('a page that comes back short ends the reload there and the list is done', async () => {
    const src = live([1, 2, 3, 4, 5, 6, 7, 8])
    const pl = await heldTwoPages(src)
    // Two records are left, so page 1 comes back shorter than three and page 2 is not asked for.
    src.data.splice(2)
    await pl.refreshLoaded()
    expect(src.asked).toEqual([1])
    expect([pl.state.items, pl.state.status]).toEqual([[1, 2], 'done'])
  })

  it('a failure keeps the list as it was, with the error', async () => {
    const src = live([1, 2, 3, 4, 5, 6, 7, 8])
    const pl = await heldTwoPages(src)
    // Page 1 does arrive with the 10, but page 2 then fails, and a half-loaded set must not reach
    // the items.
    src.data[0] = 10
    src.failOn(2)
    await pl.refreshLoaded()
    expect([pl.state.items, pl.state.status]).toEqual([[1, 2, 3, 4, 5, 6], 'error'])
  })

  it('before any page it loads page 1', async () => {
    const src = live([1, 2])
    const pl = createPagedList(src.loader, { pageSize: 3 })
    await pl.refreshLoaded()
    expect([src.asked, pl.state.items, pl.state.status]).toEqual([[1], [1, 2], 'done'])
  })
})

describe('editItems', () => {
  it('edits the records held; the next page goes after the result, and an empty list stops being empty', async () => {
    const pl = createPagedList((p: number) => Promise.resolve(p === 1 ? [] : [9]), { pageSize: 1 })
    await pl.reload()
    expect(pl.state.status).toBe('empty')
    pl.editItems((items) => [5, ...items])
    // Page 1 had come back short, so the list is still done; the edit clears only `empty`.
    expect([pl.state.items, pl.state.status]).toEqual([[5], 'done'])

    const feed = createPagedList((p: number) => Promise.resolve([p * 10]), { pageSize: 1 })
    await feed.reload()
    feed.editItems((items) => [1, ...items])
    // An edit leaves pageNo at 1 however many records it adds, so page 2 is next and its 20 goes
    // after the edited items.
    await feed.loadMore()
    expect(feed.state.items).toEqual([1, 10, 20])
  })
})

describe('pages kept from an earlier visit', () => {
  /** Pages of 1..8, three a page; the pages named in `kept` answer as copies saved at time 100. */
  function offline(kept: Set<number>) {
    const asked: number[] = []
    let failing = false
    const loader = (pageNo: number, pageSize: number) => {
      asked.push(pageNo)
      if (failing) return Promise.reject(new Error('offline'))
      const list = [1, 2, 3, 4, 5, 6, 7, 8].slice((pageNo - 1) * pageSize, pageNo * pageSize)
      // The mark is put on the reply itself, where the list looks for the saved time.
      return Promise.resolve(kept.has(pageNo) ? markKept(list, 100) : list)
    }
    return { loader, asked, kept, fail: (on: boolean) => (failing = on) }
  }

  // The columns are the pages answered from a copy, the pages loaded in turn, and the savedAt
  // expected. One kept page is enough to mark the list, and a current page 2 does not clear the
  // mark of page 1.
  it.each([
    ['a kept first page', [1], [1], 100],
    ['a current first page, then a kept one', [2], [1, 2], 100],
    ['a kept first page, then a current one', [1], [1, 2], 100],
    ['current pages', [], [1, 2], undefined],
  ])('%s: savedAt', async (_name, keptPages, loaded, savedAt) => {
    const src = offline(new Set(keptPages))
    const pl = createPagedList(src.loader, { pageSize: 3 })
    for (const p of loaded) await (p === 1 ? pl.reload() : pl.loadMore())
    expect(pl.state.savedAt).toBe(savedAt)
  })

  it('catchUp loads kept pages again in place, asks again for a failed page, and does nothing otherwise', async () => {
    const src = offline(new Set([1, 2]))
    const pl = createPagedList(src.loader, { pageSize: 3 })
    await pl.reload()
    await pl.loadMore()
    // The loader holds this same set, so from here its pages answer as current.
    src.kept.clear()
    src.asked.length = 0
    await pl.catchUp()
    expect([src.asked, pl.state.items, pl.state.savedAt]).toEqual([[1, 2], [1, 2, 3, 4, 5, 6], undefined])

    src.asked.length = 0
    // With neither an error nor a savedAt there is nothing to catch up on, and the loader is left
    // alone.
    await pl.catchUp()
    expect(src.asked).toEqual([])

    src.fail(true)
    await pl.loadMore()
    src.fail(false)
    src.asked.length = 0
    // Page 3 failed, so it alone is asked for again; it adds 7 and 8, and two records for a size
    // of three end the list.
    await pl.catchUp()
    expect([src.asked, pl.state.items.length, pl.state.status]).toEqual([[3], 8, 'done'])
  })
})
