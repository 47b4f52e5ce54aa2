/*
 * Builds the state and actions of the cost screen: a list of costs with its statistics, five
 * filters and the ways on to the entry screens. createCostScreen takes its surroundings as options
 * and keeps its working state in a closure; Cost at the end wires it to the running app. show has
 * to run first, because it sets the context, the source and the offered kinds that the later
 * actions work with. A filter change goes from the reactive view model through applyFilters into
 * the source's query; list and statistics are then requested side by side, and the rows come back
 * through the source's change event.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/de-at';
import { markRaw, reactive, shallowRef } from 'vue';
import { isEmptyId, type Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import {
  expense,
  monthOf,
  type CostEntryModel,
  type CostQuery,
  type CostsDataSource,
  type ExpenseModule,
  type FilterCategory,
  type FilterUser,
  type FilterValuesDataSource,
  type StatCostEntryModel,
} from '../../models/expense';
import { models } from '../../models/model';
import { pool } from '../../models/pool';
import { user } from '../../models/user';
import { Networkinfo } from '../../networkinfo';
import { Index } from '../index/index';

export const COST_ROUTE = 'views/cost/cost';
const STORED_FILTERS = 'selectedFilters';

export const costTexts = {
  title: 'Kosten',
  intro:
    'Erfassen Sie laufende und einmalige Kosten – für Fahrzeuge und Zubehör. Die eingetragenen Tankkosten werden automatisch übernommen. Damit haben Sie jederzeit den Überblick über Ihre Kosten.',
  introAction: 'Jetzt erste Ausgaben oder Eingänge eintragen und die Kostenübersicht aktivieren.',
  pickerTitle: 'Wähle eine Kostenart',
  expense: 'Ausgabe',
  income: 'Eingang',
  fuel: 'Tankkosten',
  statistics: 'Statistik',
} as const;

// The periods of "Zeitraum" are the logbook's: one list for both screens.
export { PERIOD_CHOICES } from '../logbook/logbook';

/**
 * The view model and the storage hold value, while the query gets costType. The first choice has
 * none, which makes applyFilters remove the key instead of sending an empty one.
 */
export const TYPE_CHOICES = [
  { value: 0, label: 'Alle Einträge', costType: undefined },
  { value: 1, label: 'Ausgaben', costType: 'debit' },
  { value: 2, label: 'Eingänge', costType: 'credit' },
] as const;

/**
 * A value that matches no choice here ends up as '-date' in applyFilters, so the query is never
 * left without a sort.
 */
export const ORDER_CHOICES = [
  { value: 0, label: 'Datum \u21E7', sort: '-date' },
  { value: 1, label: 'Datum \u21E9', sort: '+date' },
  { value: 2, label: 'Kosten \u21E7', sort: '+amount' },
  { value: 3, label: 'Kosten \u21E9', sort: '-amount' },
] as const;

/** The five filters as `selectedFilters` keeps them. */
export interface CostFilters {
  timeFilter: number;
  typeFilter: number;
  categoryFilterValue: Id;
  userFilterValue: Id;
  orderFilter: number;
}

/**
 * Frozen because it is shared: the view model starts from it, resets copy it and stored filters
 * are laid over it. The time filter starts at 1, the current month, since 0 means the two date
 * inputs.
 */
export const DEFAULT_FILTERS: Readonly<CostFilters> = Object.freeze({
  timeFilter: 1,
  typeFilter: 0,
  categoryFilterValue: 0,
  userFilterValue: 0,
  orderFilter: 0,
});

/** The days of a period filter; "Unlimitiert" has none, "Datumsbereich" the two inputs' days. */
export function periodOf(
  timeFilter: number,
  today: Date,
  range?: { from?: string | null; to?: string | null },
): { from?: string; to?: string } {
  const day = dayjs(today);
  const format = (value: dayjs.Dayjs) => value.format('YYYY-MM-DD');
  // The comparison is strict, so a text '2' would fall through to the current month; setFilters
  // converts to numbers for this reason.
  switch (timeFilter) {
    case 2: {
      // dayjs shortens the day when the earlier month lacks it: 2024-03-31 less one month is
      // 2024-02-29, which gives 2024-02-01 to 2024-02-29 and does not slip back into March.
      const last = day.subtract(1, 'month');
      return { from: format(last.startOf('month')), to: format(last.endOf('month')) };
    }
    case 3:
      return { from: format(day.startOf('year')), to: format(day.endOf('year')) };
    case 4: {
      // Any day of 2024 gives 2023-01-01 to 2023-12-31.
      const last = day.subtract(1, 'year');
      return { from: format(last.startOf('year')), to: format(last.endOf('year')) };
    }
    case 5:
      // No days at all, so applyFilters removes both from and to and the title falls back to its
      // plain word.
      return {};
    case 0:
      // Both inputs must be filled; with just one of them the range is ignored and the current
      // month applies.
      if (range?.from && range.to) return { from: range.from, to: range.to };
      return monthOf(today);
    default:
      return monthOf(today);
  }
}

/** Whether any filter is away from its default; the filter icon then carries its mark. */
export function filtersActive(filters: CostFilters): boolean {
  // Category and user are tested with isEmptyId, as in applyFilters, so an id that narrows the
  // query also counts as active here, and an empty one does neither.
  return (
    Number(filters.timeFilter) !== 1 ||
    Number(filters.typeFilter) !== 0 ||
    !isEmptyId(filters.categoryFilterValue) ||
    !isEmptyId(filters.userFilterValue) ||
    Number(filters.orderFilter) !== 0
  );
}

/** The statistics title: the period's days in words, "Statistik" without a period, at most 50 characters. */
export function statisticsTitle(from: string | null | undefined, to: string | null | undefined): string {
  if (!from || !to) return costTexts.statistics;
  // The locale is set on this one value, leaving the global dayjs locale alone. March 2024 reads
  // "1. März 2024 - 31. März 2024".
  const words = (value: string) => dayjs(value).locale('de-at').format('D. MMMM YYYY');
  return Helper.ellipsize(`${words(from)} - ${words(to)}`, 50);
}

/** Sets the filter keys of a costs query from the five filters and the period. */
export function applyFilters(
  query: CostQuery,
  filters: CostFilters,
  period: { from?: string; to?: string },
): void {
  // Keys without a value are deleted, not set to undefined. queryKey lists the entries of the
  // query, so a leftover key with undefined would make two equal queries look different and cause
  // another read.
  if (period.from) query.from = period.from;
  else delete query.from;
  if (period.to) query.to = period.to;
  else delete query.to;
  // Number() lets a stored '1' find the same choice as 1.
  const costType = TYPE_CHOICES.find((choice) => choice.value === Number(filters.typeFilter))?.costType;
  if (costType) query.costType = costType;
  else delete query.costType;
  if (isEmptyId(filters.categoryFilterValue)) delete query.category;
  else query.category = String(filters.categoryFilterValue);
  if (isEmptyId(filters.userFilterValue)) delete query.userId;
  else query.userId = filters.userFilterValue;
  query.sort = ORDER_CHOICES.find((choice) => choice.value === Number(filters.orderFilter))?.sort ?? '-date';
}

/**
 * In a context with one of these modules the statistics come from the pool overview report, and
 * the group's costing method is taken over. Other modules get the plain cost report.
 */
const POOL_STATISTICS = new Set(['POOL', 'CARPOOL', 'ACCESSORY_POOL']);

/**
 * These texts are the picker's labels and also the values newCostEntry compares with, so a change
 * of wording has to be made in both places.
 */
export type CostKind = 'Ausgabe' | 'Eingang' | 'Tankkosten';

/**
 * What the screen needs from the device, the navigation and the data modules comes in through
 * these members, so it can be run with substitutes.
 */
export interface CostScreenOptions {
  expense: Pick<
    ExpenseModule,
    'getCostsByGroupId' | 'getFilterValueDSByGroupId' | 'loadCostReport' | 'loadPoolCostOverviewReport'
  >;
  /** The group of an id in the group list, with its item and costing method. */
  group(id: Id): { vehicleId?: Id | null; accessoryId?: Id | null; costingMethod?: string } | undefined;
  /** The organizer vehicle of an id. */
  organizerVehicle(id: Id): { id?: Id } | undefined;
  updateTabstrip(query: RouteQuery): void;
  subTitle(query: RouteQuery): string;
  isOnline(): boolean;
  notify(text: string): void;
  hideLoading(): void;
  navigate(route: string): void;
  isCurrentUser(id: unknown): boolean;
  /** The web view's local storage, or null where there is none. */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The phone's list picker; resolves with the chosen text, or null when cancelled. */
  pick(title: string, choices: readonly CostKind[]): Promise<CostKind | null>;
  today(): Date;
}

/**
 * Gives null for no text, broken JSON or a value that is no object, and the caller then takes the
 * defaults. A partial record is completed: {"typeFilter":1} yields type 1 and the default for the
 * other four.
 */
function readStoredFilters(storage: Pick<Storage, 'getItem'> | null): CostFilters | null {
  const text = storage?.getItem(STORED_FILTERS);
  if (!text) return null;
  try {
    const stored = JSON.parse(text) as Partial<CostFilters> | null;
    if (!stored || typeof stored !== 'object') return null;
    return { ...DEFAULT_FILTERS, ...stored };
  } catch {
    return null;
  }
}

function noop(): void {}

/**
 * Sorting by key makes the text independent of insertion order. That matters because applyFilters
 * deletes and sets keys on the same object, which moves a key that returns to the end.
 */
const queryKey = (query: CostQuery) =>
  JSON.stringify(Object.entries(query).sort(([a], [b]) => a.localeCompare(b)));

export function createCostScreen(options: CostScreenOptions) {
  // Shallow, so Vue reacts when the array is replaced and not when an entry changes inside it;
  // redraw therefore hands over a new array.
  const rows = shallowRef<readonly CostEntryModel[]>([]);
  const currentSource = shallowRef<CostsDataSource | undefined>(undefined);
  /** What each source last read with, so a show knows whether its rows still fit the filters. */
  const readWith = new WeakMap<CostsDataSource, string>();
  // Sources that already carry the change handler. A source can come back on a later visit, and
  // binding again would redraw once more for each visit.
  const bound = new WeakSet<CostsDataSource>();
  // Holds module and groupId together or neither. Empty means the overview across groups.
  let context: { module?: string; groupId?: number } = {};
  let kinds: CostKind[] = [];
  let filterValuesDS: FilterValuesDataSource | null = null;
  /** Drops the statistics of an earlier request that answer after a newer one. */
  let statsRequest = 0;

  const viewModel = reactive({
    isPoolCosts: false,
    costingMethod: undefined as string | undefined,
    timeFilter: DEFAULT_FILTERS.timeFilter,
    typeFilter: DEFAULT_FILTERS.typeFilter,
    categoryFilterValue: DEFAULT_FILTERS.categoryFilterValue as Id,
    userFilterValue: DEFAULT_FILTERS.userFilterValue as Id,
    orderFilter: DEFAULT_FILTERS.orderFilter,
    dateFrom: undefined as string | undefined,
    dateTo: undefined as string | undefined,
    subTitleAppend: '',
    stats: undefined as StatCostEntryModel | undefined,
    /** The list's source; the fuel entry detail reads it again after a delete. */
    get costsDS(): CostsDataSource | undefined {
      return currentSource.value;
    },
    userFilterOptions: undefined as FilterUser[] | undefined,
    categoriesFilterOptions: undefined as FilterCategory[] | undefined,
    /** The second rows of the statistics blocks are folded. */
    statsFolded: true,
    isFilterOpen: false,
    get rows(): readonly CostEntryModel[] {
      return rows.value;
    },
    get hasRows(): boolean {
      return rows.value.length > 0;
    },
    filterChanged,
    resetFilter,
    // Read through a function, so each call sees the filters as they are at that moment.
    isFilterActive: () => filtersActive(currentFilters()),
    // Follows the two dates and not the time filter itself, which is why show, filterChanged and
    // resetFilter have to keep the dates in step with the period.
    subTitle: () => statisticsTitle(viewModel.dateFrom, viewModel.dateTo),
    moduleName: () => viewModel.subTitleAppend,
    toggleStats(): void {
      viewModel.statsFolded = !viewModel.statsFolded;
    },
    toggleFilter(): void {
      viewModel.isFilterOpen = !viewModel.isFilterOpen;
    },
    closeFilter(): void {
      viewModel.isFilterOpen = false;
    },
    showDetail,
    newCostEntry,
    openHome(): void {
      options.navigate('views/home/home');
    },
    /** Whether the group block shows the usage line and the own mobility costs. */
    showsUsage: () => viewModel.costingMethod !== 'noCost',
  });

  function currentFilters(): CostFilters {
    return {
      timeFilter: viewModel.timeFilter,
      typeFilter: viewModel.typeFilter,
      categoryFilterValue: viewModel.categoryFilterValue,
      userFilterValue: viewModel.userFilterValue,
      orderFilter: viewModel.orderFilter,
    };
  }

  // Converts the three choice filters to numbers, as stored ones may be text and later comparisons
  // are strict. The two ids are kept as they are.
  function setFilters(filters: CostFilters): void {
    viewModel.timeFilter = Number(filters.timeFilter);
    viewModel.typeFilter = Number(filters.typeFilter);
    viewModel.categoryFilterValue = filters.categoryFilterValue;
    viewModel.userFilterValue = filters.userFilterValue;
    viewModel.orderFilter = Number(filters.orderFilter);
  }

  // The dates of the view model matter just for time filter 0; the other periods are worked out
  // anew from today.
  function period(): { from?: string; to?: string } {
    return periodOf(viewModel.timeFilter, options.today(), {
      from: viewModel.dateFrom,
      to: viewModel.dateTo,
    });
  }

  function redraw(): void {
    // The copy gives the shallow ref a new array even if view() hands out the same one again,
    // without which Vue would see no change.
    rows.value = [...(currentSource.value?.view() ?? [])];
  }

  function readList(source: CostsDataSource): Promise<void> {
    // The key is noted before the read starts, from the query as it is sent, so that show can
    // later compare it with the query it wants.
    readWith.set(source, queryKey(source.costQuery));
    // A failed read ends as a resolved promise, so callers can leave it unawaited and a finally
    // after it still runs.
    return source.read().catch(noop);
  }

  function updateStats(): void {
    const { from, to } = period();
    // Each request takes the next number. If a filter changes twice quickly, requests 1 and 2 are
    // under way; an answer to 1 that arrives last finds the counter at 2 and is dropped.
    const asked = ++statsRequest;
    const take = (stats: StatCostEntryModel) => {
      // markRaw keeps Vue from wrapping the whole report in proxies; the view is updated because
      // the property is replaced.
      if (asked === statsRequest) viewModel.stats = markRaw(stats);
    };
    const { module, groupId } = context;
    if (viewModel.isPoolCosts && groupId !== undefined) {
      options.expense.loadPoolCostOverviewReport(groupId, from, to, module, take)?.catch(noop);
    } else {
      options.expense.loadCostReport(groupId, module, from, to, take).catch(noop);
    }
  }

  function storeFilters(): void {
    // Writing to local storage can throw, for instance when its quota is used up. The filter
    // change still takes effect; it is just not remembered.
    try {
      options.storage()?.setItem(STORED_FILTERS, JSON.stringify(currentFilters()));
    } catch (error) {
      console.warn('The cost filters could not be stored', error);
    }
  }

  function show(query: RouteQuery): void {
    options.updateTabstrip(query);
    viewModel.subTitleAppend = options.subTitle(query);

    // Route values arrive as text. '12' becomes 12, while '12a', '-1' or a missing value counts as
    // no group.
    const groupId =
      typeof query.groupId === 'string' && /^\d+$/.test(query.groupId) ? Number(query.groupId) : undefined;
    const module = typeof query.module === 'string' && query.module !== '' ? query.module : undefined;
    // One half alone is no context: a group without a module, or a module without a group, is
    // treated as the overview here.
    const hasContext = groupId !== undefined && module !== undefined;
    context = hasContext ? { module, groupId } : {};

    filterValuesDS = options.expense.getFilterValueDSByGroupId(hasContext ? groupId : undefined);

    // SELFORG is left out because its groupId is the id of an organizer vehicle and could hit an
    // unrelated group with the same number.
    const group = hasContext && module !== 'SELFORG' ? options.group(groupId) : undefined;
    // Fuel is offered only where a vehicle is known: a group's vehicle or the organizer's.
    const fuelVehicle = hasContext ? vehicleOfContext(module, groupId) : undefined;
    kinds =
      hasContext && !isEmptyId(fuelVehicle) ? ['Ausgabe', 'Eingang', 'Tankkosten'] : ['Ausgabe', 'Eingang'];

    const source = options.expense.getCostsByGroupId(groupId, hasContext ? module : undefined);
    if (hasContext && POOL_STATISTICS.has(module)) {
      viewModel.isPoolCosts = true;
      viewModel.costingMethod = group?.costingMethod;
    } else {
      viewModel.isPoolCosts = false;
      viewModel.costingMethod = undefined;
    }
    // The view model is reactive and would wrap the source in a proxy when it is read; markRaw
    // keeps it the same object that bound, readWith and the identity check below use.
    currentSource.value = markRaw(source) as CostsDataSource;
    if (!bound.has(source)) {
      bound.add(source);
      source.bind('change', () => {
        // The handler stays bound after the screen has moved on to another source, so a late
        // change there must not redraw the current list.
        if (currentSource.value === source) redraw();
      });
    }
    // Shows the rows the source already holds while a read may still follow.
    redraw();

    const month = monthOf(options.today());
    // The inputs start with the current month. A restored time filter of 0 keeps these days,
    // because storage holds the five filters but not the two dates.
    viewModel.dateFrom = month.from;
    viewModel.dateTo = month.to;

    // Filters away from their defaults survive only where they were stored (another tab screen
    // removes them).
    if (filtersActive(currentFilters()))
      setFilters(readStoredFilters(options.storage()) ?? { ...DEFAULT_FILTERS });
    if (viewModel.timeFilter !== 0) {
      const days = period();
      viewModel.dateFrom = days.from;
      viewModel.dateTo = days.to;
    }

    // The source keeps its query between visits; it gets this visit's filters and month, so no
    // filter of an earlier visit narrows the list unseen.
    const before = readWith.get(source);
    // The old key was taken just before, as readList overwrites it. This line must come ahead of
    // the comparison below, which looks at the query after the filters are set.
    applyFilters(source.costQuery, currentFilters(), period());
    updateStats();
    if (!hasContext) {
      // The overview is read on every visit, and the loading sign goes away whether that read
      // works or fails.
      void readList(source).finally(() => options.hideLoading());
    } else if (
      source.data().length === 0 ||
      before !== queryKey(source.costQuery) ||
      filtersActive(currentFilters())
    ) {
      // Inside a context the read is skipped when the source has rows, its query equals the one
      // last read with, and all filters are at their defaults.
      void readList(source);
    }

    const values = filterValuesDS;
    values
      .read()
      .then(() => {
        // If show ran again meanwhile with another source, this answer belongs to the former
        // context and must not fill the filter lists.
        if (values !== filterValuesDS) return;
        const record = values.data()[0];
        if (record && Array.isArray(record.users) && Array.isArray(record.categories)) {
          viewModel.userFilterOptions = [...record.users];
          viewModel.categoriesFilterOptions = [...record.categories];
        }
      })
      .catch(noop);
  }

  // For SELFORG the groupId is itself the vehicle's id and is looked up among the organizer
  // vehicles; for the two car pool modules the vehicle comes from the group. Other contexts have
  // none, so no fuel is offered there.
  function vehicleOfContext(module: string | undefined, groupId: number | undefined): Id | undefined {
    if (groupId === undefined) return undefined;
    if (module === 'SELFORG') return options.organizerVehicle(groupId)?.id;
    if (module === 'CARPOOL' || module === 'CARPOOL_BUSINESS') {
      const id = options.group(groupId)?.vehicleId;
      return isEmptyId(id) ? undefined : (id as Id);
    }
    return undefined;
  }

  type Control = 'time' | 'from' | 'to' | 'type' | 'category' | 'user' | 'order';

  function filterChanged(control: Control): void {
    if (!options.isOnline()) {
      options.notify(messages.no_offline_function);
      return;
    }
    const source = currentSource.value;
    if (!source) return;
    if (control === 'time') {
      if (viewModel.timeFilter === 0) {
        // Switching to the date range starts both inputs at the current month, so a range is
        // complete before the user edits it.
        const month = monthOf(options.today());
        viewModel.dateFrom = month.from;
        viewModel.dateTo = month.to;
      } else {
        const days = period();
        viewModel.dateFrom = days.from;
        viewModel.dateTo = days.to;
      }
    }
    // The query has to be complete before readList, which notes its key and sends it.
    applyFilters(source.costQuery, currentFilters(), period());
    storeFilters();
    updateStats();
    void readList(source);
  }

  // Storage is left as it is. show looks there just when a filter is away from its default, so the
  // old stored set does not return by itself, and the next filter change overwrites it.
  function resetFilter(): void {
    setFilters({ ...DEFAULT_FILTERS });
    const month = monthOf(options.today());
    viewModel.dateFrom = month.from;
    viewModel.dateTo = month.to;
    const source = currentSource.value;
    if (!source) return;
    applyFilters(source.costQuery, currentFilters(), month);
    updateStats();
    void readList(source);
  }

  // Adds module and groupId together or not at all. The screen's context wins; a row fills in
  // where the screen has none, as in the overview.
  function withContext(params: URLSearchParams, row?: CostEntryModel): URLSearchParams {
    const module = context.module ?? row?.module;
    const groupId = context.groupId ?? row?.groupId;
    if (module && !isEmptyId(groupId)) {
      params.set('module', module);
      params.set('groupId', String(groupId));
    }
    return params;
  }

  function showDetail(row: CostEntryModel): void {
    // An aggregate row stands for a whole group or vehicle and leads to its dashboard. This comes
    // before the user check, so it opens for everyone.
    if (row.isAggregate) {
      if (row.module === 'SELFORG') {
        const id = String(row.itemId ?? '');
        options.navigate(
          `views/selforg/selforgDashboard?${new URLSearchParams({ vehicleId: id, module: 'SELFORG', groupId: id }).toString()}`,
        );
        return;
      }
      const params = new URLSearchParams({
        id: String(row.id),
        module: String(row.module ?? ''),
        groupId: String(row.groupId ?? ''),
      });
      options.navigate(`views/pool/poolDashboard?${params.toString()}`);
      return;
    }
    // Entries of other users do not open; the tap simply has no effect.
    if (!options.isCurrentUser(row.userId ?? row.user?.id)) return;
    if (row.context === 'cost') {
      // The row is not passed on, so from the overview the entry opens with its id alone. In group
      // 12 the route ends in id=5&module=CARPOOL&groupId=12.
      const params = withContext(new URLSearchParams({ id: String(row.id) }));
      options.navigate(`views/cost/costEntry?${params.toString()}`);
      return;
    }
    // A fuel entry: its vehicle is the row's in a group and in the overview, the organizer's own
    // vehicle in its context.
    const vehicleId =
      context.module === 'SELFORG' && context.groupId !== undefined ? context.groupId : row.contextId;
    const params = withContext(new URLSearchParams({ id: String(row.id) }), row);
    params.set('vehicleId', String(vehicleId ?? ''));
    options.navigate(`views/consumption/consumptionEntry?${params.toString()}`);
  }

  async function newCostEntry(): Promise<void> {
    if (!options.isOnline()) {
      options.notify(messages.no_offline_function);
      return;
    }
    // Offers the kinds show worked out for this context; null from a cancelled picker leaves the
    // screen as it was.
    const choice = await options.pick(costTexts.pickerTitle, kinds);
    if (!choice) return;
    if (choice === 'Tankkosten') {
      const params = withContext(new URLSearchParams());
      params.set('vehicleId', String(vehicleOfContext(context.module, context.groupId) ?? ''));
      options.navigate(`views/consumption/consumptionEntryEdit?${params.toString()}`);
      return;
    }
    const params = withContext(new URLSearchParams());
    // Becomes the text 'true' or 'false', since route parameters carry text.
    params.set('isExpense', String(choice === 'Ausgabe'));
    options.navigate(`views/cost/costEntry?${params.toString()}`);
  }

  return {
    viewModel,
    /** The new-cost picker's choices of the current context. */
    kinds: () => [...kinds],
    init(): void {
      viewModel.statsFolded = true;
    },
    show,
    hide(): void {
      viewModel.isFilterOpen = false;
    },
  };
}

/** The phone's list picker: one choice among a few, with "Fertig" and "Abbrechen". */
async function pickFromList(title: string, choices: readonly CostKind[]): Promise<CostKind | null> {
  // Loaded on demand, when the picker is opened.
  const { alertController } = await import('@ionic/vue');
  const alert = await alertController.create({
    header: title,
    cssClass: 'm-cost-kind-picker',
    inputs: choices.map((choice, index) => ({
      type: 'radio' as const,
      label: choice,
      value: choice,
      checked: index === 0,
    })),
    buttons: [
      { text: 'Abbrechen', role: 'cancel' },
      { text: 'Fertig', role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: CostKind }>();
  // Closing the alert by any way other than "Fertig" gives null, even though the first choice is
  // already ticked.
  return role === 'confirm' ? (data?.values ?? null) : null;
}

/**
 * The one instance the app uses. The arrows look up pool, models and user when they are called,
 * not when this module loads, and today gives a new date each time, so a screen left open past
 * midnight moves on with the day.
 */
export const Cost = createCostScreen({
  expense,
  group: (id) => pool.poolDS.get(id),
  organizerVehicle: (id) => models.selforg?.selforgDS.get(id),
  updateTabstrip: (query) => void Index.updateTabstripView({ id: COST_ROUTE, params: query }),
  subTitle: (query) => Helper.getDefaultSubTitle(query),
  isOnline: () => Networkinfo.isOnline(),
  notify: (text) => Helper.showInNotficationCenter(text),
  hideLoading: () => mobileApp.hideLoading(),
  navigate: (route) => void mobileApp.navigate(route),
  isCurrentUser: (id) => user.isCurrentUser(id),
  storage: () => (typeof localStorage === 'undefined' ? null : localStorage),
  pick: pickFromList,
  today: () => new Date(),
});
