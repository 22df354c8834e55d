// The operations the start and the home screen send. They are part of the first download, so those requests
// go out at once; the rest of the catalogue comes with the reply checks (./operations.ts).
import { byDefault, only, type OperationDef } from './operation-defs'

export const START_OPERATIONS = {
  // the signed-in user, app configuration and reference data
  getUserInfo: { method: 'GET', path: 'kelmo/users/getInfo', fixed: only({}) },
  getWxKey: { method: 'GET', path: 'kelmo/webconfig/page' },
  getPublicConfig: { method: 'GET', path: 'kelmo/public-config/page', fixed: only({ statu: 0 }) },
  getPrivacyPage: { method: 'GET', path: 'kelmo/app-privacy/page' },
  getMapKey: { method: 'GET', path: 'kelmo/map-key/page', fixed: only({ status: 0 }) },
  getLocation2: { method: 'GET', path: 'kelmo/locations/all' },
  getMenus: {
    method: 'GET',
    path: 'kelmo/menus/page',
    fixed: only({ status: 0, pageSize: 100, pageNum: 1 }),
  },
  getBanner: { method: 'GET', path: 'kelmo/banner/page-appoint', fixed: byDefault({ status: 0 }) },
  getAcitivity: { method: 'GET', path: 'kelmo/activity/page', fixed: byDefault({ status: 0 }) },
  getPhotoWall: {
    method: 'GET',
    path: 'kelmo/photo-wall/page',
    fixed: only({ status: 0, pageSize: 100, pageNo: 1 }),
  },
  // the home screen's feed, and the count of unread circle notices
  getInfos: { method: 'GET', path: 'kelmo/infos/page', fixed: byDefault({ status: 1 }) },
  getUnread: { method: 'GET', path: 'kelmo/nearby-notify/get-unread-count' },
} as const satisfies Record<string, OperationDef>
