// How long ago something happened, in the app's words, and the backend's times read as instants: plain
// arithmetic, so the feed's cards need no date library (the app's dayjs, set up in ./relative-time, words
// `.fromNow()` the same way).

export const RELATIVE_TEXTS = {
  future: 'in %s',
  past: '%s',
  s: '刚刚',
  m: '1分钟前',
  mm: '%d分钟前',
  h: '1小时前',
  hh: '%d小时前',
  d: '1天前',
  dd: '%d天前',
  M: '1月前',
  MM: '1月前',
  y: '1月前',
  yy: '1月前',
} as const

/** A time as the backend sends it ("YYYY-MM-DD HH:mm:ss", ISO, epoch ms), a Date or anything with a value. */
export type Moment = string | number | Date | { valueOf(): number } | null | undefined

// "2025-06-15", "2025-06-15 12:00", "2025/6/15T12:00:00.250": wall-clock time of this device, as the
// backend means it; with a zone ("…Z", "+08:00") the text goes to the browser's own reading
const LOCAL_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T\s]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:[.:](\d+))?)?)?$/

/** A backend time as epoch ms; NaN when absent or unreadable. */
export function timeOf(v: Moment): number {
  if (v === null || v === undefined) return NaN
  if (typeof v === 'number') return v
  if (typeof v !== 'string') return Number(v.valueOf())
  const text = v.trim()
  if (text === '') return NaN
  if (/^\d+$/.test(text)) return Number(text)
  const m = LOCAL_TIME.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m
    const ms = Number(frac.slice(0, 3).padEnd(3, '0'))
    const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms)
    return t.getTime()
  }
  return Date.parse(text)
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The relative-time band text of a moment, measured from `now`. Counts are whole units already passed. */
export function fromNow(time: Moment, now: Moment = Date.now()): string {
  const t = timeOf(time)
  const n = timeOf(now)
  if (Number.isNaN(t) || Number.isNaN(n)) return ''
  const past = t <= n
  const [later, earlier] = past ? [n, t] : [t, n]
  const span = later - earlier
  // whole days follow the wall clock across a change of the clock's offset
  const zoneShift = (new Date(earlier).getTimezoneOffset() - new Date(later).getTimezoneOffset()) * MINUTE
  const count = (unit: number) => Math.floor((unit === DAY ? span + zoneShift : span) / unit)
  let text: string
  if (count(1000) <= 59) text = RELATIVE_TEXTS.s
  else if (count(MINUTE) <= 59)
    text = count(MINUTE) <= 1 ? RELATIVE_TEXTS.m : RELATIVE_TEXTS.mm.replace('%d', String(count(MINUTE)))
  else if (count(HOUR) <= 23)
    text = count(HOUR) <= 1 ? RELATIVE_TEXTS.h : RELATIVE_TEXTS.hh.replace('%d', String(count(HOUR)))
  else if (count(DAY) <= 29)
    text = count(DAY) <= 1 ? RELATIVE_TEXTS.d : RELATIVE_TEXTS.dd.replace('%d', String(count(DAY)))
  else text = RELATIVE_TEXTS.M
  return (past ? RELATIVE_TEXTS.past : RELATIVE_TEXTS.future).replace('%s', text)
}
