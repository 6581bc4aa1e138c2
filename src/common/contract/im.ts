import type { Endpoint, NoFields } from './envelope';

/** What `/api/tim/usersig` answers: the IM login of the signed-in member. */
export interface UserSigRecord {
  /** the member id as text: the IM user id to log in as */
  userID: string;
  /** the signature the IM service checks at login */
  userSig: string;
  /** Unix seconds from which the IM service refuses it: fetch a new one before logging in again */
  expireTime: number;
}

export interface ImEndpoints {
  /** not in the original contract: the IM login's signature, for the IM application of `/api/tim/config` */
  '/api/tim/usersig': Endpoint<NoFields, UserSigRecord>;
}
