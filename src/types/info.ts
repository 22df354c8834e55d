// A classified listing as the backend sends it, and the form the feed holds after parsing.

/** Ride-sharing details carried in `extend` (a JSON text on the wire). */
export interface RideExtend {
  bycardate: string
  bycarnum: string | number
  setplace: string
  getplace: string
}

export interface InfoUser {
  id?: number
  nickname?: string
  headimgurl?: string
  vip?: number | boolean | null
}

export interface InfoIdentity {
  id?: number
  usersId?: number
  expiredTime?: string | number | null
  [k: string]: unknown
}

export interface InfoMenu {
  id?: number
  name?: string
  [k: string]: unknown
}

/** Fields shared by the wire form and the held form. */
export interface InfoBase {
  id: number
  usersId: number
  user?: InfoUser | null
  identity?: InfoIdentity | null
  menus?: InfoMenu | null
  categoryId?: number
  contactuser?: string | null
  tel?: string | null
  tags?: string | null
  contentnr?: string | null
  isTop?: number | boolean | null
  topTime?: string | null
  createTime: string | number
  province?: string | null
  city?: string | null
  area?: string | null
  town?: string | null
  status?: number
  hotNum?: number
}

/** `Info` on the wire (getInfos, getInfos2, getInfos3). */
export interface InfoRecord extends InfoBase {
  imgs?: string | null
  extend?: string | null
}

/** `Info` as the screens hold it: pictures as a list, ride details parsed (absent when missing or broken). */
export interface Info extends InfoBase {
  imgs: string[]
  extend?: RideExtend
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as its screens are built
export interface InfoOperations {}
