import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { createStore } from 'vuex'
import type { Envelope } from '@/types/api'
import type { ApiCatalogue } from '@/utils/api'
import type { LocationEntry, MenuNode } from '@/types/common'
import type { UserProfile } from '@/types/user'
import type { AppState } from './index'
import type { MapService } from '@/types/place'

const seen = vi.hoisted(() => ({
  modals: [] as unknown[],
  relaunches: [] as string[],
  imSignIns: [] as unknown[],
}))
// The IM sign-in itself is tested against the local IM server; here only whether it is started, and for whom.
vi.mock('@/common/im-session', () => ({
  setIm: (_ctx: unknown, u: unknown) => {
    seen.imSignIns.push(u)
    return Promise.resolve(true)
  },
}))
vi.mock('@/platform/ui', () => ({
  showToast: () => undefined,
  hideToast: () => undefined,
  showModal: (o: unknown) => {
    seen.modals.push(o)
    return Promise.resolve({ confirm: true, cancel: false })
  },
  showLoading: () => undefined,
  hideLoading: () => undefined,
  showActionSheet: () => Promise.reject(new Error('cancel')),
}))
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  reLaunch: (url: string) => {
    seen.relaunches.push(url)
    return Promise.resolve()
  },
}))

const { createCommonModule } = await import('./module/common')
const { createUserModule } = await import('./module/user')
const { createImChatModule } = await import('./module/imChat')
const { asAppStore } = await import('./index')
const { checkedEnvelope } = await import('@/utils/api')

type Reply = Envelope | Error
/** A catalogue whose operations answer from a table (by name) and record what they were sent. */
function fakeApi(replies: Record<string, Reply | ((arg: unknown) => Reply)>) {
  const calls: { name: string; arg: unknown }[] = []
  const api = new Proxy(
    {},
    {
      get: (_t, name: string) => (arg: unknown) => {
        calls.push({ name, arg })
        const r = replies[name]
        const v = typeof r === 'function' ? r(arg) : r
        if (v === undefined) return new Promise(() => undefined)
        // replies enter through the operation's check, as they do from the real catalogue
        return v instanceof Error
          ? Promise.reject(v)
          : Promise.resolve(v).then((env) => checkedEnvelope(name, env))
      },
    },
  ) as unknown as ApiCatalogue
  return { api, calls }
}
const ok = (data: unknown): Envelope => ({ code: 0, data, msg: '' })
const mapService = (name: string, isTop: number): MapService => ({ name, isTop, url: '', mapKey: '' })

function storeWith(replies: Record<string, Reply | ((arg: unknown) => Reply)> = {}) {
  const { api, calls } = fakeApi(replies)
  const modules = {
    common: createCommonModule(api),
    user: createUserModule(api),
    imChat: createImChatModule(),
  }
  const raw = createStore<AppState>({ modules })
  return { store: asAppStore(raw), raw, calls }
}

beforeEach(() => {
  localStorage.clear()
  seen.modals.length = 0
  seen.relaunches.length = 0
  seen.imSignIns.length = 0
})

describe('place index (getLocation getter)', () => {
  const place = (nameCn: string, namePinyin: string, locationType: number): LocationEntry => ({
    nameCn,
    namePinyin,
    locationType,
  })

  it('groups type-2 places by upper-cased pinyin, skips "行政区划", digits and empty pinyin, marks isSj', () => {
    const { store } = storeWith()
    store.commit('setLocation', [
      place('杭州市', 'hangzhou', 2),
      place('北京市', 'beijing', 2),
      place('湖州市', 'Huzhou', 2),
      place('省直辖县级行政区划', 'shengzhixia', 2),
      place('三亚市', '3ya', 2),
      place('无拼音', '', 2),
      place('北京市', 'beijing', 1),
      place('浙江省', 'zhejiang', 1),
    ])
    const groups = store.getters.getLocation
    expect(groups.map((g) => g.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    const filled = Object.fromEntries(
      groups.filter((g) => g.data.length).map((g) => [g.letter, g.data.map((e) => e.nameCn)]),
    )
    expect(filled).toEqual({ B: ['北京市'], H: ['杭州市', '湖州市'] })
    const byName = (n: string) => groups.flatMap((g) => g.data).find((e) => e.nameCn === n)
    expect(byName('北京市')).toMatchObject({ pinyin: 'BEIJING', isSj: true })
    expect(byName('杭州市')?.isSj).toBeUndefined()
    // the index holds copies: the committed entries and storage stay as they were
    expect(store.getters.getLocationAll[2]).not.toHaveProperty('pinyin')
    expect(JSON.parse(localStorage.getItem('location') ?? '[]')).toHaveLength(8)
  })

  it('the getLocation action commits the type-2 rows followed by the type-1 rows', async () => {
    const { store, calls } = storeWith({
      getLocation2: (arg) =>
        ok(
          (arg as { locationType: number }).locationType === 2
            ? [place('杭州市', 'hangzhou', 2)]
            : [place('浙江省', 'zhejiang', 1)],
        ),
    })
    await store.dispatch('getLocation')
    expect(calls.map((c) => c.arg)).toEqual([{ locationType: 2 }, { locationType: 1 }])
    expect(store.getters.getLocationAll.map((e) => e.nameCn)).toEqual(['杭州市', '浙江省'])
  })
})

describe('category tree (setMenus)', () => {
  it('takes only isMain "true" (text) as main, children by pid in order, desc joined, mains by sort', () => {
    const { store } = storeWith()
    store.commit('setMenus', [
      { id: 2, name: '二手', isMain: 'true', sort: 2 },
      { id: 1, name: '出行', isMain: 'true', sort: 1 },
      { id: 9, name: '布尔主类', isMain: true, pid: 1, sort: 0 },
      { id: 11, name: '顺风车', isMain: 'false', pid: 1 },
      { id: 12, name: '拼车', isMain: 'false', pid: 1 },
      { id: 3, name: '空类', isMain: 'true', sort: 3 },
    ])
    const menus = store.getters.getMenus
    expect(menus.map((m) => m.name)).toEqual(['出行', '二手', '空类'])
    expect(menus[0].children.map((c) => c.name)).toEqual(['布尔主类', '顺风车', '拼车'])
    expect(menus[0].desc).toBe('布尔主类,顺风车,拼车')
    expect(menus[2]).not.toHaveProperty('desc')
  })
})

describe('counters and ordering getters', () => {
  it.each([
    [{}, 0],
    [{ fansCount: 2, commentCount: 1, upvoteCount: 0, systemCount: 5 }, 3],
    [{ fansCount: 2, commentCount: 1 }, 0],
  ])('getUnreadData of %j is %i', (unread, total) => {
    const { store } = storeWith()
    store.commit('setUnread', unread)
    expect(store.getters.getUnreadData).toBe(total)
  })

  it('getOneDefaultBg: nothing for none; the lowest id, the state keeping its order', () => {
    const { store } = storeWith()
    expect(store.getters.getOneDefaultBg).toBeUndefined()
    store.commit('setDefaultBg', [
      { id: 7, url: 'a' },
      { id: 3, url: 'b' },
      { id: 5, url: 'c' },
    ])
    expect(store.getters.getOneDefaultBg).toEqual({ id: 3, url: 'b' })
    expect(store.state.common.defaultBg.map((b) => b.id)).toEqual([7, 3, 5])
  })

  it('getMapKey by isTop, highest first; getAcitivity by name as a number, others after in their order', () => {
    const { store } = storeWith()
    store.commit('setMapKey', [mapService('a', 1), mapService('b', 2)])
    store.commit('setAcitivity', [{ name: '10' }, { name: 'x' }, { name: '2' }, { name: 'y' }, { name: 1 }])
    expect(store.getters.getMapKey.map((m) => m.name)).toEqual(['b', 'a'])
    expect(store.getters.getAcitivity.map((a) => a.name)).toEqual([1, '2', '10', 'x', 'y'])
  })

  it('getters hand out copies: editing what was read changes neither the state nor the next read', () => {
    const { store } = storeWith()
    store.commit('setUserInfo', { id: 5, nickname: '小王' })
    store.commit('setMapKey', [mapService('a', 1), mapService('b', 2)])
    store.commit('setMenus', [
      { id: 1, name: '出行', isMain: 'true' },
      { id: 2, name: '拼车', pid: 1 },
    ])
    const me = store.getters.getUserInfo
    me.nickname = '改了'
    store.getters.getMapKey.reverse()
    store.getters.getMenus[0].children.length = 0
    expect(store.getters.getUserInfo).toEqual({ id: 5, nickname: '小王' })
    expect(store.getters.getMapKey.map((m) => m.name)).toEqual(['b', 'a'])
    expect(store.state.common.mapApi.map((m) => m.name)).toEqual(['a', 'b'])
    expect(store.getters.getMenus[0].children.map((c) => c.name)).toEqual(['拼车'])
  })

  it('the typed view checks names and payloads and says what getters and actions yield', () => {
    const { store } = storeWith()
    // never run: the type check is the test
    const misuses = () => {
      // @ts-expect-error no such mutation
      store.commit('setNothing', 1)
      // @ts-expect-error the flag is a boolean
      store.commit('setIsRead', 'yes')
      // @ts-expect-error clearUnread needs the peer
      void store.dispatch('clearUnread')
    }
    expect(misuses).toBeTypeOf('function')
    expectTypeOf(store.getters.getUserInfo).toEqualTypeOf<Partial<UserProfile>>()
    expectTypeOf(store.getters.getMenus).toEqualTypeOf<MenuNode[]>()
    expectTypeOf(store.dispatch('getUserInfoApi')).resolves.toEqualTypeOf<UserProfile>()
    expectTypeOf(store.dispatch('getUnreadAll')).resolves.toEqualTypeOf<boolean>()
  })

  it('agreements by type', () => {
    const { store } = storeWith()
    store.commit('setAgreement', [
      { type: 2, path: 'p' },
      { type: 1, path: 'u1' },
      { type: 1, path: 'u2' },
    ])
    expect(store.getters.getUserAgreement).toEqual({ type: 1, path: 'u1' })
    expect(store.getters.getPrivacyAgreement).toEqual({ type: 2, path: 'p' })
    expect(store.getters.getFabuAgreement).toBeUndefined()
  })
})

describe('signed in (isSignedIn getter)', () => {
  it.each<[string, string | undefined, Partial<UserProfile>, boolean]>([
    ['token and loaded user', 'tk', { id: 5 }, true],
    ['token, user not loaded yet', 'tk', {}, false],
    ['user record left behind without a token', undefined, { id: 5 }, false],
    ['empty token', '', { id: 5 }, false],
    ['nothing', undefined, {}, false],
    ['a record without a real id', 'tk', { id: 0, nickname: '小王' }, false],
  ])('%s → %s', (_case, token, user, expected) => {
    const { store } = storeWith()
    if (token !== undefined) localStorage.setItem('token', JSON.stringify(token))
    store.commit('setUserInfo', user)
    expect(store.getters.isSignedIn()).toBe(expected)
  })

  it('follows the token at once: removing it signs out without a commit', () => {
    const { store } = storeWith()
    localStorage.setItem('token', JSON.stringify('tk'))
    store.commit('setUserInfo', { id: 5 })
    expect(store.getters.isSignedIn()).toBe(true)
    localStorage.removeItem('token')
    expect(store.getters.isSignedIn()).toBe(false)
    localStorage.setItem('token', JSON.stringify('tk2'))
    expect(store.getters.isSignedIn()).toBe(true)
  })
})

describe('app settings (getAppInfo)', () => {
  it('status other than 1: builds and stores appInfo from the web configuration', async () => {
    const { store, calls } = storeWith({
      getWxKey: ok({ list: [{ status: 0, webid: 'w1', webname: '西湖生活' }], total: 1 }),
    })
    await store.dispatch('getAppInfo')
    expect(calls[0]).toEqual({ name: 'getWxKey', arg: { appid: expect.any(String) as string } })
    expect(store.getters.getAppInfo).toMatchObject({
      key: '',
      appName: 'Zelvo',
      webid: 'w1',
      webName: '西湖生活',
      appVersion: '',
      appEnv: '',
    })
    expect(JSON.parse(localStorage.getItem('appInfo') ?? '{}')).toMatchObject({ webid: 'w1' })
    expect(seen.modals).toEqual([])
  })

  it('status 1: the diversion dialog, no appInfo committed; the browser cannot open it → error page', async () => {
    localStorage.setItem('appInfo', JSON.stringify({ webid: 'old' }))
    const { store, calls } = storeWith({
      getWxKey: (arg) =>
        ok({
          list: [(arg as { status?: number }).status === 0 ? { appid: 'wxnew' } : { status: 1 }],
          total: 1,
        }),
    })
    await store.dispatch('getAppInfo')
    expect(seen.modals).toEqual([{ title: '提示', content: '点击确定跳转新的小程序', showCancel: false }])
    expect(calls.map((c) => c.arg)).toEqual([{ appid: expect.any(String) as string }, { status: 0 }])
    expect(seen.relaunches).toEqual(['pages/index/error'])
    expect(store.getters.getAppInfo).toEqual({ webid: 'old' })
  })

  it.each([
    ['an empty list', ok({ list: [], total: 0 })],
    ['no data', ok(null)],
  ])('%s: the stored appInfo stays, no dialog', async (_n, reply) => {
    localStorage.setItem('appInfo', JSON.stringify({ webid: 'old', webName: '旧站' }))
    const { store } = storeWith({ getWxKey: reply })
    await store.dispatch('getAppInfo')
    expect(store.getters.getAppInfo).toEqual({ webid: 'old', webName: '旧站' })
    expect(JSON.parse(localStorage.getItem('appInfo') ?? '{}')).toEqual({ webid: 'old', webName: '旧站' })
    expect(seen.modals).toEqual([])
  })
})

describe('loads that must end', () => {
  it.each([
    ['getUserInfoApi', 'getUserInfo'],
    ['getUserInfoSelf', 'getUserInfo'],
    ['getUnread', 'getUnread'],
  ] as const)('%s fails when %s fails, leaving the state as it was', async (action, op) => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 4, nickname: '旧' }))
    const { store } = storeWith({ [op]: new Error('request:fail') })
    await expect(store.dispatch(action)).rejects.toThrow('request:fail')
    expect(store.getters.getUserInfo).toEqual({ id: 4, nickname: '旧' })
    expect(store.getters.getUnreadDatas).toEqual({})
  })

  it('getUserInfoApi stores and commits the record and completes with it', async () => {
    localStorage.setItem('imtoken', JSON.stringify('im-signed-in')) // keeps the IM sign-in out of this test
    const { store } = storeWith({ getUserInfo: ok({ id: 5, nickname: '小王' }) })
    await expect(store.dispatch('getUserInfoApi')).resolves.toEqual({ id: 5, nickname: '小王' })
    expect(store.getters.getUserInfo).toEqual({ id: 5, nickname: '小王' })
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '{}')).toEqual({ id: 5, nickname: '小王' })
  })

  it.each([
    ['no IM token stored', null, null, true],
    ['the stored IM account is another user’s', 'im-tok', { id: 1009, userName: '9' }, true],
    ['the stored IM account is this user’s', 'im-tok', { id: 1005, userName: '5' }, false],
    ['an IM token and no IM user stored yet', 'im-tok', null, false],
  ])('getUserInfoApi with %s: IM sign-in started → %s', async (_name, imToken, imUser, started) => {
    if (imToken) localStorage.setItem('imtoken', JSON.stringify({ accessToken: imToken }))
    if (imUser) localStorage.setItem('imUserInfo', JSON.stringify(imUser))
    const { store } = storeWith({ getUserInfo: ok({ id: 5, nickname: '小王' }) })
    await store.dispatch('getUserInfoApi')
    // the IM session module loads on demand
    await vi.dynamicImportSettled()
    expect(seen.imSignIns).toEqual(started ? [{ id: 5, nickname: '小王' }] : [])
  })

  it('getUnread completes after the commit; getPublicConfig stores the first row', async () => {
    const { store } = storeWith({
      getUnread: ok({ fansCount: 1, commentCount: 1, upvoteCount: 1 }),
      getPublicConfig: ok({ list: [{ aiNum: 3 }, { aiNum: 9 }], total: 2 }),
    })
    await store.dispatch('getUnread')
    expect(store.getters.getUnreadData).toBe(3)
    await store.dispatch('getPublicConfig')
    expect(JSON.parse(localStorage.getItem('public_config') ?? '{}')).toEqual({ aiNum: 3 })
  })
})

describe('replies and storage that are not what they should be', () => {
  const junk = [null, 5, 'x', [1]]

  // every getter that reads a row (sorting activities, the place index, the category tree) would throw on one
  it('rows that are no records are left out of every loaded list, so the getters still answer', async () => {
    const { store } = storeWith({
      getAcitivity: ok({ list: [...junk, { name: '2' }, { name: '1' }], total: 'x' }),
      getMenus: ok({
        list: [...junk, { id: 1, name: '出行', isMain: 'true' }, { id: 2, name: '拼车', pid: 1 }],
      }),
      getMapKey: ok({ list: [...junk, { name: 'a', url: '/geo', mapKey: 'k', isTop: 1 }] }),
      getLocation2: (arg) =>
        ok(
          (arg as { locationType: number }).locationType === 2
            ? [...junk, { nameCn: '杭州市', namePinyin: 'hangzhou', locationType: 2 }]
            : 'x',
        ),
      getPhotoWall: ok({ list: [...junk, { id: 3, url: 'b' }] }),
      getPrivacyPage: ok({ list: [...junk, { type: 1, path: 'u' }] }),
    })
    for (const a of [
      'getAcitivity',
      'getMenus',
      'getMapKey',
      'getLocation',
      'getDefaultBg',
      'getAgreementApi',
    ] as const)
      await store.dispatch(a)
    expect(store.getters.getAcitivity.map((a) => a.name)).toEqual(['1', '2'])
    expect(store.getters.getMenus.map((m) => [m.name, m.desc])).toEqual([['出行', '拼车']])
    expect(store.getters.getMapKey.map((m) => m.name)).toEqual(['a'])
    expect(store.getters.getLocation.flatMap((g) => g.data.map((e) => e.nameCn))).toEqual(['杭州市'])
    expect(store.getters.getOneDefaultBg).toEqual({ id: 3, url: 'b' })
    expect(store.getters.getUserAgreement).toEqual({ type: 1, path: 'u' })
  })

  it('a stored place list with entries that are no records starts without them', () => {
    localStorage.setItem(
      'location',
      JSON.stringify([...junk, { nameCn: '杭州市', namePinyin: 'hangzhou', locationType: 2 }]),
    )
    const { store } = storeWith()
    expect(store.getters.getLocation.flatMap((g) => g.data.map((e) => e.nameCn))).toEqual(['杭州市'])
  })

  it.each([
    ['a list', [{ id: 5 }]],
    ['a text', 'x'],
  ])('a user record that is %s is no user: the stored one stays', async (_n, data) => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 4, nickname: '旧' }))
    const { store } = storeWith({ getUserInfo: ok(data) })
    await expect(store.dispatch('getUserInfoApi')).rejects.toThrow()
    expect(store.getters.getUserInfo).toEqual({ id: 4, nickname: '旧' })
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '{}')).toEqual({ id: 4, nickname: '旧' })
  })

  it('unread counts that are no record count as none', async () => {
    const { store } = storeWith({ getUnread: ok('3') })
    await store.dispatch('getUnread')
    expect([store.getters.getUnreadData, store.getters.getUnreadDatas]).toEqual([0, {}])
  })
})
