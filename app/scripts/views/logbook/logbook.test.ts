/*
 * Checks the logbook's row rendering, export, trip detail and conflict screens without a device, a
 * server or a router. The screens are built from their factories with fakes that write the calls
 * they receive as text lines into an `events` array, so comparing that array also pins the order
 * of the calls. The fake stores hold fixed trips, and their reads and syncs change nothing. The
 * clock stands still at NOW, which keeps trip ages, periods and file names the same whatever day
 * the tests run.
 */
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LogbookEntryModel, type LogbookStore } from '../../models/logBook';
import {
  createLogbook,
  exportBound,
  exportFileName,
  periodOf,
  registrationFilePart,
  renderItems,
  type LogbookOptions,
} from './logbook';
import { createLogbookConflict } from './logbookConflict';
import { createLogbookEntry } from './logbookEntry';

const DAY = 24 * 3600_000;
// 5 June 2019, 10:00 in Vienna.
const NOW = new Date(2019, 5, 5, 10, 0);

/**
 * The empty `meta` stands before the spread, so a test that passes its own `meta`, such as a
 * deletion time, replaces it whole.
 */
const trip = (fields: Record<string, unknown>) => LogbookEntryModel.create({ meta: {}, ...fields });
/**
 * Counts calendar days back from 5 June, at 09:00 local time. Date rolls a day below 1 into the
 * month before: `daysAgo(10)` asks for day -5 of June and gets 26 May.
 */
const daysAgo = (days: number) => new Date(2019, 5, 5 - days, 9, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  // Faking the timers alone would start the clock at the real time; setting it to NOW also fixes
  // what code reads directly through Date instead of an injected `now`.
  vi.setSystemTime(NOW);
});
// Real timers come back after each test, so the frozen clock does not leak into code that runs
// later.
afterEach(() => vi.useRealTimers());

describe('rows', () => {
  // A flag set to true hides trips of that kind, so this filter with three false flags lets
  // everything through.
  const none = { jobRelated: false, notJobRelated: false, deleted: false };
  // Writes each row as its purpose plus marks: `|` when the tax border stands above it, `^` when
  // it is the first row. 'zehn|^' is thus a first row with the border above it.
  const border = (rows: ReturnType<typeof renderItems>) =>
    rows.map(
      (row) => `${row.data.elem.purpose}${row.data.showTaxBorder ? '|' : ''}${row.data.isFirst ? '^' : ''}`,
    );

  // Five trips: today, two, four and ten days old, and one without a date. The four-day trip is
  // deleted and the ten-day trip is the single job-related one, so each filter below removes a
  // different candidate for the border.
  test('the border stands above the first trip past three days, among the trips the filter leaves', () => {
    const trips = [
      trip({ id: 1, purpose: 'heute', date: daysAgo(0) }),
      trip({ id: 2, purpose: 'zwei', date: daysAgo(2) }),
      trip({ id: 3, purpose: 'vier', date: daysAgo(4), meta: { deleted: daysAgo(1) } }),
      trip({ id: 4, purpose: 'zehn', date: daysAgo(10), jobRelated: true }),
      trip({ id: 5, purpose: 'neu' }),
    ];
    // The four-day trip is the first one past the limit and takes the border. Once the filter
    // hides deleted trips, the border moves on to the ten-day trip instead of vanishing with the
    // hidden row.
    expect(border(renderItems(trips, none))).toEqual(['heute^', 'zwei', 'vier|', 'zehn', 'neu']);
    expect(border(renderItems(trips, { ...none, deleted: true }))).toEqual([
      'heute^',
      'zwei',
      'zehn|',
      'neu',
    ]);
    // With the private trips hidden, one row is left, and it carries both marks: the border does
    // not need a younger trip above it.
    expect(border(renderItems(trips, { ...none, notJobRelated: true }))).toEqual(['zehn|^']);
    expect(border(renderItems(trips, { ...none, jobRelated: true }))).toEqual([
      'heute^',
      'zwei',
      'vier|',
      'neu',
    ]);
    expect(renderItems([], none)).toEqual([]);
  });

  test.each([
    [true, 'Beruflich', ['true']],
    [false, 'Privat', ['false', 'null']],
  ])('"%s" keeps the trips of its kind (%s)', (jobRelated, _label, kept) => {
    const trips = [true, false, null].map((kind) =>
      trip({ id: String(kind), purpose: String(kind), jobRelated: kind }),
    );
    // The filter hides the opposite kind: to keep job-related trips, `notJobRelated` is set. A
    // trip whose `jobRelated` is null counts as private, so it stays with the false one and goes
    // when private trips are hidden.
    const filter = { jobRelated: !jobRelated, notJobRelated: jobRelated, deleted: false };
    expect(renderItems(trips, filter).map((row) => row.data.elem.purpose)).toEqual(kept);
  });
});

describe('the export file and address', () => {
  test.each([
    ['W-123AB', 'W-123AB'],
    ['W 4711 A', 'W_4711_A'],
    ['../../etc/x', '______etc_x'],
    ['GRÖSSER-ÄÖÜ-12', 'GRÖSSER-ÄÖÜ-12'],
    ['W-1234567890123456789012', 'W-123456789012345678'],
  ])('the registration %s stands in the name as %s', (registration, part) => {
    // Spaces, dots and slashes each become one underscore, so a registration cannot add a folder
    // to the path. Hyphens and umlauts stay, and the result ends after 20 characters: 'W-' plus 18
    // digits in the last row.
    expect(registrationFilePart(registration)).toBe(part);
  });

  test('name and bounds of a year', () => {
    const now = dayjs(NOW);
    const year = periodOf(3, now)!;
    expect(exportFileName(year.from, year.to, 'W-123AB', now, 'pdf')).toBe(
      'Fahrtenbuch_01-01-2019_31-12-2019_W-123AB_05-06-2019.pdf',
    );
    // Without a registration its part is left out together with its separator, so no double
    // underscore appears. The last date is the day of the export, not part of the period.
    expect(exportFileName(year.from, year.to, null, now, 'xls')).toBe(
      'Fahrtenbuch_01-01-2019_31-12-2019_05-06-2019.xls',
    );
    // The bounds carry the local clock time with a Z behind it, not a time converted to UTC:
    // midnight on 1 January in Vienna stays 00:00. The milliseconds are written as zero, although
    // the period itself ends at .999.
    expect([exportBound(year.from), exportBound(year.to)]).toEqual([
      '2019-01-01T00:00:00.000Z',
      '2019-12-31T23:59:59.000Z',
    ]);
  });

  test.each([
    [1, '2019-03-01 00:00:00.000', '2019-03-31 23:59:59.999'],
    [2, '2019-02-01 00:00:00.000', '2019-02-28 23:59:59.999'],
    [4, '2018-01-01 00:00:00.000', '2018-12-31 23:59:59.999'],
    [0, '2019-03-01 00:00:00.000', '2019-03-31 23:59:59.999'],
  ])('the period %i chosen on 15 March 2019', (choice, from, to) => {
    // Choice 1 is the current month, 2 the month before and 4 the year before. Choice 0 gives the
    // current month too. From 15 March, choice 2 must end on 28 February, the last day of that
    // month in 2019.
    const period = periodOf(choice, dayjs(new Date(2019, 2, 15, 12)))!;
    expect([period.from, period.to].map((time) => time.format('YYYY-MM-DD HH:mm:ss.SSS'))).toEqual([
      from,
      to,
    ]);
  });
});

/** A store over a fixed list of trips. */
function fakeStore(trips: LogbookEntryModel[]): LogbookStore {
  return {
    data: () => trips,
    version: { value: 0 },
    read: vi.fn(async () => undefined),
    fetch: vi.fn(async () => true),
    // Ids are compared as text because routes pass them as strings: '5' from the query must find
    // the trip whose id is the number 5.
    get: (id: unknown) => trips.find((entry) => String(entry.id) === String(id)),
    getByUid: (uid: string) => trips.find((entry) => entry.uid === uid),
    sync: vi.fn(async () => ({})),
  } as unknown as LogbookStore;
}

/**
 * Builds the list's options for an Android 9 phone, online and with storage permission, where each
 * step of an export succeeds. A test overrides just the answers it is about, and reads the
 * recorded calls from `events`.
 */
function listOptions(overrides: Partial<LogbookOptions> = {}) {
  const events: string[] = [];
  // Both store getters look this variable up when they are called, so `setStore` between two calls
  // changes what the next page read delivers.
  let held = fakeStore([]);
  const options: LogbookOptions = {
    loadEntriesDS: vi.fn(async (_id, _group, _module, _skip, limit) => {
      events.push(`read limit=${limit}`);
      return held;
    }),
    getEntriesDS: () => held,
    // The period is recorded but not kept: `getTimeSlot` goes on answering undefined. A test that
    // exports a chosen period has to override `getTimeSlot` as well.
    setTimeSlot: (_group, module, from, to) =>
      events.push(`period ${module} ${from.format()} ${to.format()}`),
    clearTimeSlot: (_group, module) => events.push(`clear ${module}`),
    getTimeSlot: () => undefined,
    exportToken: async () => 'a'.repeat(64),
    firstEntry: async () => trip({ id: 1, date: new Date(2019, 1, 20, 8, 15).getTime() }),
    ownRegistration: () => 'W-123AB',
    platform: () => 'Android',
    systemVersion: () => '9',
    canWriteExternalStorage: async () => true,
    requestWriteExternalStorage: async () => true,
    download: vi.fn(async (url: string, target) => {
      events.push(`download ${target.directory}:${target.path}`);
      events.push(url);
      return { path: `/storage/${target.path}` };
    }),
    openFile: vi.fn(async (path, mime) => void events.push(`open ${path} ${mime}`)),
    confirm: vi.fn(async (message: string) => {
      events.push(`confirm ${message}`);
      return true;
    }),
    notify: (message) => events.push(`notice ${message}`),
    navigate: (route) => events.push(`go ${route}`),
    isOnline: () => true,
    scrollTop: () => undefined,
    backendurl: 'https://b.example/api/v1/',
    loadMoreLimit: 100,
    now: () => dayjs(NOW),
    ...overrides,
  };
  return { options, events, setStore: (store: LogbookStore) => (held = store) };
}

const query = { vehicleId: '12', groupId: '7', module: 'CARPOOL' };

describe('the list', () => {
  test('a full page offers more; the next read asks for 100 more; trips not yet sent do not count', async () => {
    const { options, events, setStore } = listOptions();
    const page = Array.from({ length: 100 }, (_, index) => trip({ id: index + 1 }));
    // The store holds 101 trips, but the one without an id is not counted: 100 sent trips fill the
    // limit of 100, so more are offered.
    setStore(fakeStore([trip({}), ...page]));
    const list = createLogbook(options);
    await list.show(query);
    expect(list.viewModel.isVisible).toMatchObject({ entriesDS: true, noEntries: false, loadMore: true });
    // The second read asks for up to 200 and gets 50. A page below its limit is the end of the
    // logbook, and the offer disappears.
    setStore(fakeStore(page.slice(0, 50)));
    await list.viewModel.loadMore();
    expect(events.filter((line) => line.startsWith('read'))).toEqual(['read limit=100', 'read limit=200']);
    expect(list.viewModel.isVisible.loadMore).toBe(false);
  });

  test('an empty logbook shows its text; on iOS 11 and later the export stays offered', async () => {
    for (const [platform, version, offered] of [
      ['Android', '9', false],
      ['iOS', '11.2', true],
      ['iOS', '10.3', false],
    ] as const) {
      const list = createLogbook(
        listOptions({ platform: () => platform, systemVersion: () => version }).options,
      );
      await list.show(query);
      expect(list.viewModel.isVisible).toMatchObject({ entriesDS: false, noEntries: true, export: offered });
    }
  });

  test('a failed page read shows nothing and keeps nothing', async () => {
    const list = createLogbook(
      listOptions({ loadEntriesDS: vi.fn(async () => Promise.reject(new Error('503'))) }).options,
    );
    await list.show(query);
    // `noEntries` stays false as well: after a failed read it is not known whether the logbook is
    // empty, so the text for an empty one must not appear.
    expect(list.viewModel.isVisible).toMatchObject({ entriesDS: false, noEntries: false, loadMore: false });
  });

  test('the period is set for the list’s own context and the shown store is read again', async () => {
    const { options, events, setStore } = listOptions();
    const store = fakeStore([trip({ id: 1 })]);
    setStore(store);
    const list = createLogbook(options);
    await list.show(query);
    list.viewModel.filterTime(1);
    // Choice 5 stands for no period: it clears the time slot, and the filter no longer counts as
    // active.
    list.viewModel.filterTime(5);
    // The expected end is built without milliseconds, which is enough because dayjs leaves them
    // out of `format()` by default. The period covers the whole of June, beyond today's date.
    expect(events.filter((line) => /^(period|clear)/.test(line))).toEqual([
      'clear CARPOOL',
      `period CARPOOL ${dayjs(new Date(2019, 5, 1)).format()} ${dayjs(new Date(2019, 5, 30, 23, 59, 59)).format()}`,
      'clear CARPOOL',
    ]);
    expect(store.read).toHaveBeenCalledTimes(2);
    expect(list.viewModel.isFilterActive).toBe(false);
  });

  test('a trip not yet sent opens by its local identity; leaving for it keeps the filters', async () => {
    const { options, events, setStore } = listOptions();
    const fresh = trip({ purpose: 'neu' });
    setStore(fakeStore([fresh, trip({ id: 9 })]));
    const list = createLogbook(options);
    await list.show(query);
    list.viewModel.filterJobRelated(1);
    // The first row is the trip without an id, so the route carries its `uid` and no `id`.
    list.viewModel.showDetail(list.viewModel.renderItems[0]);
    expect(events.at(-1)).toBe(
      `go views/logbook/logbookEntry?vehicleId=12&groupId=7&module=CARPOOL&uid=${fresh.uid}`,
    );
    // Coming back from the detail keeps the filter once. The second `show`, with no detail opened
    // before it, counts as a new visit and resets the filter.
    await list.show(query);
    expect(list.viewModel.filter.jobRelated).toBe(true);
    await list.show(query);
    expect(list.viewModel.filter.jobRelated).toBe(false);
  });
});

describe('the export', () => {
  test('"Unlimitiert" covers the logbook from the day before its first trip; the name says so', async () => {
    const { options, events, setStore } = listOptions();
    setStore(fakeStore([trip({ id: 1 })]));
    const list = createLogbook(options);
    await list.show(query);
    await list.viewModel.exportLogbookClicked();
    const address = new URL(events.find((line) => line.startsWith('https:'))!);
    expect(address.pathname).toBe('/api/v1/vehicles/12/logbook/entries/pdf');
    // No time slot is set, so the range is derived: the first trip is from 20 February, 08:15, and
    // one day earlier gives the 19th at the same time. The end is the last second of the current
    // month, not the present moment.
    expect(Object.fromEntries(address.searchParams)).toEqual({
      token: 'a'.repeat(64),
      from: '2019-02-19T08:15:00.000Z',
      to: '2019-06-30T23:59:59.000Z',
      module: 'CARPOOL',
      groupId: '7',
    });
    // On Android the file goes into the Download folder of the external storage. The dates in its
    // name are those of the address, followed by the registration and the export day.
    expect(events).toContain(
      'download externalStorage:Download/Fahrtenbuch_19-02-2019_30-06-2019_W-123AB_05-06-2019.pdf',
    );
    expect(events).toContain(
      'confirm Fahrtenbuch wurde erfolgreich im Download Ordner gespeichert.\nWollen sie es jetzt öffnen?',
    );
    expect(events.at(-1)).toBe(
      'open /storage/Download/Fahrtenbuch_19-02-2019_30-06-2019_W-123AB_05-06-2019.pdf application/pdf',
    );
  });

  test.each<[string, Partial<LogbookOptions>]>([
    ['no token', { exportToken: async () => Promise.reject(new Error('offline')) }],
    ['no first trip', { firstEntry: async () => null }],
    ['a first trip without date', { firstEntry: async () => trip({ id: 1 }) }],
    ['a failed download', { download: async () => Promise.reject(new Error('404')) }],
  ])('%s: the failure notice', async (_case, overrides) => {
    const { options, events } = listOptions({
      platform: () => 'iOS',
      systemVersion: () => '17',
      ...overrides,
    });
    const list = createLogbook(options);
    await list.show(query);
    // The steps fail at different points, from the token to the download, yet each must end in the
    // same notice. The promise itself has to resolve, or this await would fail the test.
    await list.viewModel.exportLogbook();
    expect(events.at(-1)).toBe('notice Export fehlgeschlagen, bitte erneut versuchen!');
  });

  test('Excel of a group’s vehicle in a chosen year, on iOS; no app to open it', async () => {
    const { options, events } = listOptions({
      platform: () => 'iOS',
      systemVersion: () => '17',
      ownRegistration: () => null,
      // Stands in for the slot that `filterTime(4)` sets, because the fake `setTimeSlot` keeps
      // nothing. The year before NOW is 2018, which the file name then shows.
      getTimeSlot: () => periodOf(4, dayjs(NOW))!,
      openFile: async () => Promise.reject(new Error('none')),
    });
    const list = createLogbook(options);
    await list.show(query);
    list.viewModel.filterTime(4);
    list.viewModel.exportFileFormat = '3';
    await list.viewModel.exportLogbookClicked();
    // Format '3' gives the xls ending, iOS saves straight into the documents directory, and a null
    // registration leaves no gap in the name.
    expect(events).toContain('download documents:Fahrtenbuch_01-01-2018_31-12-2018_05-06-2019.xls');
    // The download has succeeded by now, so the notice speaks of the missing program and not of a
    // failed export.
    expect(events.at(-1)).toBe('notice Kein Programm zum Öffnen der Datei gefunden.');
  });
});

describe('the trip detail', () => {
  // Opens the detail screen over a store with this one trip. `confirmed` is the user's answer to
  // each question, yes by default.
  function detail(entry: LogbookEntryModel, confirmed = true) {
    const events: string[] = [];
    const store = fakeStore([entry]);
    const screen = createLogbookEntry({
      store: () => store,
      confirm: async (message) => {
        events.push(`ask ${message}`);
        return confirmed;
      },
      navigate: (route) => events.push(`go ${route}`),
      goBack: () => events.push('back'),
      notify: (message) => events.push(`notice ${message}`),
      readMemberReports: () => events.push('member report'),
      now: () => NOW.getTime(),
    });
    return { screen, events, store };
  }

  test('a recent trip is deleted after the question: marked, sent, reported', async () => {
    const entry = trip({ id: 5, date: daysAgo(1) });
    const { screen, events, store } = detail(entry);
    screen.show({ vehicleId: '12', id: '5', groupId: '7', module: 'CARPOOL' });
    expect(screen.viewModel.needsWarning).toBe(false);
    await screen.viewModel.remove();
    // The screen goes back before the member report is read and the notice appears, so the user
    // does not wait on the deleted trip.
    expect(events).toEqual([
      'ask Fahrt löschen?',
      'back',
      'member report',
      'notice Fahrtenbucheintrag wurde gelöscht!',
    ]);
    // Deleting only marks the trip: both times are set to now and the entry stays in the store. It
    // is still dirty afterwards because the fake `sync` does not write anything back.
    expect(entry.meta).toEqual({ deleted: NOW.getTime(), modified: NOW.getTime() });
    expect(entry.dirty).toBe(true);
    expect(store.sync).toHaveBeenCalled();
  });

  test('an older trip goes through the warning panels; "Fahrt dennoch bearbeiten" opens the editor', () => {
    // Three days back at 09:00, less 24 hours, is 1 June at 09:00: four days old and so past the
    // limit for changes without a warning.
    const { screen, events } = detail(trip({ id: 5, date: daysAgo(3) - DAY }));
    screen.show({ vehicleId: '12', id: '5', groupId: '7', module: 'CARPOOL' });
    expect(screen.viewModel.needsWarning).toBe(true);
    screen.viewModel.edit();
    expect(screen.viewModel.isVisible).toEqual({ content: false, editConfirm: true, deleteConfirm: false });
    screen.viewModel.editConfirmed();
    expect(events).toEqual([
      'go views/logbook/logbookEntryEdit?id=5&vehicleId=12&backCountOnSave=2&groupId=7&module=CARPOOL',
    ]);
    // Confirming also closes the warning panel, so the content is there again when the user
    // returns from the editor.
    expect(screen.viewModel.isVisible.content).toBe(true);
    // For an old trip `remove` opens its panel instead of asking through `confirm`; no 'ask' line
    // appears in the events below.
    screen.viewModel.remove();
    expect(screen.viewModel.isVisible.deleteConfirm).toBe(true);
    screen.viewModel.removeConfirmed();
    // `removeConfirmed` was not awaited, so going back, the report and the notice must all happen
    // before its first asynchronous pause.
    expect(events.slice(1)).toEqual(['back', 'member report', 'notice Fahrtenbucheintrag wurde gelöscht!']);
  });

  test('a trip not yet sent is edited by its own identity; a deleted one not at all; no driver in the organizer', () => {
    const fresh = trip({ user: { firstName: 'Eva', lastName: 'Maier' } });
    const { screen, events } = detail(fresh);
    screen.show({ vehicleId: '12', uid: fresh.uid, groupId: '7', module: 'CARPOOL' });
    expect(screen.viewModel.driverName).toBe('Eva Maier');
    // A trip without a date needs no warning, so the editor opens at once. With no id to send, the
    // route names the trip by `uid` and adds `lastEntry=1`.
    screen.viewModel.edit();
    expect(events).toEqual([
      `go views/logbook/logbookEntryEdit?lastEntry=1&uid=${fresh.uid}&vehicleId=12&backCountOnSave=2&groupId=7&module=CARPOOL`,
    ]);
    // The same trip with the same driver: only the module differs, and that alone empties the
    // name.
    screen.show({ vehicleId: '12', uid: fresh.uid, groupId: '12', module: 'SELFORG' });
    expect(screen.viewModel.driverName).toBe('');

    const gone = detail(trip({ id: 6, meta: { deleted: daysAgo(1) } }));
    gone.screen.show({ vehicleId: '12', id: '6' });
    expect(gone.screen.viewModel.isEditable).toBe(false);
    // The call must do nothing even when it is made directly, not just when the screen hides its
    // button.
    gone.screen.viewModel.edit();
    expect(gone.events).toEqual([]);
  });
});

describe('the conflict screens', () => {
  test('a failed mileage list is read again on request; "Beheben" opens the editor past this screen', async () => {
    const affected = trip({ id: 5 });
    // The first read fails and later ones succeed, so one source serves both the error and the
    // retry.
    const read = vi.fn().mockRejectedValueOnce(new Error('503')).mockResolvedValue(undefined);
    const events: string[] = [];
    const screen = createLogbookConflict({
      // Only the mode 'milage' has a conflict list; for another mode the source is null.
      conflicts: (_vehicle, _id, mode) =>
        mode === 'milage' ? ({ read, data: () => [trip({ id: 8, purpose: 'Ausflug' })] } as never) : null,
      store: () => fakeStore([affected]),
      navigate: (route) => events.push(route),
    });
    await screen.show({ vehicleId: '12', id: '5', mode: 'milage', groupId: '12', module: 'SELFORG' });
    expect(screen.viewModel.conflictDSError).toBe(true);
    // The affected trip comes from the store, not from the conflict list, so it is shown although
    // that list could not be read.
    expect(screen.viewModel.conflictItem.map((row) => row.data.elem.id)).toEqual([5]);
    await screen.viewModel.loadConflicts();
    expect(screen.viewModel.conflictDSError).toBe(false);
    expect(screen.viewModel.conflictItems.map((row) => row.data.elem.purpose)).toEqual(['Ausflug']);
    screen.viewModel.resolve();
    expect(events).toEqual([
      'views/logbook/logbookEntryEdit?id=5&module=SELFORG&groupId=12&vehicleId=12&backCountOnSave=2',
    ]);
    // An unknown mode must also drop the list of the visit before, or the screen would show
    // conflicts that do not belong to it.
    await screen.show({ vehicleId: '12', id: '5', mode: 'anders' });
    expect(screen.viewModel.conflictDS).toBeNull();
  });
});
