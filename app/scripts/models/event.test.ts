/*
 * Checks how event records read, describe themselves and reach the backend, and how they fill the
 * month widget. Where the read path matters, a test builds its own module around a stubbed
 * `request`, reads through `eventDS` and inspects the resulting record or the calls sent; the
 * other cases call `EventModel.create` or the pure helpers directly. User, pool and network state
 * are shared objects, so tests spy on them and the spies are undone afterwards. Times are written
 * as local time, so the daylight-saving cases depend on the time zone of the run.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Fields, TransportRequest } from '../../platform/data';
import { Networkinfo } from '../networkinfo';
import { settings } from '../settings';
import {
  EventModel,
  WIDGET_COLORS,
  createEventModule,
  eventRequestBody,
  monthWidgetSets,
  toServerDate,
  type MonthWidgetSet,
} from './event';
import { pool } from './pool';
import { user } from './user';

/**
 * A date-time text without an offset is parsed as local time, so the same text gives different
 * milliseconds in different zones.
 */
const local = (text: string) => new Date(text).getTime();
/**
 * Takes the fields through a real read, so they pass the store's parsing, which
 * `EventModel.create` alone would not show. A fresh module per call keeps records of one case out
 * of the next.
 */
const read = (fields: Fields) => {
  const source = createEventModule({ request: async () => [fields], backendurl: 'https://b.test/api/v1/' });
  return source.eventDS.read().then(() => source.eventDS.data()[0]);
};

// The spies sit on objects shared by the tests; left in place, a stubbed offline state or user
// check would leak into later ones.
afterEach(() => vi.restoreAllMocks());

describe('EventModel', () => {
  // Durations are elapsed time, rounded: 45 minutes is 0.75 hours and becomes one hour, 36 hours
  // is 1.5 days and becomes two. The two clock-change rows hold only in a zone that switches on
  // those nights, as Central Europe does.
  test.each([
    ['two hours', '2024-05-01T10:00', '2024-05-01T12:00', '2 Stunden'],
    ['across midnight', '2024-05-01T22:00', '2024-05-02T01:00', '3 Stunden'],
    ['45 minutes', '2024-05-01T10:00', '2024-05-01T10:45', 'eine Stunde'],
    // 31 March 2024 loses an hour at 02:00: eight hours on the clock are seven.
    ['into summer time', '2024-03-30T22:00', '2024-03-31T06:00', '7 Stunden'],
    ['into winter time', '2024-10-26T22:00', '2024-10-27T06:00', '9 Stunden'],
    ['a day and a half, rounded', '2024-05-01T08:00', '2024-05-02T20:00', '2 Tage'],
  ])('getDuration %s', async (_case, start, end, text) => {
    const record = await read({ id: 1, start: local(start), end: local(end) });
    expect(record.getDuration()).toBe(text);
    // Derives the expected text from the input: `2024-05-01T10:00` becomes `01.05.2024 10:00`.
    expect(record.getBeginTime()).toBe(start.replace(/^(\d+)-(\d+)-(\d+)T/, '$3.$2.$1 '));
  });

  test('an answer without repeat and reminder reads both as None; a new record has the defaults', async () => {
    const answered = await read({ id: 3, start: local('2024-05-01T10:00'), end: local('2024-05-01T11:00') });
    expect([answered.repeat, answered.reminderInterval, answered.isRepeatEvent()]).toEqual([
      'None',
      'None',
      false,
    ]);
    const made = EventModel.create();
    expect(made).toMatchObject({
      allDay: false,
      purpose: 'self',
      repeat: 'None',
      reminderInterval: 'None',
      category: '',
    });
    // Only the distance of one hour is pinned, not the start itself.
    expect((made.end as Date).getTime() - (made.start as Date).getTime()).toBe(60 * 60 * 1000);
    expect(EventModel.create({ repeat: 'Weekly' }).isRepeatEvent()).toBe(true);
  });

  // The module must match exactly: `CARPOOL` has a class, while `CARPOOL_BUSINESS` and `POOL` get
  // the empty text.
  test.each([
    ['CARPOOL', 'm-pool-item'],
    ['ACCESSORY_POOL', 'm-pool-item'],
    ['SELFORG', 'm-selforg-item'],
    ['RENTAL', 'm-rental-item'],
    ['CARPOOL_BUSINESS', ''],
    ['POOL', ''],
    [undefined, ''],
  ])('getContextClass of %s is "%s"', (module, expected) => {
    expect(EventModel.create({ module }).getContextClass()).toBe(expected);
  });

  test('getGroupName and isEditable', () => {
    vi.spyOn(user, 'isCurrentUser').mockImplementation((id) => id === 7);
    expect(EventModel.create({ groupName: 'Familie Huber' }).getGroupName()).toBe('in Familie Huber');
    expect(EventModel.create().getGroupName()).toBe('');
    expect(EventModel.create({ user: { id: 7 } }).isEditable()).toBe(true);
    expect(EventModel.create({ user: { id: 8 } }).isEditable()).toBe(false);
    // A bare `userId` does not make the entry editable, even when it is the current user's; the id
    // has to be in `user`.
    expect(EventModel.create({ userId: 7 }).isEditable()).toBe(false);
  });

  test('circles: todo icon alone; the user photo only online; the group item photo offline too', () => {
    const group = { getEntryImage: () => 'https://img/vehicle.jpg', getIcon: () => 'automobile-icon' };
    // Answers the same group for whatever id is asked, so `groupId: 4` needs no loaded list.
    vi.spyOn(pool.poolDS, 'get').mockReturnValue(group as never);
    const online = vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(true);
    const reservation = EventModel.create({
      category: 'reservation',
      groupId: 4,
      user: { image: 'anna.jpg' },
    });
    const photo = { img: `${settings.imagesurl}profile/200/200/anna.jpg` };
    expect(reservation.getContextCircles()).toEqual([photo, { img: 'https://img/vehicle.jpg' }]);
    online.mockReturnValue(false);
    expect(reservation.getContextCircles()).toEqual([
      { icon: 'user-icon' },
      { img: 'https://img/vehicle.jpg' },
    ]);
    // Still offline here: the single circle keeps the photo, whereas the list above fell back to
    // the icon.
    expect(reservation.getContextCircle()).toEqual(photo);
    expect(EventModel.create({ category: 'todo', user: { image: 'a.jpg' } }).getContextCircles()).toEqual([
      { icon: 'todo-icon' },
    ]);
    expect(EventModel.create({ category: '' }).getContextCircles()).toEqual([{ icon: 'user-icon' }]);
  });
});

describe('requests', () => {
  test.each([
    [
      'a new record',
      {
        id: undefined,
        start: new Date(1714550400000.4),
        meta: { x: 1 },
        removeAll: true,
        repeat: 'None',
        reminderInterval: 'None',
      },
      { start: 1714550400000 },
    ],
    [
      'a reminder as text',
      { id: 5, repeat: 'Weekly', reminderInterval: '60' },
      { id: 5, repeat: 'Weekly', reminderInterval: 60 },
    ],
    [
      'a reminder as number',
      { id: 5, reminderInterval: 15, notes: 'x' },
      { id: 5, reminderInterval: 15, notes: 'x' },
    ],
  ])('the body of %s', (_case, fields, body) => {
    // `toEqual` treats a key holding undefined as absent, so this does not tell a removed `id`
    // from an undefined one.
    expect(eventRequestBody(fields as Fields)).toEqual(body);
  });

  // A reservation is deleted under its group, with the path taken from the module; other
  // categories go to the calendar path. Without `removeAll` the query says `all=false`.
  test.each([
    [
      { id: 9, category: 'reservation', module: 'CARPOOL_BUSINESS', groupId: 3 },
      'DELETE carpool/3/reservation/9',
      'all=false',
    ],
    [
      { id: 9, category: 'reservation', module: 'ACCESSORY_POOL_BUSINESS', groupId: 3, removeAll: true },
      'DELETE accessoryPool/3/reservation/9',
      'all=true',
    ],
    [{ id: 9, category: '', removeAll: true }, 'DELETE calendar/events/9', 'all=true'],
    [{ id: 9, category: 'todo' }, 'DELETE calendar/events/9', 'all=false'],
  ])('deleting %j sends %s?%s', async (fields, call, query) => {
    const sent: string[] = [];
    const request: TransportRequest = async (requestSettings) => {
      const path = requestSettings.url.replace('https://b.test/api/v1/', '');
      const params = new URLSearchParams(requestSettings.data as Record<string, string>).toString();
      sent.push(`${requestSettings.method} ${path}?${params}`);
      // The read answers without the flag; it is set on the record afterwards, as a local choice
      // made just before removing.
      return requestSettings.method === 'GET' ? [{ ...fields, removeAll: undefined }] : undefined;
    };
    const { eventDS } = createEventModule({ request, backendurl: 'https://b.test/api/v1/' });
    await eventDS.read();
    const record = eventDS.data()[0];
    if ('removeAll' in fields) record.removeAll = fields.removeAll;
    eventDS.remove(record);
    await eventDS.sync();
    // The read's GET was recorded first, so the delete is the last entry.
    expect(sent.at(-1)).toBe(`${call}?${query}`);
  });

  test('toServerDate writes the local day, also shortly after local midnight', () => {
    // Months count from zero, so 4 is May. East of Greenwich this moment is still 30 April in UTC,
    // so a date cut from the UTC text would be a day early.
    expect(toServerDate(new Date(2024, 4, 1, 0, 30))).toBe('2024-05-01');
    // The counterpart for zones west of Greenwich, where UTC is already in June.
    expect(toServerDate(new Date(2024, 4, 31, 23, 59))).toBe('2024-05-31');
  });
});

describe('the month widget', () => {
  // Keyed by colour, so two sets sharing a colour would collapse into the later one.
  const sets = (records: Fields[], exclusive = false): Record<string, MonthWidgetSet['items']> =>
    Object.fromEntries(monthWidgetSets(records, exclusive).map((set) => [set.color, set.items]));

  test('colours go by module, not category', () => {
    const bySet = sets([
      { id: 1, module: 'CARPOOL', category: 'todo', start: 1, end: 2 },
      { id: 2, module: 'CARPOOL_BUSINESS', category: 'reservation', start: 1, end: 2 },
      { id: 3, module: 'RENTAL', start: 1, end: 2 },
    ]);
    expect(bySet[WIDGET_COLORS.pool].map((item) => item.id)).toEqual([1]);
    expect(bySet[WIDGET_COLORS.other].map((item) => item.id)).toEqual([2]);
    expect(bySet[WIDGET_COLORS.rental].map((item) => item.id)).toEqual([3]);
  });

  test.each([
    ['2024-05-01T10:00', '2024-05-01T12:00', '2024-05-02T00:00'],
    ['2024-05-01T22:00', '2024-05-03T08:00', '2024-05-04T00:00'],
  ])('an exclusive end is the day after the end day (%s to %s)', (start, end, shown) => {
    const [item] = sets([{ id: 1, start: local(start), end: local(end) }], true)[WIDGET_COLORS.other];
    expect(item.end.getTime()).toBe(local(shown));
  });

  test('a read refills the widget before its records are taken over; a failed read leaves it', async () => {
    // Answers are used up in order: the first read gets a row, the second throws.
    const answers: unknown[] = [[{ id: 1, module: 'RENTAL', start: 1, end: 2 }], new Error('offline')];
    const module = createEventModule({
      request: async () => {
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next;
      },
      backendurl: 'https://b.test/api/v1/',
    });
    const widget = { removeAll: vi.fn(), addSets: vi.fn() };
    module.setMonthWidget(widget);
    await module.eventDS.read({ from: '2024-05-01', to: '2024-05-31' });
    expect(widget.removeAll).toHaveBeenCalledTimes(1);
    // First call, first argument, second set: this also pins the rental set to index 1 of the list
    // handed to the widget.
    expect(widget.addSets.mock.calls[0][0][1].items.map((item: { id: number }) => item.id)).toEqual([1]);
    await expect(module.eventDS.read()).rejects.toThrow();
    expect(widget.removeAll).toHaveBeenCalledTimes(1);
    // The row of the first read survives the failed one.
    expect(module.eventDS.data()).toHaveLength(1);
  });
});
