// Records of the partner programme: partner codes, levels, access records and withdrawals, as they cross the wire. Imports nothing but types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as its screens are built
export interface PartnerOperations {}
