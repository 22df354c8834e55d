// Operator accounts: adding one (with its one-time setup link), using the link, and what goes out of a row.
import type { Selectable } from 'kysely'
import { inTransaction, isUniqueViolation, type Data } from '../data/index.ts'
import type { OperatorsTable } from '../data/schema.ts'
import {
  operatorNameProblem as nameProblem,
  OPERATOR_ROLES,
  type OperatorRecord,
  type OperatorRole,
  type SetupLinkReply,
} from '../../src/types/admin.ts'
import { writeAudit, type Actor } from './audit.ts'
import {
  ConsoleError,
  hashPassword,
  newRecoveryCodes,
  newToken,
  passwordProblem,
  recoveryCodeHash,
  seal,
  tokenHash,
} from './credentials.ts'
import { matchingStep } from './totp.ts'
import type { ConsoleSettings } from './settings.ts'
import { formatTime } from '../kit.ts'

export type OperatorRow = Selectable<OperatorsTable>

export const isRole = (v: unknown): v is OperatorRole => OPERATOR_ROLES.includes(v as OperatorRole)

export function operatorRecord(row: OperatorRow): OperatorRecord {
  return {
    id: row.id,
    name: row.name,
    role: isRole(row.role) ? row.role : 'moderator',
    totp: row.totpSecret !== null,
    ready: row.passwordHash !== null,
    disabled: row.disabled !== 0,
    createTime: row.createTime,
    lastSignIn: row.lastSignIn,
  }
}

export interface LinkPlace {
  settings: Pick<ConsoleSettings, 'baseUrl' | 'setupHours'>
}

/** A new one-time link for the operator; the links given before stop working. */
export async function issueSetupLink(
  data: Data,
  operatorId: number,
  { settings }: LinkPlace,
  now = Date.now(),
): Promise<{ link: string; expiresAt: string }> {
  const token = newToken()
  const expiresAt = now + settings.setupHours * 3_600_000
  await inTransaction(data, async (trx) => {
    await trx.deleteFrom('operator_setup_links').where('operatorId', '=', operatorId).execute()
    await trx
      .insertInto('operator_setup_links')
      .values({ tokenHash: tokenHash(token), operatorId, expiresAt, usedAt: null })
      .execute()
  })
  // in the fragment: it never reaches a server log or another site's Referer
  return { link: `${settings.baseUrl}setup#${token}`, expiresAt: formatTime(new Date(expiresAt)) }
}

/** `npm run operator -- add`, the operators page and the test hooks all add operators here. */
export async function addOperator(
  data: Data,
  input: { name: string; role: string },
  actor: Actor,
  place: LinkPlace,
): Promise<SetupLinkReply> {
  const name = input.name.trim()
  const problem = nameProblem(name)
  if (problem) throw new ConsoleError(400, problem)
  if (!isRole(input.role)) throw new ConsoleError(400, '角色须为 admin、moderator 或 finance')
  let row: OperatorRow
  try {
    row = await data
      .insertInto('operators')
      .values({ name, role: input.role, passwordHash: null, totpSecret: null, lastSignIn: null })
      .returningAll()
      .executeTakeFirstOrThrow()
  } catch (e) {
    if (isUniqueViolation(e)) throw new ConsoleError(409, '该名称已被使用')
    throw e
  }
  const link = await issueSetupLink(data, row.id, place)
  await writeAudit(data, actor, {
    action: 'operator.add',
    itemKind: 'operator',
    itemId: row.id,
    after: { name, role: input.role },
  })
  return { operator: operatorRecord(row), ...link }
}

/** The operator a live link belongs to, or null (unknown, used or past its time). */
export async function operatorOfLink(
  data: Data,
  token: string,
  now = Date.now(),
): Promise<OperatorRow | null> {
  const row = await data
    .selectFrom('operator_setup_links as l')
    .innerJoin('operators as o', 'o.id', 'l.operatorId')
    .selectAll('o')
    .where('l.tokenHash', '=', tokenHash(token))
    .where('l.usedAt', 'is', null)
    .where('l.expiresAt', '>', now)
    .executeTakeFirst()
  return row ?? null
}

export const LINK_GONE = '设置链接无效、已使用或已过期'

/**
 * Uses the link: sets the password and (when given) the second factor, replaces the recovery codes and ends
 * the operator's sessions. The link works once, however many tabs send it at the same time.
 */
export async function completeSetup(
  data: Data,
  input: { token: string; password: string; totpSecret?: string; totpCode?: string },
  sealKey: Buffer,
  now = Date.now(),
): Promise<{ operator: OperatorRow; recoveryCodes: string[] }> {
  const operator = await operatorOfLink(data, input.token, now)
  if (!operator) throw new ConsoleError(410, LINK_GONE)
  const problem = passwordProblem(input.password)
  if (problem) throw new ConsoleError(400, problem)
  const withTotp = Boolean(input.totpSecret || input.totpCode)
  if (!withTotp && operator.role === 'admin') throw new ConsoleError(400, '管理员必须设置两步验证')
  if (withTotp && matchingStep(input.totpSecret ?? '', input.totpCode ?? '', now) === null)
    throw new ConsoleError(400, '验证码不正确，请核对手机上的 6 位数字')
  // hashed before the link is taken: a busy pool refuses without using the link up
  const passwordHash = await hashPassword(input.password)
  const recoveryCodes = withTotp ? newRecoveryCodes() : []
  const done = await inTransaction(data, async (trx) => {
    const taken = await trx
      .updateTable('operator_setup_links')
      .set({ usedAt: now })
      .where('tokenHash', '=', tokenHash(input.token))
      .where('usedAt', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return null
    const row = await trx
      .updateTable('operators')
      .set({ passwordHash, totpSecret: withTotp ? seal(sealKey, input.totpSecret ?? '') : null })
      .where('id', '=', operator.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx.deleteFrom('operator_recovery_codes').where('operatorId', '=', operator.id).execute()
    if (recoveryCodes.length)
      await trx
        .insertInto('operator_recovery_codes')
        .values(
          recoveryCodes.map((c) => ({
            operatorId: operator.id,
            codeHash: recoveryCodeHash(c),
            usedAt: null,
          })),
        )
        .execute()
    await trx.deleteFrom('operator_sessions').where('operatorId', '=', operator.id).execute()
    await writeAudit(
      trx,
      { id: row.id, name: row.name },
      {
        action: 'operator.setup',
        itemKind: 'operator',
        itemId: row.id,
        after: { totp: withTotp },
      },
    )
    return row
  })
  if (!done) throw new ConsoleError(410, LINK_GONE)
  return { operator: done, recoveryCodes }
}

export const FIRST_ADMIN = 'admin'

/**
 * On a town where no operator has finished the setup yet: a setup link for the first admin (a new one each
 * start, until it is used). Null once there is an operator who can sign in, or when `claim` says another
 * instance starting beside this one has just issued it: a second link would void the one already printed.
 */
export async function firstAdminLink(
  data: Data,
  place: LinkPlace,
  claim: () => Promise<boolean> = async () => true,
): Promise<string | null> {
  const ready = await data
    .selectFrom('operators')
    .select('id')
    .where('passwordHash', 'is not', null)
    .executeTakeFirst()
  if (ready || !(await claim())) return null
  const waiting = await data
    .selectFrom('operators')
    .select('id')
    .where('name', '=', FIRST_ADMIN)
    .where('role', '=', 'admin')
    .executeTakeFirst()
  if (waiting) return (await issueSetupLink(data, waiting.id, place)).link
  return (
    await addOperator(data, { name: FIRST_ADMIN, role: 'admin' }, { id: null, name: '首次启动' }, place)
  ).link
}
