// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { PoolModel } from '../../models/pool';
import { createPoolMembersAdd, isInviteAddress } from './poolMembersAdd';

/**
 * Requests, reads, notices and navigation share one list, so a single toEqual checks their order
 * and that nothing else happened.
 */
let log: string[];
let online: boolean;
let fails: boolean;

// The fakes look at these variables when they are called, so a test can switch them after this
// reset and before it sends.
beforeEach(() => {
  log = [];
  online = true;
  fails = false;
});

function makeScreen() {
  return createPoolMembersAdd({
    group: (id) => (id === 7 ? PoolModel.create({ id: 7 } as never) : undefined),
    // The request is logged before it fails, so a failed send still leaves its POST entry.
    invite: async (groupId, emails) => {
      log.push(`POST ${groupId} ${JSON.stringify(emails)}`);
      if (fails) throw new Error('500');
    },
    readInvites: (groupId) => void log.push(`read ${groupId}`),
    isOnline: () => online,
    notify: (text) => void log.push(`notice ${text}`),
    navigate: (route) => void log.push(`navigate ${route}`),
  });
}

test.each([
  ['anna@tuvara.at', true],
  ['  anna@tuvara.at ', true],
  ['anna.maria@mail.tuvara.at', true],
  ['"anna berger"@tuvara.at', true],
  ['anna@[192.168.0.1]', true],
  ['anna@tuvara', false],
  ['anna@tuvara.a', false],
  ['anna..b@tuvara.at', false],
  ['anna@@tuvara.at', false],
  ['an(na)@tuvara.at', false],
])('%s is an address: %s', (text, expected) => {
  expect(isInviteAddress(text)).toBe(expected);
});

test('without any address nothing is sent and the hint shows until an address is given', async () => {
  const screen = makeScreen();
  screen.show({ id: '7' });
  await screen.viewModel.invite();
  expect(screen.viewModel.hasAddress).toBe(false);
  expect(screen.viewModel.rows).toHaveLength(1);
  screen.viewModel.typeAddress(screen.viewModel.rows[0], 'a');
  // Typing does not touch hasAddress; the next invite with an entry, or a new show, sets it back
  // to true.
  expect(screen.viewModel.hasAddress).toBe(false);
  expect(log).toEqual([]);
});

test('a bad address stops the send and is marked; good ones go in one request, trimmed, in order', async () => {
  const screen = makeScreen();
  screen.show({ id: '7' });
  const vm = screen.viewModel;
  vm.typeAddress(vm.rows[0], ' b@tuvara.at ');
  // This second row exists because typing into the first one appended it; typing here appends the
  // third.
  vm.typeAddress(vm.rows[1], 'c@tuvara');
  expect(vm.rows).toHaveLength(3);
  await vm.invite();
  // The empty third row is gone: invite keeps only the rows with text.
  expect(vm.rows.map((row) => [row.email, row.invalid])).toEqual([
    ['b@tuvara.at', false],
    ['c@tuvara', true],
  ]);
  expect(log).toEqual([]);
  // invite has replaced the row objects, so the row is taken from vm.rows again. Typing clears its
  // mark before any new check.
  vm.typeAddress(vm.rows[1], 'c@tuvara.at');
  expect(vm.rows[1].invalid).toBe(false);
  await vm.invite();
  expect(log).toEqual(['POST 7 ["b@tuvara.at","c@tuvara.at"]', 'read 7', 'navigate #:back']);
});

// The two flags are online and fails. Offline there is no POST at all; after a failed POST neither
// the read nor the way back follows.
test.each([
  ['offline', false, false, ['notice Diese Funktion benötigt eine Internetverbindung']],
  ['a failed request', true, true, ['POST 7 ["b@tuvara.at"]']],
])('%s keeps the screen with the addresses', async (_name, isOnline, failing, expected) => {
  online = isOnline;
  fails = failing;
  const screen = makeScreen();
  screen.show({ id: '7' });
  screen.viewModel.typeAddress(screen.viewModel.rows[0], 'b@tuvara.at');
  await screen.viewModel.invite();
  expect(log).toEqual(expected);
  expect(screen.viewModel.rows[0].email).toBe('b@tuvara.at');
});
