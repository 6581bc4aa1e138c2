/** Page state that follows app-wide events: the feature flag and the unread IM total. */
import { ref, type Ref } from 'vue';
import { friendCount, getIosEnabled } from '@/common/util';
import { bus } from './events';
import { usePageEvent } from '@/platform/page';

/** `iosEnabled`, read now and again on every `iosenabledmodify`. */
export function useIosEnabled(): Ref<boolean> {
  const enabled = ref(getIosEnabled());
  usePageEvent(bus, 'iosenabledmodify', () => (enabled.value = getIosEnabled()));
  return enabled;
}

/** The badge text of the unread IM total, set on every `imcountmodify`. */
export function useImUnreadCount(): Ref<string> {
  const unread = ref('');
  usePageEvent(bus, 'imcountmodify', ({ unreadCount }) => (unread.value = friendCount(unreadCount)));
  return unread;
}
