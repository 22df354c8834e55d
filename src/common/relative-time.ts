// The app's date facility: dayjs in the Chinese locale, with the app's own "how long ago" texts.
// `fromNow(t)` (./time-ago, no date library) and dayjs's own `.fromNow()` give the same text. Counts are whole
// units already passed (59 min 59 s is still "59分钟前"), and everything from 30 days on reads "1月前".
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import relativeTimePlugin from 'dayjs/plugin/relativeTime'
import updateLocale from 'dayjs/plugin/updateLocale'
import { RELATIVE_TEXTS } from './time-ago'

export { fromNow } from './time-ago'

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

export { dayjs }
