// Rules of the profile settings screen: the choices, what the saved change request holds, and the texts.
import type { ProfileChangeRequest, UserProfile } from '@/types/user'

export const SEXES = ['男', '女', '保密'] as const
export const PRIVACIES = ['显示个人圈', '隐藏个人圈'] as const
export const PENDING_TEXT = '已有个人信息修改在审核中，请耐心等待,暂不可修改'
export const PENDING_PHOTO_TEXT = '已有个人信息修改在审核中，请耐心等待'
export const PRIVACY_NOTICE = '该设置控制个人圈显示或者隐藏'
export const SIGNATURE_MAX = 28
export const NICKNAME_MAX = 50

/** A stored value as text: texts and numbers as they are, anything else empty. */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The sex as shown: the stored text, the old numeric codes (1 男, 2 女) read as text, "保密" when none. */
export function sexText(v: unknown): string {
  const s = textOf(v).trim()
  if (s === '1') return '男'
  if (s === '2') return '女'
  return (SEXES as readonly string[]).includes(s) ? s : '保密'
}

/** The circle privacy as shown: "显示个人圈" unless it is hidden. */
export function privacyText(v: unknown): string {
  return textOf(v).trim() === '隐藏个人圈' ? '隐藏个人圈' : '显示个人圈'
}

/** Changes need review while `userinfoAudit` is 0 (or missing, as every review switch). */
export const needsReview = (userinfoAudit: unknown): boolean => !Number(userinfoAudit)

export type ProfileForm = Pick<
  UserProfile,
  'id' | 'nickname' | 'headimgurl' | 'sex' | 'signature' | 'photoWall' | 'privacy'
> & {
  blacklist?: unknown
}

/** The change request "保存" sends: status 1 when it waits for review, else 2. */
export function profileRequest(form: Partial<ProfileForm>, userinfoAudit: unknown): ProfileChangeRequest {
  const s = textOf
  return {
    sex: s(form.sex),
    privacy: s(form.privacy) || '显示个人圈',
    nickname: s(form.nickname),
    signature: s(form.signature),
    photoWall: s(form.photoWall),
    blacklist: form.blacklist,
    headimgurl: s(form.headimgurl),
    usersId: Number(form.id),
    status: needsReview(userinfoAudit) ? 1 : 2,
  }
}
