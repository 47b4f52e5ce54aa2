/*
 * Checks in which store a key ends up when the internal store runs over the secured preferences,
 * with a map in memory behind each side. A call passes through the internal store, which wraps the
 * value in its envelope, and then through the adapter, which sends the token key to the secure map
 * and other keys to the preferences map. The tests seed and inspect those maps directly, past both
 * layers. The move of old tokens runs only where a test calls it on the adapter.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createInternalStore } from './internalStore';
import { createMemoryPreferences } from './preferences';
import {
  createMemorySecureStore,
  createSecuredPreferences,
  isSecuredPreferences,
  type SecureStoreAdapter,
} from './secureStorage';
import { createPhoneServices } from './services';

const TOKEN = 'a'.repeat(64);
// What the internal store writes for a text: its envelope.
const stored = (value: string) => JSON.stringify({ $v: value });

/** Both stores in memory; `failing` makes the secure store's writes (or reads) fail. */
function stores(options: { failing?: 'set' | 'get' } = {}) {
  // The maps are handed out with the stores, so a test can plant an old copy or look at the raw
  // text without the adapter's routing.
  const preferencesBacking = new Map<string, string>();
  const secureBacking = new Map<string, string>();
  const memory = createMemorySecureStore(secureBacking);
  // Only the chosen operation rejects. Removal keeps working in both failing modes, and with
  // failing writes a read still answers null from the empty map.
  const secure: SecureStoreAdapter = {
    ...memory,
    set: options.failing === 'set' ? () => Promise.reject(new Error('keystore locked')) : memory.set,
    get: options.failing === 'get' ? () => Promise.reject(new Error('keystore locked')) : memory.get,
  };
  const adapter = createSecuredPreferences(createMemoryPreferences({ backing: preferencesBacking }), secure);
  return { preferencesBacking, secureBacking, adapter, store: createInternalStore(adapter) };
}

// Puts the platform checks and console.warn back, so a mocked phone or a silenced warning doesn't
// reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('where a key is kept', () => {
  test.each([
    ['the token on a phone', 'auth-token', true, 'secure'],
    ['another key on a phone', 'authUser', true, 'preferences'],
    ['the token in a browser', 'auth-token', false, 'preferences'],
  ] as const)('%s: written, read and removed in the %s', async (_case, key, onPhone, place) => {
    const phone = stores();
    // The browser row gets plain preferences over a map of its own, without the secured adapter in
    // between.
    const preferencesBacking = onPhone ? phone.preferencesBacking : new Map<string, string>();
    const store = onPhone
      ? phone.store
      : createInternalStore(createMemoryPreferences({ backing: preferencesBacking }));
    const backing = place === 'secure' ? phone.secureBacking : preferencesBacking;
    const other = place === 'secure' ? preferencesBacking : phone.secureBacking;

    await store.set(key, 'wert');
    // The map holds the envelope, here {"$v":"wert"}, while get below returns the bare text.
    expect(backing.get(key)).toBe(stored('wert'));
    expect(other.has(key)).toBe(false);
    await expect(store.get(key)).resolves.toBe('wert');
    await store.remove(key);
    expect(backing.has(key)).toBe(false);
    await expect(store.get(key)).rejects.toBeUndefined();
  });

  test.each([
    ['a phone', true, true],
    ['a browser', false, false],
  ])('the services of %s keep the token apart: %s', (_case, native, secured) => {
    // Both checks have to say yes before the secure store is chosen. They are mocked before
    // createPhoneServices runs, because it picks the implementations at the moment of the call.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(native);
    expect(isSecuredPreferences(createPhoneServices().preferences)).toBe(secured);
  });
});

describe('the move of an older installation at start', () => {
  test('a token only in the preferences moves to the secure store', async () => {
    const { preferencesBacking, secureBacking, adapter, store } = stores();
    // Planted as an envelope, because the move copies the text unchanged and the internal store
    // decodes it only when reading.
    preferencesBacking.set('auth-token', stored(TOKEN));
    preferencesBacking.set('authUser', stored('{}'));
    await adapter.moveToSecureStore();
    expect(secureBacking.get('auth-token')).toBe(stored(TOKEN));
    expect([...preferencesBacking.keys()]).toEqual(['authUser']);
    await expect(store.get('auth-token')).resolves.toBe(TOKEN);
  });

  test('with a token in both places the secure one is kept and the old copy goes', async () => {
    const { preferencesBacking, secureBacking, adapter, store } = stores();
    preferencesBacking.set('auth-token', stored('alt'));
    // The two values differ, so the read at the end shows which copy survived. A secure value that
    // is already there is not overwritten.
    secureBacking.set('auth-token', stored(TOKEN));
    await adapter.moveToSecureStore();
    expect(preferencesBacking.has('auth-token')).toBe(false);
    await expect(store.get('auth-token')).resolves.toBe(TOKEN);
  });

  test('without a token nothing is written, and the move runs once', async () => {
    const { preferencesBacking, secureBacking, adapter } = stores();
    const first = adapter.moveToSecureStore();
    // Compares the promises themselves: a second call hands back the first run instead of starting
    // another.
    expect(adapter.moveToSecureStore()).toBe(first);
    await first;
    expect([preferencesBacking.size, secureBacking.size]).toEqual([0, 0]);
  });

  // With a failing write the secure store first answers null and then rejects the copy; with a
  // failing read the write is never tried. Both end with the token held in memory and the old copy
  // untouched.
  test.each(['set', 'get'] as const)(
    'a secure store whose %s fails leaves the token in the preferences and the session signed in',
    async (failing) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { preferencesBacking, secureBacking, adapter, store } = stores({ failing });
      preferencesBacking.set('auth-token', stored(TOKEN));
      await expect(adapter.moveToSecureStore()).resolves.toBeUndefined();
      expect(preferencesBacking.get('auth-token')).toBe(stored(TOKEN));
      expect(secureBacking.size).toBe(0);
      // The answer comes from the copy held in memory, which is looked up before the secure store,
      // so even the failing read doesn't matter here.
      await expect(store.get('auth-token')).resolves.toBe(TOKEN);
      // The warnings must not carry the token, so all their arguments are searched for it.
      expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain(TOKEN);
    },
  );
});

describe('a failing secure store', () => {
  test('a failed write keeps the token for this run only and never writes it in the clear', async () => {
    const { preferencesBacking, secureBacking, store } = stores({ failing: 'set' });
    // The caller learns of the failure (without a value) and carries on; nobody is told.
    await expect(store.set('auth-token', TOKEN)).rejects.toBeUndefined();
    await expect(store.get('auth-token')).resolves.toBe(TOKEN);
    // Both maps are empty, so the token just read can only have come from the adapter's memory.
    expect([preferencesBacking.size, secureBacking.size]).toEqual([0, 0]);
    // Removal has to drop the copy in memory too; otherwise the next read would still find the
    // token.
    await store.remove('auth-token');
    await expect(store.get('auth-token')).rejects.toBeUndefined();
  });
});

describe('removing the token', () => {
  test.each([
    ['remove', (store: ReturnType<typeof stores>['store']) => store.remove('auth-token')],
    ['clear', (store: ReturnType<typeof stores>['store']) => store.clear()],
  ])('%s takes it out of both places', async (_case, removal) => {
    const { preferencesBacking, secureBacking, store } = stores();
    // The order matters: set writes only the secure map, and the old copy is planted afterwards.
    // No move runs here, so the removal itself has to reach both places.
    await store.set('auth-token', TOKEN);
    // A copy an older version left behind.
    preferencesBacking.set('auth-token', stored('alt'));
    await removal(store);
    expect(secureBacking.has('auth-token')).toBe(false);
    expect(preferencesBacking.has('auth-token')).toBe(false);
    await expect(store.get('auth-token')).rejects.toBeUndefined();
  });

  test('clear empties the preferences too', async () => {
    const { preferencesBacking, store } = stores();
    // A key that is not secret, so it lands in the preferences map and gives clear something to
    // empty there.
    await store.set('welcomeViewVisited', true);
    await store.clear();
    expect(preferencesBacking.size).toBe(0);
  });
});
