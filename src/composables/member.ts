/**
 * What a screen shows of the member must follow sign-in and sign-out: screens stay open under
 * other pages (and the tab pages for the whole run) while another screen signs the member in or
 * out (a login that ended elsewhere, a sign-in from a gated tap). On sign-out a screen forgets
 * what it showed, on sign-in it loads again; `sameMember` tells a session that ended and was
 * renewed by the same member, so a form can keep what was typed, from another member who starts
 * afresh. `signedIn` follows the two events, so a screen can offer sign-in instead of an empty list.
 */
import { ref, type Ref } from 'vue';
import { bus } from '@/app/events';
import { isSignedIn, storedUser } from '@/common/session';
import { usePageEvent } from '@/platform/page';

export interface MemberChange {
  signedIn: boolean;
  /** a sign-in of the member the screen was last loaded for */
  sameMember: boolean;
}

export interface MemberFollow {
  /** whether a member is signed in, kept in step with the two events */
  signedIn: Ref<boolean>;
}

const memberId = () => (isSignedIn() ? String(storedUser()?.id ?? '') : '');

/** Calls `changed` after every sign-in and sign-out for the life of the page. */
export function useMemberChange(changed: (change: MemberChange) => void): MemberFollow {
  const signedIn = ref(isSignedIn());
  // the member the screen shows; a sign-out keeps it, so the same member coming back is known
  let shownFor = memberId();
  usePageEvent(bus, 'logined', () => {
    const now = memberId();
    const sameMember = now !== '' && now === shownFor;
    shownFor = now;
    signedIn.value = true;
    changed({ signedIn: true, sameMember });
  });
  usePageEvent(bus, 'logouted', () => {
    signedIn.value = false;
    changed({ signedIn: false, sameMember: false });
  });
  return { signedIn };
}
