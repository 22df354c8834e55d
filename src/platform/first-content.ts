// The moment the first screen has its content (the home screen's first feed page, or any other first page
// once it is ready and the requests under way then have settled, with the ones they lead to). Work the first screen does not need (reference data for other screens, the service
// worker's precache, sub-package preloads) waits for it, so it does not compete with the first cards for the
// network and the main thread. It opens at the latest after FIRST_CONTENT_MAX_MS, so nothing waits for ever.
export const FIRST_CONTENT_MAX_MS = 6000

let shown = false
let waiting: (() => void)[] = []
let bound: ReturnType<typeof setTimeout> | undefined

function open(): void {
  if (shown) return
  shown = true
  if (bound) clearTimeout(bound)
  bound = undefined
  const run = waiting
  waiting = []
  for (const fn of run) {
    try {
      fn()
    } catch (err) {
      console.warn('[app] deferred start-up work failed', err)
    }
  }
}

// app requests under way, and the check that waits for there to be none
let pending = 0
let onSettled: (() => void) | undefined

/** An app request starts (1) or ends (-1). */
export function countRequest(step: 1 | -1): void {
  pending += step
  // the reply's handlers run first: a request they start keeps the wait going
  if (!pending && onSettled) {
    setTimeout(onSettled, 0)
    onSettled = undefined
  }
}

/** The first page is up: its content is in once no app request is under way and the browser is idle. */
export function markFirstContentWhenSettled(): void {
  if (shown) return
  if (pending) onSettled = markFirstContentWhenSettled
  else (self.requestIdleCallback ?? setTimeout)(() => (pending ? markFirstContentWhenSettled() : open()))
}

/** The first screen shows its content (once; later calls do nothing). */
export function markFirstContent(): void {
  open()
}

/** Runs `fn` once the first screen has its content: at once when it has. */
export function afterFirstContent(fn: () => void): void {
  if (shown) {
    fn()
    return
  }
  waiting.push(fn)
  bound ??= setTimeout(open, FIRST_CONTENT_MAX_MS)
}

export function firstContentShown(): boolean {
  return shown
}

/** For tests: back to before the first content. */
export function resetFirstContent(): void {
  shown = false
  waiting = []
  pending = 0
  onSettled = undefined
  if (bound) clearTimeout(bound)
  bound = undefined
}
