// Records of the nearby circle: posts, comments (reviews) and upvotes, as they cross the wire. Imports nothing but types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as its screens are built
export interface NearbyOperations {}
