// The conversation's question quota against the real local backend: loaded by the record's id, one question
// taken per answer and the count read again, and a purchase added at once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { remainingOf } from '@/common/ai/quota-rules'
import { useTalkQuota } from './use-talk-quota'
import { startAppBackend, STARTUP_MS, type TestBackend } from '../../../../test/support/app-backend'

let srv: TestBackend
beforeAll(async () => {
  srv = await startAppBackend()
}, STARTUP_MS)
// The optional call covers a backend that failed to start, where srv is still unset.
afterAll(() => srv?.stop())

/**
 * Each call makes its own user and quota record, so a question taken or bought in one test cannot
 * shift the count another reads. The token is stored before the first load, and the quota is still
 * null then, so the id comes from the callback.
 */
async function quotaOfNewUser(name: string) {
  const me = await srv.newUser(name)
  const id = (await srv.call<number>('POST', 'kelmo/chat-num/create', { token: me.token })).data
  setStorageSync(STORAGE_KEYS.token, me.token)
  const q = useTalkQuota(() => id)
  await q.load()
  return { q, id }
}

describe('the conversation quota', () => {
  it('loads the record the screen was opened with', async () => {
    const { q, id } = await quotaOfNewUser('额度读取')
    expect(q.quota.value).toMatchObject({ id })
    expect(q.rechargeId.value).toBe(id)
  })

  it('takes one question and shows the count the backend holds after it', async () => {
    const { q } = await quotaOfNewUser('额度扣减')
    const before = remainingOf(q.quota.value)
    expect(before).toBeGreaterThan(0)
    await q.takeOne()
    // takeOne starts its reload without awaiting it, so the old count may still stand when it
    // resolves; the assertion is retried until the new one arrives.
    await vi.waitFor(() => expect(remainingOf(q.quota.value)).toBe(before - 1))
  })

  it('adds bought questions at once, without waiting for the backend', async () => {
    const { q } = await quotaOfNewUser('额度购买')
    const before = q.quota.value!.rechargeNum
    q.onPurchased(30)
    // No wait is needed, as onPurchased replaces the quota value synchronously.
    expect(q.quota.value!.rechargeNum).toBe(before + 30)
  })
})
