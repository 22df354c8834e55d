// Records of the follows, circle notifications, system notices and the blacklist, as they cross the wire. Imports nothing but types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as its screens are built
export interface SocialOperations {}
