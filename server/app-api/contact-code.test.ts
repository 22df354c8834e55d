// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'

const engine = engineUnderTest()
let srv: TestServer

beforeAll(async () => {
  srv = await testServer({ engine })
})
afterAll(() => srv?.close())

/** A resident with a sign-in number. */
const newUser = async (nickname: string): Promise<TestUser & { tel: string }> => {
  const u = await srv.user({ nickname })
  // Narrows tel to a string, so that the tests can compare it with the stored concatPhone.
  return { ...u, tel: u.tel! }
}

const call = <T = unknown>(method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object) =>
  srv.call<T>(method, url, { token, body: payload })

type Setting = { id: number; usersId: number; status: number; concatPhone: string; concatText: string }
/**
 * Reading also creates: a user's first call makes the setting and later calls return the same one.
 * The tests therefore use it both to set up and to read back what was stored.
 */
const mine = (token: string, body: object = {}) =>
  call<Setting>('POST', 'kelmo/concat-set/get-user', token, body)

describe(`contact settings on ${engine}`, () => {
  it('makes one setting per user, closed, with the sign-in number, whoever the body names', async () => {
    const a = await newUser('a')
    const other = await newUser('other')
    // Every field in this body is a decoy. The result must carry the caller's id, a closed status
    // and the caller's own number, with none of the three values sent.
    const first = await mine(a.token, { usersId: other.id, concatPhone: '110', status: 1 })
    expect(first.data).toMatchObject({ usersId: a.id, status: 0, concatPhone: a.tel, concatText: '' })
    expect((await mine(a.token)).data.id).toBe(first.data.id)
  })

  it("refuses changes to another user's setting and keeps it as it was", async () => {
    const owner = await newUser('owner')
    const intruder = await newUser('intruder')
    const s = (await mine(owner.token)).data
    // The body names the rightful owner, so a check that trusted usersId would let this through;
    // only the token gives the other user away.
    const r = await call('PUT', 'kelmo/concat-set/update', intruder.token, {
      id: s.id,
      usersId: owner.id,
      concatPhone: '999',
    })
    expect(r.msg).toBe('只能修改自己的联系码')
    // Read back with the owner's token, since a refusal message alone would not prove that the
    // number was left untouched.
    expect((await mine(owner.token)).data.concatPhone).toBe(owner.tel)
  })

  // Columns are the label, the changed fields and the expected refusal, where an empty string
  // means the update is accepted. The last row pairs a valid status with a text of 301 characters:
  // the whole update must fail, so status stays 0 instead of being saved before the text is
  // checked.
  it.each<[string, object, string]>([
    ['status 1', { status: 1 }, ''],
    ['status 2', { status: 2 }, '参数 status 只能是 0 或 1'],
    ['a long text', { concatText: 'x'.repeat(301) }, '参数 concatText 过长'],
    ['a number as typed', { concatPhone: '0571-8888' }, ''],
    ['a good field and a bad one', { status: 1, concatText: 'x'.repeat(301) }, '参数 concatText 过长'],
  ])('update with %s', async (_n, change, refusal) => {
    const u = await newUser('editor')
    const s = (await mine(u.token)).data
    const r = await call('PUT', 'kelmo/concat-set/update', u.token, { id: s.id, usersId: u.id, ...change })
    // Maps success to an empty string, so that one comparison serves accepted and refused rows
    // alike.
    expect(r.code === 0 ? '' : r.msg).toBe(refusal)
    // a refused update changes nothing, an accepted one what it names
    expect((await mine(u.token)).data).toEqual(refusal ? s : { ...s, ...change })
  })

  it('tells a scanner the number and text of an open code only', async () => {
    const owner = await newUser('driver')
    const scanner = await newUser('scanner')
    const s = (await mine(owner.token)).data
    // Stores a text while the code is still closed, so the blank text read next shows hiding and
    // not merely an unset field.
    await call('PUT', 'kelmo/concat-set/update', owner.token, { id: s.id, concatText: '请挪车' })
    const closed = await call<Setting>('GET', `kelmo/concat-set/get?id=${s.id}`, scanner.token)
    // The scanner still gets the entry and its status, but number and text come back blank.
    expect(closed.data).toMatchObject({ status: 0, concatPhone: '', concatText: '' })
    // Sends status alone. The text saved earlier must survive, which shows that an update touches
    // only the fields it names.
    await call('PUT', 'kelmo/concat-set/update', owner.token, { id: s.id, status: 1 })
    const open = await call<Setting>('GET', `kelmo/concat-set/get?id=${s.id}`, scanner.token)
    expect(open.data).toMatchObject({ status: 1, concatPhone: owner.tel, concatText: '请挪车' })
  })
})

/** A new unbound plate (a printed one is made outside the app). */
const plate = async () =>
  (await srv.data.insertInto('movecode').defaultValues().returning('id').executeTakeFirstOrThrow()).id

describe(`plates on ${engine}`, () => {
  it('binds an unbound plate once; a second user is refused and the first keeps it', async () => {
    const id = await plate()
    const first = await newUser('first')
    const second = await newUser('second')
    // A fresh plate has no user, and reading it does not bind it to the reader.
    expect(
      (await call<{ usersId: number | null }>('GET', `kelmo/movecode/get?id=${id}`, first.token)).data
        .usersId,
    ).toBeNull()
    // The first user's token is sent with the second user's id in the body. The update succeeds,
    // and the read further down shows the plate bound to the first user.
    expect((await call('PUT', 'kelmo/movecode/update', first.token, { id, usersId: second.id })).code).toBe(0)
    // Here token and body agree on the second user, so the refusal rests only on the plate being
    // taken already.
    expect((await call('PUT', 'kelmo/movecode/update', second.token, { id, usersId: second.id })).msg).toBe(
      '该码牌已被他人绑定',
    )
    // binding acts for the token's user, not the body's
    expect(
      (await call<{ usersId: number }>('GET', `kelmo/movecode/get?id=${id}`, second.token)).data.usersId,
    ).toBe(first.id)
    // Binding again by the same user is accepted, so a repeated request does no harm, and the body
    // needs no usersId at all.
    expect((await call('PUT', 'kelmo/movecode/update', first.token, { id })).code).toBe(0)
  })

  it('refuses a plate that does not exist', async () => {
    const u = await newUser('nobody')
    // The id lies far above the few plates made in these tests, so no row matches and the update
    // must report that instead of succeeding silently.
    expect((await call('PUT', 'kelmo/movecode/update', u.token, { id: 999999 })).msg).toBe('码牌不存在')
  })
})
