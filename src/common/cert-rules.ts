// Rules of certification: the three kinds with their form labels, the field checks, the application
// record, the fee, and what the certified data screen shows.
import type { Identity, IdentityApplication } from '@/types/identity'

interface CertKind {
  type: number
  title: string
  nameLabel: string
  addressLabel: string
  documentLabel: string
  /** pictures the document takes */
  pictures: number
  /** the chooser card's explanation */
  explanation: string
}

export const CERT_KINDS: readonly CertKind[] = [
  {
    type: 0,
    title: '企业认证',
    nameLabel: '企业名称',
    addressLabel: '企业地址',
    documentLabel: '营业执照',
    pictures: 1,
    explanation: '适用于企业、工厂、人力公司等用户的相关认证',
  },
  {
    type: 1,
    title: '商户认证',
    nameLabel: '商户名称',
    addressLabel: '商户地址',
    documentLabel: '营业执照',
    pictures: 1,
    explanation: '适用于个体经营户、维修二手等店铺用户的相关认证',
  },
  {
    type: 2,
    title: '个人认证',
    nameLabel: '个人名称',
    addressLabel: '现居地址',
    documentLabel: '身份证',
    pictures: 2,
    explanation: '适用于个人合法职业和身份用户的相关认证',
  },
]

export const CERT_NOTE = '认证后发布的信息有认证章，体现信息真实性'
export const PENDING_CERT_TEXT = '您有认证待审核，请勿重复认证'

/** The kind of a page's `type`; an unknown one reads as enterprise (type 0). */
export function certKind(type: unknown): CertKind {
  const n = Number(type)
  return CERT_KINDS.find((k) => k.type === n) ?? CERT_KINDS[0]
}

export interface CertForm {
  name: string
  location: string
  contact: string
  contactNumber: string
}

export type CertField = keyof CertForm

const FIELD_MESSAGES: Record<CertField, string> = {
  name: '请输入名称',
  location: '请输入地址',
  contact: '请输入联系人',
  contactNumber: '请输入联系方式',
}

/** The message of a field, or '' when it is filled in. */
export function fieldError(field: CertField, value: string): string {
  return value.trim() ? '' : FIELD_MESSAGES[field]
}

/** Every field's message (empty ones mean the field is fine). */
export function formErrors(form: CertForm): Record<CertField, string> {
  return {
    name: fieldError('name', form.name),
    location: fieldError('location', form.location),
    contact: fieldError('contact', form.contact),
    contactNumber: fieldError('contactNumber', form.contactNumber),
  }
}

/** Applications need review while `identityAudit` is 0 (or missing, as every review switch). */
export const certNeedsReview = (identityAudit: unknown): boolean => !Number(identityAudit)

/** The yearly fee in yuan; 0 when free or unreadable. */
export function certFee(identityFee: unknown): number {
  const n = Number(identityFee)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The "认证费用" row shows only when applications are certified at once and a fee is set. */
export const showsFeeRow = (identityAudit: unknown, identityFee: unknown): boolean =>
  !certNeedsReview(identityAudit) && certFee(identityFee) > 0

/** The record `createIdentity` sends. */
export function identityRecord(
  form: CertForm,
  type: number,
  pictures: readonly string[],
  identityAudit: unknown,
): IdentityApplication {
  return {
    name: form.name.trim(),
    location: form.location.trim(),
    contact: form.contact.trim(),
    contactNumber: form.contactNumber.trim(),
    imgs: pictures.join(','),
    type: Math.trunc(Number(type)) || 0,
    status: certNeedsReview(identityAudit) ? 1 : 2,
  }
}

interface InfoRow {
  label: string
  value: string
}

/** "YYYY-MM-DD" of a "YYYY-MM-DD HH:mm:ss" text (or of anything Date reads). */
function dayOf(time: string | undefined): string {
  if (!time) return ''
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(time)
  if (m) return m[1]
  const d = new Date(time)
  if (Number.isNaN(d.getTime())) return ''
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** The "账号信息" rows: name (as "认证名称" for a person), the address only for one's own non-personal record, the day. */
export function accountRows(record: Identity, own: boolean): InfoRow[] {
  const person = Number(record.type) === 2
  const rows: InfoRow[] = [{ label: person ? '认证名称' : '账号主体', value: record.name }]
  if (!person && own) rows.push({ label: '注册地址', value: record.location ?? '' })
  rows.push({ label: '认证时间', value: dayOf(record.createTime) })
  return rows
}
