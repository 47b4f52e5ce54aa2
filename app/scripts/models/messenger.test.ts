/*
 * Runs the message list and the push listener against a fake request function, so no backend is
 * needed. Each test queues answers, drives the module, then checks two things: the settings
 * recorded in `sent` and the rows the list holds afterwards. The queue is used up in request
 * order, so answers must be pushed before the call that reads them. An `Error` in the queue makes
 * that request reject. Every test builds its own module, so no loaded page or comment source
 * carries over.
 */
import { expect, test, vi } from 'vitest';
import type { RequestSettings } from '../../platform/http';
import { requestFailure } from '../../../test/fakeTransport';
import { createMessengerModule, installPushListener } from './messenger';

const V1 = 'https://backend.test/api/v1/';

function setup() {
  const sent: RequestSettings[] = [];
  const answers: unknown[] = [];
  const stored = new Map<string, string>();
  const { messagesDS } = createMessengerModule({
    backendurl: V1,
    request: async (settings) => {
      sent.push(settings);
      // An empty queue answers an empty page, so a test that looks only at the request need not
      // queue anything.
      const answer = answers.shift() ?? { items: [], total: 0 };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    storage: { setItem: (key, value) => stored.set(key, value) },
  });
  // `query` is a function because `sent` fills later; it looks up the latest request at the time
  // of the call.
  return { messagesDS, sent, answers, stored, query: () => sent.at(-1)?.data };
}

/**
 * `messagesQuery` adds `limit` from `pageSize`; the other four fields come from the list's own
 * read parameters.
 */
const paging = { take: 100, skip: 0, page: 1, pageSize: 100, limit: 100 };

test.each([
  [
    'a group',
    [
      ['module', 'CARPOOL'],
      ['groupId', '12'],
    ],
    { module: 'CARPOOL', groupId: '12' },
  ],
  ['the rental channel', [['module', 'RENTAL']], { module: 'RENTAL' }],
  ['a field the server does not filter by', [['state', 'wait']], {}],
  ['no filter', [], {}],
])(
  'a read filtered by %s sends the paging of 100 and only module and groupId',
  async (_case, fields, sent) => {
    const list = setup();
    await list.messagesDS.filter(fields.map(([field, value]) => ({ field, operator: 'eq' as const, value })));
    expect(list.sent.at(-1)).toMatchObject({ url: `${V1}message`, method: 'GET' });
    // `toEqual` also fails on surplus keys, so a `state` that slipped through to the server would
    // be caught here.
    expect(list.query()).toEqual({ ...paging, ...sent });
  },
);

test('the second page asks from row 100; the answer gives the rows and the total', async () => {
  const list = setup();
  // With 101 messages and 100 a page, page 2 skips (2 - 1) * 100 = 100 rows and holds just one.
  list.answers.push({ items: [{ id: 101, module: 'POOL' }], total: 101 });
  await list.messagesDS.page(2);
  expect(list.query()).toEqual({ ...paging, skip: 100, page: 2 });
  expect(list.messagesDS.data().map((message) => message.id)).toEqual([101]);
  expect(list.messagesDS.total()).toBe(101);
  // The copy is written under `messagesEntries` as the plain fields of the rows, without the
  // total.
  expect(JSON.parse(list.stored.get('messagesEntries') ?? '[]')).toEqual([{ id: 101, module: 'POOL' }]);
});

test('a failed read after a filter change keeps the rows the list had', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const list = setup();
  // The first answer serves `read`, the second fails the read that `filter` starts.
  list.answers.push({ items: [{ id: 1, module: 'CARPOOL', groupId: 12 }], total: 1 }, requestFailure(500));
  await list.messagesDS.read();
  // A failed read resolves to false here instead of rejecting; the single warning comes from the
  // list's error handler.
  expect(await list.messagesDS.filter({ field: 'module', operator: 'eq', value: 'RENTAL' })).toBe(false);
  expect(list.messagesDS.data().map((message) => message.id)).toEqual([1]);
  expect(warn).toHaveBeenCalledTimes(1);
  warn.mockRestore();
});

/** A module without storage whose reads answer the given answers in turn, then empty pages. */
function moduleAnswering(...answers: unknown[]) {
  const sent: RequestSettings[] = [];
  const module = createMessengerModule({
    backendurl: V1,
    request: async (settings) => {
      sent.push(settings);
      const answer = answers.shift() ?? { items: [], total: 0 };
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return { module, sent };
}

test('the first page is read only while none is loaded; a message is found by its id as text', async () => {
  const { module, sent } = moduleAnswering({ items: [{ id: 7, module: 'CARPOOL' }], total: 1 });
  expect(module.findMessage('7')).toBeUndefined();
  expect(await module.loadFirstPage()).toBe(true);
  expect(await module.loadFirstPage()).toBe(true);
  // One recorded request for two calls: the second found the page loaded and resolved true without
  // asking.
  expect(sent.map((settings) => settings.data)).toEqual([paging]);
  // The row's id is the number 7, yet the text '7' finds it.
  expect(module.findMessage('7')?.module).toBe('CARPOOL');
  expect(module.findMessage(8)).toBeUndefined();
});

test('a failed first page leaves the list unloaded, so the next asks again', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { module } = moduleAnswering(requestFailure(500), { items: [{ id: 7, module: 'RENTAL' }], total: 1 });
  expect(await module.loadFirstPage()).toBe(false);
  expect(await module.loadFirstPage()).toBe(true);
  expect(module.findMessage(7)?.module).toBe('RENTAL');
  warn.mockRestore();
});

// The last column counts requests: one for the list, plus one for the comments if the id passes
// `pathId`. So '7' gives 2, '7?all=true' gives 1, and any other page gives 0.
test.each([
  // The list, and the comments of the message the notification names.
  ['a message', { pageId: 'message', dataId: '7' }, 2],
  ['a message without an id', { pageId: 'message' }, 1],
  ['a todo', { pageId: 'todo', dataId: '3' }, 0],
  ['no detail', null, 0],
  // Hostile details: an id that is not digits reads the list only, never a path of its own.
  ['a message id with a path', { pageId: 'message', dataId: '7/../../logout' }, 1],
  ['a message id with a script address', { pageId: 'message', dataId: 'javascript:alert(1)' }, 1],
  ['a message id with a query', { pageId: 'message', dataId: '7?all=true' }, 1],
  ['a message id that is an object', { pageId: 'message', dataId: { id: 7 } }, 1],
  ['a foreign page', { pageId: 'https://hostile.invalid/', dataId: '7' }, 0],
])('the push event for %s sends %i read(s), until removed', async (_case, detail, reads) => {
  const { module, sent } = moduleAnswering();
  const target = new EventTarget();
  const remove = installPushListener(target, module);
  target.dispatchEvent(new CustomEvent('push', { detail }));
  // The requests may go out after `dispatchEvent` has returned, so the count is polled.
  await vi.waitFor(() => expect(sent).toHaveLength(reads));
  remove();
  // The same event again must leave the count unchanged, since `remove` took the listener off this
  // target.
  target.dispatchEvent(new CustomEvent('push', { detail }));
  await Promise.resolve();
  expect(sent).toHaveLength(reads);
});
