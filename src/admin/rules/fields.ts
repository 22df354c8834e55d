// The checks of a console form's fields, shared by the console's forms and the backend's routes: the same
// field table decides what the page marks red and what the server refuses, with the same words.

/** What a checked field holds. */
export type FieldValue = number | string

interface FieldBase {
  key: string
  label: string
  /** a line under the field */
  hint?: string
}

export type Field = FieldBase &
  (
    | { kind: 'int'; min: number; max: number; unit?: string }
    /** money in yuan, up to two decimals */
    | { kind: 'yuan'; min: number; max: number }
    /** a review or display switch of the public configuration: 0 on, 1 off */
    | { kind: 'switch' }
    | { kind: 'text'; min: number; max: number; multiline?: boolean }
    /** rich text the app sanitises before drawing it */
    | { kind: 'html'; min: number; max: number }
    | { kind: 'choice'; choices: readonly { value: FieldValue; label: string }[] }
    /** a picture: a path of this server (/cdn/…, /uploads/…) or an https address */
    | { kind: 'picture'; optional?: boolean }
    /** a link: a path of this server or an https address; empty when optional */
    | { kind: 'link'; optional?: boolean }
    | { kind: 'color' }
  )

export type FormValues = Record<string, FieldValue>

/** Field key → what is wrong with it, in the words the form shows. */
export type Problems = Record<string, string>

export type Checked = { ok: true; values: FormValues } | { ok: false; problems: Problems }

export const SWITCH_ON = 0
export const SWITCH_OFF = 1

const MAX_ADDRESS = 500

/** A path of this server (never another host by //) or an https address. */
export function addressProblem(v: string): string | null {
  if (v.length > MAX_ADDRESS) return `最长 ${MAX_ADDRESS} 个字符`
  if (/\s/.test(v)) return '不能包含空格'
  if (v.startsWith('/') && !v.startsWith('//')) return null
  if (/^https:\/\//i.test(v)) {
    try {
      return new URL(v).hostname ? null : '不是有效的网址'
    } catch {
      return '不是有效的网址'
    }
  }
  return '须以 / 开头（本站地址）或以 https:// 开头'
}

const asNumber = (raw: unknown): number | null => {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null
  if (typeof raw === 'string' && /^-?\d+(\.\d+)?$/.test(raw.trim())) return Number(raw.trim())
  return null
}

/** The field's value from what was sent, or what is wrong with it. */
export function checkField(f: Field, raw: unknown): { value: FieldValue } | { problem: string } {
  const name = f.label
  switch (f.kind) {
    case 'int': {
      const n = asNumber(raw)
      if (n === null || !Number.isInteger(n) || n < f.min || n > f.max)
        return { problem: `${name}须是 ${f.min} 到 ${f.max}${f.unit ?? ' '}之间的整数` }
      return { value: n }
    }
    case 'yuan': {
      const n = asNumber(raw)
      if (n === null || n < f.min || n > f.max) return { problem: `${name}须在 ${f.min} 到 ${f.max} 元之间` }
      if (Math.abs(Math.round(n * 100) - n * 100) > 1e-6) return { problem: `${name}最多两位小数` }
      return { value: Math.round(n * 100) / 100 }
    }
    case 'switch': {
      const n = asNumber(raw)
      if (n !== SWITCH_ON && n !== SWITCH_OFF) return { problem: `${name}只能是开启或关闭` }
      return { value: n }
    }
    case 'text':
    case 'html': {
      if (typeof raw !== 'string') return { problem: `${name}须是文字` }
      const v = f.kind === 'text' ? raw.trim() : raw
      if (v.trim().length < f.min)
        return { problem: f.min <= 1 ? `请填写${name}` : `${name}至少 ${f.min} 个字` }
      if (v.length > f.max) return { problem: `${name}最长 ${f.max} 个字` }
      return { value: v }
    }
    case 'choice': {
      const hit = f.choices.find(
        (c) => c.value === raw || (typeof c.value === 'number' && c.value === asNumber(raw)),
      )
      if (!hit) return { problem: `${name}只能是：${f.choices.map((c) => c.label).join('、')}` }
      return { value: hit.value }
    }
    case 'picture':
    case 'link': {
      if (typeof raw !== 'string') return { problem: `${name}须是地址` }
      const v = raw.trim()
      if (v === '') return f.optional ? { value: '' } : { problem: `请填写${name}` }
      const p = addressProblem(v)
      return p ? { problem: `${name}${p}` } : { value: v }
    }
    case 'color': {
      if (typeof raw !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(raw.trim()))
        return { problem: `${name}须是 #RRGGBB 形式的颜色` }
      return { value: raw.trim().toUpperCase() }
    }
  }
}

/**
 * Checks a form: every field of `fields` (only those sent when `partial`), nothing else. `cross` adds the
 * rules between fields, over the record as it would stand (`base` with the checked values on it).
 */
export function checkForm(
  fields: readonly Field[],
  input: unknown,
  opts: { partial?: boolean; base?: FormValues; cross?: (v: FormValues) => Problems } = {},
): Checked {
  if (!input || typeof input !== 'object' || Array.isArray(input))
    return { ok: false, problems: { _: '表单内容无效' } }
  const sent = input as Record<string, unknown>
  const problems: Problems = {}
  const values: FormValues = {}
  const known = new Set(fields.map((f) => f.key))
  for (const key of Object.keys(sent)) if (!known.has(key)) problems[key] = `未知字段 ${key}`
  for (const f of fields) {
    if (!Object.hasOwn(sent, f.key)) {
      if (!opts.partial) problems[f.key] = `请填写${f.label}`
      continue
    }
    const r = checkField(f, sent[f.key])
    if ('problem' in r) problems[f.key] = r.problem
    else values[f.key] = r.value
  }
  if (Object.keys(problems).length === 0 && opts.cross)
    Object.assign(problems, opts.cross({ ...opts.base, ...values }))
  return Object.keys(problems).length ? { ok: false, problems } : { ok: true, values }
}

/** The problems as one line (a refusal's text). */
export const problemsText = (p: Problems): string => Object.values(p).join('；')

/** The problems once the field has been edited again (its mark goes until the next check). */
export const withoutProblem = (p: Problems, key: string): Problems =>
  Object.fromEntries(Object.entries(p).filter(([k]) => k !== key))
