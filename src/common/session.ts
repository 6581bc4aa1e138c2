/**
 * Who is signed in: the stored `token` and `user`. A stored non-empty token counts as signed
 * in until logout or account deletion removes it, or until the back end refuses it.
 */
import type { SignedInUser } from '@/common/contract';
import { storage } from '@/platform/storage';

export function isSignedIn(): boolean {
  const token = storage.get('token');
  return typeof token === 'string' && token !== '';
}

export function storedUser(): SignedInUser | undefined {
  const user = storage.get('user');
  return user && typeof user === 'object' ? user : undefined;
}

/** A record belongs to the signed-in member when its member id equals the stored `user.id`. */
export function isOwnMember(memberId: number | string | null | undefined): boolean {
  const user = storedUser();
  if (!isSignedIn() || !user || memberId === null || memberId === undefined || memberId === '') {
    return false;
  }
  return String(user.id) === String(memberId);
}

/** A stored member without a nickname still has to complete the profile. */
export function profileIncomplete(): boolean {
  const user = storedUser();
  return !!user && user.nickname === '';
}
