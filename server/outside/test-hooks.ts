// Test-only routes (enabled by ZELVO_TEST_HOOKS=1): make a signed-in user without going through sign-in.
// Never on by default; the end-to-end tests start the server with it.
import type { ServerContext } from '../modules.ts'
import { newToken } from '../kit.ts'

export interface TestSession {
  user: Record<string, unknown>
  token: string
  refresh_token: string
}

export function issueTokens(ctx: ServerContext, userId: number): { token: string; refresh_token: string } {
  const token = newToken()
  const refresh = newToken()
  ctx.db
    .prepare("INSERT INTO tokens (access_token, refresh_token, user_id, expires_at) VALUES (?, ?, ?, datetime('now', '+30 days'))")
    .run(token, refresh, userId)
  return { token, refresh_token: refresh }
}

export function installTestHooks(ctx: ServerContext): void {
  if (!ctx.settings.testHooks) return
  let n = 0
  ctx.app.post('/test-api/users', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    n += 1
    const tel = typeof b.tel === 'string' ? b.tel : `139${String(Date.now() % 1e6).padStart(6, '0')}${String(n % 100).padStart(2, '0')}`
    const info = ctx.db
      .prepare(
        `INSERT INTO users (username, nickname, headimgurl, tel, vip, coupon, isconfine, sex, signature)
         VALUES (@username, @nickname, @headimgurl, @tel, @vip, @coupon, @isconfine, @sex, @signature)`,
      )
      .run({
        username: tel,
        nickname: typeof b.nickname === 'string' ? b.nickname : `测试用户${n}`,
        headimgurl: typeof b.headimgurl === 'string' ? b.headimgurl : '/cdn/avatar/default.png',
        tel,
        vip: Number(b.vip ?? 0),
        coupon: Number(b.coupon ?? 0),
        isconfine: Number(b.isconfine ?? 0),
        sex: Number(b.sex ?? 1),
        signature: typeof b.signature === 'string' ? b.signature : '',
      })
    const id = Number(info.lastInsertRowid)
    const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>
    delete user.password
    return { user, ...issueTokens(ctx, id) } satisfies TestSession
  })
}
