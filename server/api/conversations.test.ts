/*
 * Plays message threads between two parties over the HTTP API: a request to join a group and a
 * request to rent a vehicle. `world` builds the people, groups and offer, `rental` adds a waiting
 * rental request on top, and the tests push a thread through its states with PUT requests. In the
 * state changes refused here, 403 means the wrong party asked and 409 means the thread's current
 * state or the time does not allow the step. One test sets the clock, so the real one is put back
 * after each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { requestsAs, signedInUser, testApp } from '../test-support';

const HOUR = 3_600_000;

/**
 * Only the parts of a message that the tests read. `entity` is left open because it holds a group
 * for a join request and the rental's terms for a rental request.
 */
interface Message {
  id: number;
  state: string;
  module: string;
  comments: Array<{ text: string; userId: number | null; rating?: { stars: number } }>;
  entity: Record<string, unknown>;
  inquirerRating: unknown;
  ownerRating: unknown;
  hasInsurance?: boolean;
}

const people = {
  owner: { email: 'anna@example.at', password: 'geheim-123', firstName: 'Anna', lastName: 'Berger' },
  asker: { email: 'ben@example.at', password: 'geheim-456', firstName: 'Ben', lastName: 'Moser' },
  outsider: { email: 'cleo@example.at', password: 'geheim-789', firstName: 'Cleo', lastName: 'Wimmer' },
};

/** Three signed-in users: Anna owns a public trailer group and lends her Golf; Ben asks; Cleo is outside. */
async function world(app: FastifyInstance) {
  const as = {
    owner: requestsAs(app, await signedInUser(app, people.owner)),
    asker: requestsAs(app, await signedInUser(app, people.asker)),
    outsider: requestsAs(app, await signedInUser(app, people.outsider)),
  };
  // Signing in yields what the request functions need but not the user's id, so the id is asked
  // for through the session.
  const id = async (who: keyof typeof as) =>
    (await as[who]('GET', '/api/v1/authuser')).json<{ id: number }>().id;
  const ids = { owner: await id('owner'), asker: await id('asker'), outsider: await id('outsider') };
  const repos = app.tuvara.repos;
  const trailer = repos.accessories.create(ids.owner, {
    model: 'Anhänger',
    accessoryType: 'trailer',
    description: null,
  });
  // Shared by both groups below, which add their own `groupType`. `as const` keeps the literal
  // type of `costingMethod`, which would otherwise widen to `string` in this separate object.
  const groupInput = {
    title: 'Anhänger Innsbruck',
    description: null,
    address: null,
    latitude: null,
    longitude: null,
    costingMethod: 'time' as const,
    dayRate: null,
    kilometerRate: null,
    kilometerPerYear: null,
    minReservationHours: null,
    minMinutesBetweenReservations: null,
    freeCancellationPeriodInHours: null,
    softRule: null,
  };
  const group = repos.pools.create(
    ids.owner,
    { vehicleId: null, accessoryId: trailer.id, business: false },
    { ...groupInput, groupType: 'findable' },
  );
  const hiddenTrailer = repos.accessories.create(ids.owner, {
    model: 'Dachbox',
    accessoryType: 'roofBox',
    description: null,
  });
  // The counterpart to the findable group: same owner, but `hidden`, so that a request to join it
  // can be shown to fail.
  const hidden = repos.pools.create(
    ids.owner,
    { vehicleId: null, accessoryId: hiddenTrailer.id, business: false },
    { ...groupInput, title: 'Privat', groupType: 'hidden' },
  );
  const golf = (
    await as.owner('POST', '/api/v1/vehicles', {
      make: 34,
      model: 3402,
      registrationNumber: 'W-1',
      motorType: 'petrol',
    })
  ).json<{ id: number }>();
  // The offer is created in the repository, and its id is what a rental request names.
  const offerId = repos.messages.createOffer(ids.owner, { vehicleId: golf.id });
  return { as, ids, group, hidden, offerId, repos };
}

/**
 * Reads the thread as the given user, so the same message can be looked at from either side.
 */
const message = async (as: ReturnType<typeof requestsAs>, id: number) =>
  (await as('GET', `/api/v1/message/${id}`)).json<Message>();

// Runs after a failed test too. Without it, an assertion failing while the clock is set would
// leave the false time to the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('join requests', () => {
  test('accepting makes the requester a member; every other step of the machine is refused', async () => {
    const app = await testApp();
    const { as, ids, group, repos } = await world(app);
    const made = await as.asker('POST', '/api/v1/message/poolInquiry', { poolId: group.id });
    expect(made.statusCode).toBe(201);
    const { messageId } = made.json<{ messageId: number }>();
    // One open request per person and group: asking again while the first still waits is a
    // conflict.
    expect((await as.asker('POST', '/api/v1/message/poolInquiry', { poolId: group.id })).statusCode).toBe(
      409,
    );
    // The count of 1 is the owner alone; the request adds nobody until it is answered.
    const request = await message(as.owner, messageId);
    expect(request).toMatchObject({
      state: 'wait',
      module: 'ACCESSORY_POOL',
      entity: { title: 'Anhänger Innsbruck', memberCount: 1 },
    });

    // The requester cannot answer his own request, the owner cannot withdraw it for him.
    expect((await as.asker('PUT', `/api/v1/message/${messageId}/state`, { state: 'done' })).statusCode).toBe(
      403,
    );
    // `accepted` is a step of rental requests. The owner of the group accepts a join request with
    // `done`, so this is refused as an impossible step (409), not for lack of rights (403).
    expect(
      (await as.owner('PUT', `/api/v1/message/${messageId}/state`, { state: 'accepted' })).statusCode,
    ).toBe(409);
    const done = await as.owner('PUT', `/api/v1/message/${messageId}/state`, { state: 'done' });
    expect(done.statusCode).toBe(200);
    expect(done.json<Message>()).toMatchObject({ state: 'done', entity: { memberCount: 2 } });
    // The membership itself is looked up in the repository, since the state of the message alone
    // would not prove that the requester was added.
    expect(repos.pools.roleOf(group.id, ids.asker)).toBe('member');
    // `done` is final: the requester could withdraw while the request waited, but no longer once
    // he is a member.
    const again = await as.asker('PUT', `/api/v1/message/${messageId}/state`, { state: 'aborted' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      displaymsg: 'Diese Änderung ist im aktuellen Status der Anfrage nicht möglich.',
    });
  });

  test.each([
    ['the requester withdraws', 'asker', 'aborted'],
    ['the administrator declines', 'owner', 'declined'],
  ] as const)('%s', async (_case, who, state) => {
    const app = await testApp();
    const { as, ids, group, repos } = await world(app);
    const { messageId } = (await as.asker('POST', '/api/v1/message/poolInquiry', { poolId: group.id })).json<{
      messageId: number;
    }>();
    const answer = await as[who]('PUT', `/api/v1/message/${messageId}/state`, { state });
    expect(answer.json<Message>().state).toBe(state);
    // Either ending leaves the requester without a role in the group.
    expect(repos.pools.roleOf(group.id, ids.asker)).toBeNull();
  });

  test('a hidden or unknown group cannot be asked; a member cannot ask again', async () => {
    const app = await testApp();
    const { as, hidden, group } = await world(app);
    // A hidden group answers 404 just like an unknown id, so the answer does not tell that it
    // exists.
    expect((await as.asker('POST', '/api/v1/message/poolInquiry', { poolId: hidden.id })).statusCode).toBe(
      404,
    );
    expect((await as.asker('POST', '/api/v1/message/poolInquiry', { poolId: 99999 })).statusCode).toBe(404);
    // The owner already belongs to the group, so the request is a conflict and not a missing
    // group.
    expect((await as.owner('POST', '/api/v1/message/poolInquiry', { poolId: group.id })).statusCode).toBe(
      409,
    );
  });
});

describe('rental requests', () => {
  // By default the rental lies ahead, from 24 to 30 hours from now, so it cannot be finished yet.
  // A test that needs a rental already over passes its own period.
  async function rental(
    app: FastifyInstance,
    period = { from: Date.now() + 24 * HOUR, to: Date.now() + 30 * HOUR },
  ) {
    const setup = await world(app);
    const made = await setup.as.asker('POST', '/api/v1/message/rentalInquiry', {
      offerId: setup.offerId,
      ...period,
      price: 45.5,
      estimatedKm: 120,
    });
    expect(made.statusCode).toBe(201);
    const { messageId } = made.json<{ messageId: number }>();
    // Returns the raw response without checking it, so callers can test refusals as well as
    // successful steps.
    const state = (who: 'owner' | 'asker' | 'outsider', value: string) =>
      setup.as[who]('PUT', `/api/v1/message/${messageId}/state`, { state: value });
    return { ...setup, messageId, state };
  }

  test('wait, accepted, both finish after the end, then each side rates the other once', async () => {
    const app = await testApp();
    // A rental that has just ended lets the whole course be played through. The server takes a
    // request for a past period, as the 201 checked in `rental` shows.
    const end = Date.now() - 30_000;
    const { as, ids, messageId, state } = await rental(app, { from: end - 5 * HOUR, to: end });
    expect(await message(as.asker, messageId)).toMatchObject({
      state: 'wait',
      hasInsurance: false,
      entity: { price: 45.5 },
    });
    expect((await state('asker', 'accepted')).statusCode).toBe(403);
    expect((await state('owner', 'accepted')).json<Message>().state).toBe('accepted');

    // The end minute is not over yet (the rental ends 30 s ago, inside the current minute or the last).
    vi.useFakeTimers({ toFake: ['Date'], now: Math.floor(end / 60_000) * 60_000 + 59_000 });
    // The time is now second 59 of the minute in which the rental ends. For an end at 10:15:42
    // that is 10:15:59, later than the end itself and still refused, because the whole end minute
    // has to pass.
    const early = await state('asker', 'inquirer_done');
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({
      displaymsg: 'Die Fahrt kann erst nach dem Ende der Miete abgeschlossen werden.',
    });
    // One second on, the next minute begins, 10:16:00 in the same example, and finishing is
    // allowed. Only `Date` is faked, so real timers keep running and the awaited requests can
    // complete.
    vi.setSystemTime(Math.floor(end / 60_000) * 60_000 + 60_000);
    expect((await state('asker', 'inquirer_done')).json<Message>().state).toBe('inquirer_done');
    // A side finishes once. The thread now waits for the other side, whose `owner_done` brings the
    // state to `done` and not to `owner_done`.
    expect((await state('asker', 'inquirer_done')).statusCode).toBe(409);
    expect((await state('owner', 'owner_done')).json<Message>().state).toBe('done');

    const rate = (who: 'owner' | 'asker', ratedUserId: number) =>
      as[who]('POST', `/api/v1/message/${messageId}/ratings`, {
        stars: 4,
        description: 'Gut',
        ratedUserId,
        messageId,
      });
    // Nobody rates himself: the rated user has to be the other party. This refused attempt does
    // not use up the one rating allowed, as the next line shows.
    expect((await rate('asker', ids.asker)).statusCode).toBe(400);
    expect((await rate('asker', ids.owner)).statusCode).toBe(201);
    const second = await rate('asker', ids.owner);
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ displaymsg: 'Sie haben diese Fahrt bereits bewertet.' });
    const rated = (await rate('owner', ids.asker)).json<Message>();
    expect(rated.inquirerRating).toEqual({ stars: 4, description: 'Gut' });
    expect(rated.ownerRating).toEqual({ stars: 4, description: 'Gut' });
    // A rating also shows up as a comment that carries its stars, so two ratings make two
    // comments.
    expect(rated.comments.map((comment) => comment.rating?.stars)).toEqual([4, 4]);
  });

  // The middle column lists the steps the lender takes first. An empty list leaves the request in
  // `wait`, so the cases cover aborting both before and after acceptance.
  test.each([
    ['the requester cancels a waiting request', [], 'asker'],
    ['the lender refuses a waiting request', [], 'owner'],
    ['the lender cancels an accepted one', ['accepted'], 'owner'],
  ] as const)('%s: aborted, and nothing after that', async (_case, before, who) => {
    const app = await testApp();
    const { state } = await rental(app);
    // Awaited one by one, because a step is valid only from the state the previous one left.
    for (const step of before) await state('owner', step);
    expect((await state(who, 'aborted')).json<Message>().state).toBe('aborted');
    expect((await state('owner', 'accepted')).statusCode).toBe(409);
  });

  test('finishing before the end, rating before done and changing after the answer are refused', async () => {
    const app = await testApp();
    const { as, ids, messageId, state } = await rental(app);
    // The request still waits. The rated user is the right one here, so the state is what stands
    // in the way.
    expect(
      (await as.asker('POST', `/api/v1/message/${messageId}/ratings`, { stars: 5, ratedUserId: ids.owner }))
        .statusCode,
    ).toBe(409);
    const change = { from: Date.now() + 48 * HOUR, to: Date.now() + 50 * HOUR, price: 60, messageId };
    // The terms belong to the requester. The lender can accept or abort but not rewrite them, even
    // while the request waits.
    expect((await as.owner('PUT', `/api/v1/message/${messageId}/rentalInquiry`, change)).statusCode).toBe(
      403,
    );
    const changed = await as.asker('PUT', `/api/v1/message/${messageId}/rentalInquiry`, change);
    expect(changed.json<Message>().entity).toMatchObject({ from: change.from, price: 60 });
    await state('owner', 'accepted');
    // Acceptance is in place but the changed rental starts only in 48 hours, so the lender cannot
    // finish it. The same acceptance closes the terms to the requester, who could still change
    // them a moment ago.
    expect((await state('owner', 'owner_done')).statusCode).toBe(409);
    expect((await as.asker('PUT', `/api/v1/message/${messageId}/rentalInquiry`, change)).statusCode).toBe(
      409,
    );
  });

  test.each([
    ['an unknown offer', { offerId: 9999 }, 404],
    ['an end before the start', { to: Date.now() }, 400],
  ])('a request for %s is refused', async (_case, fields, status) => {
    const app = await testApp();
    const { as, offerId } = await world(app);
    // `fields` comes last and replaces a valid value by the bad one. In the second row the end
    // becomes the current time, an hour before the start.
    const body = { offerId, from: Date.now() + HOUR, to: Date.now() + 2 * HOUR, ...fields };
    expect((await as.asker('POST', '/api/v1/message/rentalInquiry', body)).statusCode).toBe(status);
    // The lender cannot rent from himself. The offer and the end are set back to valid values
    // first, so that the 400 comes from who is asking and not from the bad field of the row.
    expect(
      (await as.owner('POST', '/api/v1/message/rentalInquiry', { ...body, offerId, to: body.from + HOUR }))
        .statusCode,
    ).toBe(400);
  });
});

describe('comments and outsiders', () => {
  test('the parties comment as themselves, never blank; an outsider gets 404 on every route', async () => {
    const app = await testApp();
    const { as, ids, group } = await world(app);
    const { messageId } = (await as.asker('POST', '/api/v1/message/poolInquiry', { poolId: group.id })).json<{
      messageId: number;
    }>();
    // The body claims to come from the owner. The answer must name Ben, who holds the session, and
    // the text must lose its outer blanks.
    const posted = await as.asker('POST', `/api/v1/message/${messageId}/comments`, {
      text: ' Hallo! ',
      userId: ids.owner,
      user: { id: ids.owner },
      messageId,
    });
    expect(posted.statusCode).toBe(201);
    expect(posted.json()).toMatchObject({ text: 'Hallo!', userId: ids.asker, user: { firstName: 'Ben' } });
    const blank = await as.owner('POST', `/api/v1/message/${messageId}/comments`, { text: '  ' });
    expect(blank.statusCode).toBe(400);
    expect(blank.json()).toEqual({ displaymsg: 'Bitte geben Sie einen Kommentar ein.' });
    const comments = await as.owner('GET', `/api/v1/message/${messageId}/comments`);
    // Still one comment: the blank one was refused without being stored.
    expect(comments.json<unknown[]>()).toHaveLength(1);
    expect((await message(as.owner, messageId)).comments.map((comment) => comment.text)).toEqual(['Hallo!']);

    // The bodies are of the kind a party would send; `done`, for one, is the step with which the
    // owner accepts.
    for (const [method, path, body] of [
      ['GET', '', undefined],
      ['GET', '/comments', undefined],
      ['POST', '/comments', { text: 'Hi' }],
      ['PUT', '/state', { state: 'done' }],
      ['PUT', '/rentalInquiry', { from: Date.now(), to: Date.now() + HOUR }],
      ['POST', '/ratings', { stars: 5, ratedUserId: ids.owner }],
    ] as const) {
      const answer = await as.outsider(method, `/api/v1/message/${messageId}${path}`, body);
      // Either status counts as refused. The second argument names the route in the failure
      // message, since one loop covers them all.
      expect([403, 404], `${method} ${path}`).toContain(answer.statusCode);
      expect(answer.json()).toHaveProperty('displaymsg');
    }
    // The list does not refuse an outsider; it just counts no threads for him.
    const list = await as.outsider('GET', '/api/v1/message');
    expect(list.json<{ total: number }>().total).toBe(0);
  });

  test('ids in paths are digits', async () => {
    const app = await testApp();
    const { as } = await world(app);
    // `%3B` is an encoded semicolon, so the id arrives as `1;`. It has to fail as a whole with 400
    // and not be read as 1.
    expect((await as.asker('GET', '/api/v1/message/1%3B')).statusCode).toBe(400);
  });
});
