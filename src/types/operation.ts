// How an operation of the catalogue is typed: the record it takes and the `data` of its success envelope (as
// sent and as held).
// Imports nothing.

export interface Op<Arg, Reply, EnvelopeExtra extends object = object, Wire = Reply> {
  arg: Arg
  /** the `data` as the app holds it, after its check */
  reply: Reply
  /** the `data` as the backend sends it, where the check reshapes it (pictures joined by ",", JSON texts) */
  wire: Wire
  /** fields an operation's envelope carries beside `code`, `data` and `msg` (passed through unchecked) */
  extra: EnvelopeExtra
}

/** An operation that takes no record of the caller's (its fixed parameters, if any, are all it sends). */
export type NoArg = undefined
