// The moment the first screen has its content (the home screen's first feed page, or any other first page
// once it is ready). Work the first screen does not need (reference data for other screens, the service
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
  if (bound) clearTimeout(bound)
  bound = undefined
}
