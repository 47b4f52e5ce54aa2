/*
 * Checks the cost records, the request bodies, the month arithmetic and the data sources of the
 * expense module against in-memory fakes, so no test reaches a network. Record tests push raw
 * fields through parsing and look at the German texts that come out. Source tests build a fresh
 * module per test, drive it through read, add, sync or remove, and then inspect what the fake
 * request received. Because several assertions look at the last or first recorded call, the order
 * of calls inside a test matters. Queued one-time answers are used up in the same order.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Networkinfo } from '../networkinfo';
import {
  CostEntryModel,
  StatCostEntryModel,
  costRequestBody,
  createExpenseModule,
  monthlyShare,
  roundCents,
  runtimeOf,
  validUntilFor,
  type ExpenseModuleOptions,
} from './expense';

/**
 * Parses before creating, because conversions such as text amounts, ids of aggregate rows and
 * empty end dates are expected of records that come from an answer. The tests that call create
 * directly skip that step.
 */
const read = (fields: Record<string, unknown>) => {
  const parsed = CostEntryModel.parseFields(fields);
  return CostEntryModel.create(parsed as never);
};

// The online state is stubbed with a spy on the shared Networkinfo, and the last stub says
// offline. Without the restore it would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('the cost record', () => {
  // Plain Math.round(x * 100) / 100 fails here: 1.005 * 100 is 100.49999999999999 and would give
  // 1, and -1234.5 would round up to -1234. Text amounts are read the German way, with the dot
  // grouping thousands and the comma starting the decimals, so "1.234,565" is 1234.565 and becomes
  // 1234.57.
  test.each([
    [12.345, 12.35],
    [-12.345, -12.35],
    [1.005, 1.01],
    [0.1 + 0.2, 0.3],
    ['1.234,565', 1234.57],
    ['', 0],
  ])('the amount %s is kept as %s (whole cents, halves away from zero)', (amount, expected) => {
    expect(read({ id: 1, amount }).amount).toBe(expected);
  });

  // validUntil is the last day included, so 1 January to 31 March counts as three months. An end
  // equal to the start means no runtime, and so does a missing end on a cost, while consumption
  // without an end gives an empty text. The leading space belongs to the expected text, and the
  // amount is joined to the euro sign by a no-break space.
  test.each([
    // date, validUntil, context, runtime text, amount in parentheses
    ['2024-01-01', '2024-01-01', 'cost', ' keine', ''],
    ['2024-01-01', null, 'cost', ' keine', ''],
    ['2024-01-01', '2024-03-31', 'cost', ' 3 Monate', '(€\u00a0120,00)'],
    ['2024-01-01', '2024-06-30', 'cost', ' 6 Monate', '(€\u00a0120,00)'],
    ['2024-01-01', '2024-12-31', 'cost', ' ein Jahr', '(€\u00a0120,00)'],
    ['2024-01-01', '2024-01-01', 'consumption', ' keine', ''],
    ['2024-01-01', null, 'consumption', '', ''],
    ['2024-01-01', '2024-01-31', 'pool', '', ''],
  ])('from %s until %s (%s): runtime "%s" %s', (date, validUntil, context, runtime, parenthesised) => {
    // The amount in parentheses is the full 120 for each runtime, not a monthly share.
    const record = read({ id: 1, amount: 120, date, validUntil, context });
    expect(record.getValidUntilHumanized()).toBe(runtime);
    expect(record.getFormattedAmountIfValidUntil()).toBe(parenthesised);
  });

  test('aggregate rows get a text id; dates become calendar days; "Zeitraum" on group rows', () => {
    // The row has no id of its own, so one is built from context and group, here "pool-12". The
    // flag arrives as the text "true" and has to become a real boolean.
    const row = read({
      context: 'pool',
      groupId: 12,
      isAggregate: 'true',
      date: '2024-05-01',
      module: 'CARPOOL',
    });
    expect(row.id).toBe('pool-12');
    expect(row.isAggregate).toBe(true);
    expect(row.getDate()).toBe('Zeitraum Mai 2024');
    // The day must be taken in local time: west of UTC, 23:30 on 7 May is already 8 May in UTC.
    expect(read({ id: 1, date: new Date(2024, 4, 7, 23, 30).getTime() }).getDate()).toBe('07.05.2024');
    expect(read({ id: 1, validUntil: '' }).validUntil).toBeNull();
  });

  // An unknown category falls back to "Sonstiges", and a credit reads "Eingang" whatever its
  // category says. The title follows the category label unless the record has its own title or is
  // a consumption entry, which gets a fixed title while its category stays "Sonstiges".
  test.each([
    [{ costType: 'debit', category: 'other' }, 'Sonstiges', 'Sonstiges'],
    [{ costType: 'debit', category: 'teleport' }, 'Sonstiges', 'Sonstiges'],
    [{ costType: 'debit', category: 'vignette', title: 'Jahresvignette' }, 'Vignette/Maut', 'Jahresvignette'],
    [{ costType: 'credit', category: 'insurance' }, 'Eingang', 'Eingang'],
    [{ costType: 'debit', context: 'consumption' }, 'Sonstiges', 'Betankungskosten'],
  ])('%o reads as category %s with the title %s', (fields, category, title) => {
    const record = read({ id: 1, ...fields });
    expect(record.getCategory()).toBe(category);
    expect(record.getTitle()).toBe(title);
  });

  // Channel name and colour class are independent: the business modules have a name but no class,
  // and RENTAL has a class but only a single space as its name.
  test.each([
    ['SELFORG', 'my.rilo', 'm-selforg-item'],
    ['CARPOOL', 'co.rilo', 'm-pool-item'],
    ['ACCESSORY_POOL', 'co.rilo', 'm-pool-item'],
    ['CARPOOL_BUSINESS', 'co.rilo Business', ''],
    ['ACCESSORY_POOL_BUSINESS', 'co.rilo Business', ''],
    ['RENTAL', ' ', 'm-rental-item'],
  ])('module %s: channel %s, colour class "%s"', (module, name, colour) => {
    const record = read({ id: 1, module });
    expect(record.getModuleName()).toBe(name);
    expect(record.getContextClass()).toBe(colour);
  });

  test('row classes and circles: the kind, then the photo only online', () => {
    const record = read({
      id: 1,
      costType: 'debit',
      context: 'cost',
      module: 'CARPOOL',
      user: { image: 'anna.jpg' },
    });
    expect(record.getCSSTypeClass()).toBe(' debit cost module-CARPOOL');
    vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(true);
    expect(record.getContextCircles()).toEqual([
      { icon: 'outcome-icon' },
      { img: expect.stringMatching(/profile\/200\/200\/anna\.jpg$/) },
    ]);
    // The same record now gives another badge, so the online state has to be read on each call and
    // not kept from creation.
    vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(false);
    expect(record.getContextCircles()[1]).toEqual({ icon: 'user-icon' });
    // For an aggregate row the costs icon takes the place of the income or outcome icon.
    expect(read({ id: 1, isAggregate: true }).getContextCircles()[0]).toEqual({ icon: 'costs-icon' });
  });

  test('the body: a local picture waits for its upload, a settled cost keeps its runtime', () => {
    // On create the id 4 is dropped and the local file address moves out of the body into
    // pendingImage. With cleared set, validUntil is not sent, so the body cannot change the
    // runtime. "12,5" goes out as the number 12.5.
    const { body, pendingImage } = costRequestBody(
      { id: 4, amount: '12,5', image: 'file:///receipt.jpg', cleared: true, validUntil: '2024-12-31' },
      'create',
    );
    expect(body).toEqual({ amount: 12.5, cleared: true });
    expect(pendingImage).toBe('file:///receipt.jpg');
    // An update keeps its id, and a picture name the backend already knows stays in the body.
    expect(costRequestBody({ id: 4, image: 'beleg-4.jpg', amount: 3 }, 'update').body).toMatchObject({
      id: 4,
      image: 'beleg-4.jpg',
    });
  });
});

describe('the statistics record', () => {
  // Less than an hour gives an empty text, and hours and minutes are still written as 0 once a day
  // is reached. 2190 minutes are 1440 + 720 + 30, hence one day, 12 hours and 30 minutes.
  test.each([
    [90, '1H 30M'],
    [1440, '1T 0H 0M'],
    [1440 + 12 * 60 + 30, '1T 12H 30M'],
    [59, ''],
    [undefined, ''],
  ])('%s minutes of use read "%s"', (minutes, text) => {
    expect(StatCostEntryModel.create({ usedMinutes: minutes }).getUsedMinutes()).toBe(text);
  });

  test('figures as euro; the sum without sign, missing ones as 0', () => {
    const stats = StatCostEntryModel.create({ sum: -1234.5, usedKm: 120 });
    expect(stats.getSum()).toBe('€\u00a01.234,50');
    expect(stats.getDailyCosts()).toBe('€\u00a00,00');
    expect(stats.getUsedKm()).toBe('120km');
  });

  test('rounding stays stable at the edges', () => {
    expect(roundCents(Number.NaN)).toBe(0);
    // toBe compares with Object.is, so a negative zero from rounding -0.004 would fail; the result
    // must be plain 0.
    expect(roundCents(-0.004)).toBe(0);
  });
});

describe('the cost sources', () => {
  function setup() {
    const request = vi.fn<ExpenseModuleOptions['request']>(() => Promise.resolve({ items: [] }));
    const notify = vi.fn();
    const readContextLists = vi.fn();
    // Runs deferred work at once, so the notice and the re-reads after a save have already been
    // triggered when the test looks for them.
    const later = vi.fn((run: () => void) => run());
    const expense = createExpenseModule({
      request,
      backendurl: 'https://b/api/v1/',
      backendurlV2: 'https://b/api/v2/',
      notify,
      readContextLists,
      // Fixes the clock in January 2024, which makes the default period 2024-01-01 to 2024-01-31.
      now: () => new Date(2024, 0, 15),
      later,
    });
    return { expense, request, notify, readContextLists, later };
  }

  test('one source per context; the overview without one; the month of its making in the query', async () => {
    const { expense, request } = setup();
    const group = expense.getCostsByGroupId(12, 'CARPOOL');
    // A number and its text form must find the same source; otherwise one group would have two
    // lists with separate records and queries.
    expect(expense.getCostsByGroupId('12', 'CARPOOL')).toBe(group);
    expect(expense.getCostsByGroupId(undefined, undefined)).not.toBe(group);
    await group.read();
    expect(request).toHaveBeenLastCalledWith(
      expect.objectContaining({
        url: 'https://b/api/v2/cost/entries',
        method: 'GET',
        data: { groupId: 12, module: 'CARPOOL', from: '2024-01-01', to: '2024-01-31' },
      }),
    );
    await expense.getCostsByGroupId().read();
    expect(request.mock.lastCall?.[0].data).toEqual({ from: '2024-01-01', to: '2024-01-31' });
  });

  test('the report takes the list’s own query with the asked period; none drops it', async () => {
    const { expense, request } = setup();
    const source = expense.getCostsByGroupId(7, 'SELFORG');
    // Changes the query object of the list itself; the report has to pick up this filter without
    // being handed it.
    source.costQuery.costType = 'credit';
    const stats = vi.fn();
    await expense.loadCostReport(7, 'SELFORG', null, null, stats);
    expect(request.mock.lastCall?.[0]).toMatchObject({
      url: 'https://b/api/v1/cost/report',
      data: { groupId: 7, module: 'SELFORG', costType: 'credit' },
    });
    // The null period is also written to the list's own query, replacing the month set when the
    // source was made.
    expect(source.costQuery.from).toBeUndefined();
    // The fake answer holds no figures, yet the callback still receives a statistics record.
    expect(stats.mock.lastCall?.[0]).toBeInstanceOf(StatCostEntryModel);
  });

  test('filter values: placeholders first, full names, no group id for 0', async () => {
    const { expense, request } = setup();
    request.mockResolvedValueOnce({
      users: [{ id: 3, firstName: 'Anna', lastName: 'Berger' }],
      categories: [{ id: 'parking', value: 'Parken' }],
    });
    // Group id 0 is treated as no group, so the request carries no query at all.
    const values = expense.getFilterValueDSByGroupId(0);
    await values.read();
    expect(request.mock.lastCall?.[0].data).toEqual({});
    // The answer is one object with two lists, so the source holds a single record. Each list
    // starts with a placeholder of id 0.
    const record = values.data()[0];
    expect(record.users.map((entry) => [entry.id, entry.fullName])).toEqual([
      [0, 'Person wählen'],
      [3, 'Anna Berger'],
    ]);
    expect(record.categories[0]).toEqual({ id: 0, value: 'Kategorie wählen' });
  });

  test('after a save: the notice, the context lists and the saved context’s source are read again', async () => {
    const { expense, request, notify, readContextLists } = setup();
    // The cost is saved through the overview although it belongs to group 12, so the source to be
    // read again is a different one from the source that was synced.
    const overview = expense.getCostsByGroupId();
    // Only the first request, the POST, gets this answer; the re-reads that follow fall back to
    // the empty list.
    request.mockResolvedValueOnce({ id: 9, groupId: 12, module: 'CARPOOL', amount: 5 });
    const record = overview.add(CostEntryModel.create({ amount: '5', groupId: 12, module: 'CARPOOL' }));
    await overview.sync();
    expect(request.mock.calls[0][0]).toMatchObject({ method: 'POST', url: 'https://b/api/v2/cost/entries' });
    expect(record.id).toBe(9);
    expect(notify).toHaveBeenCalledWith('Kosten wurden gespeichert', 'm-organize');
    expect(readContextLists).toHaveBeenCalled();
    expect(request.mock.lastCall?.[0]).toMatchObject({
      method: 'GET',
      data: { groupId: 12, module: 'CARPOOL' },
    });
  });

  test('a failed delete puts the cost back and says nothing of a save', async () => {
    const { expense, request, notify } = setup();
    const source = expense.getCostsByGroupId(12, 'CARPOOL');
    request.mockResolvedValueOnce({ items: [{ id: 5, amount: 3, groupId: 12, module: 'CARPOOL' }] });
    await source.read();
    // Queued after the read has used its own answer, so the rejection hits the delete alone.
    request.mockRejectedValueOnce(Object.assign(new Error('403'), { status: 403 }));
    // The failure is reported as false and not as a rejected promise.
    expect(await expense.removeEntry(source, source.data()[0])).toBe(false);
    expect(request.mock.lastCall?.[0]).toMatchObject({
      method: 'DELETE',
      url: 'https://b/api/v1/cost/entries/5',
    });
    expect(source.data().map((row) => row.id)).toEqual([5]);
    // No pending delete may remain, or the next sync would send it again.
    expect(source.hasChanges()).toBe(false);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('the runtime of a cost', () => {
  // The end is the start plus the months, less one day: 15 January plus 3 is 15 April, so 14
  // April. Short months clamp first: 31 January plus 3 becomes 30 April, then 29 April. One month
  // stands for no runtime and ends on its start day.
  test.each([
    // date, months, last day
    ['2024-01-15', 3, '2024-04-14'],
    ['2024-03-01', 12, '2025-02-28'],
    // 30 November plus 3 months is 28 February of the common year; the day before ends it.
    ['2022-11-30', 3, '2023-02-27'],
    ['2024-01-31', 3, '2024-04-29'],
    ['2023-08-31', 6, '2024-02-28'],
    ['2024-01-15', 1, '2024-01-15'],
  ])('from %s for %i months until %s, and read back as the same runtime', (date, months, until) => {
    expect(validUntilFor(date, months)).toBe(until);
    // Counting back must allow for the clamping: the day after 29 April is the 30th, and comparing
    // it with the 31st would find only two full months.
    expect(runtimeOf(date, until)).toBe(months);
  });

  // A missing date on either side, or an end on or before the start, reads as 1, the value for no
  // runtime.
  test.each([
    ['2024-01-15', null, 1],
    ['2024-01-15', '', 1],
    ['2024-01-15', '2024-01-15', 1],
    ['2024-01-15', '2024-01-10', 1],
    [null, '2024-04-14', 1],
    ['2024-01-15', '2024-03-14', 2],
    ['2024-01-15', '2025-01-14', 12],
  ])('from %s until %s reads as %i months', (date, until, months) => {
    expect(runtimeOf(date, until)).toBe(months);
  });

  // The share is rounded to cents, so 0.05 over 6 months is 0.0083 and becomes 0.01. A single
  // month or an amount of zero or empty text has no share, which is undefined and not 0.
  test.each([
    [100, 3, 33.33],
    ['100', 3, 33.33],
    [200, 12, 16.67],
    [0.05, 6, 0.01],
    [100, 1, undefined],
    [0, 3, undefined],
    ['', 6, undefined],
  ])('the monthly share of %s over %i months is %s', (amount, months, share) => {
    expect(monthlyShare(amount, months)).toBe(share);
  });
});

describe('receipts', () => {
  function setup(uploadFails = false) {
    let nextId = 20;
    // Acts as a small backend: token addresses give a token, other reads an empty list, and writes
    // echo their data with an id. New records count up from 20, so each gets a different one.
    const request = vi.fn<ExpenseModuleOptions['request']>((settings) =>
      Promise.resolve(
        settings.method === 'GET'
          ? String(settings.url).endsWith('/token')
            ? { token: 'a1b2' }
            : { items: [] }
          : { ...(settings.data as object), id: (settings.data as { id?: number }).id ?? nextId++ },
      ),
    );
    const upload = vi.fn((_url: string, _file: string) =>
      uploadFails ? Promise.reject(new Error('offline')) : Promise.resolve({}),
    );
    const notify = vi.fn();
    const expense = createExpenseModule({
      request,
      backendurl: 'https://b/api/v1/',
      backendurlV2: 'https://b/api/v2/',
      notify,
      readContextLists: vi.fn(),
      // The notice and the re-reads after a save are another test's business.
      later: () => undefined,
      upload,
    });
    return { expense, request, upload, notify };
  }
  // A zero timeout lets pending promise callbacks finish first, since an upload or its failure may
  // still be under way when sync resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('each saved record uploads its own picture for its own id; a removed picture uploads nothing', async () => {
    const { expense, request, upload } = setup();
    const source = expense.getCostsByGroupId(12, 'CARPOOL');
    const context = { groupId: 12, module: 'CARPOOL', amount: 5 };
    source.add(CostEntryModel.create({ ...context, title: 'Service', image: 'blob:https://app/first' }));
    source.add(CostEntryModel.create({ ...context, title: 'Maut', image: null }));
    source.add(CostEntryModel.create({ ...context, title: 'Reifen', image: 'file:///second.jpg' }));
    await source.sync();
    // Ids are looked up by title, so the test does not depend on which record got which number.
    const titles = Object.fromEntries(source.data().map((row) => [row.title, row.id]));
    await flush();
    const posts = request.mock.calls.filter(([settings]) => settings.method === 'POST');
    // expect.anything() does not match null, so the null picture is checked on its own: a removal
    // must reach the backend, while local addresses must not.
    expect(posts.map(([settings]) => settings.data)).toEqual([
      expect.not.objectContaining({ image: expect.anything() }),
      expect.objectContaining({ image: null }),
      expect.not.objectContaining({ image: expect.anything() }),
    ]);
    expect(upload.mock.calls).toEqual([
      [`https://b/api/v1/cost/entries/${titles.Service}`, 'blob:https://app/first'],
      [`https://b/api/v1/cost/entries/${titles.Reifen}`, 'file:///second.jpg'],
    ]);
  });

  test('a failed upload only tells; the cost stays saved', async () => {
    const { expense, upload, notify } = setup(true);
    const source = expense.getCostsByGroupId(12, 'CARPOOL');
    const record = source.add(
      CostEntryModel.create({ groupId: 12, module: 'CARPOOL', image: 'file:///r.jpg' }),
    );
    // Must resolve although the upload rejects, because the cost itself has been stored.
    await source.sync();
    await flush();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith('Fehler. Foto konnte nicht hochgeladen werden.');
    expect(record.isNew()).toBe(false);
    expect(source.hasChanges()).toBe(false);
  });

  test('the token request and the receipt address encode their parts; the token is a query value', async () => {
    const { expense, request } = setup();
    const callback = vi.fn();
    await expense.getImageDownloadToken(7, 'a b/../c.jpg', callback);
    // The slashes in the name become %2F, which keeps the whole name in one path segment.
    expect(request.mock.lastCall?.[0]).toMatchObject({
      method: 'GET',
      url: 'https://b/api/v1/cost/entries/7/a%20b%2F..%2Fc.jpg/token',
    });
    expect(callback).toHaveBeenCalledWith('a1b2');
    // Unencoded, "#" would start a fragment and cut off the token, and "&" would split it into two
    // query values.
    expect(expense.receiptAddress(7, 'r#1.jpg', 'a&b=c')).toBe(
      'https://b/api/v1/cost/entries/7/r%231.jpg?token=a%26b%3Dc',
    );
  });
});
