/*
 * Runs the pin rules as pure functions: table rows go in as a state, a query or options, and the
 * result is compared with literal values. States for the final answer come from `chooseWay`,
 * sometimes with a line or coupon laid over them, and then pass through `finishChoice` with a
 * balance. No case shares state with another, so their order is free. Prices, labels and toasts
 * are spelled out here, so a change to them in the rules must be repeated in these tables.
 */
import { describe, expect, it } from 'vitest'
import {
  chooseWay,
  couponValidity,
  dayOfLabel,
  daysWay,
  finishChoice,
  pinLabel,
  priceLines,
  restrictedPreselect,
  showsDays,
  stateFromQuery,
  visibleWays,
  type PinState,
} from './pin-rules'

describe('price lines', () => {
  it('should offer the same six lines in yuan and in coins', () => {
    expect(priceLines('yuan').map((l) => l.label)).toEqual([
      '1天/30元',
      '3天/60元',
      '7天/100元',
      '15天/200元',
      '30天/360元',
      '90天/990元',
    ])
    // Day and price are compared beside the label because both currencies share one table; only
    // the unit at the end of the label differs.
    expect(priceLines('coin').map((l) => [l.label, l.day, l.price])).toEqual([
      ['1天/30币', 1, 30],
      ['3天/60币', 3, 60],
      ['7天/100币', 7, 100],
      ['15天/200币', 15, 200],
      ['30天/360币', 30, 360],
      ['90天/990币', 90, 990],
    ])
  })

  // The last row has no digits before 天, so the pattern does not match and the result is 0 rather
  // than NaN.
  it.each([
    ['90天/990币', 90],
    ['15天/200元', 15],
    ['天', 0],
  ])('should read the days of %s as %i', (label, day) => {
    expect(dayOfLabel(label)).toBe(day)
  })
})

describe('the choice handed back by 完成', () => {
  // Day and price are passed by hand and not read from the label, so a new row must keep the three
  // in agreement.
  const line = (s: PinState, label: string, day: number, price: number): PinState => ({
    ...s,
    dayText: label,
    day,
    price,
  })
  // The balance counts for way 2 only, and a price equal to it passes: 990 against 990 answers, 30
  // against 29 gives the toast. The WeChat Pay row therefore succeeds with balance 0, and the
  // coupon row passes with an empty price because its `couponId` is filled.
  it.each<[string, PinState, number, unknown]>([
    [
      'a WeChat Pay line',
      line(chooseWay(1), '7天/100元', 7, 100),
      0,
      {
        answer: {
          isTop: true,
          topType: '1',
          day: 7,
          dayText: '7天/100元',
          price: 100,
          couponId: '',
          couponName: '',
        },
      },
    ],
    [
      'the 90-day coin line, balance just enough',
      line(chooseWay(2), '90天/990币', 90, 990),
      990,
      {
        answer: {
          isTop: true,
          topType: '4',
          day: 90,
          dayText: '90天/990币',
          price: 990,
          couponId: '',
          couponName: '',
        },
      },
    ],
    ['a coin line one coin short', line(chooseWay(2), '1天/30币', 1, 30), 29, { toast: '余额不足' }],
    [
      'a pin coupon',
      { ...chooseWay(0), couponId: 12, couponName: '3天置顶券', day: 3 },
      0,
      {
        answer: {
          isTop: true,
          topType: '3',
          day: 3,
          dayText: '',
          price: '',
          couponId: 12,
          couponName: '3天置顶券',
        },
      },
    ],
    [
      'no pin',
      chooseWay(3),
      0,
      {
        answer: { isTop: false, topType: '0', day: '', dayText: '', price: '', couponId: '', couponName: '' },
      },
    ],
    ['a way without a line', chooseWay(1), 100, { toast: '请选择置顶天数/置顶券' }],
    ['a coupon row without a coupon', chooseWay(0), 100, { toast: '请选择置顶天数/置顶券' }],
  ])('should answer %s', (_t, state, balance, result) => {
    expect(finishChoice(state, balance)).toEqual(result)
  })

  it('should clear the chosen line when the way changes, so a price must be picked again', () => {
    // A balance of 1000 covers even the 990 line, so this toast can only come from the missing
    // choice.
    expect(finishChoice(chooseWay(2), 1000)).toEqual({ toast: '请选择置顶天数/置顶券' })
  })
})

describe('the rows shown', () => {
  // The coupon row 0 stays listed even when disabled. In the last row coupons exist, yet extending
  // alone disables it.
  it.each([
    [{ ios: false, isconfine: 0, extending: false, hasCoupons: true }, [0, 1, 2, 3], false],
    [{ ios: true, isconfine: 0, extending: false, hasCoupons: true }, [0, 2, 3], false],
    [{ ios: false, isconfine: 1, extending: false, hasCoupons: false }, [0, 1, 2], true],
    [{ ios: true, isconfine: 2, extending: false, hasCoupons: true }, [0, 2], false],
    [{ ios: false, isconfine: 0, extending: true, hasCoupons: true }, [0, 1, 2, 3], true],
  ])('%o → rows %o, coupon disabled %s', (opts, ways, disabled) => {
    expect(visibleWays(opts)).toEqual({ ways, couponDisabled: disabled })
  })
})

describe('the days field', () => {
  it.each<[PinState['way'], boolean, boolean, 1 | 2]>([
    [null, true, false, 1],
    [null, true, true, 2],
    [1, true, false, 1],
    [2, true, false, 2],
    [0, false, false, 1],
    [3, false, false, 1],
  ])('with way %s shows: %s (iOS %s), and opens the list of way %i', (way, shown, ios, opens) => {
    expect(showsDays(way)).toBe(shown)
    // For ways 0 and 3 the field is hidden, so the last column of those rows is only filler and is
    // not checked.
    if (shown) expect(daysWay(way, ios)).toBe(opens)
  })
})

describe('entry parameters', () => {
  // `topType` is not the row index: '3' maps to row 0 and '4' to row 2. An `isTop` of 'false' wins
  // over the '1' beside it.
  it.each<[Record<string, string>, PinState['way']]>([
    [{ isTop: 'false', topType: '1' }, 3],
    [{ isTop: 'true', topType: '3' }, 0],
    [{ isTop: 'true', topType: '1' }, 1],
    [{ isTop: 'true', topType: '4' }, 2],
    [{ type: 'add' }, null],
  ])('%o chooses row %s', (q, way) => {
    expect(stateFromQuery(q).way).toBe(way)
  })

  it('should keep the current line of the publish screen', () => {
    // Numeric texts become numbers, but an empty `couponId` must stay empty: `Number('')` is 0,
    // which `finishChoice` would take for a chosen coupon.
    expect(
      stateFromQuery({
        isTop: 'true',
        topType: '4',
        day: '7',
        price: '100',
        dayText: '7天/100币',
        couponId: '',
        couponName: '',
      }),
    ).toEqual({
      way: 2,
      day: 7,
      price: 100,
      dayText: '7天/100币',
      couponId: '',
      couponName: '',
    })
  })
})

describe('labels', () => {
  it.each([
    [{ topType: '1' as const, day: 7, couponName: '' }, '置顶7天'],
    [{ topType: '4' as const, day: 1, couponName: '' }, '置顶1天'],
    [{ topType: '3' as const, day: 3, couponName: '3天置顶券' }, '3天置顶券'],
    [{ topType: '0' as const, day: '' as const, couponName: '' }, '不置顶'],
  ])('%o → %s', (c, label) => {
    expect(pinLabel(c)).toBe(label)
  })

  // Seconds are cut, not rounded, so 23:59:59 reads 23:59. A nonzero status gives empty text
  // before the missing end date is looked at.
  it.each([
    [{ status: 0, expirationTime: '2026-12-31 23:59:59' }, '有效期至：2026-12-31 23:59'],
    [{ status: 0, expirationTime: null }, '长期有效'],
    [{ status: 1, expirationTime: null }, ''],
  ])('coupon %o → %s', (r, text) => {
    expect(couponValidity(r)).toBe(text)
  })
})

describe('restricted users', () => {
  // Only 1 and 2 preselect a pin; 3 gives null, although `visibleWays` hides the no-pin row for
  // any nonzero value.
  it.each([
    [0, false, null],
    [1, false, { topType: '1', dayText: '1天/30元' }],
    [2, true, { topType: '4', dayText: '1天/30币' }],
    [3, false, null],
  ])('isconfine %i, iOS %s', (isconfine, ios, want) => {
    const got = restrictedPreselect(isconfine, ios)
    if (want === null) expect(got).toBeNull()
    else expect(got).toMatchObject({ ...want, isTop: true, day: 1, price: 30 })
  })
})
