// WebSocket with the platform's task interface. A connection that is not open within the time-out is closed
// and reported through onError and onClose, so nobody waits for ever.
import { NETWORK_TIMEOUT_MS } from './settings'

export interface SocketTask {
  onOpen(fn: () => void): void
  onMessage(fn: (ev: { data: string | ArrayBuffer }) => void): void
  onClose(fn: (ev: { code: number; reason: string }) => void): void
  onError(fn: (ev: { errMsg: string }) => void): void
  send(opts: { data: string | ArrayBuffer; success?: () => void; fail?: (err: Error) => void }): void
  close(opts?: { code?: number; reason?: string }): void
  readonly readyState: number
}

/**
 * Returns the task at once and collects handlers in lists that run in the order they were added.
 * Events are not replayed: a handler added after the socket opened is not told about it, so attach
 * handlers in the same turn as the call.
 */
export function connectSocket(opts: { url: string; protocols?: string[]; timeout?: number }): SocketTask {
  const openFns: (() => void)[] = []
  const msgFns: ((ev: { data: string | ArrayBuffer }) => void)[] = []
  const closeFns: ((ev: { code: number; reason: string }) => void)[] = []
  const errFns: ((ev: { errMsg: string }) => void)[] = []
  let closedReported = false

  // The time-out, a failed constructor and the socket's own close event can all end up here; the
  // first one wins. After a time-out has reported 1006, the browser's later close event is
  // dropped.
  const reportClose = (code: number, reason: string) => {
    if (closedReported) return
    closedReported = true
    for (const fn of closeFns) fn({ code, reason })
  }
  const reportError = (errMsg: string) => {
    for (const fn of errFns) fn({ errMsg })
  }

  let ws: WebSocket | undefined
  try {
    ws = new WebSocket(opts.url, opts.protocols)
    // Browsers deliver binary frames as Blob by default; this makes them match the string or
    // ArrayBuffer type promised to onMessage.
    ws.binaryType = 'arraybuffer'
  } catch (err) {
    // report after the caller has attached its handlers
    setTimeout(() => {
      reportError(`connectSocket:fail ${err instanceof Error ? err.message : String(err)}`)
      reportClose(1006, 'connect failed')
    }, 0)
  }
  // A timeout of 0 is kept, because ?? replaces only null and undefined.
  const timer = setTimeout(() => {
    if (ws && ws.readyState === WebSocket.CONNECTING) {
      reportError('connectSocket:fail timeout')
      ws.close()
      reportClose(1006, 'timeout')
    }
  }, opts.timeout ?? NETWORK_TIMEOUT_MS.connectSocket)

  if (ws) {
    ws.onopen = () => {
      clearTimeout(timer)
      for (const fn of openFns) fn()
    }
    ws.onmessage = (ev: MessageEvent) => {
      for (const fn of msgFns) fn({ data: ev.data as string | ArrayBuffer })
    }
    ws.onerror = () => reportError('socket error')
    ws.onclose = (ev: CloseEvent) => {
      clearTimeout(timer)
      reportClose(ev.code, ev.reason)
    }
  }

  return {
    onOpen: (fn) => void openFns.push(fn),
    onMessage: (fn) => void msgFns.push(fn),
    onClose: (fn) => void closeFns.push(fn),
    onError: (fn) => void errFns.push(fn),
    send({ data, success, fail }) {
      if (!ws || ws.readyState !== WebSocket.OPEN) {
        fail?.(new Error('sendSocketMessage:fail socket is not open'))
        return
      }
      try {
        ws.send(data)
        // Success means the data was handed to the socket, not that the other side received it.
        success?.()
      } catch (err) {
        fail?.(err instanceof Error ? err : new Error(String(err)))
      }
    },
    close({ code = 1000, reason = '' } = {}) {
      clearTimeout(timer)
      if (!ws) return
      if (ws.readyState === WebSocket.CLOSED) return
      try {
        // Browsers throw for codes other than 1000 and 3000 to 4999, and for reasons over 123
        // bytes. With 1001, for example, the catch closes without a code.
        ws.close(code, reason)
      } catch {
        ws.close()
      }
    },
    get readyState() {
      // 3 is WebSocket.CLOSED, used when the constructor threw and there is no socket.
      return ws?.readyState ?? 3
    },
  }
}
