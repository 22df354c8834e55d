// The one list of backend modules: tables, envelope routes and other installs (IM, outside services).
// Adding a resource = one import and one entry here. No module imports this list (their types are in
// ./context.ts), so the modules and the list never import each other.
import type { BackendModule } from './context.ts'
import { coreTables } from './db/core.ts'
import { installTestHooks } from './outside/test-hooks.ts'
import { imModule } from './im/index.ts'
import { installModeration } from './outside/moderation.ts'
import { listingModules } from './app-api/listings.ts'
import { usersModule } from './app-api/users.ts'
import { accountModules } from './app-api/account-module.ts'
import { identityModule } from './app-api/identity-fee.ts'
import { helpCentreModule } from './app-api/help-centre.ts'
import { carrierModule } from './outside/carrier.ts'
import { geocoderModule } from './outside/geocoder.ts'
import { startupDataModules } from './app-api/startup-data.ts'
import { wxCodeModule } from './outside/wx-code.ts'
import { cdnModule } from './outside/cdn.ts'
import { uploadModule } from './outside/upload.ts'
import { aiModule } from './app-api/ai.ts'
import { everydayListingTables } from './db/seed-everyday.ts'
import { orderModule, publishModule } from './app-api/order-module.ts'
import { wxPayModule } from './outside/wxpay.ts'
import { nearbyModule } from './app-api/nearby.ts'
import { socialNoticesModule } from './app-api/social-notices.ts'
import { membershipModule } from './app-api/membership.ts'
import { partnerProgrammeModule } from './app-api/partner-programme.ts'
import { contactCodeModule } from './app-api/contact-code.ts'
import { welfareModule } from './app-api/welfare.ts'
import { freeTopModule } from './app-api/free-top.ts'
import { bargainModule } from './app-api/bargain.ts'
import { adminModule } from './admin/index.ts'

export const backendModules: BackendModule[] = [
  { tables: coreTables },
  ...startupDataModules,
  wxCodeModule,
  cdnModule,
  uploadModule,
  { install: installTestHooks, dataLayer: true },
  imModule,
  { dataLayer: true, install: installModeration },
  ...listingModules,
  { tables: everydayListingTables },
  usersModule,
  ...accountModules,
  identityModule,
  helpCentreModule,
  carrierModule,
  geocoderModule,
  nearbyModule,
  socialNoticesModule,
  orderModule,
  publishModule,
  wxPayModule,
  aiModule,
  membershipModule,
  partnerProgrammeModule,
  contactCodeModule,
  welfareModule,
  freeTopModule,
  bargainModule,
  adminModule,
]
