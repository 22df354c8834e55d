/*
 * Checks how one listing looks in its three card forms by calling the plain rule functions
 * directly, with no component mounted. The same record goes through different variants, so a
 * differing answer comes from the variant. The time-dependent rules get a fixed clock, which keeps
 * the results the same on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { shownFrom, shownName, showsCert, showsRide, showsTop, type CardVariant } from './card-variant'

/**
 * Without a zone suffix this is read as local time. The two dates below lie four days after and
 * nine days before it.
 */
const NOW = new Date('2026-03-01T10:00:00').getTime()
const LATER = '2026-03-05 10:00:00'
const EARLIER = '2026-02-20 10:00:00'

describe('the card forms', () => {
  it.each<[string, CardVariant, { isTop: number; topTime: string | null }, boolean]>([
    ['feed, live pin', 'feed', { isTop: 1, topTime: LATER }, true],
    ['feed, run-out pin', 'feed', { isTop: 1, topTime: EARLIER }, false],
    ['results, run-out pin', 'result', { isTop: 1, topTime: EARLIER }, true],
    ['own list, run-out pin', 'own', { isTop: 1, topTime: EARLIER }, false],
    ['own list, live pin', 'own', { isTop: 1, topTime: LATER }, true],
    ['results, no pin', 'result', { isTop: 0, topTime: null }, false],
  ])('"顶" in the %s: %s', (_what, variant, info, top) => {
    expect(showsTop(info, variant, NOW)).toBe(top)
  })

  it.each<[CardVariant, boolean]>([
    ['feed', true],
    ['result', false],
    ['own', false],
  ])('the certified badge in the %s form: %s', (variant, cert) => {
    // The certification is still valid in each row, so a `false` here comes from the variant and
    // not from expiry.
    expect(showsCert({ identity: { expiredTime: LATER } }, variant, NOW)).toBe(cert)
  })

  it.each<[CardVariant, { contactuser: string; user: { nickname?: string } | null }, string]>([
    ['feed', { contactuser: '张师傅', user: { nickname: '跑腿张师傅' } }, '张师傅'],
    ['result', { contactuser: '张师傅', user: { nickname: '跑腿张师傅' } }, '跑腿张师傅'],
    ['result', { contactuser: '张师傅', user: null }, '--'],
    ['own', { contactuser: '', user: { nickname: '跑腿张师傅' } }, '--'],
  ])('the %s form names %j as %s', (variant, info, name) => {
    // An empty contact name gives "--" in the own list even though a nickname is there.
    expect(shownName(info, variant)).toBe(name)
  })

  it('leaves the ride lines out of the results, and writes "来自 " in the own list', () => {
    expect([showsRide('feed'), showsRide('result'), showsRide('own')]).toEqual([true, false, true])
    // With the town empty, the place falls back to the area.
    const place = { town: '', area: '西湖区', city: '杭州市', province: '浙江省' }
    expect(shownFrom(place, 'feed')).toBe('来自西湖区')
    expect(shownFrom(place, 'own')).toBe('来自 西湖区')
  })
})
