/*
 * Checks the month grid, the calendar screen, the routes it opens and the entry screen. The
 * screens come from their factories with spies in place of navigation and notices, while the list
 * data source is the real one on a scripted transport, so filtering, sorting and undoing run for
 * real. A screen test calls `show` first, then triggers or awaits a read, and looks at the view
 * model. Work that the screens start without waiting for it is let through with `flush`.
 */
import { describe, expect, test, vi } from 'vitest';
import { createListDataSource, type Fields } from '../../../platform/data';
import { EventModel, eventSchema, monthWidgetSets, type MonthWidget } from '../../models/event';
import { addTarget, createCalendar, itemRoute } from './calendar';
import { createCalendarEditEntry, endAfterStart } from './calendarEditEntry';
import { dayHeading, gridDays, gridPeriod, monthTitle } from './monthGrid';

/**
 * The texts passed in carry a time part, which makes them local time. A bare "2024-07-03" would be
 * read as UTC and could fall on the day before in zones west of it.
 */
const at = (text: string) => new Date(text);
/**
 * A zero timeout fires after the promise callbacks already queued, so reads and syncs that nobody
 * awaits have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the month grid', () => {
  // The grid begins on the Monday of the week that holds the first of the month, and `to` is the
  // day after its 42nd cell. 1 September 2024 is a Sunday, so that grid starts on 26 August and
  // its period ends 42 days later, on 7 October.
  test.each([
    ['2024-07-15', '2024-07-01', '2024-08-12', 'Juli 2024'],
    ['2024-08-20', '2024-07-29', '2024-09-09', 'August 2024'],
    ['2025-01-31', '2024-12-30', '2025-02-10', 'Jänner 2025'],
    ['2024-09-01', '2024-08-26', '2024-10-07', 'September 2024'],
  ])('the month of %s reads from %s to %s as "%s"', (day, from, to, title) => {
    expect(gridPeriod(at(`${day}T12:00`))).toEqual({ from, to });
    expect(monthTitle(at(`${day}T12:00`))).toBe(title);
  });

  // The day is written without a leading zero, the month with one.
  test.each([
    ['2024-07-03', 'Mi 3.07. 2024'],
    ['2024-12-29', 'So 29.12. 2024'],
    ['2025-01-06', 'Mo 6.01. 2025'],
  ])('%s is headed "%s"', (day, heading) => {
    expect(dayHeading(at(`${day}T00:00`))).toBe(heading);
  });

  // Five items touch 1 May, so four fill the cell and one goes into `more`. The long item covers
  // all of 2 May although it neither starts nor ends there, and its end at 08:00 still marks 3
  // May.
  test('an item is marked from its start day through its end day, at most four to a cell', () => {
    const records: Fields[] = [
      { id: 1, title: 'lang', start: at('2024-05-01T22:00'), end: at('2024-05-03T08:00'), module: 'CARPOOL' },
      ...[2, 3, 4, 5].map((id) => ({
        id,
        title: `kurz ${id}`,
        start: at(`2024-05-01T1${id}:00`),
        end: at(`2024-05-01T1${id}:30`),
      })),
    ];
    const days = gridDays(at('2024-05-10T12:00'), monthWidgetSets(records));
    const day = (key: string) => days.find((entry) => entry.key === key)!;
    expect(days).toHaveLength(42);
    // 1 May 2024 is a Wednesday, so the first cell is Monday, 29 April.
    expect(days[0].key).toBe('2024-04-29');
    expect(day('2024-05-01').items).toHaveLength(4);
    expect(day('2024-05-01').more).toBe(1);
    // The title and colour together show that the one item left is the long one, coloured by its
    // module.
    expect(day('2024-05-02').items.map((item) => [item.title, item.color])).toEqual([['lang', '#5E86C4']]);
    expect(day('2024-05-03').items).toHaveLength(1);
    expect(day('2024-05-04').items).toHaveLength(0);
  });
});

describe('the calendar screen', () => {
  // Builds a screen whose reads are answered from `answers` in order; once they are used up, a
  // read returns an empty list. `reads` keeps the parameters of the requests for the tests to
  // check.
  function setup(answers: Array<() => Promise<unknown>> = []) {
    const reads: Fields[] = [];
    let widget: MonthWidget | null = null;
    const eventDS = createListDataSource<EventModel>({
      schema: {
        ...eventSchema,
        // The raw answer also fills the month widget. The old sets are removed first, or the marks
        // of the previous month would stay beside the new ones. Before the first `show` there is
        // no widget and the answer just passes through.
        parse(answer) {
          if (widget && Array.isArray(answer)) {
            widget.removeAll();
            widget.addSets(monthWidgetSets(answer as Fields[]));
          }
          return answer;
        },
      },
      sort: { field: 'start', dir: 'asc' },
      transport: {
        read: (params) => {
          reads.push(params);
          // The array is consumed at the time of the request, so the order of the requests, not of
          // the answers, decides who gets which entry.
          return (answers.shift() ?? (async () => []))();
        },
      },
    });
    const navigate = vi.fn();
    const notify = vi.fn();
    const setReservationScreenLoaded = vi.fn();
    const online = { value: true };
    const calendar = createCalendar({
      eventDS,
      // `parse` reads this variable when an answer arrives, so it uses the widget that the screen
      // has handed over by then.
      setMonthWidget: (next) => {
        widget = next;
      },
      navigate,
      // The state sits in an object, so a test can go offline after the screen is built.
      isOnline: () => online.value,
      notify,
      hideLoading: vi.fn(),
      subtitle: () => 'Überblick',
      updateTabstrip: vi.fn(),
      setReservationScreenLoaded,
      now: () => at('2024-07-03T09:00'),
    });
    // Binds the redraw to the source before any read can change it.
    calendar.init();
    return { calendar, vm: calendar.viewModel, reads, navigate, notify, setReservationScreenLoaded, online };
  }

  // Times go in as epoch milliseconds, not as `Date` objects.
  const entry = (id: number, start: string, end: string, extra: Fields = {}) => ({
    id,
    title: `Eintrag ${id}`,
    start: at(start).getTime(),
    end: at(end).getTime(),
    ...extra,
  });

  // Entry 2 ends exactly at midnight on 3 July and counts for that day; entry 3 starts at midnight
  // on 4 July and doesn't. Entry 4 has neither bound on 3 July but spans it.
  test('the active day lists what overlaps it, bounds included, with the count', async () => {
    const { calendar, vm, reads } = setup([
      async () => [
        entry(1, '2024-07-02T22:00', '2024-07-03T01:00'),
        entry(2, '2024-07-02T20:00', '2024-07-03T00:00'),
        entry(3, '2024-07-04T00:00', '2024-07-04T02:00'),
        entry(4, '2024-07-01T08:00', '2024-07-05T08:00'),
        entry(5, '2024-07-03T23:59', '2024-07-04T09:00'),
      ],
    ]);
    calendar.show({});
    await calendar.fetchItems();
    expect(reads[0]).toEqual({ from: '2024-07-01', to: '2024-08-12' });
    expect(vm.activeDayFormatted).toBe('Mi 3.07. 2024');
    // The order follows the start: 1 July, 2 July 20:00, 2 July 22:00, 3 July 23:59.
    expect(vm.rows.map((row) => row.id)).toEqual([4, 2, 1, 5]);
    expect(vm.eventCount).toBe('4 Einträge');
    vm.selectDay(vm.days.find((day) => day.key === '2024-07-04')!);
    // On the next day entry 3 joins, while entries 1 and 2 are over.
    expect(vm.rows.map((row) => row.id)).toEqual([4, 5, 3]);
    vm.selectDay(vm.days.find((day) => day.key === '2024-07-06')!);
    expect(vm.eventCount).toBe('0 Einträge');
    // The flag follows the loaded records, not the rows, so it stays true on a day without
    // entries.
    expect(vm.isInitialViewed).toBe(true);
  });

  // July's answer is held back by hand until August has been read and shown.
  test("an earlier month's answer that comes late is dropped", async () => {
    let answerJuly!: (records: unknown) => void;
    const { calendar, vm, reads } = setup([
      () => new Promise((resolve) => (answerJuly = resolve)),
      async () => [entry(9, '2024-08-01T10:00', '2024-08-01T11:00', { module: 'CARPOOL' })],
    ]);
    calendar.show({});
    // The promise is kept so that the test can wait for the late read to finish.
    const july = calendar.fetchItems();
    vm.nextMonth();
    await flush();
    expect(reads[1]).toEqual({ from: '2024-07-29', to: '2024-09-09' });
    // From here the older request answers last. The rows and the count must stay August's, and so
    // must the colour in the grid: had this answer reached `parse`, it would have replaced the
    // widget's sets.
    answerJuly([entry(1, '2024-07-03T10:00', '2024-07-03T11:00')]);
    await july;
    await flush();
    // Changing the month makes its first day the active one.
    expect(vm.activeDayFormatted).toBe('Do 1.08. 2024');
    expect(vm.rows.map((row) => row.id)).toEqual([9]);
    expect(vm.eventCount).toBe('1 Eintrag');
    const marked = vm.days.find((day) => day.key === '2024-08-01')!;
    expect(marked.items.map((item) => item.color)).toEqual(['#5E86C4']);
  });

  // The group ids are text, as in a route query. The reservation route carries the group without
  // the module, and the flag for the reservation screen is set just on the way to the assistant.
  test.each([
    [{}, 'views/common/reservationAssistant', true],
    [{ module: 'SELFORG', groupId: '7' }, 'views/todos/todoEditEntry?module=SELFORG&groupId=7', false],
    [{ module: 'CARPOOL_BUSINESS', groupId: '4' }, 'views/pool/poolReservationEdit?groupId=4', false],
  ])('"+" in the context %o opens %s', (query, route, resets) => {
    const { calendar, vm, navigate, setReservationScreenLoaded } = setup();
    calendar.show(query);
    expect(vm.reservationAllowed).toBe(true);
    vm.add();
    expect(navigate).toHaveBeenCalledWith(route);
    expect(setReservationScreenLoaded).toHaveBeenCalledTimes(resets ? 1 : 0);
  });

  // Accessory groups have no target. The second half leaves "+" allowed by the context and checks
  // the connection alone.
  test('"+" is hidden for accessory groups and only notifies offline', () => {
    expect(addTarget('ACCESSORY_POOL', 3)).toBeNull();
    expect(addTarget('ACCESSORY_POOL_BUSINESS', 3)).toBeNull();
    const { calendar, vm, navigate, notify, online } = setup();
    calendar.show({});
    // Going offline after `show` proves that the connection is looked up at the tap.
    online.value = false;
    vm.add();
    expect(navigate).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith(
      'Keine Internetverbindung vorhanden. Sie können keine Reservierungen im Offline-Modus anlegen.',
    );
  });

  // The category picks the screen, and an empty one falls through to the calendar's own entry
  // form. Item 6 has no module and no group, so its route carries just the id.
  test.each([
    [
      { id: 5, category: 'reservation', module: 'CARPOOL', groupId: 4 },
      'views/pool/poolReservationDetail?id=5&module=CARPOOL&groupId=4',
    ],
    [{ id: 6, category: 'todo' }, 'views/todos/todoEditEntry?id=6'],
    [
      { id: 7, category: '', module: 'SELFORG', groupId: 2 },
      'views/calendar/calendarEditEntry?id=7&module=SELFORG&groupId=2',
    ],
  ])('a row of %o opens %s', (item, route) => {
    expect(itemRoute(item)).toBe(route);
  });
});

// An end less than 60 seconds after the start moves to the start plus one minute. 10:00:30 is half
// a minute after 10:00 and becomes 10:01; 10:01 is exactly one minute after it and stays.
test.each([
  ['10:00', '09:00', '10:01'],
  ['10:00', '10:00', '10:01'],
  ['10:00', '10:00:30', '10:01'],
  ['10:00', '10:01', '10:01'],
  ['10:00', '12:00', '12:00'],
])('with the start at %s an end at %s becomes %s', (start, end, expected) => {
  const result = endAfterStart(at(`2024-07-03T${start}`), at(`2024-07-03T${end}`));
  expect(result?.getTime()).toBe(at(`2024-07-03T${expected}`).getTime());
});

describe('the entry screen', () => {
  // `destroy` decides how the server answers a delete; `deletes` records what was sent, even when
  // the answer is a refusal.
  function setup(destroy: () => Promise<unknown>) {
    const deletes: Fields[] = [];
    const eventDS = createListDataSource<EventModel>({
      schema: eventSchema,
      transport: {
        read: async () => [
          {
            id: 3,
            title: 'Zahnarzt',
            repeat: 'Weekly',
            start: at('2024-07-03T14:00').getTime(),
            end: at('2024-07-03T15:00').getTime(),
          },
        ],
        destroy: (data) => {
          deletes.push(data);
          return destroy();
        },
      },
    });
    const navigate = vi.fn();
    const screen = createCalendarEditEntry({
      eventDS,
      syncEntry: vi.fn(),
      navigate,
      isOnline: () => true,
      showAlertOffline: vi.fn(),
      confirm: async () => true,
      // The inner function is the release that the screen calls when it gives the back key up.
      overrideBackKey: () => () => undefined,
    });
    return { screen, vm: screen.viewModel, eventDS, deletes, navigate };
  }

  // The entry leaves the list and the screen goes back before the refusal is handled; the checks
  // before `flush` see that state, those after it the restored one.
  test('the series delete sends all and goes back; a refused one brings the entry back', async () => {
    const { screen, vm, eventDS, deletes, navigate } = setup(() => Promise.reject(new Error('403')));
    await eventDS.read();
    // The id arrives as text, as from a route, while the record's id is the number 3.
    screen.show({ id: '3' });
    expect(vm.record?.title).toBe('Zahnarzt');
    await vm.deleteSeries();
    expect(navigate).toHaveBeenCalledWith('#:back');
    expect(eventDS.data()).toHaveLength(0);
    await flush();
    expect(deletes[0]).toMatchObject({ id: 3, removeAll: true });
    expect(eventDS.data().map((entry) => entry.id)).toEqual([3]);
    // The series mark must not survive the refusal, or a later save of this entry would carry it.
    expect(eventDS.get(3)?.removeAll).toBeUndefined();
    // Nothing is left pending, neither the delete nor the mark.
    expect(eventDS.hasChanges()).toBe(false);
  });

  // The title is changed directly on the record, so the undo has to come from the source.
  test('"Abbrechen" undoes the changes on the record', async () => {
    const { screen, vm, eventDS, navigate } = setup(async () => undefined);
    await eventDS.read();
    screen.show({ id: '3' });
    vm.record!.title = 'Friseur';
    vm.handleCancel();
    expect(eventDS.get(3)?.title).toBe('Zahnarzt');
    expect(navigate).toHaveBeenCalledWith('#:back');
  });
});
