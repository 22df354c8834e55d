// Signing in and out, the signed-in operator, and the setup link.
import QRCode from 'qrcode'
import type { Bus } from '../bus/types.ts'
import type { Data } from '../data/index.ts'
import { formatTime, str } from '../kit.ts'
import {
  CONSOLE_AREAS,
  type ConsoleSession,
  type SetupDone,
  type SetupInfo,
  type SignInNeedsCode,
} from '../../src/types/admin.ts'
import { writeAudit } from './audit.ts'
import {
  BUSY_TEXT,
  checkPassword,
  ConsoleError,
  isRecoveryCodeShape,
  recoveryCodeHash,
  unseal,
} from './credentials.ts'
import { completeSetup, LINK_GONE, operatorOfLink, operatorRecord, type OperatorRow } from './operators.ts'
import type { ConsoleRouter, ConsoleRequest } from './router.ts'
import { clearSessionCookie, openSession, setSessionCookie } from './sessions.ts'
import type { ConsoleSettings } from './settings.ts'
import { matchingStep, newTotpSecret, otpauthUri } from './totp.ts'

/**
 * Goes into the otpauth URI that `setup/info` builds, so an authenticator app shows it beside the
 * operator's name. A change reaches only secrets enrolled afterwards.
 */
export const ISSUER = 'Zelvo 运营后台'
/**
 * One text for an unknown name and for a wrong password, so the answer does not tell the two
 * apart.
 */
export const SIGN_IN_REFUSED = '名称或密码错误'
export const CODE_REFUSED = '验证码或恢复码不正确'
/**
 * One minute, the span of the sign-in counters; a used code's claim lasts three of them, 180,000
 * ms.
 */
const WINDOW_MS = 60_000

/**
 * A value that `str` rejects is the caller's mistake, so its message is passed on as a 400 rather
 * than surfacing as a server error.
 */
const text = (v: unknown, name: string, max = 200) => {
  try {
    return str(v, name, { max })
  } catch (e) {
    throw new ConsoleError(400, (e as Error).message)
  }
}

export interface AuthDeps {
  data: Data
  bus: Bus
  settings: ConsoleSettings
  sealKey: Buffer
}

/** The second factor as typed: a current code (each step once) or an unused recovery code (used up). */
async function secondFactorOk(
  { data, bus, sealKey }: AuthDeps,
  op: OperatorRow,
  typed: string,
): Promise<boolean> {
  const code = typed.trim()
  // Six digits are only ever tried as a current code, and a failed match does not fall through to
  // the recovery codes.
  if (/^\d{6}$/.test(code)) {
    const secret = op.totpSecret && unseal(sealKey, op.totpSecret)
    // Without a matching step the `&&` below stops before `claimOnce`, so a wrong code claims
    // nothing.
    const step = secret ? matchingStep(secret, code, Date.now()) : null
    // a code seen once (by any instance) does not open a second session
    return step !== null && (await bus.claimOnce(`admin-totp|${op.id}|${step}`, 3 * WINDOW_MS))
  }
  if (!isRecoveryCodeShape(code)) return false
  // Checking and using up happen in one UPDATE: of two requests racing with the same code, only
  // one still finds `usedAt` null.
  const used = await data
    .updateTable('operator_recovery_codes')
    .set({ usedAt: Date.now() })
    .where('operatorId', '=', op.id)
    .where('codeHash', '=', recoveryCodeHash(code))
    .where('usedAt', 'is', null)
    .executeTakeFirst()
  // Kysely counts updated rows as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(used.numUpdatedRows) === 1
}

/**
 * The address is counted first, and an address over its limit returns before the name is counted,
 * so its further tries do not use up that name's allowance. The limits are inclusive: with a
 * setting of 5, a count of 5 passes and 6 is refused.
 */
async function withinLimits(
  { bus, settings }: AuthDeps,
  req: ConsoleRequest,
  name: string,
): Promise<boolean> {
  const hit = (key: string) => bus.hit(`limit:admin-signin|${key}`, WINDOW_MS)
  if ((await hit(req.raw.ip)) > settings.signInPerAddress) return false
  return (await hit(`name|${name}`)) <= settings.signInPerName
}

export function authRoutes(router: ConsoleRouter, deps: AuthDeps): void {
  const { data } = deps

  router.open('POST', 'session', async (req): Promise<ConsoleSession | SignInNeedsCode> => {
    // The length is checked before trimming, so surrounding spaces count towards the 64. The
    // trimmed name serves both the limit key and the lookup.
    const name = text(req.body.name, 'name', 64).trim()
    const password = text(req.body.password, 'password', 256)
    const code = text(req.body.code, 'code', 32)
    // Comes before the password hash, so refused tries cost no hashing. A sign-in that first gets
    // `needsCode` and is then repeated with the code counts twice.
    if (!(await withinLimits(deps, req, name))) throw new ConsoleError(429, BUSY_TEXT)
    const op = await data.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
    // the hash runs for unknown names too: the answer's time does not tell which names exist
    const passwordOk = await checkPassword(password, op?.passwordHash ?? null)
    if (!op || !passwordOk) throw new ConsoleError(401, SIGN_IN_REFUSED)
    // Told only after the password matched, so a guesser without it gets the general refusal.
    if (op.disabled) throw new ConsoleError(403, '该操作员已停用')
    if (op.totpSecret) {
      // Nothing is remembered between the two steps: the page must send name and password again
      // together with the code.
      if (!code) return { needsCode: true }
      if (!(await secondFactorOk(deps, op, code))) throw new ConsoleError(401, CODE_REFUSED)
    } else if (op.role === 'admin') {
      throw new ConsoleError(403, '管理员须先通过设置链接完成两步验证')
    }
    const { token, csrf } = await openSession(data, op.id)
    // Returns the row after the update, so the answer carries this sign-in's time and not the
    // previous one.
    const signedIn = await data
      .updateTable('operators')
      .set({ lastSignIn: formatTime(new Date()) })
      .where('id', '=', op.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    // The actor is built from the row because no session came with this request. `with` repeats
    // the six-digit test of `secondFactorOk`; the two must stay alike or the log names the wrong
    // factor.
    await writeAudit(
      data,
      { id: op.id, name: op.name },
      {
        action: 'operator.signIn',
        itemKind: 'operator',
        itemId: op.id,
        after: {
          ip: req.raw.ip,
          with: op.totpSecret ? (/^\d{6}$/.test(code.trim()) ? 'totp' : 'recovery') : 'password',
        },
      },
    )
    setSessionCookie(req.raw, req.reply, token)
    return { operator: operatorRecord(signedIn), csrf }
  })

  router.route('GET', 'session', CONSOLE_AREAS.dashboard, ({ session }): ConsoleSession => ({
    operator: operatorRecord(session.operator),
    csrf: session.csrf,
  }))

  // Deleting the row ends the session on the server too; clearing the cookie alone would leave the
  // token usable. Other sessions of the operator stay.
  router.route('DELETE', 'session', CONSOLE_AREAS.dashboard, async ({ session, raw, reply }) => {
    await data.deleteFrom('operator_sessions').where('tokenHash', '=', session.tokenHash).execute()
    clearSessionCookie(raw, reply)
    return { ok: true }
  })

  // the link's token travels in the body (the page reads it from the address's fragment)
  router.open('POST', 'setup/info', async ({ body }): Promise<SetupInfo> => {
    const op = await operatorOfLink(data, text(body.token, 'token'))
    if (!op) throw new ConsoleError(410, LINK_GONE)
    // A new secret on each call, not stored here: the page sends it back with a code in `setup`,
    // so a reloaded page shows a different QR code.
    const totpSecret = newTotpSecret()
    const uri = otpauthUri(ISSUER, op.name, totpSecret)
    return {
      name: op.name,
      role: operatorRecord(op).role,
      totpRequired: op.role === 'admin',
      totpSecret,
      otpauthUri: uri,
      qrDataUrl: await QRCode.toDataURL(uri, { margin: 1, width: 220 }),
    }
  })

  // Empty TOTP fields become undefined, so `completeSetup` sees them as not given. The password is
  // not trimmed, here or at sign-in, so spaces in it count.
  router.open('POST', 'setup', async ({ body }): Promise<SetupDone> => {
    const { recoveryCodes } = await completeSetup(
      data,
      {
        token: text(body.token, 'token'),
        password: text(body.password, 'password', 256),
        totpSecret: text(body.totpSecret, 'totpSecret', 64) || undefined,
        totpCode: text(body.totpCode, 'totpCode', 16).trim() || undefined,
      },
      deps.sealKey,
    )
    return { recoveryCodes }
  })
}
