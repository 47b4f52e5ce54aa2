/*
 * Checks which messages the inquiries route returns and in what shape. The main test writes
 * messages straight into the repository with fixed creation times, then compares the whole answer
 * with toEqual, so an extra, missing or misplaced entry fails it. The demo data supplies the
 * groups and their owner, while two further accounts act as the caller and as someone else.
 */
import { expect, test } from 'vitest';
import type { NewMessage } from '../db';
import { otherUser, requestsAs, signedInUser, testApp } from '../test-support';

test('without a token the list answers 401', async () => {
  const app = await testApp();
  expect((await app.inject({ method: 'GET', url: '/api/v1/pool/inquiries' })).statusCode).toBe(401);
});

test("the list holds the caller's own join requests that wait, newest first, with their group", async () => {
  const app = await testApp({ seedDemo: true });
  const { repos } = app.tuvara;
  const as = requestsAs(app, await signedInUser(app));
  const other = requestsAs(app, await signedInUser(app, otherUser));
  const me = (await as('GET', '/api/v1/authuser')).json<{ id: number }>().id;
  const someoneElse = (await other('GET', '/api/v1/authuser')).json<{ id: number }>().id;
  const owner = repos.users.findForLogin('demo@tuvara.at')!.user.id;
  // The sort puts groups with a vehicle first, as a null vehicleId counts 1 and others 0. The
  // second name is an accessory group only while the demo user owns exactly one vehicle group.
  const [vehicleGroup, accessoryGroup] = repos.pools
    .listForUser(owner)
    .filter((group) => group.ownerId === owner)
    .sort((a, b) => (a.vehicleId === null ? 1 : 0) - (b.vehicleId === null ? 1 : 0));
  // The defaults describe a request that belongs in the list; the spread comes last, so a call
  // overrides just the fields it names.
  const inquiry = (fields: Partial<NewMessage>, created: number): NewMessage => ({
    module: 'CARPOOL',
    messageType: 'inquiry',
    state: 'wait',
    groupId: vehicleGroup.id,
    creatorId: me,
    entity: { title: vehicleGroup.title },
    participants: [owner],
    created,
    ...fields,
  });
  const waiting = repos.messages.create(inquiry({}, 1000));
  const newer = repos.messages.create(
    inquiry({ module: 'ACCESSORY_POOL', groupId: accessoryGroup.id }, 2000),
  );
  // From here on, four messages each miss one condition: state, module, message type or creator.
  // Their times lie above 2000, so under newest-first order a leaked one would stand ahead of the
  // expected entries.
  repos.messages.create(inquiry({ state: 'done' }, 3000));
  repos.messages.create(inquiry({ module: 'RENTAL', groupId: null }, 4000));
  repos.messages.create(inquiry({ messageType: 'reservation' }, 5000));
  repos.messages.create(inquiry({ creatorId: someoneElse }, 6000));

  const answer = await as('GET', '/api/v1/pool/inquiries');
  expect(answer.statusCode).toBe(200);
  expect(answer.json()).toEqual([
    {
      messageId: newer,
      date: 2000,
      pool: {
        id: accessoryGroup.id,
        title: accessoryGroup.title,
        vehicleId: null,
        accessoryId: accessoryGroup.accessoryId,
      },
      vehicle: null,
      accessory: { id: accessoryGroup.accessoryId, image: expect.anything(), model: expect.any(String) },
    },
    {
      messageId: waiting,
      date: 1000,
      pool: {
        id: vehicleGroup.id,
        title: vehicleGroup.title,
        vehicleId: vehicleGroup.vehicleId,
        accessoryId: null,
      },
      vehicle: expect.objectContaining({ id: vehicleGroup.vehicleId, prettyName: expect.any(String) }),
      accessory: null,
    },
  ]);
  expect((await other('GET', '/api/v1/pool/inquiries')).json()).toMatchObject([{ date: 6000 }]);
});
