// The signed-in user's record (`getUserInfo`), as it crosses the wire. Imports nothing.

export interface UserProfile {
  id: number
  nickname?: string
  /** avatar address */
  headimgurl?: string
  username?: string
  /** bound phone; empty when none */
  tel?: string
  openid?: string
  vip?: number | boolean
  vipExpired?: string | number | null
  /** the coin balance (Z币) */
  coupon?: number
  points?: number
  /** 0 none; above 1 the account is banned; not 0 → no listing without a pin */
  isconfine?: number
  photoWall?: string
  sex?: number | string
  signature?: string
  privacy?: number | string
  [field: string]: unknown
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as its screens are built
export interface UserOperations {}
