// The one paged-list helper of the app: a screen hands it a page loader and binds its state to a list view.
// State is explicit: loading (first or next page), refreshing (pull-down), error, empty, done.
// A page shorter than the page size (or reaching `total`) ends the list. Answers of superseded loads are
// dropped, so a tab change or a pull-down while a page is in flight never mixes two lists.
// A failed page leaves the list as it was, except after restart(): the list of another filter is emptied at
// once, so its failure shows an empty list with the error, never the earlier filter's records.
// Offline, a page may be the copy kept from an earlier visit (see @/platform/kept-replies): the list says since
// when (`savedAt`), and `catchUp()` replaces it once the connection is back.
import { reactive, shallowReactive } from 'vue'
import { keptAt } from '@/platform/kept-replies'

export interface PageResult<T> {
  list: T[]
  total?: number
}

/** Loads one page; may resolve with a `PagedList`-like record or a plain array. */
export type PageLoader<T> = (
  pageNo: number,
  pageSize: number,
) => Promise<PageResult<T> | T[] | null | undefined>

export type PagedStatus = 'idle' | 'loading' | 'refreshing' | 'ready' | 'error' | 'empty' | 'done'

export interface PagedListOptions<T> {
  pageSize?: number
  /** 'append' adds later pages at the end (feeds); 'prepend' puts them in front (chat history, older first). */
  order?: 'append' | 'prepend'
  /** Applied to every record of a page as it arrives. */
  map?: (item: T) => T
  /**
   * A record's identity: a record whose key is already in the list (pages shifted between two asks) is not
   * added again. Records without a key are always added.
   */
  keyOf?: (item: T) => unknown
  /**
   * Records stay plain objects (no deep proxies): for long lists whose records are replaced, never edited in
   * place (the chat history). The list itself still changes reactively.
   */
  shallow?: boolean
}

export interface PagedListState<T> {
  items: T[]
  /** the last page that was loaded (0 before the first) */
  pageNo: number
  pageSize: number
  total: number | undefined
  /** a page (first or next) is being asked for */
  loading: boolean
  /** the page-1 reload was started by a pull-down */
  refreshing: boolean
  /** the last load failed; the list is as it was before it (empty after a restart) */
  error: boolean
  errorValue: unknown
  /** no more pages */
  done: boolean
  /** page 1 came back with nothing */
  empty: boolean
  /** some page shown is a copy kept from an earlier visit (offline), saved at this time; undefined: current */
  savedAt: number | undefined
  status: PagedStatus
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** Replaces the content with page 1. Resolves when that page has been handled (never rejects). */
  reload(): Promise<void>
  /**
   * Empties the list at once and loads page 1: the list of another filter (tab, place). A failure leaves it
   * empty with the error; retry() asks for page 1 again. Never rejects.
   */
  restart(): Promise<void>
  /** As reload, marked as a pull-down refresh (`refreshing` is on until it ends). */
  refresh(): Promise<void>
  /** Asks for the next page unless loading, done or failed-and-not-retried. Never rejects. */
  loadMore(): Promise<void>
  /** Clears the failure and asks again for the page that failed. */
  retry(): Promise<void>
  /**
   * Loads again every page held (after a delete, a pin, a return from a detail) and swaps them in at once, so
   * the reader keeps the place. A failure keeps the list as it was, with the error. Never rejects.
   */
  refreshLoaded(): Promise<void>
  /**
   * Replaces the records held by what `edit` makes of them (a live record in front, a changed status), keeping
   * the pages: the next page is added to the result. A load on its way is not affected.
   */
  editItems(edit: (items: readonly T[]) => T[]): void
  /**
   * The connection is back: a page that failed is asked for again, and pages shown from a kept copy are
   * loaded again in place. Nothing otherwise. Never rejects.
   */
  catchUp(): Promise<void>
  /** Replaces the loader (e.g. a new filter) without loading; call reload() after. */
  setLoader(loader: PageLoader<T>): void
  /** Empties the list and forgets pages; in-flight answers are dropped. */
  reset(): void
}

function statusOf<T>(s: PagedListState<T>): PagedStatus {
  if (s.refreshing) return 'refreshing'
  if (s.loading) return 'loading'
  if (s.error) return 'error'
  if (s.pageNo === 0) return 'idle'
  if (s.empty) return 'empty'
  if (s.done) return 'done'
  return 'ready'
}

/** The records of a page whose key is neither in the list held nor earlier in the page. */
function fresh<T>(page: T[], held: readonly T[], keyOf: (item: T) => unknown): T[] {
  const seen = new Set(held.map(keyOf).filter((k) => k !== undefined && k !== null))
  return page.filter((item) => {
    const k = keyOf(item)
    if (k === undefined || k === null) return true
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

export function createPagedList<T>(loader: PageLoader<T>, opts: PagedListOptions<T> = {}): PagedList<T> {
  const pageSize = opts.pageSize ?? 10
  const order = opts.order ?? 'append'
  let load = loader
  let generation = 0

  // the list as it stands before its first page
  const blank = () => ({
    items: [],
    pageNo: 0,
    total: undefined,
    loading: false,
    refreshing: false,
    error: false,
    errorValue: undefined,
    done: false,
    empty: false,
    savedAt: undefined,
  })
  const initial = { ...blank(), pageSize, status: 'idle' }
  const state = (opts.shallow ? shallowReactive(initial) : reactive(initial)) as PagedListState<T>

  const settle = () => {
    state.status = statusOf(state)
  }

  /** The records and total of one reply; a reply whose list is not a list holds no records. */
  function readReply(reply: Awaited<ReturnType<PageLoader<T>>>): { mapped: T[]; total: number | undefined } {
    const listed = Array.isArray(reply) ? reply : reply?.list
    const raw: T[] = Array.isArray(listed) ? listed : []
    const total = Array.isArray(reply) ? undefined : reply?.total
    return {
      mapped: opts.map ? raw.map(opts.map) : [...raw],
      total: typeof total === 'number' ? total : undefined,
    }
  }

  const placed = (page: T[], held: T[]) => (order === 'prepend' ? [...page, ...held] : [...held, ...page])

  /**
   * One load of the list: marks it loading, keeps a failure, and lets a later load supersede it (`current()`
   * turns false, and nothing of the superseded load is written any more).
   */
  async function loadRun(asRefresh: boolean, work: (current: () => boolean) => Promise<void>): Promise<void> {
    const gen = ++generation
    const current = () => gen === generation
    state.loading = true
    state.refreshing = asRefresh
    state.error = false
    settle()
    try {
      await work(current)
      if (current()) state.errorValue = undefined
    } catch (err) {
      if (!current()) return
      state.error = true
      state.errorValue = err
    } finally {
      if (current()) {
        state.loading = false
        state.refreshing = false
        settle()
      }
    }
  }

  const fetchPage = (pageNo: number, asRefresh: boolean) =>
    loadRun(asRefresh, async (current) => {
      const reply = await load(pageNo, pageSize)
      if (!current()) return
      const { mapped, total } = readReply(reply)
      const page = opts.keyOf ? fresh(mapped, pageNo === 1 ? [] : state.items, opts.keyOf) : mapped
      state.items = pageNo === 1 ? page : placed(page, state.items)
      state.pageNo = pageNo
      state.total = total
      state.empty = pageNo === 1 && page.length === 0
      // a later page keeps the mark of an old first page
      state.savedAt = pageNo === 1 ? keptAt(reply) : (state.savedAt ?? keptAt(reply))
      // a short answer ends the list, not a page shortened by repeats
      state.done = mapped.length < pageSize || (total !== undefined && state.items.length >= total)
    })

  let failedPage = 1
  const run = async (pageNo: number, asRefresh: boolean) => {
    failedPage = pageNo
    await fetchPage(pageNo, asRefresh)
  }

  // every page held, loaded again and swapped in at once
  const reloadHeld = () =>
    loadRun(false, async (current) => {
      const upTo = Math.max(1, state.pageNo)
      let items: T[] = []
      let total: number | undefined
      let short = false
      let savedAt: number | undefined
      for (let p = 1; p <= upTo && !short; p++) {
        const reply = await load(p, pageSize)
        if (!current()) return
        savedAt ??= keptAt(reply)
        const read = readReply(reply)
        total = read.total
        items = placed(opts.keyOf ? fresh(read.mapped, items, opts.keyOf) : read.mapped, items)
        short = read.mapped.length < pageSize
        state.pageNo = p
      }
      state.items = items
      state.total = total
      state.empty = items.length === 0
      state.done = short || (total !== undefined && items.length >= total)
      state.savedAt = savedAt
    })

  const reset = () => {
    generation++
    Object.assign(state, blank())
    settle()
  }

  return {
    state,
    reload: () => run(1, false),
    restart() {
      reset()
      return run(1, false)
    },
    refresh: () => run(1, true),
    loadMore() {
      if (state.loading || state.done || state.error) return Promise.resolve()
      return run(state.pageNo + 1, false)
    },
    retry() {
      if (state.loading) return Promise.resolve()
      return run(state.error ? failedPage : state.pageNo + 1, false)
    },
    refreshLoaded: reloadHeld,
    catchUp() {
      if (state.loading) return Promise.resolve()
      if (state.error) return run(failedPage, false)
      return state.savedAt === undefined ? Promise.resolve() : reloadHeld()
    },
    editItems(edit) {
      state.items = edit(state.items)
      state.empty = state.empty && state.items.length === 0
      settle()
    },
    setLoader(next) {
      load = next
    },
    reset,
  }
}
