/**
 * The member's own screens stay on the stack while another screen signs the member in or out
 * (a login that ended elsewhere, a sign-in from a gated tap): they forget what they showed on
 * sign-out and load it again for whoever signs in.
 */
import { bus } from '@/app/events';
import { usePageEvent } from '@/platform/page';

export function useMemberSession(reload: () => void, forget: () => void): void {
  usePageEvent(bus, 'logined', reload);
  usePageEvent(bus, 'logouted', forget);
}
