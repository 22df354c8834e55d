// The listing side of the backend in one entry for server/modules.ts: tables and seed, and their resources.
import type { BackendModule } from '../context.ts'
import { listingTables } from '../db/seed-listings.ts'
import { infosRoutes } from './infos.ts'
import { feedIndexes } from './feed-query.ts'
import { bannerRoutes } from './banners.ts'
import { couponRoutes } from './coupons.ts'
import { partnerModule } from './partner.ts'
import { accessRoutes } from './access.ts'
import { infosOwnerModules } from './infos-owner.ts'

export const listingModules: BackendModule[] = [
  { tables: listingTables, routes: infosRoutes },
  { tables: feedIndexes },
  { routes: bannerRoutes },
  { routes: couponRoutes },
  partnerModule,
  { routes: accessRoutes },
  ...infosOwnerModules,
]
