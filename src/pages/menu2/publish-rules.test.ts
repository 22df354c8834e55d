/*
 * Checks the rules for a user's own listings against a fixed clock, then the order of paying and
 * pinning against recorded fake steps. The pure rules get their time as `NOW`, so pins run out at
 * known moments. For `payAndPin`, the fakes log their calls in one array, which lets a test
 * compare both the arguments and the order, and see which steps were left out after a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { NO_PIN, type PinChoice } from '@/common/pin-rules'
import { readInfo } from '@/utils/replies/info'
import {
  countdownText,
  OWN_TABS,
  ownActions,
  ownQuery,
  payAndPin,
  pinConfirmText,
  pinPageUrl,
  toggleConfirmText,
  toggledStatus,
  updateRecord,
  type PinSteps,
} from './publish-rules'

/**
 * The string has no zone, so it is read as local time. `at` prints local parts and the countdown
 * parses them as local again, so the results don't depend on the machine's time zone.
 */
const NOW = new Date('2026-03-01T10:00:00').getTime()
const at = (ms: number) => {
  const d = new Date(NOW + ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const DAY = 86_400_000

describe('the tabs', () => {
  it.each([
    ['全部', {}],
    ['展示中', { status: 1 }],
    ['已置顶', { status: 1, isTop: 1 }],
    ['已下架', { status: 2 }],
  ])('%s asks for its own listings with %j', (title, filter) => {
    const tab = OWN_TABS.find((t) => t.title === title)!
    // The tab's filter is spread over the paging fields, so "全部" must send neither `status` nor
    // `isTop`.
    expect(ownQuery(tab, 7, 2, 10)).toEqual({
      pageNo: 2,
      pageSize: 10,
      usersId: 7,
      isPublish: true,
      ...filter,
    })
  })
})

describe('what a listing offers', () => {
  // Status 0 is tested first: a held listing stays "held" although its pin has a day left. `isTop:
  // 1` alone doesn't make a pin run either; with `topTime` a day in the past the button is "置顶"
  // again.
  it.each([
    ['held back', { status: 0, isTop: 1, topTime: at(DAY) }, { kind: 'held' }],
    ['showing', { status: 1 }, { kind: 'buttons', toggle: '下架', pin: '置顶', extending: false }],
    [
      'showing and pinned',
      { status: 1, isTop: 1, topTime: at(DAY) },
      { kind: 'buttons', toggle: '下架', pin: '加时', extending: true },
    ],
    [
      'a pin that ran out',
      { status: 1, isTop: 1, topTime: at(-DAY) },
      { kind: 'buttons', toggle: '下架', pin: '置顶', extending: false },
    ],
    ['taken down', { status: 2 }, { kind: 'buttons', toggle: '上架', pin: '置顶', extending: false }],
  ])('%s', (_what, info, actions) => {
    expect(ownActions(info, NOW)).toEqual(actions)
  })

  it.each([
    [1, 2, '确认下架吗'],
    [2, 1, '确认上架吗'],
  ])('status %i goes to %i after "%s"', (status, next, text) => {
    expect(toggledStatus(status)).toBe(next)
    expect(toggleConfirmText(status)).toBe(text)
  })

  it('sends the record back without pictures and ride details', () => {
    const info = readInfo({
      id: 5,
      usersId: 7,
      status: 2,
      createTime: at(0),
      imgs: '/a.svg,/b.svg',
      extend: '{"bycardate":"x"}',
      contentnr: '车',
    })
    const rec = updateRecord(info, 1)
    expect(rec).toMatchObject({ id: 5, usersId: 7, status: 1, contentnr: '车' })
    // `toMatchObject` ignores extra keys, so the dropped fields need their own check; `in` would
    // also catch a key left behind as undefined.
    expect('imgs' in rec || 'extend' in rec).toBe(false)
  })

  it('opens the pin screen for extending ("add") or for a new pin', () => {
    expect(pinPageUrl(true)).toBe('pages/fenleipage/isTop?type=add')
    expect(pinPageUrl(false)).toBe('pages/fenleipage/isTop?type=')
  })
})

describe('the confirmation of a pin', () => {
  // `NO_PIN` supplies the fields a case doesn't name, and `isTop` is switched on because without
  // it the text is null whatever the payment type.
  const choice = (c: Partial<PinChoice>): PinChoice => ({ ...NO_PIN, isTop: true, ...c })
  it.each([
    ['WeChat Pay', choice({ topType: '1', day: 7, price: 100 }), '确认使用微信支付置顶7天吗'],
    ['coins', choice({ topType: '4', day: 90, price: 990 }), '确认使用Z币支付置顶90天吗'],
    [
      'a coupon',
      choice({ topType: '3', couponId: 3, couponName: '7天置顶券', day: 7 }),
      '确认使用优惠券7天置顶券吗',
    ],
    ['no pin', NO_PIN, null],
  ])('%s', (_what, c, text) => {
    expect(pinConfirmText(c)).toBe(text)
  })
})

describe('the pin countdown', () => {
  // The second row is 93784 seconds: one day leaves 7384, two hours leave 184, three minutes leave
  // 4. An end already passed gives null, not zeros.
  it.each([
    [90 * DAY, '90天00时00分00秒'],
    [DAY + 2 * 3600_000 + 3 * 60_000 + 4000, '01天02时03分04秒'],
    [59_000, '00天00时00分59秒'],
    [-1000, null],
  ])('%i ms left reads %s', (left, text) => {
    expect(countdownText(at(left), NOW)).toBe(text)
  })
  it('reads nothing without a pin time', () => {
    expect(countdownText(null, NOW)).toBeNull()
  })
})

describe('paying and pinning', () => {
  // Builds the four fake steps and their shared log; `fail` names the one that is to fail.
  function steps(fail?: keyof PinSteps): { steps: PinSteps; calls: string[] } {
    const calls: string[] = []
    const step =
      (name: keyof PinSteps) =>
      (...args: number[]) => {
        // Logged before the outcome is decided, so a failing step still appears in `calls`.
        calls.push(`${name}(${args.join(',')})`)
        return fail === name ? Promise.reject(new Error(name)) : Promise.resolve()
      }
    return {
      calls,
      steps: {
        payWechat: vi.fn((price: number) => {
          calls.push(`payWechat(${price})`)
          // A failed payment resolves with `ok: false` while the other steps reject, because
          // `payAndPin` returns the first as its result and lets the second propagate.
          return Promise.resolve(
            fail === 'payWechat' ? { ok: false as const, toast: '支付失败' } : { ok: true as const },
          )
        }),
        useCoupon: step('useCoupon'),
        deductCoins: step('deductCoins'),
        topInfos: step('topInfos'),
      },
    }
  }
  const pin = (c: Partial<PinChoice>): PinChoice => ({ ...NO_PIN, isTop: true, ...c })

  it.each([
    ['WeChat Pay', pin({ topType: '1', day: 7, price: 100 }), ['payWechat(100)', 'topInfos(42,7)']],
    ['a coupon', pin({ topType: '3', couponId: 9, day: 3 }), ['useCoupon(9)', 'topInfos(42,3)']],
    ['coins', pin({ topType: '4', day: 90, price: 990 }), ['deductCoins(990)', 'topInfos(42,90)']],
  ])('%s: pays, then pins', async (_what, c, order) => {
    const s = steps()
    expect(await payAndPin(c, 42, s.steps)).toEqual({ ok: true })
    expect(s.calls).toEqual(order)
  })

  it('takes no step after a failed payment', async () => {
    const s = steps('payWechat')
    // The payment's own result comes back unchanged, toast included, so the screen can show it.
    expect(await payAndPin(pin({ topType: '1', day: 7, price: 100 }), 42, s.steps)).toEqual({
      ok: false,
      toast: '支付失败',
    })
    expect(s.calls).toEqual(['payWechat(100)'])
  })

  it('does not pin when the coins could not be taken', async () => {
    const s = steps('deductCoins')
    // The rejection must reach the caller, and the log below must end at the deduction, with no
    // `topInfos` after it.
    await expect(payAndPin(pin({ topType: '4', day: 1, price: 30 }), 42, s.steps)).rejects.toThrow(
      'deductCoins',
    )
    expect(s.calls).toEqual(['deductCoins(30)'])
  })
})
