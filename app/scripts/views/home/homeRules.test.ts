/*
 * Checks the home screen's decisions with plain objects, without page, network or real storage.
 * The widget tests pass one shared list of groups through the selection functions and then through
 * the functions that shape rows and parallel lists. The banner and popup tests start from a base
 * state and override the fields that matter to a case, with fixed dates so the limits can be hit
 * to the hour. The box tests combine the configuration record, the closed mark and a small storage
 * fake.
 */
import { describe, expect, test } from 'vitest';
import {
  bannerShows,
  boxText,
  closedMarkKey,
  companyLists,
  configurationRecord,
  coRiloGroups,
  groupFigures,
  organizerFigures,
  otherCompanies,
  ownBusinessGroups,
  ratingPopupDue,
  type RatingState,
  type WidgetGroup,
} from './homeRules';

/**
 * The id that counts as the signed-in user. Below, only group 1 and group 3 carry it, and of these
 * only group 3 is a business group.
 */
const ME = 7;

/**
 * The overrides are spread last, so a case can replace a getter as well as a plain field. Fields
 * that are not given, such as business or vehicleId, stay undefined, and some cases rely on that.
 */
function group(fields: Partial<WidgetGroup> & { id: number }): WidgetGroup {
  return {
    title: `Gruppe ${fields.id}`,
    getEntryName: () => 'Golf',
    getLastMileage: () => '48.210 km',
    getUsageStat: () => '3 Std.',
    getMyCosts: () => '€ 12,50',
    showCosts: () => true,
    ...fields,
  };
}

/**
 * Compares strictly, so an owner id given as the text "7" would not count as the user.
 */
const isMe = (id: unknown) => id === ME;

describe('channel widgets', () => {
  // Company A (owner 2) twice, its first group without logo; company B (owner 3) with a logo.
  const groups = [
    group({ id: 1, business: false, ownerId: ME }),
    group({ id: 2, business: true, ownerId: 2, businessName: 'A GmbH', businessImage: null }),
    group({ id: 3, business: true, ownerId: ME, businessName: 'Meine Firma' }),
    group({ id: 4, business: true, ownerId: 3, businessName: 'B KG', businessImage: 'b.png' }),
    group({ id: 5, business: true, ownerId: 2, businessName: 'A neu', businessImage: 'a.png' }),
    group({ id: 6, ownerId: 2 }),
    group({ id: 7, business: false, ownerId: 3 }),
  ];
  const ids = (list: WidgetGroup[]) => list.map((entry) => entry.id);

  test('co.rilo takes only groups that are exactly not business; own business only what the user owns', () => {
    // Group 6 has no business field. Undefined is neither === false nor === true, so it falls out
    // of this list and of both business lists, while groups 1 and 7 say false outright.
    expect(ids(coRiloGroups(groups))).toEqual([1, 7]);
    expect(ids(ownBusinessGroups(groups, isMe))).toEqual([3]);
    // Before the account record is known no group is the user's own.
    expect(ids(ownBusinessGroups(groups, () => false))).toEqual([]);
  });

  test('other companies: one widget per owner in order of first occurrence, named by its first group', () => {
    // Group 3 is skipped because the user owns it. Groups 2 and 5 share owner 2 and merge into one
    // entry, which stands before owner 3 because group 2 comes before group 4.
    const lists = companyLists(otherCompanies(groups, isMe));
    expect(lists.businessNames).toEqual(['A GmbH', 'B KG']);
    // The null logo of group 2 becomes an empty string. Group 5 has a.png, but a later group of
    // the same owner changes neither logo nor name.
    expect(lists.businessImages).toEqual(['', 'b.png']);
    expect(lists.businessRilos.map((company) => ids(company.data))).toEqual([[2, 5], [4]]);
  });

  test.each([
    [
      'a vehicle group',
      { vehicleId: 4 },
      [
        ['km-Stand', '48.210 km'],
        ['Kosten', '€ 12,50'],
      ],
    ],
    [
      'an accessory group',
      { vehicleId: null },
      [
        ['Gruppennutzung', '3 Std.'],
        ['Kosten', '€ 12,50'],
      ],
    ],
    ['a group without costs', { vehicleId: 4, showCosts: () => false }, [['km-Stand', '48.210 km']]],
  ])('the figures of %s', (_case, fields, expected) => {
    // A vehicleId of 4 selects the odometer and null selects the usage figure. The costs are
    // appended after it, and only if showCosts() agrees.
    const figures = groupFigures(group({ id: 1, ...fields }));
    expect(figures.map(({ label, value }) => [label, value])).toEqual(expected);
  });

  test('an organizer vehicle without a last mileage shows "0 km"', () => {
    // The figure falls back through ??, so undefined gives "0 km". No showCosts is needed here: an
    // organizer row lists its costs even when they are zero.
    const figures = organizerFigures({ getLastMileage: () => undefined, getMyCosts: () => '€ 0,00' });
    expect(figures).toEqual([
      { label: 'km-Stand', value: '0 km' },
      { label: 'Kosten', value: '€ 0,00' },
    ]);
  });
});

describe('membership banner', () => {
  // Without a zone the text is read as local time, just like untilDay, so the end day cases hold
  // in whatever zone the tests run.
  const now = new Date('2019-07-20T12:00:00');
  const base = {
    member: false,
    now,
    untilDay: '2019-07-31',
    amount: '7',
    unit: 'days',
  };
  // Builds a close mark as an ISO text lying the given milliseconds before the base now, so an
  // override of now does not move it.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const HOUR = 3600 * 1000;

  test.each([
    ['never closed', { lastClose: null }, true],
    ['closed 7 days and 23 hours ago', { lastClose: ago((7 * 24 + 23) * HOUR) }, false],
    ['closed 8 days ago', { lastClose: ago(8 * 24 * HOUR) }, true],
    ['a club member', { member: true, lastClose: null }, false],
    ['on the end day', { lastClose: null, now: new Date('2019-07-31T00:00:01') }, false],
    ['after the end day', { lastClose: null, now: new Date('2019-08-02T09:00:00') }, false],
    ['an unreadable close mark', { lastClose: 'gestern' }, true],
  ])('%s: %s', (_case, fields, shows) => {
    // The difference is cut to whole days and must exceed the amount: 7 days 23 hours gives 7, and
    // 7 > 7 fails, while 8 > 7 passes. One second into 31 July is already after the end, since the
    // end is the start of that day.
    expect(bannerShows({ ...base, ...fields })).toBe(shows);
  });
});

describe('rating popup', () => {
  const now = new Date('2024-06-30T10:00:00').getTime();
  const DAY = 24 * 3600 * 1000;
  // Passes every condition, with the install age (14 days), the vehicle count (1) and the starts
  // (3) exactly at their limits. Each failing case changes one field, so a false result points to
  // that condition.
  const due: RatingState = {
    now,
    installDate: now - 14 * DAY,
    ratingPopupEnabled: null,
    vehicleCount: 1,
    started: '3',
    ratingPopupShown: 'false',
    storeFeedback: 'true',
    feedbackDelayDate: null,
  };

  test.each<[string, Partial<RatingState>, boolean]>([
    ['every condition holds', {}, true],
    ['installed 13 days ago', { installDate: now - 13 * DAY - 23 * 3600 * 1000 }, false],
    ['no installation date known', { installDate: null }, false],
    ['ended for good', { ratingPopupEnabled: 'false' }, false],
    ['no vehicle', { vehicleCount: 0 }, false],
    ['only 2 starts', { started: '2' }, false],
    ['no start counted', { started: null }, false],
    ['shown in this run already', { ratingPopupShown: 'true' }, false],
    ['the server does not allow it', { storeFeedback: 'false' }, false],
    ['no switch configured', { storeFeedback: undefined }, false],
    ['"Später bewerten" 29 days ago', { feedbackDelayDate: new Date(now - 29 * DAY).toISOString() }, false],
    ['"Später bewerten" 30 days ago', { feedbackDelayDate: new Date(now - 30 * DAY).toISOString() }, true],
  ])('%s', (_case, fields, shows) => {
    // 13 days and 23 hours count as 13 whole days, which is below 14. A started value of null
    // becomes 0 through Number(). The delay is inclusive: 30 days are enough, 29 are not.
    expect(ratingPopupDue({ ...due, ...fields })).toBe(shows);
  });
});

describe('hint and warning boxes', () => {
  const storage = (entries: Record<string, string>) => ({
    // Answers null for a missing key, as browser storage does; boxText compares with exactly null
    // to decide that a text was not closed.
    getItem: (key: string) => (key in entries ? entries[key] : null),
  });

  test('the closed mark is the signed hash of the text followed by the box key', () => {
    // The number can be followed by hand from the character codes 97, 98 and 99: (97 * 31 + 98) *
    // 31 + 99 = 96354.
    expect(closedMarkKey('abc', 'hintBoxApp')).toBe('96354hintBoxApp');
    // A long text overflows 32 bits: the key keeps its sign.
    expect(closedMarkKey('Wartungsarbeiten am Sonntag', 'warningBoxApp')).toMatch(/^-?\d+warningBoxApp$/);
  });

  test('a box shows its text until that text is closed; a changed text shows again', () => {
    // The last two entries must be skipped without an error: one has no confKey, the other is
    // null. The empty warning text is kept as a key with an empty value.
    const config = configurationRecord([
      { confKey: 'hintBoxApp', confValue: '<p>Neu</p>' },
      { confKey: 'warningBoxApp', confValue: '' },
      { confKey: 'storeFeedback', confValue: 'true' },
      { confValue: 'ohne Schlüssel' },
      null,
    ]);
    expect(config).toEqual({ hintBoxApp: '<p>Neu</p>', warningBoxApp: '', storeFeedback: 'true' });
    expect(boxText(config, 'hintBoxApp', true, storage({}))).toBe('<p>Neu</p>');
    expect(boxText(config, 'hintBoxApp', false, storage({}))).toBe('');
    expect(boxText(config, 'warningBoxApp', true, storage({}))).toBe('');
    // Both marks are built with closedMarkKey, so the test follows the key format. The stored
    // value does not matter, only that the key exists.
    const closedOld = storage({ [closedMarkKey('<p>Alt</p>', 'hintBoxApp')]: 'true' });
    const closedNew = storage({ [closedMarkKey('<p>Neu</p>', 'hintBoxApp')]: 'true' });
    expect(boxText(config, 'hintBoxApp', true, closedOld)).toBe('<p>Neu</p>');
    expect(boxText(config, 'hintBoxApp', true, closedNew)).toBe('');
    // The mark of one box does not close the other.
    const warning = { warningBoxApp: '<p>Neu</p>' };
    expect(boxText(warning, 'warningBoxApp', true, closedNew)).toBe('<p>Neu</p>');
  });

  test('an answer that is no list gives an empty configuration', () => {
    // The object holds a valid box key, yet it is not read as a configuration, because only an
    // array of pairs is accepted.
    expect(configurationRecord({ hintBoxApp: 'x' })).toEqual({});
  });
});
