/**
 * The member's own screens stay on the stack while another screen signs the member in or out
 * (a login that ended elsewhere, a sign-in from a gated tap): they forget what they showed on
 * sign-out and load it again for whoever signs in. `signedIn` follows the two events, so a
 * screen can offer sign-in instead of an empty list.
 */
import { ref, type Ref } from 'vue';
import { bus } from '@/app/events';
import { isSignedIn } from '@/common/session';
import { usePageEvent } from '@/platform/page';

export function useMemberSession(reload: () => void, forget: () => void): { signedIn: Ref<boolean> } {
  const signedIn = ref(isSignedIn());
  usePageEvent(bus, 'logined', () => {
    signedIn.value = true;
    reload();
  });
  usePageEvent(bus, 'logouted', () => {
    signedIn.value = false;
    forget();
  });
  return { signedIn };
}
