/*
 * Checks reading the message list: sign-in, paging, filters, the creator and malformed queries.
 * `withMessages` writes its messages straight into the repository with fixed creation times, so
 * the expected order does not depend on the clock. The tables name messages by position and the
 * tests translate these into ids, since the ids are known only at run time.
 */
import type { FastifyInstance } from 'fastify';
import { expect, test } from 'vitest';
import type { NewMessage } from '../db';
import { otherUser, requestsAs, signedInUser, testApp } from '../test-support';

/**
 * Only the fields the tests read. `total` counts the matches of the filter, not the rows on the
 * page.
 */
interface MessagePage {
  items: Array<{ id: number; module: string; groupId: number | null; creator: { firstName: string } | null }>;
  total: number;
}

/** Five messages of the signed-in user, the newest last, and one that only another user takes part in. */
async function withMessages(app: FastifyInstance) {
  const token = await signedInUser(app);
  const otherToken = await signedInUser(app, otherUser);
  // `Promise.all` keeps the order of its input, so the first id belongs to the signed-in user.
  const ids = await Promise.all(
    [token, otherToken].map(
      async (t) => (await requestsAs(app, t)('GET', '/api/v1/authuser')).json<{ id: number }>().id,
    ),
  );
  const [me, other] = ids;
  // By default the other user is the creator and the signed-in user takes part; `fields` comes
  // last and overrides this.
  const message = (fields: Partial<NewMessage>, created: number): NewMessage => ({
    module: 'CARPOOL',
    messageType: 'reservation',
    state: 'done',
    groupId: 12,
    creatorId: other,
    entity: { title: 'Familie' },
    participants: [me],
    created,
    ...fields,
  });
  const repo = app.tuvara.repos.messages;
  const made = [
    repo.create(message({}, 1000)),
    repo.create(message({ groupId: 13 }, 2000)),
    repo.create(message({ module: 'ACCESSORY_POOL', groupId: 12 }, 3000)),
    repo.create(message({ module: 'RENTAL', groupId: null, messageType: 'inquiry', state: 'wait' }, 4000)),
    repo.create(message({ module: 'POOL', groupId: null, messageType: 'message', creatorId: null }, 5000)),
  ];
  // This message is the newest and is left out of `made`. If it leaked into the list it would come
  // first and raise the total to 6.
  repo.create(message({ participants: [], creatorId: other }, 6000));
  // The copy matters: `reverse` works in place and would otherwise turn `made` around as well.
  const newestFirst = [...made].reverse();
  return { as: requestsAs(app, token), newestFirst, made };
}

test('without a token the list answers 401', async () => {
  const app = await testApp();
  const answer = await app.inject({ method: 'GET', url: '/api/v1/message' });
  expect(answer.statusCode).toBe(401);
});

// Positions count from the newest message. Page 3 with a size of 2 skips four of the five, which
// leaves position 4.
test.each([
  ['the first page of 100', 'take=100&skip=0&page=1&pageSize=100&limit=100', [0, 1, 2, 3, 4]],
  ['a limit of 2', 'limit=2', [0, 1]],
  ['skip after limit', 'limit=2&skip=2', [2, 3]],
  ['the page of the page size', 'page=3&pageSize=2', [4]],
  ['take alone', 'take=1', [0]],
])('paging: %s', async (_case, query, positions) => {
  const app = await testApp();
  const { as, newestFirst } = await withMessages(app);
  const answer = await as('GET', `/api/v1/message?${query}`);
  expect(answer.statusCode).toBe(200);
  const page = answer.json<MessagePage>();
  expect(page.items.map((item) => item.id)).toEqual(positions.map((at) => newestFirst[at]));
  expect(page.total).toBe(5);
});

// Indexes here count from the oldest message in `made`. Group 12 occurs under two modules, at 0
// and 2, and the newer one is listed first, hence `[2, 0]`.
test.each([
  ['module and groupId', 'module=CARPOOL&groupId=12', [0]],
  ['module alone', 'module=RENTAL', [3]],
  ['a group of two modules', 'groupId=12', [2, 0]],
  ['a module without messages', 'module=CARPOOL_BUSINESS&groupId=12', []],
])('the filter on %s', async (_case, query, indexes) => {
  const app = await testApp();
  const { as, made } = await withMessages(app);
  const page = (await as('GET', `/api/v1/message?limit=100&${query}`)).json<MessagePage>();
  expect(page.items.map((item) => item.id)).toEqual(indexes.map((at) => made[at]));
  expect(page.total).toBe(indexes.length);
});

test('a message carries its creator, and none without one', async () => {
  const app = await testApp();
  const { as } = await withMessages(app);
  const { items } = (await as('GET', '/api/v1/message?limit=100')).json<MessagePage>();
  // The newest message was created with a null `creatorId`, so the null comes first.
  expect(items.map((item) => item.creator?.firstName ?? null)).toEqual([null, 'Ben', 'Ben', 'Ben', 'Ben']);
});

// The cases cover a text for a number, values below the minimum, an unknown module and an id with
// a trailing semicolon (`%3B`).
test.each(['limit=abc', 'limit=0', 'skip=-1', 'module=FOO', 'groupId=1%3B'])(
  'a malformed query (%s) answers 400',
  async (query) => {
    const app = await testApp();
    const { as } = await withMessages(app);
    const answer = await as('GET', `/api/v1/message?${query}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toHaveProperty('displaymsg');
  },
);
