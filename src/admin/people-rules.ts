// What the withdrawal and resident screens show and offer, as plain rules (the backend checks each again).
import type { OperatorRole } from '@/types/admin'
import {
  RESIDENT_CHANGE_ROLES,
  type ResidentSection,
  type ResidentSectionRows,
  type StandingAction,
} from '@/types/admin-people'

/**
 * Keyed by the status number of a withdrawal; a number other than 0, 1 or 2 finds no entry.
 */
export const WITHDRAWAL_STATUS: Record<number, { text: string; tag: 'warning' | 'success' | 'danger' }> = {
  1: { text: '待审核', tag: 'warning' },
  2: { text: '已打款', tag: 'success' },
  0: { text: '已拒绝', tag: 'danger' },
}

/**
 * Uses the same numbers standingActions branches on, so a new standing needs a change in both
 * places.
 */
export const STANDING_TAG: Record<number, { text: string; tag: 'success' | 'warning' | 'danger' }> = {
  0: { text: '正常', tag: 'success' },
  1: { text: '受限', tag: 'warning' },
  2: { text: '封禁', tag: 'danger' },
}

/**
 * The audit log keeps the same four wordings in its own RESIDENT table; change them together or
 * the button and the log entry will differ.
 */
export const ACTION_TITLES: Record<StandingAction, string> = {
  ban: '封禁',
  unban: '解除封禁',
  restrict: '限制发布',
  lift: '解除限制',
}

/** What an operator of `role` may do to a resident of standing `isconfine`, in the order of the buttons. */
export function standingActions(role: OperatorRole, isconfine: number): StandingAction[] {
  // The cast widens the list to plain strings so that includes accepts any role. A role outside it
  // gets no buttons whatever the standing, as finance does for both 0 and 2.
  if (!(RESIDENT_CHANGE_ROLES as readonly string[]).includes(role)) return []
  if (isconfine === 0) return ['restrict', 'ban']
  // A restricted resident can go either way: back to normal or on to a ban.
  if (isconfine === 1) return ['lift', 'ban']
  // Any number other than 0 and 1 ends here. A ban has to be lifted before a restriction is
  // offered again.
  return ['unban']
}

/** A note beside a withdrawal's openid when the resident's binding is no longer that one. */
export function openidNote(w: { openid: string; boundOpenid: string | null }): string {
  // Null has to be tested first: it also differs from the openid, so the comparison below would
  // report a removed binding as a changed one.
  if (w.boundOpenid === null) return '已解绑'
  return w.boundOpenid === w.openid ? '' : '已改绑'
}

/**
 * Takes yuan, not cents, and keeps two decimals. The orders table divides first: a totalPrice of
 * 1990 becomes 19.9 and prints as ¥19.90.
 */
export const yuan = (n: number): string => `¥${n.toFixed(2)}`

/**
 * One table column for rows of type R; the screen needs no knowledge of the row's fields because
 * text does the reading.
 */
export interface Column<R> {
  label: string
  /**
   * Left out in SECTIONS for the free-text columns, such as contents, names and descriptions.
   */
  width?: number
  /**
   * Must return a string even where the row holds null, hence the fallbacks such as '长期' and '—'
   * below.
   */
  text: (row: R) => string
}

/**
 * Every nonzero number counts as yes, so this suits only fields with two states.
 */
const on = (v: number, yes: string, no: string) => (v ? yes : no)
/**
 * A type missing here is not an error: the orders column falls back to printing its number.
 */
const PAY_TYPES: Record<number, string> = { 1: '置顶', 2: 'Z币', 5: '会员', 6: '认证' }

/** Each section of a resident's records: its tab title and its table's columns. */
export const SECTIONS: {
  /**
   * The mapped type demands an entry for each section and checks its columns against that
   * section's own row type, so a new ResidentSection does not compile until it is described here.
   */
  [S in ResidentSection]: { title: string; columns: Column<ResidentSectionRows[S]>[] }
} = {
  listings: {
    title: '信息',
    columns: [
      { label: 'ID', width: 80, text: (r) => String(r.id) },
      { label: '内容', text: (r) => r.contentnr },
      { label: '状态', width: 90, text: (r) => on(r.status, '已发布', '待审核') },
      { label: '置顶', width: 170, text: (r) => (r.isTop ? `至 ${r.topTime ?? ''}` : '—') },
      { label: '发布时间', width: 170, text: (r) => r.createTime },
    ],
  },
  posts: {
    title: '附近圈',
    columns: [
      { label: 'ID', width: 80, text: (r) => String(r.id) },
      { label: '内容', text: (r) => r.content },
      {
        label: '状态',
        width: 90,
        // Three states, so the on helper would not do: it would read 1 and 2 alike. Anything but 2
        // and 0 counts as hidden.
        text: (r) => (r.status === 2 ? '已显示' : r.status === 0 ? '待审核' : '已隐藏'),
      },
      { label: '发布时间', width: 170, text: (r) => r.createTime },
    ],
  },
  orders: {
    title: '订单',
    columns: [
      { label: 'ID', width: 80, text: (r) => String(r.id) },
      { label: '名称', text: (r) => r.name },
      { label: '类型', width: 80, text: (r) => PAY_TYPES[r.payType] ?? String(r.payType) },
      { label: '金额', width: 100, text: (r) => yuan(r.totalPrice / 100) },
      { label: '状态', width: 80, text: (r) => on(r.status, '已支付', '未支付') },
      { label: '时间', width: 170, text: (r) => r.payTime ?? r.createTime },
    ],
  },
  coins: {
    title: 'Z币明细',
    columns: [
      { label: '类型', width: 90, text: (r) => (r.kind === 'purchase' ? '充值' : '置顶') },
      { label: 'Z币', width: 90, text: (r) => (r.coins > 0 ? `+${r.coins}` : String(r.coins)) },
      { label: '说明', text: (r) => r.note },
      { label: '时间', width: 170, text: (r) => r.time },
    ],
  },
  coupons: {
    title: '优惠券',
    columns: [
      { label: 'ID', width: 80, text: (r) => String(r.id) },
      { label: '名称', text: (r) => r.name },
      { label: '状态', width: 80, text: (r) => on(r.status, '已使用', '未使用') },
      { label: '到期', width: 170, text: (r) => r.expirationTime ?? '长期' },
      { label: '领取时间', width: 170, text: (r) => r.createTime },
    ],
  },
  reports: {
    title: '举报',
    columns: [
      { label: '方向', width: 90, text: (r) => (r.side === 'by' ? '举报他人' : '被举报') },
      { label: '类型', width: 100, text: (r) => r.type },
      { label: '描述', text: (r) => r.description },
      {
        label: '对象',
        width: 140,
        // The first id that is set decides: listing, then post, then resident. An id of 0 counts
        // as not set, and a row without any of the three reads 居民 —.
        text: (r) =>
          r.infosId
            ? `信息 ${r.infosId}`
            : r.nearbyId
              ? `附近圈 ${r.nearbyId}`
              : `居民 ${r.reportedUsersId ?? '—'}`,
      },
      { label: '举报人', width: 90, text: (r) => String(r.reporterId) },
      { label: '时间', width: 170, text: (r) => r.createTime },
    ],
  },
}
