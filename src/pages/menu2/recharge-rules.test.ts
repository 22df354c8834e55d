/*
 * Checks that the coin offers keep their order and that an order carries the buyer's fields along
 * with a price converted from yuan to fen.
 */
import { describe, expect, it } from 'vitest'
import { COIN_OFFERS, rechargeOrder } from './recharge-rules'

describe('coin offers', () => {
  it('should offer six amounts, in this order', () => {
    expect(COIN_OFFERS.map((o) => o.name)).toEqual(['10Z币', '20Z币', '50Z币', '100Z币', '200Z币', '500Z币'])
  })

  // The last offer, index 5, costs 500 yuan, so 500 * 100 = 50000 fen.
  it.each([
    [0, 1000],
    [5, 50000],
  ])('offer %i is paid with %i fen as a coin recharge', (i, fen) => {
    expect(rechargeOrder(COIN_OFFERS[i], { usersId: 3, webid: 1, appid: 'wx', openid: '' })).toEqual({
      usersId: 3,
      webid: 1,
      appid: 'wx',
      openid: '',
      name: '充值Z币',
      payType: 2,
      totalPrice: fen,
    })
  })
})
