// Every operation of the catalogue with its argument and reply types, gathered from the resource families.
// A family file declares `<Family>Operations`; this interface joins them. Imports nothing but types.
import type { AiOperations } from './ai'
import type { ConfigOperations } from './common'
import type { IdentityOperations } from './identity'
import type { InfoOperations } from './info'
import type { NearbyOperations } from './nearby'
import type { OrderOperations } from './order'
import type { PartnerOperations } from './partner'
import type { SocialOperations } from './social'
import type { UserOperations } from './user'

export interface Operations
  extends
    AiOperations,
    ConfigOperations,
    IdentityOperations,
    InfoOperations,
    NearbyOperations,
    OrderOperations,
    PartnerOperations,
    SocialOperations,
    UserOperations {}

export type TypedOperationName = keyof Operations

/** The `data` of an operation's success envelope as the backend answers it: what the app's check reads. */
export type ReplyOf<K extends TypedOperationName> = Operations[K]['wire']

/** The same `data` after the app's check: the record the screens hold. */
export type CheckedReplyOf<K extends TypedOperationName> = Operations[K]['reply']
