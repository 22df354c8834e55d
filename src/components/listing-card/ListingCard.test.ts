import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  makePhoneCall: ({ phoneNumber }: { phoneNumber: string }) => {
    calls.push(phoneNumber)
    return Promise.resolve()
  },
}))

const { default: ListingCard } = await import('./ListingCard.vue')
import { readInfo } from '@/utils/replies/info'
import type { InfoRecord } from '@/types/info'

const hours = (h: number) => {
  const d = new Date(Date.now() + h * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const base: InfoRecord = {
  id: 1,
  usersId: 3,
  user: { nickname: '张师傅', headimgurl: '/a.svg', vip: 0 },
  menus: { name: '维修安装' },
  contactuser: '张师傅',
  tel: '13800000000',
  tags: '上门维修,价格透明',
  contentnr: '空调清洗',
  imgs: '',
  createTime: hours(-3),
  town: '北山街道',
  area: '西湖区',
}

type Seen = {
  top: boolean
  cert: boolean
  vip: boolean
  ride: number
  single: boolean
  grid: number
  contact: string
}

function look(rec: Partial<InfoRecord>): Seen {
  const w = mount(ListingCard, { props: { info: readInfo({ ...base, ...rec }) } })
  const seen = {
    top: w.find('[data-testid="card-top"]').exists(),
    cert: w.find('[data-testid="card-cert"]').exists(),
    vip: w.find('[data-testid="card-vip"]').exists(),
    ride: w.findAll('[data-testid="card-ride"] > div').length,
    single: w.find('[data-testid="card-pic-single"]').exists(),
    grid: w.findAll('[data-testid="card-pic-grid"] img').length,
    contact: w.find('[data-testid="card-contact"]').text(),
  }
  w.unmount()
  return seen
}

const plain: Seen = {
  top: false,
  cert: false,
  vip: false,
  ride: 0,
  single: false,
  grid: 0,
  contact: '张师傅',
}

describe('ListingCard', () => {
  afterEach(() => localStorage.clear())

  it.each<[string, Partial<InfoRecord>, Partial<Seen>]>([
    ['plain listing', {}, {}],
    ['live pin', { isTop: 1, topTime: hours(24) }, { top: true }],
    ['expired pin', { isTop: 1, topTime: hours(-1) }, {}],
    ['valid certification', { identity: { expiredTime: hours(24 * 30) } }, { cert: true }],
    ['lapsed certification', { identity: { expiredTime: hours(-24) } }, {}],
    ['VIP publisher', { user: { vip: 1, headimgurl: '/a.svg' } }, { vip: true }],
    [
      'ride sharing',
      { extend: '{"bycardate":"明早","bycarnum":2,"setplace":"A","getplace":"B"}' },
      { ride: 4 },
    ],
    ['broken extend', { extend: '{oops' }, {}],
    ['one picture', { imgs: '/p/1.svg' }, { single: true }],
    ['several pictures', { imgs: '/p/1.svg,/p/2.svg,/p/3.svg,/p/4.svg' }, { grid: 4 }],
    ['no contact name, no user, no menus', { contactuser: '', user: null, menus: null }, { contact: '--' }],
    [
      'fields of other types on the wire',
      {
        contactuser: 123,
        tags: ['x'],
        isTop: 1,
        topTime: true,
        town: 5,
        user: 'x',
        identity: { expiredTime: {} },
      } as unknown as Partial<InfoRecord>,
      { contact: '123' },
    ],
  ])('%s', (_n, rec, want) => {
    expect(look(rec)).toEqual({ ...plain, ...want })
  })

  it('shows time and place, opens the bubble through the screen, and asks for login when signed out', async () => {
    const w = mount(ListingCard, { props: { info: readInfo(base) } })
    expect(w.text()).toContain('3小时前')
    expect(w.text()).toContain('来自北山街道')
    await w.find('[data-testid="card-report-icon"]').trigger('click')
    expect(w.emitted('toggle-bubble')).toEqual([[1]])
    expect(w.find('[data-testid="report-bubble"]').exists()).toBe(false)
    await w.setProps({ bubbleOpen: true })
    expect(w.find('[data-testid="report-bubble"]').text()).toContain('虚假信息、电话无人接听等')
    await w.find('[data-testid="report-bubble"]').trigger('click')
    expect(w.emitted('report')).toHaveLength(1)
    await w.find('[data-testid="card-contact-button"]').trigger('click')
    expect(w.emitted('need-login')).toHaveLength(1)
  })

  it("lets every tap but the report icon's and the bubble's reach the list (which closes the bubble)", async () => {
    const info = readInfo({ ...base, imgs: '/p/1.svg,/p/2.svg', identity: { expiredTime: hours(24) } })
    let listTaps = 0
    const List = defineComponent(
      () => () => h('div', { onClick: () => (listTaps += 1) }, [h(ListingCard, { info, bubbleOpen: true })]),
    )
    const w = mount(List)
    const reaches = async (sel: string) => {
      const before = listTaps
      await w.find(sel).trigger('click')
      return listTaps > before
    }
    const seen: Record<string, boolean> = {}
    for (const sel of ['card-report-icon', 'report-bubble', 'card-cert', 'card-contact-button'])
      seen[sel] = await reaches(`[data-testid="${sel}"]`)
    seen.picture = await reaches('[data-testid="card-pic-grid"] img')
    expect(seen).toEqual({
      'card-report-icon': false,
      'report-bubble': false,
      'card-cert': true,
      'card-contact-button': true,
      picture: true,
    })
    w.unmount()
  })

  it.each([
    ['nobody stored', null, 'tk', false],
    [
      'a stored record without an id (a half-finished sign-in)',
      { nickname: '小王', headimgurl: '/a.svg' },
      'tk',
      false,
    ],
    ['a stored record whose id is 0', { id: 0 }, 'tk', false],
    ['a user record left behind without a token', { id: 5, nickname: '小王' }, null, false],
    ['a signed-in user', { id: 5, nickname: '小王' }, 'tk', true],
  ])(
    '"联系TA" with %s: calls the publisher when signed in, else asks for login',
    async (_n, stored, token, calls_) => {
      localStorage.clear()
      calls.length = 0
      if (stored) localStorage.setItem('userInfo', JSON.stringify(stored))
      if (token) localStorage.setItem('token', JSON.stringify(token))
      const w = mount(ListingCard, { props: { info: readInfo(base) } })
      await w.find('[data-testid="card-contact-button"]').trigger('click')
      expect(calls).toEqual(calls_ ? ['13800000000'] : [])
      expect(w.emitted('need-login')?.length ?? 0).toBe(calls_ ? 0 : 1)
      localStorage.clear()
    },
  )
})
