/**
 * Replies of the map web service (reverse geocoding, place search). It is not part of the
 * `/api/` contract: the client calls it directly at the map service's address.
 */
export type MapReplies = Record<never, never>;
