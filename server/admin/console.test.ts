// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { engineUnderTest } from '../data/testing.ts'
import { testServer, type TestServer } from '../testing.ts'
import type {
  AuditRecord,
  ConsolePage,
  ConsoleSession,
  OperatorRecord,
  SetupInfo,
} from '../../src/types/admin.ts'
import { COMMAND_LINE, writeAudit } from './audit.ts'
import { addOperator, firstAdminLink, issueSetupLink } from './operators.ts'
import { REFUSALS } from './router.ts'
import { readConsoleSettings } from './settings.ts'
import { consoleCall, operatorSession, readyOperator } from './testing.ts'
import { notifyResident } from './notify.ts'
import { totpAt } from './totp.ts'
import { operatorCommand } from './cli.ts'

/**
 * Drives the operator console through one running server, mostly over its HTTP routes, then reads
 * the tables behind them to see what was or was not written. The server and its database start
 * once and serve nearly all the tests, so rows pile up from one test to the next. Tests therefore
 * make their own operators, put the process id in the names they add, and compare counts taken
 * before and after instead of expecting empty tables. The case that needs a town where nobody can
 * sign in yet starts a second server for itself.
 */
let srv: TestServer
/**
 * Handed to the setup-link and command-line functions that the tests call directly. The idle-time
 * test takes its limit from here too, so it follows the settings instead of a number written into
 * the test.
 */
const place = { settings: readConsoleSettings() }
/**
 * The token is what follows the #, the part of an address a browser does not send with the page
 * request. Without a # the index is -1 and slice(0) gives back the whole link.
 */
const tokenOf = (link: string) => link.slice(link.indexOf('#') + 1)

beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
})
afterAll(async () => {
  // If the start in beforeAll fails, srv is still undefined here; the ?. keeps that first error
  // from being joined by a second one.
  await srv?.close()
})

describe('who gets in', () => {
  it('refuses a resident token on every console route, even with a valid operator session', async () => {
    const resident = await srv.user()
    const admin = await operatorSession(srv, 'admin')
    // The cookie and CSRF token belong to a real admin session, so the resident token is the one
    // reason left to refuse. The list mixes reads with writes, and routes behind a session with
    // two that other tests call without one.
    for (const [method, path] of [
      ['GET', 'session'],
      ['GET', 'operators'],
      ['POST', 'session'],
      ['POST', 'setup/info'],
    ])
      expect(
        await consoleCall(srv, method, path, {
          token: resident.token,
          cookie: admin.cookie,
          csrf: admin.csrf,
          body: {},
        }),
      ).toMatchObject({ status: 401, body: { error: REFUSALS.resident } })
  })

  it("opens nothing of a resident's with an operator cookie", async () => {
    const admin = await operatorSession(srv, 'admin')
    const res = await srv.app.inject({
      method: 'GET',
      url: '/app-api/kelmo/users/getInfo',
      headers: { 'tenant-id': '162', cookie: `zelvo_op=${admin.cookie}` },
    })
    // The refusal is read from the code in the JSON body, which is where the residents' API
    // reports it, not from the HTTP status.
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('refuses a writing request without the CSRF token, and takes it with', async () => {
    const admin = await operatorSession(srv, 'admin')
    const body = { name: `no_csrf_${process.pid}`, role: 'moderator' }
    // No token at all, a wrong one of 43 characters (the length newToken gives), and the real one
    // short of its first character. The last matters because timingSafeEqual throws on unequal
    // lengths: a mismatch in length must still end as a 403, not as a server error.
    for (const csrf of [undefined, 'x'.repeat(43), admin.csrf.slice(1)])
      expect(await consoleCall(srv, 'POST', 'operators', { cookie: admin.cookie, csrf, body })).toMatchObject(
        {
          status: 403,
          body: { error: REFUSALS.csrf },
        },
      )
    // A 403 alone would not show that the handler stopped before writing, so the table is read as
    // well. The same body then succeeds with the real token, which proves the body was never the
    // reason for the refusal.
    const names = (await srv.data.selectFrom('operators').select('name').execute()).map((r) => r.name)
    expect(names).not.toContain(body.name)
    expect(
      (await consoleCall(srv, 'POST', 'operators', { cookie: admin.cookie, csrf: admin.csrf, body })).status,
    ).toBe(200)
  })

  it.each([
    ['moderator', 'GET', 'operators', 403],
    ['moderator', 'GET', 'audit', 403],
    ['finance', 'POST', 'operators', 403],
    ['moderator', 'GET', 'session', 200],
    ['admin', 'GET', 'operators', 200],
  ] as const)('a %s calling %s %s gets %i', async (role, method, path, status) => {
    const op = await operatorSession(srv, role)
    // The finance POST carries an empty body on purpose: it must get 403, so the role has to be
    // checked before the fields are. GET calls send no body.
    const r = await consoleCall(srv, method, path, {
      cookie: op.cookie,
      csrf: op.csrf,
      body: method === 'POST' ? {} : undefined,
    })
    expect(r.status).toBe(status)
    // A missing CSRF token also answers 403, so the text is compared to be sure that the role was
    // the reason.
    if (status === 403) expect(r.body).toEqual({ error: REFUSALS.role })
  })

  it('ends a session after the idle time', async () => {
    const op = await operatorSession(srv, 'moderator')
    // Moves the session's last use into the past instead of waiting. With a limit of 30 minutes it
    // would go back 1,801,000 ms, one second beyond the limit. The filter on operatorId leaves the
    // sessions of other tests alone.
    await srv.data
      .updateTable('operator_sessions')
      .set({ lastSeenAt: Date.now() - (place.settings.idleMinutes * 60_000 + 1000) })
      .where('operatorId', '=', op.id)
      .execute()
    expect((await consoleCall(srv, 'GET', 'session', { cookie: op.cookie })).status).toBe(401)
  })
})

describe('signing in', () => {
  it('asks for the second factor, takes a code once, and a recovery code once', async () => {
    const op = await readyOperator(srv, 'moderator')
    const creds = { name: op.name, password: op.password }
    // A right password without a code is not treated as a failed sign-in: the reply asks for the
    // code, and the client sends name and password again together with it.
    expect((await consoleCall(srv, 'POST', 'session', { body: creds })).body).toEqual({ needsCode: true })
    // Computed once and kept, so the later attempt sends the very same digits. They would normally
    // still be within their time step, so the 401 there comes from the code having been used, not
    // from its age.
    const code = totpAt(op.totpSecret, Date.now())
    const first = await consoleCall<ConsoleSession>(srv, 'POST', 'session', { body: { ...creds, code } })
    expect(first.status).toBe(200)
    // 43 characters are 32 random bytes in base64url. The pattern is anchored at both ends, so
    // adding, dropping or reordering a cookie attribute fails here.
    expect(first.setCookie).toMatch(/^zelvo_op=[\w-]{43}; Path=\/admin\/; HttpOnly; SameSite=Strict$/)
    expect(first.body.operator).toMatchObject({ name: op.name, role: 'moderator', totp: true })
    expect(JSON.stringify(first.body)).not.toContain(op.totpSecret)
    expect((await consoleCall(srv, 'POST', 'session', { body: { ...creds, code } })).status).toBe(401)
    // Lower case on purpose, since normalRecoveryCode folds what is typed before it is hashed:
    // abcde-fgh23 becomes ABCDEFGH23. Which of the codes is taken does not matter.
    const recovery = op.recoveryCodes[3].toLowerCase()
    expect((await consoleCall(srv, 'POST', 'session', { body: { ...creds, code: recovery } })).status).toBe(
      200,
    )
    expect((await consoleCall(srv, 'POST', 'session', { body: { ...creds, code: recovery } })).status).toBe(
      401,
    )
  })

  it('refuses a disabled operator and ends their sessions', async () => {
    const admin = await operatorSession(srv, 'admin')
    const mod = await operatorSession(srv, 'moderator')
    const off = await consoleCall<OperatorRecord>(srv, 'POST', `operators/${mod.id}/disable`, {
      cookie: admin.cookie,
      csrf: admin.csrf,
      body: { reason: '离职' },
    })
    expect(off.body).toMatchObject({ id: mod.id, disabled: true })
    // The moderator's cookie was issued before the disabling and has not changed, so the 401 shows
    // that sessions already open are cut off, not just new sign-ins.
    expect((await consoleCall(srv, 'GET', 'session', { cookie: mod.cookie })).status).toBe(401)
  })
})

describe("an operator's change", () => {
  it.each([
    ['', '请填写原因'],
    ['   ', '请填写原因'],
    ['长'.repeat(501), '原因最多 500 字'],
    [42, '参数 reason 必须是文本'],
  ])('with the reason %j is refused in words the admin reads, and changes nothing', async (reason, error) => {
    const admin = await operatorSession(srv, 'admin')
    const mod = await operatorSession(srv, 'moderator')
    // Read after both sessions exist, so any audit rows made by setting them up are already in the
    // count.
    const before = await srv.data.selectFrom('operator_audit').select('id').execute()
    for (const path of ['disable', 'reset-totp'])
      expect(
        await consoleCall(srv, 'POST', `operators/${mod.id}/${path}`, {
          cookie: admin.cookie,
          csrf: admin.csrf,
          body: { reason },
        }),
      ).toMatchObject({ status: 400, body: { error } })
    // Disabling ends an operator's sessions, so a session that still answers shows that nothing
    // took effect. The unchanged row count shows that the refused attempts left no audit rows
    // either.
    expect((await consoleCall(srv, 'GET', 'session', { cookie: mod.cookie })).status).toBe(200)
    expect(await srv.data.selectFrom('operator_audit').select('id').execute()).toHaveLength(before.length)
  })
  it.each([
    ['', '名称须为 2 到 32 个字母、数字、汉字或 _ . -'],
    ['名'.repeat(65), '名称须为 2 到 32 个字母、数字、汉字或 _ . -'],
    ['two words', '名称须为 2 到 32 个字母、数字、汉字或 _ . -'],
    [7, '参数 name 必须是文本'],
  ])('adding one named %j is refused with the rule, and adds nobody', async (name, error) => {
    const admin = await operatorSession(srv, 'admin')
    // A function, because the count is needed twice. The first call comes after the admin is set
    // up, so that operator is in both numbers.
    const count = async () => (await srv.data.selectFrom('operators').select('id').execute()).length
    const before = await count()
    expect(
      await consoleCall(srv, 'POST', 'operators', {
        cookie: admin.cookie,
        csrf: admin.csrf,
        body: { name, role: 'moderator' },
      }),
    ).toMatchObject({ status: 400, body: { error } })
    expect(await count()).toBe(before)
  })

  it('is refused when it would change nothing (disabling the disabled, enabling the enabled)', async () => {
    const admin = await operatorSession(srv, 'admin')
    const mod = await operatorSession(srv, 'moderator')
    const call = (path: string) =>
      consoleCall(srv, 'POST', `operators/${mod.id}/${path}`, {
        cookie: admin.cookie,
        csrf: admin.csrf,
        body: { reason: '轮岗' },
      })
    // A new moderator is already enabled, so this is the first change that would change nothing.
    expect((await call('enable')).status).toBe(409)
    // two admins at once
    expect((await Promise.all([call('disable'), call('disable')])).map((r) => r.status).sort()).toEqual([
      200, 409,
    ])
    // The same refusal without a race: by now the disabling has long been stored.
    expect((await call('disable')).status).toBe(409)
    // Four calls were made and one succeeded, so exactly one row may exist; a second would mean
    // that a refused call was logged as a change. Item ids are kept as text here, hence String.
    const rows = await srv.data
      .selectFrom('operator_audit')
      .select('action')
      .where('itemKind', '=', 'operator')
      .where('itemId', '=', String(mod.id))
      .where('action', 'in', ['operator.disable', 'operator.enable'])
      .execute()
    expect(rows.map((r) => r.action)).toEqual(['operator.disable'])
  })
})

describe('setup links', () => {
  it('work once, even when sent twice at the same time', async () => {
    const { link } = await addOperator(
      srv.data,
      { name: `once_${process.pid}`, role: 'moderator' },
      COMMAND_LINE,
      place,
    )
    const token = tokenOf(link)
    // Looking at a link must not use it up: the same token is still good for the setup below.
    const info = await consoleCall<SetupInfo>(srv, 'POST', 'setup/info', { body: { token } })
    expect(info.body).toMatchObject({ role: 'moderator', totpRequired: false })
    expect(info.body.otpauthUri).toMatch(/^otpauth:\/\/totp\//)
    expect(info.body.qrDataUrl).toMatch(/^data:image\/png;base64,/)
    const body = { token, password: 'Geheim12345' }
    // Sent together so that they compete for the one link. Any of them may win, so the statuses
    // are sorted before comparing: one 200 and two 410.
    const replies = await Promise.all([1, 2, 3].map(() => consoleCall(srv, 'POST', 'setup', { body })))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 410, 410])
    expect((await consoleCall(srv, 'POST', 'setup', { body })).status).toBe(410)
    expect((await consoleCall(srv, 'POST', 'setup/info', { body: { token } })).status).toBe(410)
  })

  it('stop working once their time is past, and a new link replaces the old one', async () => {
    const { link, operator } = await addOperator(
      srv.data,
      { name: `late_${process.pid}`, role: 'moderator' },
      COMMAND_LINE,
      place,
    )
    // Puts the expiry one second into the past instead of waiting for it.
    await srv.data
      .updateTable('operator_setup_links')
      .set({ expiresAt: Date.now() - 1000 })
      .where('operatorId', '=', operator.id)
      .execute()
    const token = tokenOf(link)
    expect((await consoleCall(srv, 'POST', 'setup/info', { body: { token } })).status).toBe(410)
    const late = await consoleCall(srv, 'POST', 'setup', { body: { token, password: 'Geheim12345' } })
    expect(late).toMatchObject({ status: 410 })
    const { link: fresh } = await issueSetupLink(srv.data, operator.id, place)
    expect((await consoleCall(srv, 'POST', 'setup/info', { body: { token: tokenOf(fresh) } })).status).toBe(
      200,
    )
    // The first link had expired anyway, so it could not show that a replacement cancels it. This
    // one is still within its time when the second is issued, so its 410 can only come from being
    // replaced.
    const unused = await addOperator(
      srv.data,
      { name: `twice_${process.pid}`, role: 'finance' },
      COMMAND_LINE,
      place,
    )
    await issueSetupLink(srv.data, unused.operator.id, place)
    expect(
      (await consoleCall(srv, 'POST', 'setup/info', { body: { token: tokenOf(unused.link) } })).status,
    ).toBe(410)
    // The late attempt carried an acceptable password, and the new link was only looked at, so a
    // hash here would mean that the expired link had set one.
    const stored = await srv.data
      .selectFrom('operators')
      .select('passwordHash')
      .where('id', '=', operator.id)
      .executeTakeFirstOrThrow()
    expect(stored.passwordHash).toBeNull()
  })

  it('require a second factor of an admin, and a right code with it', async () => {
    const { link } = await addOperator(
      srv.data,
      { name: `adm_${process.pid}`, role: 'admin' },
      COMMAND_LINE,
      place,
    )
    const token = tokenOf(link)
    const { body: info } = await consoleCall<SetupInfo>(srv, 'POST', 'setup/info', { body: { token } })
    const base = { token, password: 'Geheim12345' }
    expect((await consoleCall(srv, 'POST', 'setup', { body: base })).status).toBe(400)
    // Shifting the right code by half its range always gives a different one: 123456 becomes
    // 623456, and 512345 wraps round to 12345, which padStart restores to six digits as 012345.
    const wrong = String((Number(totpAt(info.totpSecret, Date.now())) + 500_000) % 1_000_000).padStart(6, '0')
    expect(
      (
        await consoleCall(srv, 'POST', 'setup', {
          body: { ...base, totpSecret: info.totpSecret, totpCode: wrong },
        })
      ).status,
    ).toBe(400)
    expect((await consoleCall(srv, 'POST', 'setup', { body: { ...base, password: 'short1' } })).status).toBe(
      400,
    )
    // The same token after several refused attempts: a failed setup must not use up the link, or
    // one mistyped code would lock the new admin out.
    const done = await consoleCall<{ recoveryCodes: string[] }>(srv, 'POST', 'setup', {
      body: { ...base, totpSecret: info.totpSecret, totpCode: totpAt(info.totpSecret, Date.now()) },
    })
    expect(done.status).toBe(200)
    expect(done.body.recoveryCodes).toHaveLength(10)
    const stored = await srv.data
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', `adm_${process.pid}`)
      .executeTakeFirstOrThrow()
    // The column must hold the secret in sealed form, so the text shown to the admin may not
    // appear anywhere in it.
    expect(stored.totpSecret).not.toContain(info.totpSecret)
    const codes = await srv.data
      .selectFrom('operator_recovery_codes')
      .select('codeHash')
      .where('operatorId', '=', stored.id)
      .execute()
    expect(codes.map((c) => c.codeHash)).not.toContain(done.body.recoveryCodes[0])
  })

  it('the command line adds an operator with a link; the first start offers one only while nobody can sign in', async () => {
    // Runs the command in this process and checks the exit status and printed lines it returns;
    // the link is expected on the last line.
    const out = await operatorCommand(['add', `cli_${process.pid}`, '--role', 'finance'], srv.data, place)
    expect(out.status).toBe(0)
    expect(out.lines.at(-1)).toMatch(/^http:\/\/localhost:\d+\/admin\/setup#[\w-]{43}$/)
    expect((await operatorCommand(['add', 'x', '--role', 'boss'], srv.data, place)).status).toBe(1)
    // this town has ready operators by now
    expect(await firstAdminLink(srv.data, place)).toBeNull()
  })
})

describe('the first admin', () => {
  it('gets one setup link from instances starting together, and that link stays good', async () => {
    // The shared town has operators who can sign in, so no first link would be offered there. This
    // needs a town of its own.
    const fresh = await testServer({ engine: engineUnderTest() })
    try {
      // All three calls compete for one named claim on the bus, as instances starting at the same
      // moment would.
      const claim = () => fresh.bus.claimOnce('first-admin-link', 60_000)
      const links = await Promise.all([1, 2, 3].map(() => firstAdminLink(fresh.data, place, claim)))
      expect(links.filter((l) => l !== null)).toHaveLength(1)
      // Counting the links that were returned is not enough: a losing call could still have stored
      // one or replaced the winner's. One unused row shows that neither happened.
      const live = await fresh.data
        .selectFrom('operator_setup_links')
        .select('tokenHash')
        .where('usedAt', 'is', null)
        .execute()
      expect(live).toHaveLength(1)
      // a later start of a lone instance (its claim free again) offers a new link, as before
      expect(await firstAdminLink(fresh.data, place)).toMatch(/\/admin\/setup#/)
    } finally {
      // In finally, so that a failed expectation does not leave this second server running; the
      // file's afterAll knows only the shared one.
      await fresh.close()
    }
  })
})

describe('the audit log', () => {
  it('has a row for each change, filtered by operator, action and item', async () => {
    const admin = await operatorSession(srv, 'admin')
    const added = await consoleCall<{ operator: OperatorRecord }>(srv, 'POST', 'operators', {
      cookie: admin.cookie,
      csrf: admin.csrf,
      body: { name: `audited_${process.pid}`, role: 'moderator' },
    })
    // All four filters at once, in a log that already holds additions by other admins and by the
    // command line. A filter combination that let those through would push the total above one.
    const page = await consoleCall<ConsolePage<AuditRecord>>(
      srv,
      'GET',
      `audit?operatorId=${admin.id}&action=operator.add&itemKind=operator&itemId=${added.body.operator.id}`,
      { cookie: admin.cookie },
    )
    expect(page.body.total).toBe(1)
    expect(page.body.list[0]).toMatchObject({
      operatorName: admin.name,
      after: { name: `audited_${process.pid}`, role: 'moderator' },
    })
  })

  it('cannot be changed or emptied, not even by SQL', async () => {
    // Makes sure there is a row to hit: an UPDATE or DELETE that matches nothing could pass
    // without touching any guard.
    await writeAudit(srv.data, COMMAND_LINE, { action: 'test.row', itemKind: 'test', itemId: 1 })
    await expect(srv.data.updateTable('operator_audit').set({ reason: 'changed' }).execute()).rejects.toThrow(
      /append-only/,
    )
    await expect(srv.data.deleteFrom('operator_audit').execute()).rejects.toThrow(/append-only/)
    // TRUNCATE does not fire DELETE triggers in PostgreSQL, so it needs a guard of its own and is
    // tried separately, on that engine alone.
    if (srv.engine === 'postgres')
      await expect(sql`TRUNCATE operator_audit`.execute(srv.data)).rejects.toThrow(/append-only/)
    expect(
      await srv.data.selectFrom('operator_audit').select('id').where('action', '=', 'test.row').execute(),
    ).toHaveLength(1)
  })
})

describe('notices to a resident', () => {
  it('are written as escaped HTML for that resident alone', async () => {
    const resident = await srv.user()
    const id = await notifyResident(srv.data, resident.id, '您的帖子已被隐藏\n原因：<广告>')
    const row = await srv.data
      .selectFrom('system_notify')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The line break splits the text into two paragraphs, whose tags are real markup. The angle
    // brackets in the text itself become &#60; and &#62;, so they show as typed instead of being
    // read as a tag.
    expect(row).toMatchObject({
      usersId: resident.id,
      status: 0,
      description: '<p>您的帖子已被隐藏</p><p>原因：&#60;广告&#62;</p>',
    })
  })
})
