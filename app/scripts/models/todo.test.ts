import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Fields } from '../../platform/data';
import type { RequestSettings } from '../../platform/http/client';
import { Networkinfo } from '../networkinfo';
import { createTodoModule, entity, todoRequestBody } from './todo';

const BASE = 'https://b.test/api/v1/';

/** A todo module over a fake backend that answers the list, echoes writes and fails the paths asked. */
function backend(list: Fields[], failing: Set<string> = new Set()) {
  // Filled in the order of the requests. Tests empty it through its length, since the backend goes
  // on pushing to this same array.
  const calls: RequestSettings[] = [];
  const module = createTodoModule({
    backendurl: BASE,
    // Answers in this order: a GET gets the whole list whatever its query, a path in `failing` (as
    // 'PUT ' and the full address) throws a 500, a DELETE gets null, and other writes get their
    // data back, with the id 99 if they sent none.
    request: async (settings) => {
      calls.push(settings);
      if (settings.method === 'GET') return list;
      if (failing.has(`${settings.method} ${settings.url}`))
        throw Object.assign(new Error('500'), { status: 500 });
      if (settings.method === 'DELETE') return null;
      const data = settings.data as Fields;
      return { ...data, id: data.id ?? 99 };
    },
  });
  return { source: module.todoDS, calls, failing };
}

afterEach(() => vi.restoreAllMocks());

describe('todo record', () => {
  test.each([
    ['None', false, '', 'todo_0-icon', ''],
    ['Low', false, '!', 'todo_3-icon', ''],
    ['Medium', false, '!!', 'todo_2-icon', ''],
    ['High', false, '!!!', 'todo_-icon', ''],
    ['Medium', true, '!!', 'check-circle-icon', 'todo-done'],
    ['Urgent', false, '', 'todo_0-icon', ''],
  ])('priority %s, done %s', (priority, done, exclamation, icon, statusClass) => {
    const todo = entity.create({ priority, done });
    expect(todo.priorityExclamation()).toBe(exclamation);
    expect(todo.getContextCircles()[0]).toEqual({ icon });
    expect(todo.getTodoStatusClass()).toBe(statusClass);
  });

  test("the owner's photo shows only online; the group name follows 'in '", () => {
    const todo = entity.create({
      user: { image: 'maria.jpg' },
      groupName: 'Familie Huber',
      module: 'CARPOOL',
    });
    vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(true);
    expect(todo.getContextCircles()[1]).toEqual({
      img: expect.stringContaining('profile/200/200/maria.jpg'),
    });
    vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(false);
    expect(todo.getContextCircles()[1]).toEqual({ icon: 'user-icon' });
    expect(todo.getGroupName()).toBe('in Familie Huber');
    expect(entity.create().getGroupName()).toBe('');
    expect(todo.getContextClass()).toBe('m-pool-item');
  });

  test('a read turns the reminder into a date, shown as day.month.year hours:minutes', async () => {
    // Months count from 0, so 2 is March. The date is made in local time, as it is shown, so the
    // expected text holds in every time zone.
    const march4 = new Date(2031, 2, 4, 14, 0).getTime();
    const { source, calls } = backend([
      { id: 1, name: 'Pickerl', reminder: march4, meta: { created: 1 } },
      { id: 2, name: 'Service', reminder: null, meta: { created: 2 } },
    ]);
    await source.read({ module: 'SELFORG', groupId: '7' });
    expect(calls[0]).toMatchObject({
      url: `${BASE}todo/entries`,
      data: { includeDone: true, module: 'SELFORG', groupId: '7' },
    });
    const [newest, older] = source.view();
    expect(newest.getReminderTime()).toBe('');
    expect(older.reminder).toBeInstanceOf(Date);
    expect(older.getReminderTime()).toBe('04.03.2031 14:00');
  });

  test('the request body leaves out the owner, the bookkeeping and an empty id; dates go as milliseconds', () => {
    const reminder = new Date(2031, 2, 4, 14, 0, 0, 400);
    expect(
      todoRequestBody({ id: '', name: 'x', reminder, user: { id: 1 }, meta: { created: 5 }, done: false }),
    ).toEqual({ name: 'x', reminder: Math.round(reminder.getTime()), done: false });
    expect(todoRequestBody({ id: 4, name: 'x' })).toEqual({ id: 4, name: 'x' });
  });
});

describe('todoDS send', () => {
  test('a failed change and those after it stay pending; the next send carries only those', async () => {
    const { source, calls, failing } = backend([
      { id: 1, name: 'a', meta: { created: 3 } },
      { id: 2, name: 'b', meta: { created: 2 } },
      { id: 3, name: 'c', meta: { created: 1 } },
    ]);
    await source.read();
    // Makes all three records dirty, so the failure at the second has one sent change before it
    // and one unsent after it.
    for (const record of source.data()) record.name = `${record.name}!`;
    failing.add(`PUT ${BASE}todo/entries/2`);
    calls.length = 0;
    await expect(source.sync()).rejects.toThrow();
    expect(calls.map((call) => call.url)).toEqual([`${BASE}todo/entries/1`, `${BASE}todo/entries/2`]);
    expect(source.data().map((record) => record.dirty)).toEqual([false, true, true]);

    failing.clear();
    calls.length = 0;
    await source.sync();
    expect(calls.map((call) => call.url)).toEqual([`${BASE}todo/entries/2`, `${BASE}todo/entries/3`]);
    expect(source.hasChanges()).toBe(false);
  });

  test('a new todo is posted without id, owner or bookkeeping and takes the stored id', async () => {
    const { source, calls } = backend([]);
    const made = source.add(
      entity.create({ name: 'Vignette kaufen', user: { id: 1 }, meta: { created: 9 } }),
    );
    await source.sync();
    expect(calls[0]).toMatchObject({ method: 'POST', url: `${BASE}todo/entries` });
    expect(calls[0].data).toEqual({ name: 'Vignette kaufen', priority: 'None', done: false });
    expect(made.id).toBe(99);
  });
});
