/**
 * Synchronous typed storage over the app's keys. Screens read it in the middle of
 * handlers, so reads must not wait: on the web it is localStorage; in the native shells
 * Preferences is read into memory once before the app mounts and every write goes through.
 * The login token is kept apart, in the platform's secure store (the Keychain, the Android
 * Keystore), never in Preferences.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StorageKey, StorageKeys } from '@/config/storage-keys';
import { storageKeys } from '@/config/storage-keys';

interface Backend {
  read(key: string): string | null;
  write(key: string, text: string): void;
  erase(key: string): void;
}

/** What the storage needs of the secure-storage plug-in. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface NativeStores {
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
  secure: SecureStore;
}

/** The keys the secure store holds. */
export const SECRET_KEYS: readonly StorageKey[] = ['token'];

const webBackend: Backend = {
  read: (key) => globalThis.localStorage?.getItem(key) ?? null,
  write: (key, text) => globalThis.localStorage?.setItem(key, text),
  erase: (key) => globalThis.localStorage?.removeItem(key),
};

function nativeBackend(cache: Map<string, string>, { preferences, secure }: NativeStores): Backend {
  const failed = (key: string) => (error: unknown) => console.warn(`[storage] writing ${key} failed`, error);
  return {
    read: (key) => cache.get(key) ?? null,
    write(key, text) {
      cache.set(key, text);
      const stored = SECRET_KEYS.includes(key as StorageKey) ? secure.setItem(key, text) : preferences.set({ key, value: text });
      void stored.catch(failed(key));
    },
    erase(key) {
      cache.delete(key);
      const erased = SECRET_KEYS.includes(key as StorageKey) ? secure.removeItem(key) : preferences.remove({ key });
      void erased.catch(failed(key));
    },
  };
}

let backend: Backend = webBackend;

// the plug-ins' code is fetched by the native shells alone
async function nativeStores(): Promise<NativeStores> {
  const [{ Preferences }, { SecureStorage }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ]);
  return { preferences: Preferences, secure: SecureStorage };
}

/** Native shells: read every key into memory before anything reads storage. */
export async function loadNativeStorage(stores?: NativeStores): Promise<void> {
  const { preferences, secure } = stores ?? (await nativeStores());
  const cache = new Map<string, string>();
  await Promise.all(
    storageKeys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (!SECRET_KEYS.includes(key)) {
        if (value !== null) cache.set(key, value);
        return;
      }
      const secret = await secure.getItem(key).catch(() => null);
      if (secret !== null) cache.set(key, secret);
      // a token an older build left in Preferences moves to the secure store
      if (value !== null) {
        if (secret === null) {
          cache.set(key, value);
          const moved = await secure.setItem(key, value).then(
            () => true,
            () => false,
          );
          if (!moved) return;
        }
        await preferences.remove({ key });
      }
    }),
  );
  backend = nativeBackend(cache, { preferences, secure });
}

/** Tests go back to the browser's storage. */
export function useWebStorage(): void {
  backend = webBackend;
}

/**
 * Copies the app keeps for offline use, beside the typed keys: in the web view's own storage on
 * every platform, never in Preferences nor the secure store, and never holding a secret.
 */
export const readLocalCopy = (key: string): string | null => globalThis.localStorage?.getItem(key) ?? null;
export const writeLocalCopy = (key: string, text: string): void => globalThis.localStorage?.setItem(key, text);

/** Forgets every copy whose key starts with `prefix`. */
export function removeLocalCopies(prefix: string): void {
  const store = globalThis.localStorage;
  if (!store) return;
  for (let i = store.length - 1; i >= 0; i -= 1) {
    const key = store.key(i);
    if (key?.startsWith(prefix)) store.removeItem(key);
  }
}

export function get<K extends StorageKey>(key: K): StorageKeys[K] | undefined {
  const text = backend.read(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as StorageKeys[K];
  } catch {
    // a value written by hand or by an older build; treat it as absent
    return undefined;
  }
}

export function set<K extends StorageKey>(key: K, value: StorageKeys[K]): void {
  backend.write(key, JSON.stringify(value));
}

export function remove(key: StorageKey): void {
  backend.erase(key);
}

export const storage = { get, set, remove };
