import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { TODO_ID_BASE } from '../db';
import { otherUser, requestsAs, signedInUser, testApp, testUser } from '../test-support';

/**
 * It has no `nick`, so the name of its organizer falls back to one made of other fields; the list
 * test expects 'VW Golf'.
 */
const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol', mileage: 48210 };
const thirdUser = { email: 'clara@example.at', password: 'geheim-789', firstName: 'Clara', lastName: 'Wolf' };
// 4 March 2031, 14:00 in Vienna.
const MARCH_4_14 = Date.UTC(2031, 2, 4, 13);

interface Todo {
  id: number;
  name: string;
  reminder: number | null;
  priority: string;
  done: boolean;
  module: string | null;
  groupId: number | null;
  groupName: string | null;
  userId: number;
  user: { id: number; firstName: string };
  meta: { created: number };
}

/** Anna owns a vehicle and a group that shares it, with Ben as a member; Clara is in no group. */
async function setUp(app: FastifyInstance) {
  // Accounts must exist before `idOf` looks them up by e-mail, which is why all three sign in
  // first.
  const anna = requestsAs(app, await signedInUser(app));
  const ben = requestsAs(app, await signedInUser(app, otherUser));
  const clara = requestsAs(app, await signedInUser(app, thirdUser));
  const idOf = (email: string) => app.tuvara.repos.users.findForLogin(email)!.user.id;
  const vehicle = (await anna('POST', '/api/v1/vehicles', golf)).json<{ id: number }>();
  const group = (
    await anna('POST', '/api/v1/pool', {
      title: 'Familie Berger',
      costingMethod: 'time',
      vehicleId: vehicle.id,
      accessoryId: null,
    })
  ).json<{ id: number }>();
  // The membership is written directly to the repository, so no join request has to be sent and
  // accepted.
  app.tuvara.repos.pools.addMember(group.id, idOf(otherUser.email));
  return { anna, ben, clara, vehicle, group, annaId: idOf(testUser.email) };
}

describe('todos', () => {
  test("a group's members see its todos; only the author changes or deletes one", async () => {
    const app = await testApp();
    const { anna, ben, clara, group, annaId } = await setUp(app);
    const made = await anna('POST', '/api/v1/todo/entries', {
      name: 'Pickerl machen',
      priority: 'High',
      reminder: MARCH_4_14,
      module: 'CARPOOL',
      groupId: group.id,
      done: false,
    });
    expect(made.statusCode).toBe(201);
    const todo = made.json<Todo>();
    // The answer carries more than was posted: the group's title and the author are filled in by
    // the server. The module stays 'CARPOOL' because the group shares a vehicle and is not a
    // business one.
    expect(todo).toMatchObject({
      name: 'Pickerl machen',
      priority: 'High',
      reminder: MARCH_4_14,
      module: 'CARPOOL',
      groupId: group.id,
      groupName: 'Familie Berger',
      userId: annaId,
      user: { id: annaId, firstName: 'Anna' },
    });
    expect(todo.id).toBeGreaterThanOrEqual(TODO_ID_BASE);

    const query = `includeDone=true&module=CARPOOL&groupId=${group.id}`;
    const seen = await ben('GET', `/api/v1/todo/entries?${query}`);
    expect(seen.json<Todo[]>().map((entry) => entry.id)).toEqual([todo.id]);
    expect((await clara('GET', `/api/v1/todo/entries?${query}`)).statusCode).toBe(403);

    // The whole record goes back, as the app sends it; the route reads only the fields of its body
    // schema.
    const change = { ...todo, name: 'Pickerl erledigt', done: true };
    // Ben passes `visibleTodo` as a member and is stopped by the ownership check after it, hence
    // 403 and not 404.
    expect((await ben('PUT', `/api/v1/todo/entries/${todo.id}`, change)).statusCode).toBe(403);
    expect((await ben('DELETE', `/api/v1/todo/entries/${todo.id}`)).statusCode).toBe(403);
    expect((await clara('PUT', `/api/v1/todo/entries/${todo.id}`, change)).statusCode).toBe(404);
    expect((await anna('PUT', `/api/v1/todo/entries/${todo.id}`, change)).json<Todo>()).toMatchObject({
      name: 'Pickerl erledigt',
      done: true,
    });
    expect((await anna('DELETE', `/api/v1/todo/entries/${todo.id}`)).statusCode).toBe(204);
    expect((await ben('GET', `/api/v1/todo/entries?${query}`)).json<Todo[]>()).toEqual([]);
  });

  test('a list leaves done todos out unless asked; the overview has own and group todos', async () => {
    const app = await testApp();
    const { anna, ben, vehicle, group } = await setUp(app);
    const post = (as: typeof anna, body: object) =>
      as('POST', '/api/v1/todo/entries', body).then((answer) => answer.json<Todo>());
    // For 'SELFORG' the `groupId` holds a vehicle's id, not a group's.
    const own = await post(anna, { name: 'Reifenwechsel', module: 'SELFORG', groupId: vehicle.id });
    const done = await post(anna, { name: 'Vignette kaufen', done: true });
    const shared = await post(ben, { name: 'Service', module: 'CARPOOL', groupId: group.id });
    expect(own.groupName).toBe('VW Golf');
    const names = async (query: string) =>
      (await anna('GET', `/api/v1/todo/entries?${query}`)).json<Todo[]>().map((entry) => entry.name);
    // None of the three has a reminder, and they come back in reverse order of creation.
    expect(await names('includeDone=true')).toEqual([shared.name, done.name, own.name]);
    expect(await names('')).toEqual([shared.name, own.name]);
    expect(await names(`includeDone=true&module=SELFORG&groupId=${vehicle.id}`)).toEqual([own.name]);
    // Ben sees the group's todo and nobody's organizer.
    expect((await ben('GET', '/api/v1/todo/entries?includeDone=true')).json<Todo[]>()).toHaveLength(1);
    // The vehicle is found but belongs to Anna. Sharing it through a group does not open her
    // organizer to Ben.
    expect((await ben('GET', `/api/v1/todo/entries?module=SELFORG&groupId=${vehicle.id}`)).statusCode).toBe(
      403,
    );
  });

  test('a change without a reminder clears it, and the reminder shows in the calendar', async () => {
    const app = await testApp();
    const { anna, ben, group } = await setUp(app);
    const todo = (
      await anna('POST', '/api/v1/todo/entries', {
        name: 'Service',
        reminder: MARCH_4_14,
        module: 'CARPOOL',
        groupId: group.id,
      })
    ).json<Todo>();
    const calendar = (as: typeof anna) =>
      as(
        'GET',
        `/api/v1/calendar/events?from=2031-03-01&to=2031-03-31&groupId=${group.id}&module=CARPOOL`,
      ).then((answer) => answer.json<Array<Record<string, unknown>>>());
    const listed = await calendar(ben);
    // The outer array makes this exact in number: one item, with start and end both at the
    // reminder. Ben reads it, so the reminder reaches members and not just the author.
    expect(listed).toEqual([
      expect.objectContaining({
        id: todo.id,
        category: 'todo',
        title: 'Service',
        start: MARCH_4_14,
        end: MARCH_4_14,
        groupName: 'Familie Berger',
      }),
    ]);
    // The key is left out altogether instead of being set to null. `inputOf` turns the absent
    // value into null, so a save replaces the old reminder and does not keep it.
    const { reminder: _reminder, ...withoutReminder } = todo;
    const changed = await anna('PUT', `/api/v1/todo/entries/${todo.id}`, withoutReminder);
    expect(changed.json<Todo>().reminder).toBeNull();
    expect(await calendar(anna)).toEqual([]);
  });

  // The first two bodies fail in the schema. The third is well formed, but 999 matches no group,
  // so the lookup answers 404.
  test.each([
    ['an unknown module', { name: 'x', module: 'ANYTHING' }, 400],
    ['an empty text', { name: '' }, 400],
    ['a group the caller is not in', { name: 'x', module: 'CARPOOL', groupId: 999 }, 404],
  ])('a todo with %s is refused', async (_, body, status) => {
    const app = await testApp();
    const { clara } = await setUp(app);
    expect((await clara('POST', '/api/v1/todo/entries', body)).statusCode).toBe(status);
  });

  test('every number of the list query has a bound', async () => {
    const app = await testApp();
    const { anna } = await setUp(app);
    // The module is valid, so the number alone causes the refusal: 1e20 exceeds the 15-digit
    // maximum of `idQuery` and is stopped before any query runs.
    expect((await anna('GET', '/api/v1/todo/entries?groupId=1e20&module=CARPOOL')).statusCode).toBe(400);
  });
});
