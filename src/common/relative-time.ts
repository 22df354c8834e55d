// The app's date facility: dayjs in the Chinese locale, with the app's own "how long ago" texts.
// `fromNow(t)` and dayjs's own `.fromNow()` give the same text. Counts are whole units already passed
// (59 min 59 s is still "59分钟前"), and everything from 30 days on reads "1月前".
import dayjs, { type ConfigType } from 'dayjs'
import 'dayjs/locale/zh-cn'
import relativeTimePlugin from 'dayjs/plugin/relativeTime'
import updateLocale from 'dayjs/plugin/updateLocale'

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

// dayjs picks the band before the matching one when the count is 0 or 1: the singular bands sit before
// their plural band with a limit no count reaches, so one minute reads "1分钟前" and not "刚刚".
const NEVER = -1
const thresholds = [
  { l: 's', r: 59, d: 'second' },
  { l: 'm', r: NEVER, d: 'minute' },
  { l: 'mm', r: 59, d: 'minute' },
  { l: 'h', r: NEVER, d: 'hour' },
  { l: 'hh', r: 23, d: 'hour' },
  { l: 'd', r: NEVER, d: 'day' },
  { l: 'dd', r: 29, d: 'day' },
  { l: 'M', r: NEVER, d: 'month' },
  { l: 'MM', r: 11, d: 'month' },
  { l: 'y', r: NEVER, d: 'year' },
  { l: 'yy', d: 'year' },
]

dayjs.extend(relativeTimePlugin, { thresholds, rounding: Math.floor })
dayjs.extend(updateLocale)
dayjs.locale('zh-cn')
dayjs.updateLocale('zh-cn', { relativeTime: RELATIVE_TEXTS })

/** The relative-time band text of a moment, measured from `now`. */
export function fromNow(time: ConfigType, now: ConfigType = Date.now()): string {
  const t = dayjs(time)
  if (!t.isValid()) return ''
  const past = !t.isAfter(dayjs(now))
  const a = past ? dayjs(now) : t
  const b = past ? t : dayjs(now)
  const count = (unit: 'second' | 'minute' | 'hour' | 'day' | 'month') => Math.floor(a.diff(b, unit, true))
  let text: string
  if (count('second') <= 59) text = RELATIVE_TEXTS.s
  else if (count('minute') <= 59)
    text = count('minute') <= 1 ? RELATIVE_TEXTS.m : RELATIVE_TEXTS.mm.replace('%d', String(count('minute')))
  else if (count('hour') <= 23)
    text = count('hour') <= 1 ? RELATIVE_TEXTS.h : RELATIVE_TEXTS.hh.replace('%d', String(count('hour')))
  else if (count('day') <= 29)
    text = count('day') <= 1 ? RELATIVE_TEXTS.d : RELATIVE_TEXTS.dd.replace('%d', String(count('day')))
  else text = RELATIVE_TEXTS.M
  return (past ? RELATIVE_TEXTS.past : RELATIVE_TEXTS.future).replace('%s', text)
}

export { dayjs }
export default dayjs
