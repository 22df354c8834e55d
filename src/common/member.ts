// The one membership rule of the app, the backend's too: `vip` is set and `vipExpired` lies ahead.
import { timeOf, type Moment } from './time-ago'

interface MemberFields {
  vip?: number | boolean | null
  vipExpired?: Moment
}

export function isMember(user: MemberFields | null | undefined, now = Date.now()): boolean {
  if (!user || !(user.vip === true || Number(user.vip) === 1)) return false
  const end = timeOf(user.vipExpired ?? null)
  return !Number.isNaN(end) && end > now
}
