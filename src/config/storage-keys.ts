import type { SignedInUser } from '@/common/contract';

/** Every key the app keeps in local storage, with the type of what it holds. */
export interface StorageKeys {
  /** login token; absent or "" when signed out */
  token: string;
  /** snapshot of the signed-in member from the last sign-in or profile completion */
  user: SignedInUser;
  /** connection id the notification socket was last bound with */
  client_id: string;
  /** the iOS feature flag */
  ios_enabled: boolean;
  /** past search words, newest first */
  search_history: string[];
  /** the invitation code a sign-in link brought, until profile completion has been saved */
  invite_code: string;
}

export type StorageKey = keyof StorageKeys;

export const storageKeys: readonly StorageKey[] = [
  'token',
  'user',
  'client_id',
  'ios_enabled',
  'search_history',
  'invite_code',
];
