/*
 * Checks the costs screen at two levels: the helpers for periods, titles and active filters as
 * plain calls, and the screen itself through a harness. The harness joins the real expense module
 * to a mocked `request`, so a test drives the view model and then reads the query that would have
 * gone to the backend. Filters change in two steps, as in the page: first the field is set, then
 * `filterChanged` is called with the name of what changed. The filters outlive a visit in a map
 * that stands in for the browser storage, and a test clears it to play another screen's part.
 */
import { describe, expect, test, vi } from 'vitest';
import { createExpenseModule, CostEntryModel, type ExpenseModuleOptions } from '../../models/expense';
import { createCostScreen, filtersActive, periodOf, statisticsTitle, type CostScreenOptions } from './cost';

describe('periods', () => {
  // Months of `Date` count from 0, so `new Date(2024, 0, 20)` is 20 January. Period 2 has two
  // traps: in January it must step back into December 2023, and on 31 March merely lowering the
  // month gives 31 February, which `Date` rolls over to 2 March. The value 9 is no known period
  // and falls back to the current month.
  test.each([
    [1, new Date(2024, 0, 20), '2024-01-01', '2024-01-31'],
    [2, new Date(2024, 0, 20), '2023-12-01', '2023-12-31'],
    [2, new Date(2024, 2, 31), '2024-02-01', '2024-02-29'],
    [3, new Date(2024, 0, 20), '2024-01-01', '2024-12-31'],
    [4, new Date(2024, 0, 20), '2023-01-01', '2023-12-31'],
    [5, new Date(2024, 0, 20), undefined, undefined],
    [9, new Date(2024, 0, 20), '2024-01-01', '2024-01-31'],
  ])('period %s on %s: %s to %s', (value, today, from, to) => {
    // `toEqual` ignores keys whose value is undefined, so the unlimited period may return an empty
    // object or one with undefined days.
    expect(periodOf(value, today)).toEqual(from ? { from, to } : {});
  });

  test('the title: both days in words, "Statistik" without a period, at most 50 characters', () => {
    expect(statisticsTitle('2024-05-01', '2024-05-31')).toBe('1. Mai 2024 - 31. Mai 2024');
    expect(statisticsTitle(undefined, undefined)).toBe('Statistik');
    // September is the longest German month name, so this range is close to the longest title
    // possible: 38 characters, and 39 if both days had two digits.
    const long = statisticsTitle('2024-09-01', '2025-09-30');
    expect(long).toBe('1. September 2024 - 30. September 2025');
    expect(statisticsTitle('2024-09-01', '2025-09-30').length).toBeLessThanOrEqual(50);
  });

  test.each([
    [{}, false],
    [{ timeFilter: 5 }, true],
    [{ orderFilter: 1 }, true],
    [{ categoryFilterValue: 'parking' }, true],
    [{ userFilterValue: 3 }, true],
  ])('filters %o away from the defaults: %s', (changed, active) => {
    // The defaults are not all zero: `timeFilter` rests at 1, the current month. Each row changes
    // one field through the spread below, so every filter has to count as active by itself.
    const filters = {
      timeFilter: 1,
      typeFilter: 0,
      categoryFilterValue: 0,
      userFilterValue: 0,
      orderFilter: 0,
    };
    expect(filtersActive({ ...filters, ...changed })).toBe(active);
  });
});

/**
 * Builds a fresh screen, request mock and storage per call, so nothing leaks between tests. `init`
 * has run, but `show` is left to the test because the route decides the context.
 */
function setup(overrides: Partial<CostScreenOptions> = {}) {
  // The answer depends on the address only. "report" matches both the cost report and the group
  // overview report; whatever is left, the list of entries included, gets an empty list.
  const request = vi.fn<ExpenseModuleOptions['request']>((settings) => {
    if (settings.url.endsWith('filtervalues')) return Promise.resolve({ users: [], categories: [] });
    if (settings.url.includes('report')) return Promise.resolve({ sum: 10 });
    return Promise.resolve({ items: [] });
  });
  // Group 12 has a vehicle and group 13 only an accessory, which decides whether fuel costs are
  // offered. The lookups turn the id into a string, so 12 and '12' find the same group.
  const groups: Record<string, { vehicleId?: number; accessoryId?: number; costingMethod?: string }> = {
    '12': { vehicleId: 4, costingMethod: 'noCost' },
    '13': { accessoryId: 2, costingMethod: 'time' },
  };
  const expense = createExpenseModule({
    request,
    backendurl: 'https://b/api/v1/',
    backendurlV2: 'https://b/api/v2/',
    notify: vi.fn(),
    readContextLists: vi.fn(),
    // The module and the screen get the same fixed day, which makes 2024-01-01 to 2024-01-31 the
    // default period in the expected queries.
    now: () => new Date(2024, 0, 20),
    group: (id) => groups[String(id)],
  });
  // Handed back to the test, which can look into it or empty it. A missing key gives null, as the
  // browser's storage does.
  const stored = new Map<string, string>();
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  };
  const options: CostScreenOptions = {
    expense,
    group: (id) => groups[String(id)],
    organizerVehicle: (id) => (String(id) === '7' ? { id: 7 } : undefined),
    updateTabstrip: vi.fn(),
    subTitle: () => 'Familie',
    isOnline: () => true,
    notify: vi.fn(),
    hideLoading: vi.fn(),
    navigate: vi.fn(),
    // User 1 is the signed-in one; the rows with `userId` 2 below are therefore someone else's
    // entries.
    isCurrentUser: (id) => id === 1,
    storage: () => storage,
    pick: vi.fn(() => Promise.resolve(null)),
    today: () => new Date(2024, 0, 20),
    ...overrides,
  };
  const screen = createCostScreen(options);
  screen.init();
  // Evaluated anew at each call, so it includes requests sent since. Reports and filter values are
  // left out, and `at(-1)` on the result is the latest read of the list.
  const reads = () =>
    request.mock.calls.map(([settings]) => settings).filter((s) => s.url.endsWith('cost/entries'));
  return { screen, request, options, stored, reads, expense };
}

/**
 * A timer callback runs after the pending promise callbacks, so the mocked answers have been taken
 * in when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the costs screen', () => {
  test('filters combine, are stored, survive a visit without the tab strip and are dropped after one with it', async () => {
    const { screen, reads, stored } = setup();
    const vm = screen.viewModel;
    screen.show({ module: 'CARPOOL', groupId: '12' });
    await flush();
    vm.typeFilter = 1;
    vm.filterChanged('type');
    vm.categoryFilterValue = 'parking';
    vm.filterChanged('category');
    vm.orderFilter = 3;
    vm.filterChanged('order');
    // The whole query is compared, not a part: the user filter still at its default adds no key,
    // and the route's '12' is sent as the number 12.
    expect(reads().at(-1)?.data).toEqual({
      groupId: 12,
      module: 'CARPOOL',
      from: '2024-01-01',
      to: '2024-01-31',
      costType: 'debit',
      category: 'parking',
      sort: '-amount',
    });
    expect(JSON.parse(stored.get('selectedFilters') ?? '{}')).toMatchObject({
      typeFilter: 1,
      orderFilter: 3,
    });
    expect(vm.isFilterActive()).toBe(true);

    // Back from the cost entry screen: the stored filters still apply.
    screen.show({ module: 'CARPOOL', groupId: '12' });
    expect(vm.typeFilter).toBe(1);
    expect(reads().at(-1)?.data).toMatchObject({ costType: 'debit', sort: '-amount' });

    // Another tab screen removed them: back to the defaults and the default query.
    stored.clear();
    screen.show({ module: 'CARPOOL', groupId: '12' });
    expect(vm.isFilterActive()).toBe(false);
    // Neither `costType` nor `category` may remain here, and the sort is back to newest first.
    expect(reads().at(-1)?.data).toEqual({
      groupId: 12,
      module: 'CARPOOL',
      from: '2024-01-01',
      to: '2024-01-31',
      sort: '-date',
    });
  });

  test('a context’s source gets the screen’s filters at each show, so no hidden filter of an earlier visit applies', async () => {
    const { screen, reads, stored } = setup();
    const vm = screen.viewModel;
    screen.show({ module: 'SELFORG', groupId: '7', vehicleId: '7' });
    vm.typeFilter = 2;
    vm.filterChanged('type');
    stored.clear();
    // Another context while the filters are dropped: defaults there.
    screen.show({ module: 'CARPOOL', groupId: '12' });
    // Back to the first context: its source held the income filter; it is read without it.
    screen.show({ module: 'SELFORG', groupId: '7', vehicleId: '7' });
    // Stricter than `toEqual`: a `costType` key that is present but undefined would fail too.
    expect(reads().at(-1)?.data).not.toHaveProperty('costType');
  });

  test('"Unlimitiert" asks without days and titles the statistics "Statistik"; reset keeps the stored filters', () => {
    const { screen, request, stored } = setup();
    const vm = screen.viewModel;
    screen.show({});
    vm.timeFilter = 5;
    vm.filterChanged('time');
    // The list read has to be the last request of a filter change; the report is searched for
    // separately below.
    const last = request.mock.calls.at(-1)?.[0];
    expect(last?.url).toBe('https://b/api/v2/cost/entries');
    expect(last?.data).not.toHaveProperty('from');
    const report = request.mock.calls
      .map(([s]) => s)
      .filter((s) => s.url.endsWith('cost/report'))
      .at(-1);
    expect(report?.data).not.toHaveProperty('to');
    expect(vm.subTitle()).toBe('Statistik');
    const kept = stored.get('selectedFilters');
    vm.resetFilter();
    expect(vm.timeFilter).toBe(1);
    // After the reset the screen shows period 1 while the storage still holds the choice of period
    // 5.
    expect(stored.get('selectedFilters')).toBe(kept);
    expect(request.mock.calls.at(-1)?.[0].data).toMatchObject({ from: '2024-01-01', to: '2024-01-31' });
  });

  test('"Datumsbereich" starts at the current month; each day input reads the list with both days', () => {
    const { screen, reads } = setup();
    const vm = screen.viewModel;
    screen.show({ module: 'CARPOOL', groupId: '12' });
    vm.timeFilter = 0;
    vm.filterChanged('time');
    // Choosing the range fills both days from the current month, so the list is never asked with
    // only one of them here.
    expect([vm.dateFrom, vm.dateTo]).toEqual(['2024-01-01', '2024-01-31']);
    vm.dateFrom = '2024-03-10';
    vm.filterChanged('from');
    // A "von" after the "bis" is sent as it is.
    expect(reads().at(-1)?.data).toMatchObject({ from: '2024-03-10', to: '2024-01-31' });
    // "Jänner" is the Austrian name of January, so a formatter set to plain German would fail
    // here.
    expect(vm.subTitle()).toBe('10. März 2024 - 31. Jänner 2024');
  });

  test('offline a filter change only says so: nothing is sent or stored', () => {
    const { screen, request, options, stored } = setup({ isOnline: () => false });
    screen.show({ module: 'CARPOOL', groupId: '12' });
    // Counted after `show`, so that only requests caused by the filter change can raise the
    // number.
    const sent = request.mock.calls.length;
    screen.viewModel.typeFilter = 1;
    screen.viewModel.filterChanged('type');
    expect(options.notify).toHaveBeenCalledWith('Diese Funktion benötigt eine Internetverbindung');
    expect(request.mock.calls.length).toBe(sent);
    expect(stored.has('selectedFilters')).toBe(false);
  });

  // Group statistics need more than a group id: CARPOOL_BUSINESS uses the same group 12 as the
  // first row, yet gets the ordinary report and no costing method. "Tankkosten" appears where a
  // vehicle is found, either the group's or the own vehicle 7.
  test.each([
    // route, group statistics, costing method, new-cost choices
    [{ module: 'CARPOOL', groupId: '12' }, true, 'noCost', ['Ausgabe', 'Eingang', 'Tankkosten']],
    [{ module: 'ACCESSORY_POOL', groupId: '13' }, true, 'time', ['Ausgabe', 'Eingang']],
    [{ module: 'CARPOOL_BUSINESS', groupId: '12' }, false, undefined, ['Ausgabe', 'Eingang', 'Tankkosten']],
    [
      { module: 'SELFORG', groupId: '7', vehicleId: '7' },
      false,
      undefined,
      ['Ausgabe', 'Eingang', 'Tankkosten'],
    ],
    [{ module: 'RENTAL' }, false, undefined, ['Ausgabe', 'Eingang']],
    [{}, false, undefined, ['Ausgabe', 'Eingang']],
  ])('route %o: group statistics %s, costing method %s, choices %o', (query, pool, method, kinds) => {
    const { screen, request } = setup();
    screen.show(query);
    expect(screen.viewModel.isPoolCosts).toBe(pool);
    expect(screen.viewModel.costingMethod).toBe(method);
    expect(screen.kinds()).toEqual(kinds);
    const report = request.mock.calls.map(([s]) => s.url).find((url) => url.includes('report'));
    expect(report).toMatch(pool ? /costoverviewreport$/ : /cost\/report$/);
  });

  // A summary row opens the dashboard of its context, a single entry its own screen, and null
  // means that the tap does nothing because the entry belongs to another user. For a fuel entry
  // `contextId` becomes the `vehicleId`. In the overview, where the route is empty, module and
  // group come from the row itself.
  test.each([
    [
      { isAggregate: true, module: 'SELFORG', itemId: 7 },
      {},
      'views/selforg/selforgDashboard?vehicleId=7&module=SELFORG&groupId=7',
    ],
    [
      { isAggregate: true, module: 'CARPOOL', groupId: 12, context: 'pool' },
      {},
      'views/pool/poolDashboard?id=pool-12&module=CARPOOL&groupId=12',
    ],
    [
      { id: 5, context: 'cost', userId: 1 },
      { module: 'CARPOOL', groupId: '12' },
      'views/cost/costEntry?id=5&module=CARPOOL&groupId=12',
    ],
    [{ id: 5, context: 'cost', userId: 2 }, { module: 'CARPOOL', groupId: '12' }, null],
    [
      { id: 8, context: 'consumption', userId: 1, contextId: 4 },
      { module: 'CARPOOL', groupId: '12' },
      'views/consumption/consumptionEntry?id=8&module=CARPOOL&groupId=12&vehicleId=4',
    ],
    [
      { id: 8, context: 'consumption', userId: 1, contextId: 7 },
      { module: 'SELFORG', groupId: '7' },
      'views/consumption/consumptionEntry?id=8&module=SELFORG&groupId=7&vehicleId=7',
    ],
    [
      { id: 8, context: 'consumption', userId: 1, contextId: 4, module: 'CARPOOL', groupId: 12 },
      {},
      'views/consumption/consumptionEntry?id=8&module=CARPOOL&groupId=12&vehicleId=4',
    ],
    [{ id: 8, context: 'consumption', userId: 2, contextId: 4 }, {}, null],
  ])('a tap on %o from %o opens %s', (fields, query, route) => {
    const { screen, options } = setup();
    screen.show(query);
    const row = CostEntryModel.create(CostEntryModel.parseFields(fields) as never);
    screen.viewModel.showDetail(row);
    // `showDetail` is not awaited, so the navigation has to happen within the call.
    if (route) expect(options.navigate).toHaveBeenCalledWith(route);
    else expect(options.navigate).not.toHaveBeenCalled();
  });

  test('the "+": the picker, then the entry screen or the fuel editor with the group’s vehicle; offline only the notice', async () => {
    const pick = vi.fn<CostScreenOptions['pick']>();
    const { screen, options } = setup({ pick });
    screen.show({ module: 'CARPOOL', groupId: '12' });
    // Queues the answer for one call only, so each tap on "+" gets its own choice.
    pick.mockResolvedValueOnce('Eingang');
    await screen.viewModel.newCostEntry();
    expect(pick).toHaveBeenCalledWith('Wähle eine Kostenart', ['Ausgabe', 'Eingang', 'Tankkosten']);
    expect(options.navigate).toHaveBeenLastCalledWith(
      'views/cost/costEntry?module=CARPOOL&groupId=12&isExpense=false',
    );
    pick.mockResolvedValueOnce('Tankkosten');
    await screen.viewModel.newCostEntry();
    expect(options.navigate).toHaveBeenLastCalledWith(
      'views/consumption/consumptionEntryEdit?module=CARPOOL&groupId=12&vehicleId=4',
    );

    const offline = setup({ isOnline: () => false, pick });
    offline.screen.show({});
    // The mock is shared with the first screen and remembers its two calls; without clearing, the
    // next check on it would fail.
    pick.mockClear();
    await offline.screen.viewModel.newCostEntry();
    expect(pick).not.toHaveBeenCalled();
    expect(offline.options.notify).toHaveBeenCalledWith('Diese Funktion benötigt eine Internetverbindung');
  });

  test('the overview is read at every visit and hides the loading indicator; a context only while empty', async () => {
    const { screen, reads, options } = setup();
    screen.show({});
    screen.show({});
    await flush();
    // Nothing is awaited between the two visits, so a second one must send its own read even while
    // the first is still pending.
    expect(reads()).toHaveLength(2);
    expect(options.hideLoading).toHaveBeenCalled();
    screen.show({ module: 'CARPOOL', groupId: '12' });
    await flush();
    // Two reads of the overview plus one for the group, whose list was still empty.
    expect(reads()).toHaveLength(3);
  });
});
