// Records of the certification (identity), contact code (concat-set) and the moving code (movecode), as they cross the wire. Imports nothing but types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as its screens are built
export interface IdentityOperations {}
