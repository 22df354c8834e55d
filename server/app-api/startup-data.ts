// The reference data the app loads at start-up, as one group of backend modules.
import type { BackendModule } from '../context.ts'
import { townTables } from '../db/seed-town.ts'
import { activityModule } from './activity.ts'
import { appPrivacyModule } from './app-privacy.ts'
import { mapKeyModule } from './map-key.ts'
import { menusModule } from './menus.ts'
import { nearbyNotifyModule } from './nearby-notify.ts'
import { photoWallModule } from './photo-wall.ts'
import { placesModule } from './places.ts'
import { publicConfigModule } from './public-config.ts'
import { webconfigModule } from './webconfig.ts'

/**
 * Joins the modules of nine sibling files into one array, so they can be registered together. The
 * town tables lead it as an entry written on the spot, with `tables` and no `routes`, so whoever
 * walks the array must accept modules without routes.
 */
export const startupDataModules: BackendModule[] = [
  { tables: townTables },
  publicConfigModule,
  appPrivacyModule,
  mapKeyModule,
  placesModule,
  menusModule,
  webconfigModule,
  activityModule,
  photoWallModule,
  nearbyNotifyModule,
]
