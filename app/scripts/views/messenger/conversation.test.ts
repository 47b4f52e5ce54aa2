/*
 * Checks the two request conversations at three levels: the button flags computed from kind and
 * message, the route a message opens, and whole screens run over a fake messenger. The screen
 * tests call show, wait until the loaded message and the signed-in user have set the roles, then
 * trigger an action and look at what the fakes recorded. Clock and current user come from a
 * messenger environment set before each test and put back after it, so buttons that depend on a
 * period do not vary with the real time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { messageEntity, setMessengerEnvironment, type MessengerModule } from '../../models/messenger';
import { buttonFlags, createConversation, type ConversationEnvironment } from './conversation';
import { messageRoute } from './messenger';

const NOW = new Date('2026-03-10T12:00:00').getTime();
const HOUR = 3_600_000;
let restore: () => void;
beforeEach(() => {
  // The setter hands back a function that undoes it, kept for afterEach. User 1 is also the id
  // that the fake loadAuthUser returns below.
  restore = setMessengerEnvironment({ now: () => NOW, isCurrentUser: (id) => id === 1 });
});
afterEach(() => restore());

const message = (fields: Record<string, unknown>) => messageEntity.create(fields as never);
const shown = (flags: Record<string, boolean>) =>
  Object.entries(flags)
    .filter(([, on]) => on)
    .map(([name]) => name);

describe('the buttons by state and side', () => {
  // With the clock at 12:00 this period ran from 07:00 to 11:00, so an accepted rental offers done
  // to both sides. The one ahead, 17:00 to 20:00, offers insurance instead while hasInsurance is
  // false.
  const ended = { from: NOW - 5 * HOUR, to: NOW - HOUR };
  const ahead = { from: NOW + 5 * HOUR, to: NOW + 8 * HOUR };
  test.each([
    ['pool', 'wait', {}, ['abort'], ['accept', 'decline']],
    ['pool', 'accepted', {}, ['abort'], ['abort']],
    ['pool', 'done', {}, [], []],
    ['rental', 'wait', {}, ['abort', 'change'], ['accept', 'decline']],
    [
      'rental',
      'accepted',
      { entity: ahead, hasInsurance: false },
      ['abort', 'insurance'],
      ['abort', 'insurance'],
    ],
    ['rental', 'accepted', { entity: ended }, ['abort', 'done'], ['abort', 'done']],
    ['rental', 'inquirer_done', { entity: ended }, [], ['done']],
    ['rental', 'owner_done', { entity: ended }, ['done'], []],
    ['rental', 'done', { inquirerRating: { stars: 5 } }, [], ['rate']],
    ['rental', 'aborted', {}, [], []],
    ['rental', 'declined', {}, [], []],
  ] as const)('%s in %s %o: requester %o, owner %o', (kind, state, fields, requester, owner) => {
    const flags = buttonFlags(
      kind,
      message({ module: kind === 'pool' ? 'CARPOOL' : 'RENTAL', state, ...fields }),
    );
    // Both lists are sorted, so only the set of buttons counts, not its order. The spread copies
    // the readonly tuple because sort works in place.
    expect(shown({ ...flags.requester }).sort()).toEqual([...requester].sort());
    expect(shown({ ...flags.owner }).sort()).toEqual([...owner].sort());
  });
});

// Channel and kind decide together: the third row is a CARPOOL message with a group, yet its
// reservation type sends it to the common screen and its groupId is dropped.
test.each([
  [
    { id: 1, module: 'RENTAL', messageType: 'inquiry' },
    'views/messenger/messengerRentalRequest?id=1&back=true',
  ],
  [
    { id: 2, module: 'POOL', messageType: 'inquiry', groupId: 9 },
    'views/messenger/messengerPoolRequest?id=2&groupId=9&back=true',
  ],
  [
    { id: 3, module: 'CARPOOL', messageType: 'reservation', groupId: 9 },
    'views/messenger/messengerCommonMessage?id=3&back=true',
  ],
  [
    { id: 4, module: 'RENTAL', messageType: 'message' },
    'views/messenger/messengerCommonMessage?id=4&back=true',
  ],
] as const)('a tap on %o opens %s', (entry, route) => {
  expect(messageRoute(entry as never)).toBe(route);
});

/** A conversation over a fake messenger whose message is `fields`, seen by user 1. */
function conversation(kind: 'pool' | 'rental', fields: Record<string, unknown>, refuse = false) {
  const confirms: string[] = [];
  const states: string[] = [];
  const navigations: string[] = [];
  // Replaced by each confirm with the callback it was given, so a test can play the OK tap later.
  let accept: () => void = () => undefined;
  const answer = { id: 5, module: kind === 'pool' ? 'CARPOOL' : 'RENTAL', messageType: 'inquiry', ...fields };
  const fake = {
    // Holding no message sends the pool screen down the same server load as the rental, so
    // loadMessageDetail can be counted for both.
    findMessage: () => undefined,
    loadMessageDetail: vi.fn(async () => ({ ...answer })),
    getCommentsDS: () => ({ bind() {}, unbind() {}, data: () => [], read: async () => undefined }),
    updateMessageState: vi.fn(async (_id: unknown, state: string) => {
      // Recorded before the refusal is thrown and before the async function first yields, so a
      // test sees the state at once, even for a refused change.
      states.push(state);
      if (refuse) throw Object.assign(new Error('refused'), { status: 400 });
      return answer;
    }),
  } as unknown as MessengerModule;
  const env: ConversationEnvironment = {
    messenger: fake,
    loadAuthUser: async () => ({
      id: 1,
      firstName: 'Maria',
      lastName: 'Huber',
      email: 'm@x.at',
      image: null,
    }),
    readGroups: async () => undefined,
    navigate: (route) => void navigations.push(route),
    confirm: (text, title, accepted) => {
      confirms.push(`${title}: ${text}`);
      accept = accepted;
    },
    messengerLink: () => 'views/messenger/messenger?module=RENTAL',
    showLoading: () => undefined,
    hideLoading: () => undefined,
    setPaymentReturn: () => undefined,
    // Delays run at once, so a rental's panel toggles during the load instead of 500 ms after it.
    setTimeout: (run) => run(),
  };
  const screen = createConversation(kind, env);
  // The arrow looks accept up when OK is tapped; returning accept itself would hand out the
  // initial no-op.
  return { screen, fake, confirms, states, navigations, ok: () => accept() };
}

/**
 * With user 1 signed in, this pair makes the viewer the owner and someone else the requester.
 */
const creator = { id: 2, firstName: 'Sophie', lastName: 'Wagner' };
const owner = { id: 1, firstName: 'Maria', lastName: 'Huber' };

test.each([
  ['pool', 'acceptRequest', 'Möchten Sie Sophie Wagner als Gruppenmitglied hinzufügen?', 'done'],
  [
    'pool',
    'declineRequest',
    'Sind Sie sicher, dass Sie die Anfrage zur Mitgliedschaft ablehnen wollen?',
    'declined',
  ],
  ['rental', 'declineRequest', 'Sind Sie sicher, dass die Anfrage zurückgezogen werden soll?', 'aborted'],
  ['rental', 'acceptRequest', 'Möchten Sie Sophie Wagner Ihr Fahrzeug leihen?', 'accepted'],
] as const)('%s %s asks "%s" and sends %s on OK, then reads again', async (kind, action, text, state) => {
  const { screen, fake, confirms, states, ok } = conversation(kind, {
    state: 'wait',
    creator,
    entity: { owner },
  });
  screen.show({ id: '5' });
  // show returns before the load is finished; isOwner turns true only after both the message and
  // the user have arrived.
  await vi.waitFor(() => expect(screen.viewModel.isOwner).toBe(true));
  expect(screen.viewModel.isRequester).toBe(false);
  screen.viewModel[action]();
  expect(confirms).toEqual([`Bestätigen: ${text}`]);
  // Asking alone sends nothing; the state goes out from the OK callback.
  expect(states).toEqual([]);
  ok();
  expect(states).toEqual([state]);
  // The first read comes from show, the second from the successful state change.
  await vi.waitFor(() => expect(fake.loadMessageDetail).toHaveBeenCalledTimes(2));
});

test('OK sends the state; finishing needs no confirm; a refusal reads nothing again', async () => {
  const accepted = conversation('rental', { state: 'wait', creator, entity: { owner } });
  accepted.screen.show({ id: '5' });
  await vi.waitFor(() => expect(accepted.screen.viewModel.isOwner).toBe(true));
  accepted.screen.viewModel.acceptRequest();
  accepted.ok();
  await vi.waitFor(() => expect(accepted.fake.loadMessageDetail).toHaveBeenCalledTimes(2));
  expect(accepted.states).toEqual(['accepted']);

  const finishing = conversation(
    'rental',
    { state: 'accepted', creator, entity: { owner, to: NOW - HOUR } },
    true,
  );
  finishing.screen.show({ id: '5' });
  await vi.waitFor(() => expect(finishing.screen.viewModel.owner.done).toBe(true));
  finishing.screen.viewModel.finishRequest();
  expect(finishing.confirms).toEqual([]);
  // User 1 is not the requester, so finishing sends owner_done and not inquirer_done.
  await vi.waitFor(() => expect(finishing.states).toEqual(['owner_done']));
  await Promise.resolve();
  // The single read is the one from show: a refused update ends in the rejection handler, which
  // does not call load.
  expect(finishing.fake.loadMessageDetail).toHaveBeenCalledTimes(1);
});

test("a route id that is no number loads nothing; the rental's way back is the messenger tab", () => {
  const { screen, fake, navigations } = conversation('rental', {});
  // The value fails isMessageId, so show clears the message and returns before any load.
  screen.show({ id: '5/../x' });
  expect(fake.loadMessageDetail).not.toHaveBeenCalled();
  screen.viewModel.showMessenger();
  expect(navigations).toEqual(['views/messenger/messenger?module=RENTAL']);
});
