import { Network } from '@capacitor/network';
import { isNative } from './runtime';

export interface NetworkStatus {
  connected: boolean;
}

type Listener = (status: NetworkStatus) => void;

export async function networkStatus(): Promise<NetworkStatus> {
  if (isNative()) {
    const { connected } = await Network.getStatus();
    return { connected };
  }
  return { connected: typeof navigator === 'undefined' ? true : navigator.onLine };
}

/** Calls `listener` on every change of connectivity; returns the unsubscribe. */
export function onNetworkChange(listener: Listener): () => void {
  if (isNative()) {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener({ connected: status.connected }),
    );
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
