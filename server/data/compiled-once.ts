// A hot query built and compiled once per shape of its values, then bound anew on each use. Building and
// compiling a query costs more than running a small one on SQLite (the home feed runs seven a request).
//
// The shape is what the builder decides from the values: which texts are empty, which values are missing,
// how long each list is. The first use of a shape builds the query with a marker in place of every value and
// reads from the compiled parameters which value each one is; later uses only put the values there.
import type { CompiledQuery } from 'kysely'

type Value = string | number | null | undefined | readonly number[]
type Values = Record<string, Value>

interface Kept<O> {
  compiled: CompiledQuery<O>
  /** per parameter: the key of its value and the index in that value when it is a list, or a constant */
  slots: ([key: string, index: number] | { constant: unknown })[]
}

const MARK = '\u0000'
const FIRST_NUMBER = -9_000_000_000_000
const markText = (key: string) => `${MARK}${key}`

/** What the builder can tell apart in the values, as a key. */
function shapeOf(values: Values): string {
  return Object.entries(values)
    .map(([k, v]) =>
      v === undefined || v === null
        ? `${k}:${String(v)}`
        : Array.isArray(v)
          ? `${k}[${v.length}]`
          : v === ''
            ? `${k}:''`
            : `${k}:${typeof v}`,
    )
    .join(',')
}

export function compiledOnce<V extends Values, O>(
  build: (values: V) => { compile(): CompiledQuery<O> },
): (values: V) => CompiledQuery<O> {
  const kept = new Map<string, Kept<O>>()
  return (values) => {
    const shape = shapeOf(values)
    let k = kept.get(shape)
    if (!k) {
      // numbers far from any real value (counting up from FIRST_NUMBER), texts no request can hold
      let next = FIRST_NUMBER
      const numbers = new Map<number, [string, number]>()
      const marked: Record<string, Value> = {}
      for (const [key, v] of Object.entries(values)) {
        if (typeof v === 'number') {
          numbers.set(next, [key, 0])
          marked[key] = next++
        } else if (Array.isArray(v)) {
          marked[key] = v.map((_, i) => {
            numbers.set(next, [key, i])
            return next++
          })
        } else marked[key] = typeof v === 'string' && v !== '' ? markText(key) : v
      }
      // the marked values have the shape of the given ones, key by key
      const compiled = build(marked as V).compile()
      // a parameter that is no marker is a constant of the query itself; a value must reach it unchanged
      const slots = compiled.parameters.map((p): Kept<O>['slots'][number] => {
        const slot =
          (typeof p === 'number' ? numbers.get(p) : undefined) ??
          (typeof p === 'string' && p.startsWith(MARK) && p.slice(1) in values ? [p.slice(1), 0] : undefined)
        if (slot) return slot
        if ((typeof p === 'string' && p.includes(MARK)) || (typeof p === 'number' && p < FIRST_NUMBER + 1e12))
          throw new Error('a value of a query compiled once is changed on its way into it')
        return { constant: p }
      })
      k = { compiled, slots }
      kept.set(shape, k)
    }
    const parameters = k.slots.map((slot) => {
      if (!Array.isArray(slot)) return slot.constant
      const v = values[slot[0]]
      return typeof v === 'object' && v !== null ? v[slot[1]] : v
    })
    // the drivers read the text and the parameters; no plugin here keys anything by the query's id
    return { ...k.compiled, parameters }
  }
}
