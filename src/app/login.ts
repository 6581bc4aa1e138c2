/**
 * Signing in and out: storing and forgetting the `token` and `user`, and telling the app. Who
 * is signed in is read from storage by common/session.
 */
import { sendRequest, setSessionEndedHandler } from '@/common/api';
import type { SignedInUser } from '@/common/contract';
import { forgetKeptPages } from '@/common/kept-forget';
import { storage } from '@/platform/storage';
import { navigateBack } from '@/platform/navigation';
import { toast } from '@/platform/ui';
import { emit } from './events';

export const SESSION_EXPIRED = '登录已过期，请重新登录';

/**
 * The end of every sign-in and profile completion: store both entries, then tell the app.
 * Leaving the sign-in page is up to the caller.
 */
export function completeSignIn(userinfo: SignedInUser): void {
  storage.set('token', userinfo.token);
  storage.set('user', userinfo);
  emit('logined');
}

function forget(): void {
  storage.remove('user');
  storage.remove('token');
  forgetKeptPages();
}

/**
 * Logout and account deletion: forget the member, go back, then tell the app. The back end is
 * asked to end the login too, without waiting: the phone is signed out whatever it answers, and
 * a back end that has no such endpoint changes nothing.
 */
export async function logout(): Promise<void> {
  const token = storage.get('token');
  forget();
  if (token) void sendRequest({ url: '/api/user/logout', token });
  await navigateBack();
  emit('logouted');
}

/**
 * The request client reports a stored token the back end refused (a password changed or the
 * account cancelled on another phone, a long pause): the member is signed out here once, told
 * so, and the next gated tap leads to sign-in. The page stays where it is.
 */
export function watchSession(): void {
  setSessionEndedHandler(() => {
    forget();
    emit('logouted');
    toast(SESSION_EXPIRED);
    return SESSION_EXPIRED;
  });
}
