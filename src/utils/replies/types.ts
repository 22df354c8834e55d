// The shape of a reply check, apart from the checks themselves so that each family can name it.
import type { Operations } from '@/types/operations'

export type ReplyCheck<R> = (data: unknown) => R
export type ReplyChecks = { readonly [K in keyof Operations]?: ReplyCheck<Operations[K]['reply']> }
