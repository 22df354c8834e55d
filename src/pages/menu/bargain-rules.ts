// Rules of the bargain: the cut by stage, the friend's button, the shared link and the scanned scene.
import type { BargainRecord } from '@/types/order'

const BARGAIN_TARGET = 100
export const BARGAIN_SHARE_TITLE = '帮忙砍一刀'

/** The range a cut is drawn from at progress p (yuan): it shrinks as the bargain nears its target. */
export function cutRange(p: number): [number, number] {
  if (p < 50) return [5, 10]
  if (p < 95) return [1, 2]
  return [0.3, 0.6]
}

/**
 * A friend's cut at progress p: a random amount of the stage's range rounded to one decimal, cut down to
 * what is left of the 100 yuan. Worked in tenths, so 99.4 + 0.6 is exactly 100.
 */
export function cutAmount(p: number, u: number = Math.random()): number {
  const [low, high] = cutRange(p)
  const cut = Math.round((low + u * (high - low)) * 10)
  const progress = Math.round(p * 10)
  const left = BARGAIN_TARGET * 10 - progress
  return (progress + cut > BARGAIN_TARGET * 10 ? left : cut) / 10
}

interface CutButton {
  text: string
  disabled: boolean
}

/** The friend's button: a cut already given, the owner's own bargain, a completed bargain, else "帮其砍一刀". */
export function cutButton(
  b: Pick<BargainRecord, 'usersId' | 'bargainProgress'> | null,
  viewerId: number | undefined,
  hasCut: boolean,
): CutButton {
  if (hasCut) return { text: '已帮其砍价成功', disabled: true }
  if (b && viewerId !== undefined && b.usersId === viewerId) return { text: '不能帮自己助力', disabled: true }
  if (b && b.bargainProgress >= BARGAIN_TARGET) return { text: '已完成', disabled: true }
  return { text: '帮其砍一刀', disabled: b === null }
}

/** The friend's page of a bargain, as the share card and the code carry it. */
export const bargainPath = (id: number, ownerId: number): string =>
  `pages/menu/bargain?id=${id}&usersId=${ownerId}`

const positiveId = (s: string | undefined): number | null =>
  s !== undefined && /^\d{1,12}$/.test(s) && Number(s) > 0 ? Number(s) : null

/**
 * The bargain and its sharer from the page query; from a scanned scene: decoded, split at "&", the value after
 * "=" of the first piece is the id and of the second the user id. Null when there is no usable id.
 */
export function bargainTarget(
  query: Record<string, string | undefined>,
): { id: number; usersId: number | null } | null {
  let id = query.id
  let usersId = query.usersId
  if (query.scene !== undefined) {
    let scene: string
    try {
      scene = decodeURIComponent(query.scene)
    } catch {
      return null // broken percent-encoding: no bargain
    }
    const [first = '', second = ''] = scene.split('&')
    const after = (piece: string) => (piece.includes('=') ? piece.slice(piece.indexOf('=') + 1) : undefined)
    id = after(first)
    usersId = after(second)
  }
  const n = positiveId(id)
  return n === null ? null : { id: n, usersId: positiveId(usersId) }
}

/** The bar's width in percent (the progress is yuan of 100). */
export const progressPercent = (p: number | undefined): number => Math.max(0, Math.min(100, Number(p) || 0))
