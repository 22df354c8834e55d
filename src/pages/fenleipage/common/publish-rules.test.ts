/*
 * Exercises the publish rules from the button press to the popup: the first check that stops a
 * run, the interval between free listings, the record sent to createInfos, the payment order, the
 * ride form and the popup texts. The functions are called directly with plain data, and where a
 * result depends on the clock the test passes in its own time. Shared fixtures hold a valid case,
 * and a row overrides just the part it is about.
 */
import { describe, expect, it } from 'vitest'
import { NO_PIN, type PinChoice } from '@/common/pin-rules'
import type { UserProfile } from '@/types/user'
import {
  buildListing,
  firstStop,
  intervalMinutes,
  intervalWindow,
  limitedByInterval,
  pinOrder,
  resultTip,
  RIDE_IN_PAST,
  rideDeparture,
  rideProblems,
  rideTimeText,
  type PublishForm,
} from './publish-rules'

/**
 * The coupon of 100 is the balance the coin rows are measured against: a price of 200 stops the
 * run, and 100 still passes.
 */
const USER: Partial<UserProfile> = {
  id: 7,
  nickname: '小周',
  headimgurl: '/a.png',
  tel: '13800000000',
  coupon: 100,
}
/**
 * A pin paid in coins, topType '4'. Switching topType to '1' at the same price takes the balance
 * out of play, as the last row of the checks shows.
 */
const coinPin = (price: number): PinChoice => ({
  ...NO_PIN,
  isTop: true,
  topType: '4',
  day: 7,
  price,
  dayText: `7天/${price}币`,
})

describe('the checks of 立即发布, in their order', () => {
  // Passes every check, so a row's change alone decides the stop. Rows that say "before" break
  // several things at once, and the answer proves which check comes first; reordering the checks
  // fails them.
  const ok = { signedIn: true, agreed: true, user: USER, content: '出自行车', pin: NO_PIN }
  it.each<[string, Partial<typeof ok>, string | null]>([
    ['everything in order', {}, null],
    ['signed out (before everything else)', { signedIn: false, agreed: false, content: '' }, 'login'],
    [
      'agreement not ticked (before the profile)',
      { agreed: false, user: { ...USER, nickname: '' } },
      'agreement',
    ],
    ['no nickname', { user: { ...USER, nickname: '' } }, 'profile'],
    ['no avatar (before the phone)', { user: { ...USER, headimgurl: '', tel: '' } }, 'profile'],
    ['no phone (before the text)', { user: { ...USER, tel: '' }, content: '' }, 'phone'],
    ['no text (before the balance)', { content: '', pin: coinPin(200) }, 'content'],
    ['a coin pin above the balance', { pin: coinPin(200) }, 'coins'],
    ['a coin pin equal to the balance', { pin: coinPin(100) }, null],
    ['a WeChat Pay pin above the balance', { pin: { ...coinPin(200), topType: '1' } }, null],
  ])('%s', (_t, change, stop) => {
    expect(firstStop({ ...ok, ...change })).toBe(stop)
  })
})

describe('the publishing interval', () => {
  // Both '0' and the empty string count as no pin chosen and are limited; the three pinned types
  // are exempt.
  it.each([
    ['0', true],
    ['', true],
    ['1', false],
    ['3', false],
    ['4', false],
  ])('topType %s limited: %s', (topType, limited) => {
    expect(limitedByInterval(topType)).toBe(limited)
  })

  it.each([
    [true, 5],
    [false, 30],
  ])('member %s waits %i minutes', (vip, u) => {
    expect(intervalMinutes(vip, { vipTime: 5, issueTime: 30 })).toBe(u)
  })

  it('should ask for the window from now minus the interval to now', () => {
    // Months count from 0 in Date, so this is 2 January, 01:15:09 local time. Going back 90
    // minutes crosses midnight, which makes the date change along with the hour, and the seconds
    // are kept.
    expect(intervalWindow(90, new Date(2025, 0, 2, 1, 15, 9))).toEqual([
      '2025-01-01 23:45:09',
      '2025-01-02 01:15:09',
    ])
  })

  // Zero parts are left out of the text: 2880 is two whole days and reads 2天, while 1530 is 1440 +
  // 90 and reads 1天 1小时30分钟, with a space after the days.
  it.each([
    [1440, '1天'],
    [90, '1小时30分钟'],
    [1530, '1天 1小时30分钟'],
    [2880, '2天'],
    [5, '5分钟'],
  ])('an interval of %i minutes reads %s in the "more" popup', (u, text) => {
    expect(resultTip('more', u).title).toBe(`限制每${text}之内发布一次`)
  })

  it('should name the interval in the "more" popup', () => {
    expect(resultTip('more', 30)).toMatchObject({
      title: '限制每30分钟之内发布一次',
      button: '选择信息置顶',
      hint: '置顶信息不限制发布次数',
    })
  })
})

describe('the listing sent to createInfos', () => {
  const form: PublishForm = {
    content: '出自行车',
    tags: ['九成新', '自提'],
    contactuser: '王先生',
    tel: '13800000000',
    pin: NO_PIN,
  }
  // A fixed now makes topTime exact: a 7-day pin ends at 1,700,000,000,000 + 604,800,000 =
  // 1,700,604,800,000.
  const ctx = {
    webid: 1,
    place: { province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道' },
    categoryId: 12,
    usersId: 7,
    lat: 30.27,
    lng: 120.15,
    imgs: [] as string[],
    now: 1_700_000_000_000,
  }
  // The part common to all pin kinds. The place's district and township travel as area and town,
  // and the tags are joined by a comma.
  const base = {
    webid: 1,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    town: '北山街道',
    contentnr: '出自行车',
    tags: '九成新,自提',
    categoryId: 12,
    tel: '13800000000',
    contactuser: '王先生',
    usersId: 7,
    lat: 30.27,
    lng: 120.15,
  }
  const DAY = 86_400_000

  it.each<[string, PinChoice, Record<string, unknown>]>([
    [
      'no pin',
      NO_PIN,
      { isTop: 0, topType: 0, kelmoOrderDO: { payType: 0, usersId: 7, webid: 1, totalPrice: 0 } },
    ],
    [
      'WeChat Pay, with the paid order',
      { ...NO_PIN, isTop: true, topType: '1', day: 7, price: 100, dayText: '7天/100元' },
      {
        isTop: 1,
        topType: 1,
        day: 7,
        price: 100,
        topTime: 1_700_000_000_000 + 7 * DAY,
        kelmoOrderDO: { payType: 1 },
        orderId: 41,
      },
    ],
    [
      'a pin coupon, for its days and nothing to pay',
      { ...NO_PIN, isTop: true, topType: '3', day: 3, couponId: 9, couponName: '3天置顶券' },
      {
        isTop: 1,
        topType: 3,
        day: 3,
        couponId: 9,
        topTime: 1_700_000_000_000 + 3 * DAY,
        kelmoOrderDO: { payType: 3, usersId: 7, webid: 1, totalPrice: 0 },
      },
    ],
    [
      'coins, for the price',
      { ...NO_PIN, isTop: true, topType: '4', day: 90, price: 990, dayText: '90天/990币' },
      {
        isTop: 1,
        topType: 4,
        day: 90,
        price: 990,
        topTime: 1_700_000_000_000 + 90 * DAY,
        kelmoOrderDO: { payType: 4, usersId: 7, webid: 1, totalPrice: 990 },
      },
    ],
  ])('%s', (_t, pin, want) => {
    // Order 41 is offered to every row, so the check below proves that it is dropped unless the
    // pin is a WeChat Pay one.
    const got = buildListing({ ...form, pin }, { ...ctx, orderId: 41 })
    expect(got).toMatchObject({ ...base, status: 1, ...want })
    if (pin.topType !== '1') expect(got).not.toHaveProperty('orderId')
    if (!pin.isTop) expect(got).not.toHaveProperty('topTime')
    // Optional keys must be absent, not merely empty, when there are no pictures and no ride.
    expect(got).not.toHaveProperty('imgs')
    expect(got).not.toHaveProperty('extend')
  })

  it('should send pictures joined, waiting for review, and the ride details as JSON', () => {
    const ride = { bycardate: '2025-5-1 07:30', bycarnum: '3人', setplace: '北山街道', getplace: '湖州' }
    const got = buildListing({ ...form, ride }, { ...ctx, imgs: ['/uploads/a.jpg', '/uploads/b.jpg'] })
    // Pictures turn the status from 1 to 0.
    expect(got).toMatchObject({
      status: 0,
      imgs: '/uploads/a.jpg,/uploads/b.jpg',
      extend: JSON.stringify(ride),
    })
  })

  it('should pay a WeChat Pay pin in fen', () => {
    // The pin's price is in yuan and the order's total in fen: 100 becomes 10000.
    expect(pinOrder({ price: 100 }, { appid: 'wxmp', usersId: 7, webid: 1, openid: '' })).toEqual({
      appid: 'wxmp',
      usersId: 7,
      webid: 1,
      openid: '',
      name: '置顶发布',
      payType: 1,
      totalPrice: 10000,
    })
  })
})

describe('the ride-sharing form', () => {
  it('should write the time as the picker gives its parts', () => {
    expect(rideTimeText(['2025', '05', '01', '07', '30'])).toBe('2025-05-01 07:30')
  })

  it('should name each missing field in order', () => {
    // The departure place is a single space, so blank text counts as missing too.
    expect(rideProblems({ bycardate: '', bycarnum: '', setplace: ' ', getplace: '' })).toEqual([
      '请选择乘车时间',
      '请选择乘车人数',
      '请输入出发地',
      '请输入目的地',
    ])
    expect(
      rideProblems(
        { bycardate: '2025-05-01 07:30', bycarnum: '10人以上', setplace: 'A', getplace: 'B' },
        new Date(2025, 4, 1, 7, 0),
      ),
    ).toEqual([])
  })

  it.each([
    ['a minute ago', '2025-05-01 07:29', [RIDE_IN_PAST]],
    ['yesterday', '2025-04-30 08:00', [RIDE_IN_PAST]],
    ['the current minute', '2025-05-01 07:30', []],
    ['later today', '2025-05-01 18:00', []],
  ])('should refuse a departure in the past (%s)', (_, bycardate, want) => {
    // The 40 seconds matter: 07:30 is already past by the clock, yet must be accepted, so the
    // comparison has to work on whole minutes.
    const now = new Date(2025, 4, 1, 7, 30, 40)
    expect(rideProblems({ bycardate, bycarnum: '2人', setplace: 'A', getplace: 'B' }, now)).toEqual(want)
  })

  // Date would roll 30 February into March and 24:00 into the next day without complaint; both
  // must give null instead, as must free text. Single-digit parts are accepted.
  it.each([
    ['2025-05-01 07:30', new Date(2025, 4, 1, 7, 30)],
    ['2025-5-1 7:05', new Date(2025, 4, 1, 7, 5)],
    ['2025-02-30 07:30', null],
    ['2025-05-01 24:00', null],
    ['明早8点', null],
  ])('should read the departure %j', (text, want) => {
    expect(rideDeparture(text)).toEqual(want)
  })
})

describe('the result popup', () => {
  // The illegal kind shares its title with error but has no countdown line, and its hint names the
  // reason.
  it.each([
    ['success', '信息发布成功', '将在10秒后自动返回', '让朋友免费置顶', '转发到朋友圈让朋友免费热力帮你置顶'],
    ['success-pinned', '信息发布成功', '将在10秒后自动返回', '关闭', ''],
    ['error', '信息发布失败', '将在10秒后自动返回', '再试一次', ''],
    ['illegal', '信息发布失败', '', '重新填写', '发布内容违规，请重新填写'],
  ] as const)('%s', (kind, title, line, button, hint) => {
    expect(resultTip(kind)).toMatchObject({ title, line, button, hint })
  })
})
