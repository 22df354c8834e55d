// Coin recharge: the fixed offers (one coin per yuan) and the order each one is paid with.
import type { OrderRequest } from '@/types/order'

interface CoinOffer {
  name: string
  /** yuan, also the coins bought */
  price: number
}

export const COIN_OFFERS: readonly CoinOffer[] = [10, 20, 50, 100, 200, 500].map((price) => ({
  name: `${price}Z币`,
  price,
}))

export function rechargeOrder(
  offer: CoinOffer,
  who: { usersId: number; webid?: string | number; appid: string; openid: string },
): OrderRequest {
  return { ...who, name: '充值Z币', payType: 2, totalPrice: offer.price * 100 }
}
