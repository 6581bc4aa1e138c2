/**
 * What the sign-in screens, the code-entry page and the password page share: the input rules of
 * their fields and the invitation code a sign-in link brings. The SMS countdown is in
 * composables/sms-countdown, the number rule in components/account/mobile, the agreement links
 * in AgreementRow.
 */
import { completeSignIn } from '@/app/login';
import type { Envelope, SignedInUser, SignInReply } from '@/common/contract';
import { limitLength } from '@/components/form/typed-text';
import { storage } from '@/platform/storage';
import { toast } from '@/platform/ui';

export { limitLength, typedText } from '@/components/form/typed-text';

/**
 * The end of a sign-in request on each sign-in screen: a refusal, or a reply without the member,
 * is toasted; otherwise the member is signed in. Answers the member, or null (also when the tap
 * sent nothing).
 */
export function acceptSignIn(reply: Envelope<SignInReply | null> | undefined): SignedInUser | null {
  if (!reply) return null;
  if (reply.code !== 1 || !reply.data?.userinfo) {
    toast(reply.msg);
    return null;
  }
  completeSignIn(reply.data.userinfo);
  return reply.data.userinfo;
}

/** Longest invitation code kept from a sign-in link: what the invitation field takes. */
const INVITE_CODE_MAX = 60;

/**
 * A sign-in link from a member's QR code or poster carries their invitation code (`code`): it
 * is kept on the phone, so profile completion starts with it whichever way the member signs in.
 */
export function keepInvitationCode(code: string | undefined): void {
  const text = limitLength(String(code ?? '').trim(), INVITE_CODE_MAX);
  if (text) storage.set('invite_code', text);
}

export function keptInvitationCode(): string {
  return storage.get('invite_code') ?? '';
}

export function forgetInvitationCode(): void {
  storage.remove('invite_code');
}
