// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Geocoder, GeocoderRequest, GeocoderResult, GeocoderStatus } from '../platform/maps';
import {
  createMemoryPreferences,
  createNetworkWatch,
  phone,
  type ConnectionType,
  type PreferencesAdapter,
} from '../platform/phone';
import { Helper } from './helper';

vi.mock('./settings', async (importOriginal) => {
  const original = await importOriginal<typeof import('./settings')>();
  return { ...original, settings: { ...original.settings, scriptOrigins: ['https://widgets.example.at'] } };
});

const realServices = { ...phone };

afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(phone, realServices);
  delete window.google;
});

describe('internal store', () => {
  beforeEach(() => {
    phone.preferences = createMemoryPreferences();
  });

  test('a key never written is rejected without a value', async () => {
    await expect(Helper.getInternalValue('auth-token')).rejects.toBeUndefined();
  });

  test('a stored value reads back, also from a store reopened over the same data', async () => {
    const backing = new Map<string, string>();
    phone.preferences = createMemoryPreferences({ backing });
    await Helper.storeInternalValue('auth-token', 'abc123');

    phone.preferences = createMemoryPreferences({ backing });
    await expect(Helper.getInternalValue('auth-token')).resolves.toBe('abc123');

    await Helper.removeInternalValue('auth-token');
    await expect(Helper.getInternalValue('auth-token')).rejects.toBeUndefined();
  });

  test.each([
    [true, true],
    ['true', 'true'],
    [false, false],
    ['{"id":1}', '{"id":1}'],
  ])('%j reads back as %j', async (value, expected) => {
    await Helper.storeInternalValue('loadedDatasources', value);
    await expect(Helper.getInternalValue('loadedDatasources')).resolves.toBe(expected);
  });

  test.each([
    ['a raw text', 'abc', 'abc'],
    ['a raw JSON boolean', 'true', 'true'],
    ['raw JSON of an object', '{"$v":1}', '{"$v":1}'],
  ])('%s written by someone else reads back as text', async (_name, raw, expected) => {
    phone.preferences = createMemoryPreferences({ backing: new Map([['welcomeViewVisited', raw]]) });
    const value = await Helper.getInternalValue('welcomeViewVisited');
    expect(value).toBe(expected);
  });

  test.each([
    [
      'throws',
      () => {
        throw new Error('store gone');
      },
    ],
    ['rejects', () => Promise.reject(new Error('store gone'))],
  ])('clearing resolves when the store %s', async (_name, clear) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    phone.preferences = { ...createMemoryPreferences(), clear } as PreferencesAdapter;
    await expect(Helper.clearInternalStorage()).resolves.toBeUndefined();
  });

  test('a read asked after a slow write of the same key sees that write', async () => {
    const memory = createMemoryPreferences();
    phone.preferences = {
      ...memory,
      set: (options) => new Promise((resolve) => setTimeout(() => resolve(memory.set(options)), 20)),
    };
    await Helper.storeInternalValue('authUser', 'old');

    const write = Helper.storeInternalValue('authUser', 'new');
    const read = Helper.getInternalValue('authUser');
    await write;
    await expect(read).resolves.toBe('new');
  });

  test('a value moved back into the page storage keeps its text and leaves the store', async () => {
    await Helper.storeInternalValue('loadedDatasources', true);
    await Helper.moveInternalToLocalStorage();

    expect(localStorage.getItem('loadedDatasources')).toBe('true');
    expect(Helper.isTrueValue(localStorage.getItem('loadedDatasources'))).toBe(true);
    await expect(Helper.getInternalValue('loadedDatasources')).rejects.toBeUndefined();
  });
});

describe('formatNumberWithDots', () => {
  test.each([
    ['12 345', '12.345'],
    ['1 234 567', '1.234.567'],
    ['1\u00a0234\u00a0567', '1.234.567'],
    ['1\u202f234\u202f567', '1.234.567'],
    [new Intl.NumberFormat('de-AT').format(1234567), '1.234.567'],
    [12345, '12345'],
  ])('%j gives %j', (value, expected) => {
    expect(Helper.formatNumberWithDots(value)).toBe(expected);
  });
});

describe('ellipsize', () => {
  const text = 'Abcdefghijklmn'; // 14 characters

  test.each([
    [text, 8, 'Abcde...'],
    [text, 2, 'Ab'],
    [text, 0, ''],
    [text, 14, text],
    [42, 3, 42],
    [null, 3, null],
  ])('%j at %i gives %j', (value, length, expected) => {
    expect(Helper.ellipsize(value, length)).toBe(expected);
  });
});

class MapPoint {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat(): number {
    return this.latitude;
  }
  lng(): number {
    return this.longitude;
  }
}

describe('geocoding', () => {
  const result = { formatted_address: 'Stephansplatz 1, 1010 Wien' } as GeocoderResult;
  let requests: GeocoderRequest[];
  let status: GeocoderStatus;

  async function connection(connectionType: ConnectionType): Promise<void> {
    phone.network = createNetworkWatch({
      service: {
        getStatus: async () => ({ connected: connectionType !== 'none', connectionType }),
        addListener: async () => ({ remove: async () => undefined }),
      },
    });
    await phone.network.start();
  }

  beforeEach(async () => {
    requests = [];
    status = 'OK';
    class FakeGeocoder implements Geocoder {
      geocode(
        request: GeocoderRequest,
        callback: (r: GeocoderResult[] | null, s: GeocoderStatus) => void,
      ): void {
        requests.push(request);
        callback(status === 'OK' ? [result] : null, status);
      }
    }
    window.google = { maps: { Geocoder: FakeGeocoder } };
    await connection('wifi');
  });

  test('offline both are rejected with 0 without a request', async () => {
    await connection('none');
    await expect(Helper.getLocationFromLatLng({ latitude: 48.2, longitude: 16.37 })).rejects.toBe(0);
    await expect(Helper.getLocationFromAddress('Stephansplatz 1')).rejects.toBe(0);
    expect(requests).toEqual([]);
  });

  test('without the map script both are rejected with 0', async () => {
    delete window.google;
    await expect(Helper.getLocationFromLatLng({ lat: 48.2, lng: 16.37 })).rejects.toBe(0);
    await expect(Helper.getLocationFromAddress('Stephansplatz 1')).rejects.toBe(0);
  });

  test.each<[string, Parameters<typeof Helper.getLocationFromLatLng>[0]]>([
    ['a phone position', { latitude: 48.2, longitude: 16.37 }],
    ['a map position', { lat: () => 48.2, lng: () => 16.37 }],
    // The map script's points read their own fields in `lat()` and `lng()`.
    ['a map point whose methods read the point', new MapPoint(48.2, 16.37)],
    ['plain numbers', { lat: 48.2, lng: 16.37 }],
  ])('%s is geocoded at its coordinates', async (_name, position) => {
    await expect(Helper.getLocationFromLatLng(position)).resolves.toEqual({ results: [result] });
    expect(requests).toEqual([{ location: { lat: 48.2, lng: 16.37 } }]);
  });

  test('a status other than OK is the rejection', async () => {
    status = 'ZERO_RESULTS';
    await expect(Helper.getLocationFromAddress('Nirgendwo 0')).rejects.toBe('ZERO_RESULTS');
  });
});

describe('loadScript', () => {
  afterEach(() => {
    document.head.querySelectorAll('script').forEach((script) => script.remove());
  });

  test.each([
    ['a foreign origin', 'https://evil.example.com/widget.js'],
    ['plain http of an allowed host', 'http://widgets.example.at/widget.js'],
    ['a relative address', '/widget.js'],
  ])('refuses %s', (_name, url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const callback = vi.fn();

    expect(Helper.loadScript(url, callback)).toBe(false);
    expect(document.head.querySelector('script')).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  test('loads from an allowed origin and calls back once loaded', async () => {
    const callback = vi.fn();

    expect(Helper.loadScript('https://widgets.example.at/widget.js', callback)).toBe(true);
    expect(document.head.querySelector('script')?.src).toBe('https://widgets.example.at/widget.js');
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
  });
});
