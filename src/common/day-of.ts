// The day of a backend time, as lists of notices and comments show it.
import { formatDate } from './utils'

/** "YYYY-MM-DD" of a backend time ("YYYY-MM-DD HH:mm:ss" text or milliseconds); '' when unreadable. */
export function dayOf(time: string | number | null | undefined): string {
  if (typeof time === 'string') {
    const m = /^(\d{4}-\d{2}-\d{2})/.exec(time.trim())
    if (m) return m[1]
  }
  const ms = typeof time === 'number' ? time : Number(time)
  if (time === null || time === undefined || time === '' || !Number.isFinite(ms)) return ''
  return formatDate(new Date(ms), 'yyyy-MM-dd')
}
