/*
 * Runs the month calendar: a grid of marked days, the list of the active day's entries and the "+"
 * button. A change of month reads the grid's period from the source, while a tap on a day of the
 * shown month just filters the records already loaded. Both end in `redraw`, which copies the
 * source's view into the rows and the count; the marks in the grid take a separate way, through
 * the month widget. `init` binds the redraw, `show` takes the context from the route and hands
 * over the widget, and `afterShow` starts the read.
 */
import { markRaw, reactive, shallowRef } from 'vue';
import type { Fields, FilterGroup } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import {
  event,
  type EventDataSource,
  type EventModel,
  type MonthWidget,
  type MonthWidgetSet,
} from '../../models/event';
import { reservation } from '../../models/reservation';
import { Networkinfo } from '../../networkinfo';
import { Index } from '../index/index';
import {
  addDays,
  addMonths,
  createMonthWidget,
  dayAndMonth,
  dayHeading,
  dayText,
  entryCount,
  firstOfMonth,
  gridDays,
  gridPeriod,
  monthTitle,
  startOfDay,
  timeText,
  type GridDay,
} from './monthGrid';

export const CALENDAR_ROUTE = 'views/calendar/calendar';

export const calendarTexts = {
  title: 'Kalender',
  introduction:
    'Erinnerungen zu Aufgaben und Reservierungen zu co.rilo Gruppen werden im Kalender angezeigt. Damit haben Sie mit tuvara jederzeit den Überblick - als Gruppe, oder auch alleine.',
  callToAction: 'Jetzt erste Aufgabe oder Reservierung erstellen und den Kalender aktivieren.',
  offlineAdd: 'Keine Internetverbindung vorhanden. Sie können keine Reservierungen im Offline-Modus anlegen.',
} as const;

/** Where "+" leads in a context: a new todo, a new reservation, the assistant, or nowhere. */
export type AddTarget = 'todo' | 'reservation' | 'assistant' | null;

/**
 * The missing group is tested first, so a module without a group still leads to the assistant. The
 * accessory modules reach the last line and get null, which hides "+".
 */
export function addTarget(module: string | undefined, groupId: number | undefined): AddTarget {
  if (groupId === undefined) return 'assistant';
  if (module === 'SELFORG') return 'todo';
  if (module === 'CARPOOL' || module === 'CARPOOL_BUSINESS') return 'reservation';
  return null;
}

/**
 * Treats an empty text like a missing parameter, so callers test for undefined alone.
 */
function queryText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Parameters that are undefined are left out, and with none left the "?" goes too: a module
 * SELFORG and a group 7 give "?module=SELFORG&groupId=7". `URLSearchParams` does the escaping.
 */
function routeWith(route: string, params: Record<string, string | undefined>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value !== undefined) query.set(name, value);
  const text = query.toString();
  return text ? `${route}?${text}` : route;
}

/** The screen an item opens in, with its id and its context. */
export function itemRoute(item: Pick<EventModel, 'id' | 'category' | 'module' | 'groupId'>): string {
  // The group is compared with undefined and null rather than tested for truth, so a group 0 would
  // stay in the route.
  const params = {
    id: String(item.id ?? ''),
    module: queryText(item.module),
    groupId: item.groupId === undefined || item.groupId === null ? undefined : String(item.groupId),
  };
  if (item.category === 'reservation') return routeWith('views/pool/poolReservationDetail', params);
  if (item.category === 'todo') return routeWith('views/todos/todoEditEntry', params);
  return routeWith('views/calendar/calendarEditEntry', params);
}

/** The row's second line: "Mi 3.07. 10:00 - Mi 3.07. 12:00". */
export function periodText(item: Pick<EventModel, 'start' | 'end'>): string {
  // A missing date leaves its side empty but keeps the dash.
  const side = (date: Date | null) => (date ? `${dayAndMonth(date)} ${timeText(date)}` : '');
  return `${side(item.start)} - ${side(item.end)}`;
}

/** The records that overlap the day, as a filter of the source (the rule of `overlapsDay`). */
export function dayFilter(day: Date): FilterGroup {
  const first = startOfDay(day);
  // One millisecond before the next day starts, since the comparisons below include their bounds:
  // an entry starting at midnight belongs to the next day alone.
  const last = new Date(addDays(first, 1).getTime() - 1);
  const between = (field: string): FilterGroup => ({
    logic: 'and',
    filters: [
      { field, operator: 'gte', value: first },
      { field, operator: 'lte', value: last },
    ],
  });
  // An entry overlaps the day when it starts in it, ends in it or covers it whole. For 3 July, an
  // entry from 1 July 08:00 to 5 July 08:00 passes neither of the first two tests and needs the
  // third.
  return {
    logic: 'or',
    filters: [
      between('start'),
      between('end'),
      {
        logic: 'and',
        filters: [
          { field: 'start', operator: 'lte', value: first },
          { field: 'end', operator: 'gte', value: last },
        ],
      },
    ],
  };
}

/**
 * What the screen needs from the app around it. `now` is among it, so that the day taken as today
 * can be set from outside.
 */
export interface CalendarOptions {
  eventDS: EventDataSource;
  setMonthWidget(widget: MonthWidget | null): void;
  navigate(route: string): void;
  isOnline(): boolean;
  notify(text: string): void;
  hideLoading(): void;
  subtitle(query: RouteQuery): string;
  updateTabstrip(query: RouteQuery): void;
  setReservationScreenLoaded(loaded: boolean): void;
  now(): Date;
}

/**
 * The view model and the functions below share the variables of this call, so two calendars made
 * here keep separate months, contexts and tickets.
 */
export function createCalendar(options: CalendarOptions) {
  const source = options.eventDS;
  // Shallow refs notice a new array but not a change inside one; writers have to assign a new
  // array.
  const sets = shallowRef<MonthWidgetSet[]>([]);
  const rows = shallowRef<readonly EventModel[]>([]);
  // The widget reports its sets here, and the new value makes `days` mark the cells again.
  const widget = createMonthWidget((next) => {
    sets.value = next;
  });
  // True after the first show; from then on the month and day the user left are kept.
  let made = false;
  // Number of the newest read. An answer compares its own number with it to learn whether it is
  // outdated.
  let readTicket = 0;
  // Module and group of the last `show`. Both the reads and "+" use it.
  let context: { module?: string; groupId?: number } = {};

  // The source is marked raw so that Vue doesn't wrap it in a proxy. The getters go through
  // `viewModel` and the refs, which is what makes the view follow their changes.
  const viewModel = reactive({
    eventDS: markRaw(source) as EventDataSource,
    month: firstOfMonth(options.now()),
    activeDay: startOfDay(options.now()),
    activeDayFormatted: '',
    eventCount: entryCount(0),
    isInitialViewed: false,
    groupId: undefined as number | undefined,
    reservationAllowed: false,
    viewTitle: '',
    /** The day marked as today ("YYYY-MM-DD"), as of the last show. */
    today: dayText(options.now()),
    get rows(): readonly EventModel[] {
      return rows.value;
    },
    get monthTitle(): string {
      return monthTitle(viewModel.month);
    },
    // Computed anew at each access from the shown month and the widget's sets.
    get days(): GridDay[] {
      return gridDays(viewModel.month, sets.value);
    },
    // Compares milliseconds, since two `Date` objects for the same day are never equal by `===`.
    isActive(day: GridDay): boolean {
      return day.date.getTime() === viewModel.activeDay.getTime();
    },
    previousMonth(): void {
      changeMonth(addMonths(viewModel.month, -1));
    },
    nextMonth(): void {
      changeMonth(addMonths(viewModel.month, 1));
    },
    selectDay(day: GridDay): void {
      const date = startOfDay(day.date);
      // A day of a neighbouring month turns the page as well. `changeMonth` can't serve here, as
      // it would activate the first of the month: a tap on 5 August in July's grid has to keep the
      // 5th.
      if (!day.inMonth) {
        viewModel.month = firstOfMonth(date);
        viewModel.activeDay = date;
        setActiveDay();
        void fetchItems();
        return;
      }
      viewModel.activeDay = date;
      setActiveDay();
    },
    openItem(item: EventModel): void {
      options.navigate(itemRoute(item));
    },
    add(): void {
      if (!options.isOnline()) {
        options.notify(calendarTexts.offlineAdd);
        return;
      }
      const target = addTarget(context.module, context.groupId);
      const groupId = context.groupId === undefined ? undefined : String(context.groupId);
      if (target === 'todo')
        options.navigate(routeWith('views/todos/todoEditEntry', { module: 'SELFORG', groupId }));
      else if (target === 'reservation')
        options.navigate(routeWith('views/pool/poolReservationEdit', { groupId }));
      else if (target === 'assistant') {
        // Set before the navigation, so the assistant finds the flag when it opens.
        options.setReservationScreenLoaded(true);
        options.navigate('views/common/reservationAssistant');
      }
    },
    openHome(): void {
      options.navigate('views/home/home');
    },
    // Empty parts are dropped before joining, so an entry without a group name gets no trailing
    // space.
    titleOf(item: EventModel): string {
      return [item.title ?? '', item.getGroupName()].filter(Boolean).join(' ');
    },
    timeOf(item: EventModel): string {
      return timeText(item.start);
    },
    periodOf: periodText,
  });

  // Runs on changes of the source and after the active day is set. The view is copied because the
  // ref reacts to a new array. `isInitialViewed` looks at all loaded records, so a day without
  // entries doesn't bring it back to false.
  function redraw(): void {
    rows.value = [...source.view()];
    viewModel.eventCount = entryCount(rows.value.length);
    viewModel.isInitialViewed = source.data().length > 0;
  }

  /** The heading, the day's filter and the count follow the active day. */
  function setActiveDay(): void {
    const day = viewModel.activeDay;
    viewModel.activeDayFormatted = dayHeading(day);
    // With no record the filter stays as it was: there is nothing to narrow.
    if (source.data().length > 0) {
      void source.filter(dayFilter(day));
    }
    // Needed even where no filter was set, to bring the rows and the count in line with the
    // source.
    redraw();
  }

  // Shows what is loaded for the new month's first day at once, then reads; the answer sets the
  // day a second time.
  function changeMonth(month: Date): void {
    viewModel.month = month;
    viewModel.activeDay = month;
    setActiveDay();
    void fetchItems();
  }

  /** Reads the shown grid's period; only the newest read's answer sets the day again. */
  async function fetchItems(): Promise<void> {
    // Taken before the first wait. If July's read gets 1 and August's gets 2, July's late answer
    // finds 2 here and is dropped.
    const ticket = ++readTicket;
    const query: Fields = { ...gridPeriod(viewModel.month) };
    if (context.module) query.module = context.module;
    if (context.groupId !== undefined) query.groupId = context.groupId;
    try {
      await source.read(query);
    } catch {
      // An outdated failure leaves the loading display alone, as a newer read may still be
      // running.
      if (ticket === readTicket) options.hideLoading();
      return;
    }
    if (ticket !== readTicket) return;
    // The filter is set again because `setActiveDay` skips it while the source is empty, which is
    // the case before the first answer.
    setActiveDay();
  }

  return {
    viewModel,
    // Entries changed from another screen on the same source reach the rows through this event.
    init(): void {
      source.bind('change', redraw);
    },
    show(query: RouteQuery = {}): void {
      options.updateTabstrip(query);
      const module = queryText(query.module);
      const groupText = queryText(query.groupId);
      // Digits alone count as a group: "7" becomes 7, while "7a" gives undefined and is treated as
      // no group.
      const groupId = groupText !== undefined && /^\d+$/.test(groupText) ? Number(groupText) : undefined;
      context = { module, groupId };
      const target = addTarget(module, groupId);
      viewModel.reservationAllowed = target !== null;
      viewModel.groupId = target === 'todo' || target === 'reservation' ? groupId : undefined;
      viewModel.viewTitle = options.subtitle(query);
      viewModel.today = dayText(options.now());
      // The screen is built when the module loads, which may be on an earlier day than the first
      // show, so the dates are taken afresh once.
      if (!made) {
        made = true;
        viewModel.month = firstOfMonth(options.now());
        viewModel.activeDay = startOfDay(options.now());
      }
      // Handed over before `afterShow` reads, so that the widget is in place when the answer
      // comes.
      options.setMonthWidget(widget);
      setActiveDay();
    },
    afterShow(): void {
      void fetchItems();
    },
    hide(): void {
      options.setMonthWidget(null);
    },
    fetchItems,
  };
}

/**
 * The app's one calendar. `event.eventDS` is read when this module loads; the other dependencies
 * are looked up inside their functions, at the time of the call.
 */
export const Calendar = createCalendar({
  eventDS: event.eventDS,
  setMonthWidget: (widget) => event.setMonthWidget(widget),
  navigate: (route) => void mobileApp.navigate(route),
  isOnline: () => Networkinfo.isOnline(),
  notify: (text) => Helper.showInNotficationCenter(text),
  hideLoading: () => Helper.hideLoading(),
  subtitle: (query) => Helper.getDefaultSubTitle(query),
  updateTabstrip: (query) => void Index.updateTabstripView({ id: CALENDAR_ROUTE, params: query }),
  setReservationScreenLoaded: (loaded) => reservation.setReservationScreenLoaded(loaded),
  now: () => new Date(),
});
