// The free-coupon game's rules: the task's target and flips, the time texts, the flips prepared for a task,
// and what a tap on a red packet or on "领取" meets first.
import type { Coupon, DayRange, ReceiveGift } from '@/types/order'

const DAY = 86400
const HOUR = 3600

export const targetOf = (topTime: number): number => 24 * HOUR * topTime
export const flipsOf = (topTime: number): number => 20 * topTime

export function topTimeOf(task: ReceiveGift | null): number {
  return Number(task?.coupons?.topTime) || 1
}

export function percentOf(task: ReceiveGift): number {
  return Math.min(100, (task.progress / targetOf(topTimeOf(task))) * 100)
}

export const isComplete = (task: ReceiveGift): boolean => task.progress >= targetOf(topTimeOf(task))

/** Whole seconds as "1天 1小时1分钟1秒"; nothing at all reads "0秒". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const days = Math.floor(s / DAY)
  const hours = Math.floor((s % DAY) / HOUR)
  const minutes = Math.floor((s % HOUR) / 60)
  const secs = s % 60
  let out = ''
  if (days > 0) out += `${days}天 `
  if (hours > 0) out += `${hours}小时`
  if (minutes > 0) out += `${minutes}分钟`
  if (secs > 0 || out === '') out += `${secs}秒`
  return out.trim()
}

const pad = (n: number) => String(n).padStart(2, '0')

export function todayRange(now: Date = new Date()): DayRange {
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
  return [`${day} 00:00:00`, `${day} 23:59:59`]
}

/** The day's coupon: the whole part of a uniform number in [0, 1) times the list's length. */
export function pickCoupon(list: readonly Coupon[], random: () => number = Math.random): Coupon | undefined {
  return list[Math.floor(random() * list.length)]
}

/** `count` whole shares adding up to `total`; the last one takes what rounding left (it may go negative). */
export function splitIntoShares(
  total: number,
  count: number,
  minimum = 1,
  threshold = 5,
  random: () => number = Math.random,
): number[] {
  const shares: number[] = []
  let left = total
  for (let remaining = count; remaining > 0; remaining--) {
    const average = Math.floor(left / remaining)
    const spread = remaining <= threshold ? Math.max(1, Math.floor(0.2 * average)) : Math.floor(0.1 * average)
    const share = Math.max(minimum, Math.floor(random() * 2 * spread) + average - spread)
    shares.push(share)
    left -= share
  }
  if (left !== 0 && shares.length) shares[shares.length - 1] += left
  return shares
}

/** The list sent with a task's first flip: four of 10–13 minutes, then the rest of the last hour. */
export function prepareFlips(topTime: number, random: () => number = Math.random): number[] {
  const head = Array.from({ length: 4 }, () => 60 * (10 + Math.floor(random() * 4)))
  const used = head.reduce((a, b) => a + b, 0)
  return [...head, ...splitIntoShares(HOUR - used, flipsOf(topTime) - 5, 1, 5, random)]
}

/** What the other packet would have held: 1 to 24 hours (shown only). */
export const missedTime = (random: () => number = Math.random): number =>
  HOUR * (1 + Math.floor(random() * 24))

export const TARGET_REACHED_TEXT = '已达成目标，无需再翻红包哦'
export const NO_FLIPS_TEXT = '红包次已经用完，分享可增加红包次数哦'

/** Why a flip does not start (a dialog), or null. */
export function flipRefusal(task: ReceiveGift): string | null {
  if (isComplete(task)) return TARGET_REACHED_TEXT
  if (task.redNum <= 0) return NO_FLIPS_TEXT
  return null
}

type ReceiveRefusal = { toast: string } | { dialog: string } | null

export function receiveRefusal(task: ReceiveGift): ReceiveRefusal {
  if (!isComplete(task)) return { toast: '进度还未达成，请加油' }
  if (task.status === 1) return { dialog: '今天奖励已领取，请明天再来!' }
  return null
}

/** The first value of a package's list and the list without it. */
export function takeFirst(list: string): { won: number; rest: string } {
  const values = list.split(',').filter((s) => s.trim() !== '')
  return { won: Math.trunc(Number(values[0]) || 0), rest: values.slice(1).join(',') }
}

export const GAME_SHARE_TITLE = '帮我点击下助力，感谢！这个平台免费发布便民信息，你也可以试试'
export const PAGE_SHARE_TITLE = '本地便民平台，这个平台免费发布便民信息，你也可以试试'
export const gameSharePath = (taskId: number | undefined): string =>
  `pages/index/index?shareType=3&id=${taskId ?? ''}`

/** "置顶卡" after the coupon's name, unless the name already says what it is ("7天置顶券", "1天置顶"). */
export const prizeUnit = (name: string): string => (/置顶[券卡]?$/.test(name.trim()) ? '' : '置顶卡')
