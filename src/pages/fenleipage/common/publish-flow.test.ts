/*
 * Pins down the pure rules around the publish button as tables of input and expected answer, with
 * no component mounted. The listing form and the ride at the top are complete, and a row blanks
 * one field of them, so a failing row points to the field whose check changed. The later blocks
 * follow a run onwards: the query for the pin screen, the order a retry may reuse, and the step
 * after the result popup.
 */
import { describe, expect, it } from 'vitest'
import { NO_PIN } from '@/common/pin-rules'
import type { RideExtend } from '@/types/info'
import {
  canPublish,
  closeGoesHome,
  pinQuery,
  placeText,
  resultAction,
  reusableOrder,
  type ResultStep,
} from './publish-flow'
import type { ResultKind } from './publish-rules'

const FILLED = { content: '出租两室一厅', contactuser: '王先生', tel: '13800000000' }
const RIDE: RideExtend = {
  bycardate: '2027-01-05 08:00',
  bycarnum: '3人',
  setplace: '杭州',
  getplace: '宁波',
}

describe('"立即发布" is live', () => {
  // An undefined ride means an ordinary listing, for which rideComplete asks nothing.
  it.each<[string, typeof FILLED, RideExtend | undefined, boolean, boolean]>([
    ['with content, contact and phone', FILLED, undefined, false, true],
    ['not without content', { ...FILLED, content: '' }, undefined, false, false],
    ['not without a contact', { ...FILLED, contactuser: '' }, undefined, false, false],
    ['not without a phone', { ...FILLED, tel: '' }, undefined, false, false],
    ['not while a run is under way', FILLED, undefined, true, false],
    ['for a ride with every ride field', FILLED, RIDE, false, true],
    ['not for a ride without its destination', FILLED, { ...RIDE, getplace: '' }, false, false],
    ['not for a ride without its seats', FILLED, { ...RIDE, bycarnum: '' }, false, false],
  ])('%s', (_, form, ride, submitting, live) => {
    expect(canPublish(form, ride, submitting)).toBe(live)
  })
})

describe('the place beside "发布地"', () => {
  it.each([
    [{ district: '西湖区', township: '北山街道' }, '西湖区 北山街道'],
    [{ district: '西湖区', township: '' }, '西湖区'],
    [{}, ''],
  ])('%o → %s', (place, text) => expect(placeText(place)).toBe(text))
})

describe('the pin screen query', () => {
  it('carries the choice made so far, empty fields as empty values', () => {
    const q = new URLSearchParams(
      pinQuery({ ...NO_PIN, isTop: true, topType: '1', day: 3, price: 6, dayText: '3天' }),
    )
    // Values come back as text, so day 3 is '3'. The coupon fields come from NO_PIN and must stay
    // in the query though empty.
    expect(Object.fromEntries(q)).toEqual({
      isTop: 'true',
      topType: '1',
      day: '3',
      price: '6',
      dayText: '3天',
      couponName: '',
      couponId: '',
    })
  })
})

describe('a paid pin used again', () => {
  // An order paid at 6 does not cover a pin now priced 10, so no order is handed back.
  it.each<[string, { orderId: number; price: number } | null, number, number | undefined]>([
    ['at the same price', { orderId: 41, price: 6 }, 6, 41],
    ['not at another price', { orderId: 41, price: 6 }, 10, undefined],
    ['not when nothing was paid', null, 6, undefined],
  ])('%s', (_, paid, price, order) => expect(reusableOrder(paid, price)).toBe(order))
})

describe('the result popup', () => {
  // A missing id is tested before the kind: success-pinned with null gives no-id, not home.
  // Closing still goes home there, since closeGoesHome looks at the kind alone.
  it.each<[ResultKind | undefined, number | null, ResultStep, boolean]>([
    ['success', 12, { to: 'share', url: '/pages/menu/share-top-free?id=12' }, true],
    ['success-pinned', 12, { to: 'home' }, true],
    ['success', null, { to: 'no-id' }, true],
    ['success-pinned', null, { to: 'no-id' }, true],
    ['more', null, { to: 'form', openPin: true }, false],
    ['error', null, { to: 'form', openPin: false }, false],
    ['illegal', null, { to: 'form', openPin: false }, false],
    [undefined, null, { to: 'form', openPin: false }, false],
  ])('%s (new id %s): the button leads to %o; closing goes home: %s', (kind, id, step, home) => {
    expect(resultAction(kind, id)).toEqual(step)
    expect(closeGoesHome(kind)).toBe(home)
  })
})
