// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { PoolInviteModel, PoolMemberModel, PoolModel } from '../../models/pool';
import { createPoolMembers } from './poolMembers';

/**
 * Tests the member screen with fake lists that log each read, removal and sync. Every test opens
 * the screen with show, works on the rows it offers and compares the log. Between them they cover
 * what is loaded, the question asked before a removal, and what somebody who doesn't manage the
 * group can't do.
 */
let log: string[];
let answer: boolean;
let admin: boolean;

/**
 * Stands in for both lists. Removing writes a log entry but leaves the rows as they are; the entry
 * shows the userId, or the token for an invitation, which has no userId.
 */
function source<T extends PoolMemberModel | PoolInviteModel>(name: string, rows: T[]) {
  return {
    read: async () => void log.push(`read ${name}`),
    data: () => rows,
    remove: (row: T) => void log.push(`remove ${name} ${String(row.toJSON().userId ?? row.toJSON().token)}`),
    sync: async () => void log.push(`sync ${name}`),
  };
}

function makeScreen() {
  return createPoolMembers({
    // Compares with the number 7 while the tests pass the text '7', so the screen has to convert
    // the id for the group to be found.
    group: (id) => (id === 7 ? PoolModel.create({ id: 7, business: true } as never) : undefined),
    members: () =>
      source('members', [
        PoolMemberModel.create({ userId: 1, role: 'admin' } as never),
        PoolMemberModel.create({ userId: 2, role: 'member' } as never),
      ]),
    invites: () =>
      source('invites', [PoolInviteModel.create({ token: 'abc', email: 'x@tuvara.at' } as never)]),
    manages: () => admin,
    // Logs the question before answering, so a declined dialog leaves a trace too.
    confirm: async (message, title) => {
      log.push(`${title}: ${message}`);
      return answer;
    },
    navigate: (route) => void log.push(`navigate ${route}`),
  });
}

beforeEach(() => {
  log = [];
  answer = true;
  admin = true;
});

test('showing reads members and invitations; a business group shows its info box', () => {
  const screen = makeScreen();
  screen.show({ id: '7' });
  // Sorted first, because the order in which the two lists are read doesn't matter.
  expect(log.sort()).toEqual(['read invites', 'read members']);
  expect(screen.viewModel.business).toBe(true);
  screen.show({ id: '8' });
  // No group has the id 8, so the rows of the group shown before must be gone.
  expect(screen.viewModel.memberRows).toEqual([]);
});

test('the administrator row does nothing; a member goes after "Ja", stays after "Nein"', async () => {
  const screen = makeScreen();
  screen.show({ id: '7' });
  // Drops the reads made by show, leaving just what the row actions do.
  log = [];
  const [owner, member] = screen.viewModel.memberRows;
  expect(screen.viewModel.canRemove(owner)).toBe(false);
  await screen.viewModel.removeMember(owner);
  expect(log).toEqual([]);
  answer = false;
  await screen.viewModel.removeMember(member);
  answer = true;
  await screen.viewModel.removeMember(member);
  await screen.viewModel.withdrawInvite(screen.viewModel.inviteRows[0]);
  // The question appears twice for the member: the first answer is no and nothing follows, the
  // second is yes and leads to the removal and then the sync.
  expect(log).toEqual([
    'Löschen bestätigen: Möchten Sie den Benutzer wirklich aus der Gruppe entfernen?',
    'Löschen bestätigen: Möchten Sie den Benutzer wirklich aus der Gruppe entfernen?',
    'remove members 2',
    'sync members',
    'Löschen bestätigen: Möchten Sie die Einladung wirklich zurückziehen?',
    'remove invites abc',
    'sync invites',
  ]);
});

test('somebody who does not manage the group reads no invitations and removes nobody', async () => {
  admin = false;
  const screen = makeScreen();
  screen.show({ id: '7' });
  // Gives pending promise callbacks a turn, so a read of the invitations started slightly later
  // would still be caught.
  await Promise.resolve();
  expect(log).toEqual(['read members']);
  log = [];
  // Takes the ordinary member, whom an administrator could remove, so the refusal comes from the
  // missing right and not from the row's role.
  const member = screen.viewModel.memberRows[1];
  expect(screen.viewModel.canRemove(member)).toBe(false);
  await screen.viewModel.removeMember(member);
  expect(log).toEqual([]);
});
