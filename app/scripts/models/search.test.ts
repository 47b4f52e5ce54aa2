/*
 * Checks the search module, the texts and pictures of a search hit, and the texts of a join
 * request. The module tests use a fake request that stays open until the test answers or rejects
 * it, so the order of reads and answers is under the test's control. Each answer is turned into
 * hits and counts, and the map picture is built from those hits plus a position. The text tests
 * need no module: they create single records and compare what their getters return.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { RequestSettings } from '../../platform/http';
import type { NativeMap } from '../../platform/maps';
import { InquiryModel } from './inquiry';
import {
  SearchResultModel,
  createSearchModule,
  kindFilter,
  parseSearchAnswer,
  setSearchLookups,
  type SearchModuleOptions,
} from './search';

const V1 = 'https://backend.test/api/v1/';
const BASE = 'https://maps.test/staticmap';
/**
 * Each kind has its own address, so a test can tell from the picture's address which markers were
 * put in.
 */
const MARKER = {
  carPool: 'https://m.test/car.png',
  accessoryPool: 'https://m.test/acc.png',
  carRental: 'https://m.test/cr.png',
  accessoryRental: 'https://m.test/ar.png',
  ownLocation: 'https://m.test/own.png',
};

/**
 * The latitude follows from the id, 48.01 for group 1, which lets a marker in the map address be
 * traced to its group. `fields` comes last and can override any group value, such as the type.
 */
const group = (id: number, fields: Record<string, unknown> = {}) => ({
  group: { id, title: `G${id}`, groupType: 'findable', latitude: 48 + id / 100, longitude: 16, ...fields },
  user: { userId: 90 + id, firstName: 'Eva', lastName: 'Berger' },
});

/**
 * Carpool ids start at 1 and accessory ids at 100, so the two kinds do not collide while there are
 * fewer than 100 carpools.
 */
function answerWith(carpools: number, accessoryPools = 0) {
  return {
    carpools: Array.from({ length: carpools }, (_, index) => ({
      ...group(index + 1),
      vehicle: { nick: 'Golf' },
    })),
    accessoryPools: Array.from({ length: accessoryPools }, (_, index) => ({
      ...group(100 + index),
      accessory: { model: 'Dachbox' },
    })),
    carRentalOffers: [],
    accessoryRentalOffers: [],
  };
}

/**
 * One request that has been sent but not yet answered; the test settles it by calling `resolve` or
 * `reject`.
 */
interface Pending {
  settings: RequestSettings;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

function setup(overrides: Partial<SearchModuleOptions> = {}) {
  const sent: Pending[] = [];
  const signed: string[] = [];
  const module = createSearchModule({
    // A promise runs its function at once, so the entry is in `sent` as soon as the module makes
    // the request, before anything is awaited.
    request: (settings) =>
      new Promise((resolve, reject) => {
        sent.push({ settings, resolve, reject });
      }),
    backendurl: V1,
    staticMapBaseUrl: BASE,
    mapMarker: MARKER,
    getMap: () => null,
    isBrowserDev: false,
    // Without an override the position fails, so a test that wants the own position in the picture
    // has to pass its own function.
    currentPosition: () => Promise.reject(new Error('no position')),
    // Notes the address before the signature is added and calls back at once, so signing adds no
    // waiting of its own.
    signUrl: (url, callback) => {
      signed.push(url);
      callback(`${url}&signature=x`);
    },
    ...overrides,
  });
  // The default index is worked out at each call, so `query()` without an argument gives the data
  // of the latest request.
  return { module, sent, signed, query: (index = sent.length - 1) => sent[index]?.settings.data };
}

/**
 * A timer of 0 ms fires after the promise callbacks already waiting have run. It uses the global
 * timer, so under fake timers it would not end by itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Puts the real clock back even when a test with fake timers fails; later tests rely on `flush`.
afterEach(() => vi.useRealTimers());

describe('the search answer', () => {
  test('groups become hits in answer order, counted when findable; rental offers are only counted', () => {
    const answer = {
      carpools: [
        group(1),
        group(2, { groupType: 'hidden' }),
        { ...group(3), inquiry: { messageId: 77 } },
        group(4, { groupType: 'hidden' }),
        group(5),
      ],
      accessoryPools: [{ ...group(6), accessory: { model: 'Dachbox' } }],
      carRentalOffers: [group(7), group(8, { groupType: 'hidden' })],
      accessoryRentalOffers: [group(9)],
    };
    const { hits, stat } = parseSearchAnswer(answer);
    // Hidden groups 2 and 4 are still hits. Being findable matters for the counts only.
    expect(hits.map((hit) => [hit.id, hit.searchType, hit.hasInquiry])).toEqual([
      [1, 'carpools', false],
      [2, 'carpools', false],
      [3, 'carpools', true],
      [4, 'carpools', false],
      [5, 'carpools', false],
      [6, 'accessoryPools', false],
    ]);
    expect(hits[2].inquiryMessageID).toBe(77);
    // Of the carpools, 1, 3 and 5 are findable, which makes 3. Rental offer 8 is hidden, so only 7
    // counts, and none of the rental offers appears among the hits.
    expect(stat).toEqual({ carpools: 3, accessoryPools: 1, carRentalOffers: 1, accessoryRentalOffers: 1 });
  });

  test('a missing array counts as empty', () => {
    expect(parseSearchAnswer({ carpools: [group(1)] }).stat).toEqual({
      carpools: 1,
      accessoryPools: 0,
      carRentalOffers: 0,
      accessoryRentalOffers: 0,
    });
  });
});

describe('searchDS', () => {
  test('reads with the remembered place; a value of 0 or none keeps the last one sent', async () => {
    const { module, sent, query } = setup();
    void module.searchDS.read();
    expect(sent[0].settings.url).toBe(V1 + 'search');
    // `toEqual` does not look at the order of keys, so the order of the parameters is checked on
    // its own.
    expect(Object.keys(query() as object)).toEqual(['latitude', 'longitude', 'radius']);
    expect(query()).toEqual({ latitude: 48.22, longitude: 16.38, radius: 400 });
    sent[0].resolve(answerWith(0));
    await flush();
    // Radius 0 counts as not given, so the 400 of the first read is sent again beside the new
    // place.
    const second = module.searchDS.read({ latitude: 47.1, longitude: 15.4, radius: 0 });
    expect(query()).toEqual({ latitude: 47.1, longitude: 15.4, radius: 400 });
    sent[1].reject(Object.assign(new Error('server'), { status: 500 }));
    // The rejection is expected and swallowed here; what matters is the query of the read that
    // follows.
    await second.catch(() => undefined);
    // Remembered when sent, whether or not it succeeded.
    void module.searchDS.read({ radius: 5 });
    expect(query()).toEqual({ latitude: 47.1, longitude: 15.4, radius: 5 });
  });

  test('one read at a time: of the reads asked for meanwhile only the latest is sent, and its hits stay', async () => {
    const { module, sent, query } = setup();
    const first = module.searchDS.read({ latitude: 48.2, longitude: 16.3, radius: 2 });
    const second = module.searchDS.read({ radius: 10 });
    const third = module.searchDS.read({ radius: 20 });
    expect(sent).toHaveLength(1);
    sent[0].resolve(answerWith(1));
    await flush();
    expect(sent).toHaveLength(2);
    // Radius 10 was replaced by 20 before it could be sent. The place comes from the first read,
    // since the later ones name none.
    expect(query(1)).toEqual({ latitude: 48.2, longitude: 16.3, radius: 20 });
    sent[1].resolve(answerWith(3, 2));
    // All three promises have to settle, also the one whose own query was never sent. Otherwise a
    // caller would wait for ever.
    await Promise.all([first, second, third]);
    expect(module.searchDS.data()).toHaveLength(5);
    expect(module.searchResultStat.carpools).toBe(3);
    expect(module.searchResultStat.accessoryPools).toBe(2);
  });

  test('a failed read keeps hits and counts', async () => {
    const { module, sent } = setup();
    const ok = module.searchDS.read();
    sent[0].resolve(answerWith(2));
    await ok;
    const failed = module.searchDS.read();
    sent[1].reject(Object.assign(new Error('bad'), { status: 400 }));
    await expect(failed).rejects.toThrow();
    expect(module.searchDS.data()).toHaveLength(2);
    expect(module.searchResultStat.carpools).toBe(2);
  });

  test('the kind filter narrows the view only; get finds an id given as text, also when filtered out', async () => {
    const { module, sent } = setup();
    const read = module.searchDS.read();
    sent[0].resolve(answerWith(2, 1));
    await read;
    // The filter leaves the loaded hits alone: three stay in the data while the view shows only
    // accessory group 100.
    await module.searchDS.filter(kindFilter(['accessoryPools']));
    expect(module.searchDS.view().map((hit) => hit.id)).toEqual([100]);
    expect(module.searchDS.data()).toHaveLength(3);
    // Group 1 is a carpool and filtered out at this point, and its id is the number 1, yet the
    // text '1' finds it.
    expect(module.searchDS.get('1')?.title).toBe('G1');
    // An empty list of kinds means no restriction, not an empty view.
    await module.searchDS.filter(kindFilter([]));
    expect(module.searchDS.view()).toHaveLength(3);
  });
});

describe('the static map picture', () => {
  // An empty object is enough, as these tests only need a map that is not null.
  const map = {} as NativeMap;

  test('markers for the findable hits among the first ten, the own position in the centre', async () => {
    const answer = answerWith(12, 1);
    // Index 1 is group 2, which puts the hidden hit among the first ten. The accessory group comes
    // thirteenth, behind all twelve carpools.
    answer.carpools[1].group.groupType = 'hidden';
    const { module, sent, signed } = setup({
      getMap: () => map,
      currentPosition: async () => ({ latitude: 48.1, longitude: 16.2 }),
    });
    const callback = vi.fn();
    module.mapSearchService.getStaticMapSearchResults(null, callback);
    sent[0].resolve(answer);
    // Two timer turns give the hits and then the position time to arrive before the address is
    // looked at.
    await flush();
    await flush();
    const [address] = signed;
    expect(
      address.startsWith(`${BASE}?size=640x320&zoom=13&markers=icon:${MARKER.carPool}%7C48.01,16&`),
    ).toBe(true);
    // Ten looked at, one hidden among them: nine markers, no accessory group.
    expect(address.match(/icon:https:\/\/m\.test\/car\.png/g)).toHaveLength(9);
    expect(address).not.toContain(MARKER.accessoryPool);
    // The own marker comes after those of the hits, and the same coordinates serve as the centre.
    expect(address.endsWith(`&markers=icon:${MARKER.ownLocation}%7C48.1,16.2&center=48.1,16.2`)).toBe(true);
    expect(callback).toHaveBeenCalledWith(`${address}&signature=x`);
  });

  // The first two cases put an own marker at fixed coordinates in Vienna. In the third there is a
  // map but the default position fails, so the address has a centre and no own marker.
  test.each([
    [
      'no native map',
      { getMap: () => null },
      `&markers=icon:${MARKER.ownLocation}%7C48.208174,16.373819&center=Wien`,
    ],
    [
      'browser development mode',
      { getMap: () => map, isBrowserDev: true },
      '%7C48.208174,16.373819&center=Wien',
    ],
    ['a map without a position', { getMap: () => map }, '&zoom=13&center=Wien'],
  ])('with %s the centre is Vienna', async (_case, options, ending) => {
    const { module, sent, signed } = setup(options);
    module.mapSearchService.getStaticMapSearchResults(null, () => undefined);
    // An answer without hits keeps group markers out, so the ending shows just the own marker and
    // the centre.
    sent[0].resolve(answerWith(0));
    await flush();
    await flush();
    expect(signed[0].endsWith(ending)).toBe(true);
  });

  test('a position that does not come ends after the time-out with Vienna', async () => {
    // Has to come before the picture is asked for, so that the module's time-out is set on the
    // fake clock.
    vi.useFakeTimers();
    const { module, sent, signed } = setup({
      getMap: () => map,
      // Never settles, so only the time-out can end the wait.
      currentPosition: () => new Promise(() => undefined),
    });
    module.mapSearchService.getStaticMapSearchResults('pool', () => undefined);
    sent[0].resolve(answerWith(1));
    // Nothing may be signed after 9,999 ms; the next millisecond completes the 10,000 of the
    // time-out. The async form also lets promise callbacks run, so the search answer gets through
    // meanwhile.
    await vi.advanceTimersByTimeAsync(9999);
    expect(signed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(signed[0].endsWith('&center=Wien')).toBe(true);
  });

  test('loaded hits are used without a read; rental kind gets no group markers', async () => {
    const { module, sent, signed } = setup();
    const read = module.searchDS.read();
    sent[0].resolve(answerWith(2));
    await read;
    module.mapSearchService.getStaticMapSearchResults('rental', () => undefined);
    await flush();
    // Still the one request made by the test itself: the picture took the hits already loaded.
    expect(sent).toHaveLength(1);
    expect(signed[0]).not.toContain(MARKER.carPool);
  });

  test('no callback when the hits cannot be read', async () => {
    const callback = vi.fn();
    const { module, sent } = setup();
    module.mapSearchService.getStaticMapSearchResults(null, callback);
    sent[0].reject(new Error('offline'));
    await flush();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('hit texts', () => {
  // Runs while the tests are being collected, so the lookups are set before the first test starts.
  // The function it returns is called at the end of the last test in this group; a test that needs
  // these names belongs before that one.
  const restore = setSearchLookups({
    vehicleName: (vehicle) => `VW ${String(vehicle.nick)}`,
    motorTypeText: (key) => (key === 'diesel' ? 'Diesel' : undefined),
    accessoryTypeText: (key) => (key === 'roofBox' ? 'Dachbox' : undefined),
  });
  afterEach(() => undefined);
  const hit = (fields: Record<string, unknown>) => SearchResultModel.create(fields);

  // The vehicle name moves up into the title when the hit has none, and the subtitle is then empty
  // so that the name does not show twice.
  test.each([
    [
      'title with inquiry',
      { title: 'Familie', hasInquiry: true, vehicle: { nick: 'Golf' } },
      'Anfrage bei Familie',
      'VW Golf',
    ],
    ['no title, inquiry', { hasInquiry: true, vehicle: { nick: 'Golf' } }, 'Anfrage bei VW Golf', ''],
    ['accessory without title', { accessory: { model: 'Box' } }, 'Box', ''],
  ])('%s', (_case, fields, title, subtitle) => {
    expect(hit(fields).getSearchTitle()).toBe(title);
    expect(hit(fields).getSearchSubTitle()).toBe(subtitle);
  });

  test('prices, cost model, trunk, drive and lookups', () => {
    const vehicleHit = hit({
      dayRate: 0,
      kilometerRate: 0.12,
      costingMethod: 'distance',
      vehicle: { trunkSize: 'large', drive: 'auto', motorType: 'diesel' },
    });
    // A rate of 0 is a price and is shown; the missing hour rate gives an empty text. The space
    // after the euro sign is a no-break space.
    expect(vehicleHit.getDayRate()).toBe('€\u00a00,00');
    expect(vehicleHit.getHourRate()).toBe('');
    expect(vehicleHit.getKilometerRate()).toBe('€\u00a00,12');
    expect(vehicleHit.getCostingMethod()).toBe('Zeit/Kilometerkosten Modell');
    expect(vehicleHit.getTrunkSize()).toBe('Groß (~800l)');
    expect(vehicleHit.getDrive()).toBe('Automatik');
    expect(vehicleHit.getMotorType()).toBe('Diesel');
    expect(vehicleHit.detailsAvailable()).toBe(true);
    const accessoryHit = hit({
      kilometerRate: 3,
      costingMethod: 'noCost',
      accessory: { accessoryType: 'x' },
    });
    // The rate of 3 is set, but an accessory hit shows no kilometre price.
    expect(accessoryHit.getKilometerRate()).toBe('');
    expect(accessoryHit.getCostingMethod()).toBe('Ohne Kosten-Modell');
    // The lookup does not know 'x', so the text says that nothing is stated. A vehicle hit gets an
    // empty text instead, as the question does not apply to it.
    expect(accessoryHit.getAccessoryType()).toBe('Keine Angabe');
    expect(hit({ vehicle: {} }).getAccessoryType()).toBe('');
    // 0 hours is no rule, so it takes another value, here the 24 hours for cancelling, to make the
    // rules available.
    expect(hit({ minReservationHours: 0 }).rulesAvailable()).toBe(false);
    expect(hit({ minReservationHours: 0, freeCancellationPeriodInHours: 24 }).rulesAvailable()).toBe(true);
  });

  test('pictures come from encoded file names; circles fall back to icons', () => {
    const withPictures = hit({ vehicle: { image: 'a b.jpg' }, user: { image: 'me.png' } });
    // The space in the file name has to become %20, or the address would be broken inside a style
    // or an image source.
    expect(withPictures.getCoverBackgroundImage()).toMatch(/vehicle\/500\/500\/a%20b\.jpg$/);
    expect(withPictures.getSearchContextCircles()).toEqual([
      { img: expect.stringMatching(/vehicle\/200\/200\/a%20b\.jpg$/) },
      { img: expect.stringMatching(/profile\/200\/200\/me\.png$/) },
    ]);
    // The order is fixed, the item first and then the person, with or without pictures.
    expect(hit({ accessory: {} }).getSearchContextCircles()).toEqual([
      { icon: 'equipment-icon' },
      { icon: 'user-icon' },
    ]);
    expect(hit({}).getCoverBackgroundImage()).toBe('');
    restore();
  });
});

describe('a pending join request', () => {
  const HOUR = 3_600_000;
  // Hours are rounded down, so 59 minutes read as 0 and 23:59 as 23. From exactly 24 hours on the
  // date is shown: 1 January 2027, 10:00, less a day is 31 December 2026.
  test.each([
    [59 * 60_000, 'Angefragt vor 0 Stunden'],
    [23 * HOUR + 59 * 60_000, 'Angefragt vor 23 Stunden'],
    [24 * HOUR, 'Angefragt am 31.12.2026'],
  ])('sent %i ms ago reads "%s"', (ago, text) => {
    const now = new Date(2027, 0, 1, 10, 0).getTime();
    // The same `now` is passed to the getter, so the result does not depend on the real clock.
    expect(InquiryModel.create({ messageId: 1, date: now - ago }).getDate(now)).toBe(text);
  });

  test('circles by the group item', () => {
    // The id in the pool decides between vehicle and accessory; a picture, where there is one,
    // takes the place of the icon.
    expect(InquiryModel.create({ pool: { vehicleId: 3 } }).getContextCircles()).toEqual([
      { icon: 'automobile-icon' },
    ]);
    expect(
      InquiryModel.create({ pool: { accessoryId: 3 }, accessory: { image: 'box.png' } }).getContextCircles(),
    ).toEqual([{ img: expect.stringMatching(/accessory\/200\/200\/box\.png$/) }]);
  });
});
