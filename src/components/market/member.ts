/**
 * Market screens stay open under other pages, and the tab page for the whole run, so what they
 * show of a member must follow sign-in and sign-out: a session that ended and was renewed by the
 * same member keeps what they typed and picked; another member starts afresh.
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
