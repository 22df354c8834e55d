// What the instances of one town share: messages between them, counters, one-time values and timed work.
// One process uses the in-memory form; several processes or machines share one Redis.

export type BusHandler = (message: unknown) => void

export interface Bus {
  /** Sends a JSON message to every subscriber of the channel, on every instance (this one included). */
  publish(channel: string, message: unknown): Promise<void>
  /** Receives the channel's messages; answers the function that stops receiving. */
  subscribe(channel: string, handler: BusHandler): Promise<() => Promise<void>>
  /** Counts one hit in the key's fixed window (`windowMs` from its first hit); answers the count so far. */
  hit(key: string, windowMs: number): Promise<number>
  /** true for the first claim of the key within `ttlMs`, false for every later one. */
  claimOnce(key: string, ttlMs: number): Promise<boolean>
  /** Keeps a short-lived JSON value (a code, a token) for `ttlMs`. */
  set(key: string, value: unknown, ttlMs: number): Promise<void>
  /** The value while it lives, left in place. */
  get(key: string): Promise<unknown>
  /** The value while it lives, removed at once: of two takers, only one gets it. */
  take(key: string): Promise<unknown>
  close(): Promise<void>
}

/** A bad bus setting found at start: one line for the operator, naming the setting. */
export class BusSettingError extends Error {}
