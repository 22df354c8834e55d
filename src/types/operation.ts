// How an operation of the catalogue is typed: the record it takes and the `data` of its success envelope.
// Imports nothing.

export interface Op<Arg, Reply, EnvelopeExtra extends object = object> {
  arg: Arg
  reply: Reply
  /** fields an operation's envelope carries beside `code`, `data` and `msg` (passed through unchecked) */
  extra: EnvelopeExtra
}

/** An operation that takes no record of the caller's (its fixed parameters, if any, are all it sends). */
export type NoArg = undefined
