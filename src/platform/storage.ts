/**
 * Synchronous typed storage over the app's keys. Screens read it in the middle of
 * handlers, so reads must not wait: on the web it is localStorage; in the native shells
 * Preferences is read into memory once before the app mounts and every write goes through.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StorageKey, StorageKeys } from '@/config/storage-keys';
import { storageKeys } from '@/config/storage-keys';

interface Backend {
  read(key: string): string | null;
  write(key: string, text: string): void;
  erase(key: string): void;
}

const webBackend: Backend = {
  read: (key) => globalThis.localStorage?.getItem(key) ?? null,
  write: (key, text) => globalThis.localStorage?.setItem(key, text),
  erase: (key) => globalThis.localStorage?.removeItem(key),
};

function nativeBackend(cache: Map<string, string>, Preferences: PreferencesPlugin): Backend {
  return {
    read: (key) => cache.get(key) ?? null,
    write(key, text) {
      cache.set(key, text);
      void Preferences.set({ key, value: text });
    },
    erase(key) {
      cache.delete(key);
      void Preferences.remove({ key });
    },
  };
}

let backend: Backend = webBackend;

/** Native shells: read every key into memory before anything reads storage. */
export async function loadNativeStorage(): Promise<void> {
  const { Preferences } = await import('@capacitor/preferences');
  const cache = new Map<string, string>();
  await Promise.all(
    storageKeys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }),
  );
  backend = nativeBackend(cache, Preferences);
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
