// A configuration form's state: what its inputs hold, what of it changed, how a stored value reads in a list.
import type { Field, FieldValue, FormValues } from './fields'

/** What the inputs start with: the stored values, or each field's empty value for a new row. */
export function formModel(fields: readonly Field[], stored?: Record<string, unknown>): FormValues {
  return Object.fromEntries(
    fields.map((f) => {
      const v = stored?.[f.key]
      if (typeof v === 'number' || typeof v === 'string') return [f.key, v]
      if (f.kind === 'switch') return [f.key, 0]
      if (f.kind === 'choice') return [f.key, f.choices[0]?.value ?? '']
      if (f.kind === 'color') return [f.key, '#409EFF']
      // a count that may be 0 (sort, a main category's parent) starts at 0
      return [f.key, f.kind === 'int' && f.min === 0 ? '0' : '']
    }),
  )
}

/** The fields whose input no longer reads as the stored value (what an edit sends). */
export function changedFields(fields: readonly Field[], model: FormValues, stored: FormValues): FormValues {
  const out: FormValues = {}
  for (const f of fields) {
    const now = model[f.key]
    if (now !== undefined && String(now).trim() !== String(stored[f.key] ?? '')) out[f.key] = now
  }
  return out
}

/** A stored value as a list shows it. */
export function cellText(f: Field | undefined, v: FieldValue | null | undefined): string {
  if (v === null || v === undefined) return ''
  if (f?.kind === 'switch') return Number(v) === 0 ? '开启' : '关闭'
  if (f?.kind === 'choice') return f.choices.find((c) => c.value === v)?.label ?? String(v)
  const s = String(v)
  return f?.kind === 'html'
    ? s
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim()
    : s
}
