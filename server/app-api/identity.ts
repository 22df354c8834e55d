// Certifications (enterprise, merchant, person): applying, paying the yearly fee, and the certified data.
import type { Identity } from '../../src/types/identity.ts'
import { ApiError, int, now, type Api } from '../kit.ts'
import type { ServerContext } from '../context.ts'
import { inTransaction, type Data } from '../data/index.ts'
import { pagedRows } from '../data/paged.ts'
import { certificationEnd, configNumber, pictureAddress, text } from './account.ts'

type Row = Record<string, unknown>

/** Pictures each kind of certification takes: a personal one both sides of the identity card. */
export const PICTURES_ALLOWED: Record<number, number> = { 0: 1, 1: 1, 2: 2 }

export interface IdentityInput {
  type: number
  name: string
  location: string
  contact: string
  contactNumber: string
  imgs: string
}

/** The application's fields, checked in the form's order and with its texts. */
export function readIdentity(b: Row): IdentityInput {
  const type = int(b.type, 'type')
  if (!(type in PICTURES_ALLOWED)) throw new ApiError(400, '认证类型无效')
  const name = text(b.name, 'name', 50, '名称')
  if (!name) throw new ApiError(400, '请输入名称')
  const location = text(b.location, 'location', 100, '地址')
  if (!location) throw new ApiError(400, '请输入地址')
  const contact = text(b.contact, 'contact', 30, '联系人')
  if (!contact) throw new ApiError(400, '请输入联系人')
  const contactNumber = text(b.contactNumber, 'contactNumber', 30, '联系方式')
  if (!contactNumber) throw new ApiError(400, '请输入联系方式')
  const pictures = text(b.imgs, 'imgs', 2000, '图片地址')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (pictures.length === 0) throw new ApiError(400, '请上传照片')
  if (pictures.length > PICTURES_ALLOWED[type])
    throw new ApiError(400, `最多上传${PICTURES_ALLOWED[type]}张照片`)
  pictures.forEach((p) => pictureAddress(p, 'imgs'))
  return { type, name, location, contact, contactNumber, imgs: pictures.join(',') }
}

/**
 * Takes the paid fee order of the application: it must be the caller's, for a certification, of the fee's
 * amount, paid, and not yet used for anything else. Null when taken, else why it cannot be. Runs inside the
 * application's transaction (its `trx`).
 */
export type FeeOrderTaker = (
  data: Data,
  userId: number,
  orderId: unknown,
  fen: number,
) => Promise<string | null>

const PUBLIC_COLUMNS = ['id', 'usersId', 'type', 'name', 'status', 'createTime', 'expiredTime'] as const
const OWN_COLUMNS = [...PUBLIC_COLUMNS, 'location', 'contact', 'contactNumber', 'imgs'] as const

export function identityRoutes(api: Api, { data }: ServerContext, takeFeeOrder: FeeOrderTaker): void {
  // Anyone may see a person's certification (the badge on a listing); the address, contact data and
  // document pictures, and applications still under review, only the applicant.
  api.op(
    'getIdentity',
    async ({ query, user }) => {
      const usersId =
        query.usersId === undefined || query.usersId === '' ? user?.id : int(query.usersId, 'usersId')
      if (usersId === undefined) throw new ApiError(400, '参数 usersId 不能为空')
      const own = user !== null && user.id === usersId
      let from = data.selectFrom('identity').where('usersId', '=', usersId)
      if (!own) from = from.where('status', '=', 2)
      const page = await pagedRows(
        from,
        query,
        { filters: { status: 'int', type: 'int' }, orderBy: [['id', 'desc']] },
        (q) => q.select(own ? OWN_COLUMNS : PUBLIC_COLUMNS),
      )
      const people = await data
        .selectFrom('users')
        .select(['id', 'nickname', 'headimgurl'])
        .where('id', '=', usersId)
        .executeTakeFirst()
      const list: Identity[] = page.list.map((r) => ({ ...r, users: people ?? null }))
      return { list, total: page.total }
    },
    { open: true },
  )

  api.op('createIdentity', async ({ body, user }) => {
    const input = readIdentity(body)
    // review and fee are the backend's switches; the app's `status` is not taken on its word
    const status = (await configNumber(data, 'identityAudit')) === 0 ? 1 : 2
    const fee = await configNumber(data, 'identityFee')
    return inTransaction(data, async (trx) => {
      const waiting = await trx
        .selectFrom('identity')
        .select('id')
        .where('usersId', '=', user.id)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (waiting) throw new ApiError(400, '您有认证待审核，请勿重复认证')
      if (fee > 0) {
        if (body.orderId === undefined || body.orderId === null || body.orderId === '')
          throw new ApiError(400, '请先支付认证费用')
        const refused = await takeFeeOrder(trx, user.id, body.orderId, Math.round(fee * 100))
        if (refused) throw new ApiError(400, refused)
      }
      const made = await trx
        .insertInto('identity')
        .values({
          ...input,
          usersId: user.id,
          status,
          expiredTime: status === 2 ? certificationEnd() : null,
          createTime: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return made.id
    })
  })
}
