/*
 * Checks the app's group records end to end, signed in as a colleague who is a member of some
 * seeded groups and owns another. The tests reach the app through window.app inside page.evaluate
 * and compare what it holds with the answer of the seed call. Both seed first, then open the app,
 * sign in and call read(), so that the groups are loaded before anything inspects them. One test
 * then cuts the backend off and reloads; the other sends a refused and an accepted change.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, type Backend } from './fixtures';

interface SeededGroup {
  id: number;
  ownerId: number;
  title: string;
  vehicleId: number | null;
  accessoryId: number | null;
  business: boolean;
}

interface Seeded {
  users: Array<{ id: number; email: string }>;
  groups: SeededGroup[];
}

interface GroupRecord {
  id: number;
  title: string;
  [field: string]: unknown;
}

/**
 * Types the part of window.app that the evaluated functions use. The cast is gone at run time, so
 * a member renamed in the app shows up here as a failing evaluate call, not as a type error.
 */
type GroupWindow = Window & {
  app: {
    Auth: { localLogin(token: string): Promise<void> };
    localDatabase: { getItem<T>(key: string): Promise<T | null> };
    models: {
      pool: {
        poolDS: {
          read(): Promise<void>;
          preload(): Promise<void>;
          sync(): Promise<unknown>;
          cancelChanges(): void;
          data(): readonly GroupRecord[];
          get(id: unknown): GroupRecord | undefined;
        };
        getModuleCode(group: GroupRecord): string;
      };
    };
  };
};

const PASSWORD = 'geheim-123';
const COLLEAGUE = 'lukas@tuvara.at';

/**
 * The demo data: the colleague is a member of the demo user's vehicle group, her accessory group
 * and her business group, and owns the business group in which the demo user is a member.
 */
async function seed(backend: Backend): Promise<Seeded> {
  return backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
}

async function signInAs(page: Page, backend: Backend, email: string): Promise<void> {
  await logIn(page, backend, email, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
}

/** Titles and module codes of the loaded groups, in title order. */
function loadedGroups(page: Page): Promise<string[][]> {
  // The callback runs in the browser, where the records and getModuleCode live, and hands plain
  // string pairs back to the test process.
  return page.evaluate(() => {
    const { pool } = (window as unknown as GroupWindow).app.models;
    return pool.poolDS
      .data()
      .map((group) => [group.title, pool.getModuleCode(group)])
      .sort(([a], [b]) => a.localeCompare(b));
  });
}

function storedTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const stored = await (window as unknown as GroupWindow).app.localDatabase.getItem<GroupRecord[]>('pool');
    // With nothing stored the answer is an empty list, so a polling caller compares and tries
    // again instead of failing on null.
    return (stored ?? []).map((group) => group.title).sort((a, b) => a.localeCompare(b));
  });
}

/**
 * Derives the module code from the seed alone: a group with vehicleId 3 and business true gives
 * CARPOOL_BUSINESS, one with vehicleId null and business false gives ACCESSORY_POOL. The sort must
 * stay the same as in loadedGroups, because toEqual compares the order too.
 */
function expectedGroups(seeded: Seeded): string[][] {
  return seeded.groups
    .map((group) => [
      group.title,
      (group.vehicleId !== null ? 'CARPOOL' : 'ACCESSORY_POOL') + (group.business ? '_BUSINESS' : ''),
    ])
    .sort(([a], [b]) => a.localeCompare(b));
}

/** Renames a loaded group and sends the change; resolves with how the send ended. */
function rename(page: Page, id: number, title: string): Promise<string> {
  return page.evaluate(
    async ({ id, title }) => {
      const { poolDS } = (window as unknown as GroupWindow).app.models.pool;
      poolDS.get(id)!.title = title;
      // Both outcomes become a string, so a refused send does not reject the evaluate call and the
      // test can assert on it.
      return poolDS.sync().then(
        () => 'sent',
        () => 'refused',
      );
    },
    { id, title },
  );
}

test('a member\'s groups are stored under "pool" and served from there offline after a reload', async ({
  page,
  backend,
  openApp,
}) => {
  const seeded = await seed(backend);
  const kinds = expectedGroups(seeded).map(([, code]) => code);
  // Guards the premise of the test: the seed must cover all four codes, or the comparisons below
  // would prove less than they seem to.
  expect(kinds.sort()).toEqual(['ACCESSORY_POOL', 'ACCESSORY_POOL_BUSINESS', 'CARPOOL', 'CARPOOL_BUSINESS']);
  await openApp();
  await signInAs(page, backend, COLLEAGUE);
  await page.evaluate(() => (window as unknown as GroupWindow).app.models.pool.poolDS.read());
  expect(await loadedGroups(page)).toEqual(expectedGroups(seeded));
  // Polled, because the stored copy may be written after read() has resolved.
  await expect.poll(() => storedTitles(page)).toEqual(expectedGroups(seeded).map(([title]) => title));

  // With the backend unreachable, the next start serves the stored copy.
  await backend.control('POST', 'faults', { path: 'api/', abort: true, times: 0 });
  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  expect(await loadedGroups(page)).toEqual(expectedGroups(seeded));
  await backend.control('DELETE', 'faults');
});

test('a member cannot change a group, its owner can', async ({ page, backend, openApp, requests }) => {
  const seeded = await seed(backend);
  const colleague = seeded.users.find((user) => user.email === COLLEAGUE)!;
  const membersGroup = seeded.groups.find(
    (group) => group.ownerId !== colleague.id && group.vehicleId !== null,
  )!;
  const ownGroup = seeded.groups.find((group) => group.ownerId === colleague.id)!;
  await openApp();
  await signInAs(page, backend, COLLEAGUE);
  await page.evaluate(() => (window as unknown as GroupWindow).app.models.pool.poolDS.read());
  // Empties the request log, so that the list of writes below starts with the first rename.
  await backend.control('DELETE', 'requests');

  expect(await rename(page, membersGroup.id, 'Übernommen')).toBe('refused');
  const dialog = page.getByRole('alertdialog', { name: 'Nicht möglich' });
  await expect(dialog).toContainText('Nur der Administrator der Gruppe darf das.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByText('co.rilo Gruppe geändert')).toHaveCount(0);
  // The refused change would go first in every later send: it is given up, as the settings screen's back does.
  await page.evaluate(() => (window as unknown as GroupWindow).app.models.pool.poolDS.cancelChanges());

  expect(await rename(page, ownGroup.id, 'Firmenflotte Nord')).toBe('sent');
  await expect(page.locator('#notificationCenter .notify-info.m-corilo')).toHaveText(
    'co.rilo Gruppe geändert',
  );

  // Exactly one PUT per rename is expected, in this order. A second 403 in the list would mean
  // that the cancelled change was sent again along with the next one.
  const writes = (await requests()).filter((request) => request.method === 'PUT');
  expect(writes.map((request) => [request.path, request.status])).toEqual([
    [`api/v1/pool/${membersGroup.id}`, 403],
    [`api/v1/pool/${ownGroup.id}`, 200],
  ]);
  await page.evaluate(() => (window as unknown as GroupWindow).app.models.pool.poolDS.read());
  // Read again from the backend: the owner's title has changed, while the other group still has
  // its seeded one.
  expect(await loadedGroups(page)).toContainEqual(['Firmenflotte Nord', 'CARPOOL_BUSINESS']);
  expect(await loadedGroups(page)).toContainEqual([membersGroup.title, 'CARPOOL']);
});
