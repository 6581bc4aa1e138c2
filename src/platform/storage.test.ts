/*
 * Runs the typed storage against in-memory maps that play the two native stores, and checks which
 * store a key ends up in. A case seeds the maps, awaits `loadNativeStorage` so that the native
 * backend takes over, then goes through `storage` and looks into the maps directly. The backend is
 * module state shared by the cases, so the web one is put back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadNativeStorage, storage, useWebStorage, type NativeStores } from './storage';

/**
 * Seeds are the raw JSON text a store holds, so a string token is written with its own quotes:
 * `"tk-2"` in the map is read as tk-2. The mocks close over the returned maps, and a test can make
 * one call reject while later calls still work.
 */
function stores(preferences: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const prefs = new Map(Object.entries(preferences));
  const keychain = new Map(Object.entries(secure));
  const native: NativeStores = {
    preferences: {
      get: vi.fn(async ({ key }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }) => void prefs.delete(key)),
    },
    secure: {
      getItem: vi.fn(async (key) => keychain.get(key) ?? null),
      setItem: vi.fn(async (key, value) => void keychain.set(key, value)),
      removeItem: vi.fn(async (key) => void keychain.delete(key)),
    },
  };
  return { native, prefs, keychain };
}

/**
 * `storage.set` and `storage.remove` return before the native promise is done. A zero timer runs
 * after the pending promise callbacks, so by then the maps are changed and a failed write has
 * reached its catch.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => useWebStorage());

describe('native storage', () => {
  it('keeps the token in the secure store and the rest in Preferences', async () => {
    const { native, prefs, keychain } = stores({ search_history: '["茶"]' });
    await loadNativeStorage(native);
    expect(storage.get('search_history')).toEqual(['茶']);
    storage.set('token', 'tk-1');
    storage.set('client_id', 'c-9');
    await settle();
    expect(keychain.get('token')).toBe('"tk-1"');
    expect(prefs.has('token')).toBe(false);
    expect(prefs.get('client_id')).toBe('"c-9"');
    storage.remove('token');
    await settle();
    expect(keychain.has('token')).toBe(false);
    // nothing of the token in the browser's storage either
    expect(localStorage.getItem('token')).toBeNull();
  });

  it.each<{ name: string; prefs: Record<string, string>; secure: Record<string, string>; token: string; moved: string }>([
    { name: 'a token in the secure store is read at start', prefs: {}, secure: { token: '"tk-2"' }, token: 'tk-2', moved: '"tk-2"' },
    { name: 'a token an older build left in Preferences moves to the secure store', prefs: { token: '"tk-3"' }, secure: {}, token: 'tk-3', moved: '"tk-3"' },
    { name: 'the secure store wins over a stale copy in Preferences', prefs: { token: '"old"' }, secure: { token: '"tk-4"' }, token: 'tk-4', moved: '"tk-4"' },
  ])('$name', async ({ prefs: before, secure, token, moved }) => {
    const { native, prefs, keychain } = stores(before, secure);
    await loadNativeStorage(native);
    expect(storage.get('token')).toBe(token);
    expect(keychain.get('token')).toBe(moved);
    // Holds on two paths: after a successful move, and when the secure store already had a token,
    // where nothing is written but the Preferences copy is still removed.
    expect(prefs.has('token')).toBe(false);
  });

  it('a token that cannot move stays where it was rather than be lost', async () => {
    const { native, prefs } = stores({ token: '"tk-5"' });
    // The move is the one `setItem` call of this load. Its rejection makes the load return before
    // `preferences.remove`, and the cache already has the value, so the token can still be read.
    vi.mocked(native.secure.setItem).mockRejectedValueOnce(new Error('keystore locked'));
    await loadNativeStorage(native);
    expect(storage.get('token')).toBe('tk-5');
    expect(prefs.get('token')).toBe('"tk-5"');
  });

  it('a failed write is reported, not thrown at the screen', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { native } = stores();
    // Loading empty stores moves nothing, so this rejection is still waiting when `storage.set`
    // makes the first `setItem` call.
    vi.mocked(native.secure.setItem).mockRejectedValueOnce(new Error('keystore locked'));
    await loadNativeStorage(native);
    expect(() => storage.set('token', 'tk-6')).not.toThrow();
    await settle();
    // The cache is written before the store is asked, so the value stays readable in memory though
    // the write failed.
    expect(storage.get('token')).toBe('tk-6');
    expect(warn).toHaveBeenCalledWith('[storage] writing token failed', expect.any(Error));
  });
});
