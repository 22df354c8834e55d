// Every key the app keeps in device storage, in one place. Values are stored as JSON under these exact names.
export const STORAGE_KEYS = {
  token: 'token',
  refreshToken: 'refresh_token',
  userInfo: 'userInfo',
  location: 'location',
  appInfo: 'appInfo',
  publicConfig: 'public_config',
  imToken: 'imtoken',
  imUserInfo: 'imUserInfo',
  unread: 'unread',
  perLocation: 'perLocation',
  defaultLc: 'defaultLc',
  latitude: 'latitude',
  longitude: 'longitude',
  refusedLocation: 'refusedLocation',
  history: 'history',
  newPublish: 'newPublish',
  newTop: 'newTop',
  onFabu: 'onFabu',
  newNearby: 'newNearby',
  partnerData: 'partnerData',
  openid: 'openid',
  invite: 'invite',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
