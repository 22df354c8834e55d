// Records of the orders, coupons, coupon records, gifts, red packets, bargains and free pinning, as they cross the wire. Imports nothing but types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as its screens are built
export interface OrderOperations {}
