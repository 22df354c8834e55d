// `ApiCatalogue`: every backend operation by name (method, path, fixed parameters and where an id goes into the
// path). Calling `api.<name>(arg)` sends one request through `ApiClient` and yields the envelope.
import { ApiClient, apiClient } from './config'
import type { Envelope } from '@/types/api'
import type { CheckedReplyOf as CheckedReply, Operations } from '@/types/operations'
import type { ReplyChecks } from './replies'
import type { OPERATIONS } from './operations'
import type { OperationDef } from './operation-defs'
import { START_OPERATIONS } from './operations-start'
import { badReply, notSent, transportFailure } from './settle'
import { onDemand } from './on-demand'
import { KEPT_OPERATIONS } from './kept'
import { carryKept } from '@/platform/kept-replies'

export type { FixedMode, OperationDef } from './operation-defs'

export type OperationName = keyof typeof OPERATIONS

export type Id = number | string
/** A caller's record: a GET's query fields, otherwise the JSON body. */
export type ApiParams = object | null | undefined

/** The record an operation takes; operations not yet typed take any record. */
export type ArgOf<K extends OperationName> = K extends keyof Operations ? Operations[K]['arg'] : ApiParams
/** The `data` of an operation's success envelope, checked where it enters the app. */
export type CheckedReplyOf<K extends OperationName> = K extends keyof Operations ? CheckedReply<K> : unknown
/** The success envelope of an operation, with the extra top-level fields some envelopes carry. */
export type EnvelopeOf<K extends OperationName> = K extends keyof Operations
  ? Envelope<CheckedReplyOf<K>> & Operations[K]['extra']
  : Envelope

// An argument that may be left out is optional at the call site.
type RecordFn<A, R> = undefined extends A ? (data?: A) => Promise<R> : (data: A) => Promise<R>

type OperationFn<K extends OperationName, D> = D extends { stream: true }
  ? (data: ArgOf<K> & object) => Promise<Response>
  : K extends keyof Operations
    ? D extends { id: 'bare' }
      ? (id: Id) => Promise<EnvelopeOf<K>>
      : D extends { id: 'record' }
        ? (record: { id: Id }) => Promise<EnvelopeOf<K>>
        : RecordFn<ArgOf<K>, EnvelopeOf<K>>
    : // not yet typed: the caller still names the reply
      D extends { id: 'bare' }
      ? <T = unknown>(id: Id) => Promise<Envelope<T>>
      : D extends { id: 'record' }
        ? <T = unknown>(record: { id: Id }) => Promise<Envelope<T>>
        : <T = unknown>(data?: ApiParams) => Promise<Envelope<T>>

export type ApiCatalogue = { readonly [K in OperationName]: OperationFn<K, (typeof OPERATIONS)[K]> } & {
  readonly client: ApiClient
}

/** The record an operation sends, after its fixed parameters are laid in. */
export function paramsFor(def: OperationDef, arg: unknown): object | undefined {
  const given = arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : undefined
  if (!def.fixed) return given
  const { mode, params } = def.fixed
  if (mode === 'only') return { ...params }
  if (mode === 'forced') return { ...given, ...params }
  return { ...params, ...given }
}

/** Path (with "?id=" for the operations that carry the id there) and the record to send. */
export function requestFor(def: OperationDef, arg: unknown): { path: string; data: object | undefined } {
  if (def.id) {
    const id = def.id === 'bare' ? arg : (arg as { id?: unknown } | null | undefined)?.id
    // a request without its id would act on nothing (or on the wrong record)
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '')
      throw notSent(`${def.path}: missing id`)
    return { path: `${def.path}?id=${encodeURIComponent(id)}`, data: {} }
  }
  return { path: def.path, data: paramsFor(def, arg) }
}

/**
 * A success envelope with its `data` through the operation's check (as it is when it has none); a reply the
 * check cannot read is a 'bad-reply' failure.
 */
export function checkedEnvelope<K extends OperationName>(name: K, env: Envelope): Promise<EnvelopeOf<K>>
export function checkedEnvelope(name: string, env: Envelope): Promise<Envelope>
export async function checkedEnvelope(name: string, env: Envelope): Promise<Envelope> {
  const checks: ReplyChecks = await replyChecks()
  const check = (checks as Partial<Record<string, (data: unknown) => unknown>>)[name]
  if (!check) return env
  try {
    return { ...env, data: check(env.data) }
  } catch (err) {
    throw badReply(undefined, env, err)
  }
}

/**
 * The reply checks, fetched apart from the app's first download: the load starts with the catalogue, so it is
 * in long before the first reply (a reply waits for it, never goes unchecked). Not fetched, the reply fails
 * as a failed request would.
 */
const replyChecks = onDemand(
  (): Promise<ReplyChecks> => import('./replies').then((m) => m.REPLY_CHECKS),
  transportFailure,
)

/**
 * The whole table, fetched with the reply checks (one file): the start's own operations do not wait for it, any
 * other waits as a reply waits for its check. Not fetched, the call fails as a failed request would.
 */
const operationTable = onDemand(
  (): Promise<Record<string, OperationDef>> => import('./operations').then((m) => (table = m.OPERATIONS)),
  transportFailure,
)
/** The table once it is in: from then on an unknown name is known to be unknown. */
let table: Record<string, OperationDef> | undefined

const START: Record<string, OperationDef> = START_OPERATIONS

function definition(name: string): OperationDef | undefined | Promise<OperationDef | undefined> {
  if (Object.hasOwn(START, name)) return START[name]
  if (table) return Object.hasOwn(table, name) ? table[name] : undefined
  return operationTable().then((t) => (Object.hasOwn(t, name) ? t[name] : undefined))
}

/**
 * Whether a property may name an operation: not what the language, JSON or the view layer ask of any object
 * (a thenable's `then`, `toJSON`, the inherited methods, internal `__` flags).
 */
function mayBeOperation(prop: string | symbol): prop is string {
  return (
    typeof prop === 'string' &&
    prop !== 'then' &&
    prop !== 'toJSON' &&
    !prop.startsWith('_') &&
    !(prop in Object.prototype)
  )
}

/** The call as made: who made it, and a copy of its record (a later change by the caller does not go out). */
interface Call {
  arg: unknown
  token: string
}

function callOf(client: ApiClient, arg: unknown): Call {
  const plain = !!arg && typeof arg === 'object' && Object.getPrototypeOf(arg) === Object.prototype
  return { arg: plain ? { ...arg } : arg, token: client.signedInAs() }
}

function send(client: ApiClient, name: string, def: OperationDef, call: Call): Promise<unknown> {
  if (def.stream) return client.fetchApi(def.path, call.arg as object, def.method, call.token)
  const { path, data } = requestFor(def, call.arg)
  return client
    .requests(path, data, def.method, false, call.token, KEPT_OPERATIONS.has(name))
    .then(async (env) => {
      // a kept reply stays marked as one, also its checked copy
      const checked = await checkedEnvelope(name, env)
      carryKept(env, checked.data)
      return carryKept(env, checked)
    })
}

export function createApiCatalogue(client: ApiClient = apiClient): ApiCatalogue {
  void replyChecks().catch(() => undefined) // the first reply meets the failure again and fails
  void operationTable().catch(() => undefined) // the first call outside the start meets the failure again
  const operation =
    (name: string) =>
    (arg: unknown): Promise<unknown> => {
      const call = callOf(client, arg)
      const def = definition(name)
      // known: sent now, as the caller expects (sign-out sends before it forgets the token)
      if (!(def instanceof Promise)) return sendKnown(name, def, call)
      return def.then((d) => sendKnown(name, d, call))
    }
  const sendKnown = (name: string, def: OperationDef | undefined, call: Call): Promise<unknown> => {
    try {
      if (!def) throw notSent(`${name}: no such operation`)
      return send(client, name, def, call)
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)))
    }
  }
  // one function per name, made on first use: the names come with the table, which may not be in yet
  const made = new Map<string, (arg: unknown) => Promise<unknown>>()
  const target = Object.freeze({ client })
  return new Proxy(target, {
    get(t, prop) {
      if (prop === 'client') return t.client
      if (!mayBeOperation(prop)) return undefined
      if (table && !Object.hasOwn(START, prop) && !Object.hasOwn(table, prop)) return undefined
      let fn = made.get(prop)
      if (!fn) made.set(prop, (fn = operation(prop)))
      return fn
    },
  }) as unknown as ApiCatalogue
}

/** The one catalogue of the app. */
export const api: ApiCatalogue = createApiCatalogue()
export default api
