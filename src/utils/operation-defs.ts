// How an operation of the backend is described: method, path, fixed parameters and where an id goes.
import type { ApiMethod } from './config'

/**
 * How fixed parameters meet the caller's record: `default` — the caller's fields win; `forced` — the fixed
 * fields win; `only` — the caller's argument is ignored.
 */
export type FixedMode = 'default' | 'forced' | 'only'

export interface OperationDef {
  method: ApiMethod
  path: string
  fixed?: { mode: FixedMode; params: Record<string, unknown> }
  /** `bare`: the argument is the id; `record`: the argument's `id`. Goes into the path as "?id=", body empty. */
  id?: 'bare' | 'record'
  /** sent through `fetchApi`; the reply is read as a stream */
  stream?: true
}

export const only = (params: Record<string, unknown>) => ({ mode: 'only' as const, params })
export const byDefault = (params: Record<string, unknown>) => ({ mode: 'default' as const, params })
export const forced = (params: Record<string, unknown>) => ({ mode: 'forced' as const, params })
