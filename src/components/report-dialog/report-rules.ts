// The report form: its reasons (each reason's value is its own text) and the checks of a submission, in order.
export const REPORT_REASONS = [
  '虚假信息、电话无人接听',
  '含有二维码等其他平台连接',
  '刷单等骗人的非法信息',
  '其他',
] as const

type ReportCheck =
  | { kind: 'banned'; modal: '封禁用户不可举报' }
  | { kind: 'noReason'; toast: '请选择举报类型' }
  | { kind: 'noDescription'; toast: '请填写举报内容' }
  /** nobody to file it: ask for a sign-in and keep the form (the backend would refuse it and the text be lost) */
  | { kind: 'signedOut' }
  | { kind: 'ok' }

export function checkReport(form: {
  isconfine?: number | string | null
  reason: string
  description: string
  signedIn: boolean
}): ReportCheck {
  if ((Number(form.isconfine) || 0) > 1) return { kind: 'banned', modal: '封禁用户不可举报' }
  if (!form.reason) return { kind: 'noReason', toast: '请选择举报类型' }
  if (form.description.trim() === '') return { kind: 'noDescription', toast: '请填写举报内容' }
  if (!form.signedIn) return { kind: 'signedOut' }
  return { kind: 'ok' }
}
