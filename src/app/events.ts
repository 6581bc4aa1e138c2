import mitt from 'mitt';
import type { AppEventName, AppEvents } from '@/config/events';

/** The one in-process event bus of the app (the shell's); pages listen through `usePageEvent`. */
export const bus = mitt<AppEvents>();

export function emit<E extends AppEventName>(
  name: E,
  ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]
): void {
  bus.emit(name, payload[0] as AppEvents[E]);
}
