// Asking the server now and then while the page thinks it is offline (see ./network.ts): a browser started
// without a network may never say that it is back.

/** Waits between two asks: soon at first, then every quarter of a minute. */
const PROBE_MS = [2000, 4000, 8000, 15000]
let timer: ReturnType<typeof setTimeout> | undefined
let asking = false

/** Asks until the server answers, then calls `back`. */
export function askUntilBack(back: () => void): void {
  if (asking) return
  asking = true
  const ask = (attempt: number) => {
    timer = setTimeout(
      () => {
        // the page itself, uncached: any answer means the server can be reached (the worker passes a HEAD on)
        fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
          () => {
            if (!asking) return
            stopAsking()
            back()
          },
          () => {
            if (asking) ask(attempt + 1)
          },
        )
      },
      PROBE_MS[Math.min(attempt, PROBE_MS.length - 1)],
    )
  }
  ask(0)
}

export function stopAsking(): void {
  asking = false
  clearTimeout(timer)
  timer = undefined
}
