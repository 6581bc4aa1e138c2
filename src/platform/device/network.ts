/*
 * Tells whether the device is online, once or on each change, and reduces either source to a
 * single `connected` flag. The native shells answer through the Capacitor plug-in, everything else
 * through `navigator.onLine` and the window's events.
 */
import { isNative } from './runtime';

// the plug-in is the native shells' only: the browser's entry goes without it
const plugin = () => import('@capacitor/network').then(({ Network }) => Network);

export interface NetworkStatus {
  connected: boolean;
}

type Listener = (status: NetworkStatus) => void;

export async function networkStatus(): Promise<NetworkStatus> {
  if (isNative()) {
    const { connected } = await (await plugin()).getStatus();
    return { connected };
  }
  // Without a `navigator` object the answer is "connected"; the `typeof` test avoids a
  // ReferenceError there.
  return { connected: typeof navigator === 'undefined' ? true : navigator.onLine };
}

/** Calls `listener` on every change of connectivity; returns the unsubscribe. */
export function onNetworkChange(listener: Listener): () => void {
  if (isNative()) {
    const handle = plugin().then((Network) =>
      Network.addListener('networkStatusChange', (status) => listener({ connected: status.connected })),
    );
    // The handle is still a promise here, so an unsubscribe called before the plug-in has loaded
    // removes the listener once it is added.
    return () => void handle.then((h) => h.remove());
  }
  const online = () => listener({ connected: true });
  const offline = () => listener({ connected: false });
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
