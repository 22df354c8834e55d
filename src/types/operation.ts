// How an operation of the catalogue is typed: the record it takes and the `data` of its success envelope.
// Imports nothing.

export interface Op<Arg, Reply> {
  arg: Arg
  reply: Reply
}

/** An operation that takes no record of the caller's (its fixed parameters, if any, are all it sends). */
export type NoArg = undefined
