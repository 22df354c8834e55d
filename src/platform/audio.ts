// Audio playback of the stand-in platform, on an HTMLAudioElement with the platform's callback interface.

interface AudioError {
  errMsg: string
  errCode: number
}

export interface InnerAudioContext {
  src: string
  autoplay: boolean
  loop: boolean
  volume: number
  readonly paused: boolean
  readonly duration: number
  readonly currentTime: number
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  destroy(): void
  onPlay(fn: () => void): void
  onPause(fn: () => void): void
  onStop(fn: () => void): void
  onEnded(fn: () => void): void
  onCanplay(fn: () => void): void
  onTimeUpdate(fn: () => void): void
  onError(fn: (err: AudioError) => void): void
}

/**
 * Errors are kept out of this list because their listeners take an argument, while these are
 * called with none.
 */
type Hook = 'play' | 'pause' | 'stop' | 'ended' | 'canplay' | 'timeupdate'

export function createInnerAudioContext(): InnerAudioContext {
  const el = new Audio()
  el.preload = 'auto'
  const hooks: Record<Hook, (() => void)[]> = {
    play: [],
    pause: [],
    stop: [],
    ended: [],
    canplay: [],
    timeupdate: [],
  }
  const errorFns: ((err: AudioError) => void)[] = []
  let destroyed = false
  // Holds the address as it was assigned; reading it back from the element would give the resolved
  // absolute address.
  let src = ''
  const fire = (h: Hook) => {
    for (const fn of hooks[h]) fn()
  }
  const fail = (errMsg: string, errCode: number) => {
    for (const fn of errorFns) fn({ errMsg, errCode })
  }
  el.addEventListener('play', () => fire('play'))
  el.addEventListener('pause', () => {
    // the element pauses at the end too; the platform reports only "ended" then
    if (!el.ended) fire('pause')
  })
  el.addEventListener('ended', () => fire('ended'))
  el.addEventListener('canplay', () => fire('canplay'))
  el.addEventListener('timeupdate', () => fire('timeupdate'))
  el.addEventListener('error', () => {
    // Without an address there is nothing to play, so an error of the empty element is not
    // reported.
    if (!src) return
    // The code is the element's media error code, or -1 when it gives none.
    fail(`audio:fail ${el.error?.message || 'cannot play'}`, el.error?.code ?? -1)
  })

  const ctx: InnerAudioContext = {
    get src() {
      return src
    },
    // Null and undefined become the empty string. For that the attribute is removed, since
    // assigning an empty src would make the element attempt a load and fail.
    set src(v: string) {
      if (destroyed) return
      src = String(v ?? '')
      if (src) el.src = src
      else el.removeAttribute('src')
    },
    get autoplay() {
      return el.autoplay
    },
    set autoplay(v: boolean) {
      el.autoplay = v
    },
    get loop() {
      return el.loop
    },
    set loop(v: boolean) {
      el.loop = v
    },
    get volume() {
      return el.volume
    },
    set volume(v: number) {
      // The element throws on a volume outside 0 to 1, so 1.4 is set as 1 and -0.2 as 0.
      el.volume = Math.min(1, Math.max(0, v))
    },
    get paused() {
      return el.paused
    },
    get duration() {
      // The element's duration is NaN until metadata is loaded and Infinity for an unbounded
      // stream; both read as 0 here.
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    get currentTime() {
      return el.currentTime
    },
    play() {
      if (destroyed || !src) return
      el.play().catch((err: unknown) => {
        // a play() cut short by pause() or a new src is not a failure
        if (err instanceof DOMException && err.name === 'AbortError') return
        // A refused start, such as autoplay blocked by the browser, arrives as a rejected promise
        // and is passed to the error listeners with code -1.
        fail(`audio:fail ${err instanceof Error ? err.message : String(err)}`, -1)
      })
    },
    pause() {
      if (!destroyed) el.pause()
    },
    stop() {
      if (destroyed) return
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        // nothing loaded yet
      }
      // Media elements have no stop event, so the hook is fired by hand. It runs before stop()
      // returns, even if nothing was playing, whereas the element's own pause event comes later.
      fire('stop')
    },
    seek(seconds: number) {
      if (destroyed) return
      try {
        el.currentTime = Math.max(0, seconds)
      } catch {
        // nothing loaded yet
      }
    },
    destroy() {
      if (destroyed) return
      el.pause()
      el.removeAttribute('src')
      // Calling load() after the src is removed makes the element let go of the media it held.
      el.load()
      destroyed = true
      // The pause event from above is still queued at this point; emptying the lists now means no
      // listener hears it.
      for (const k of Object.keys(hooks) as Hook[]) hooks[k] = []
      errorFns.length = 0
    },
    // Listeners add up and run in the order they were registered; only destroy() drops them. The
    // void discards the new length that push returns.
    onPlay: (fn) => void hooks.play.push(fn),
    onPause: (fn) => void hooks.pause.push(fn),
    onStop: (fn) => void hooks.stop.push(fn),
    onEnded: (fn) => void hooks.ended.push(fn),
    onCanplay: (fn) => void hooks.canplay.push(fn),
    onTimeUpdate: (fn) => void hooks.timeupdate.push(fn),
    onError: (fn) => void errorFns.push(fn),
  }
  return ctx
}
