// The browser is killed while the app sends trips recorded offline, and started again on the same
// profile: its start-up sends what is still pending. No saved trip may be lost or doubled; a
// doubled trip is the protocol's one gap (a create that reached the backend while its answer was
// lost: the wire form has no client id) and is counted as that.

import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { test, expect, visiblePage, type Backend, type LoggedRequest } from './fixtures';

const RUNS = Number(process.env.TUVARA_KILL_RUNS ?? 10);
/** How long the stand-in holds every trip request: the window in which the kill falls. */
const DELAY_MS = 400;
/** The kill falls at least this long after a request started, so the answer before it was stored. */
const MARGIN_MS = 60;
const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';

interface Trip {
  id: number | string;
  purpose?: string;
  meta?: { deleted?: unknown };
}

interface TripStore {
  insert(index: number, entry: unknown): Trip & { meta: Record<string, unknown> };
  hasChanges(): boolean;
}

type KillWindow = Window & {
  app: {
    Auth: { localLogin(token: string): Promise<void> };
    localDatabase: { getItem<T>(key: string): Promise<T | null> };
    models: {
      syncEntry(entry: unknown, store: unknown, success?: () => void, fail?: () => void): void;
      logBook: {
        LogbookEntryModel: { create(fields: Record<string, unknown>): unknown };
        getEntriesDS(vehicleId: number): TripStore;
      };
    };
  };
};

/** A small seeded generator, so that a failing kill can be told by its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function launch(
  userDataDir: string,
  backend: Backend,
): Promise<{ context: BrowserContext; page: Page }> {
  const { launchOptions, viewport, locale, timezoneId } = config.use ?? {};
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: launchOptions?.executablePath,
    args: launchOptions?.args,
    viewport,
    locale,
    timezoneId,
    baseURL: backend.url,
  });
  await context.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/**
 * The browser process of a persistent context: Playwright hands out no process for it, so it is
 * the one process on the profile whose parent is not on the profile too.
 */
function browserPid(userDataDir: string): number {
  const onProfile: Array<{ pid: number; parent: number }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (!args.includes(`--user-data-dir=${userDataDir}`)) continue;
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the parent id is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      onProfile.push({ pid: Number(name), parent });
    } catch {
      // The process ended while it was looked at.
    }
  }
  const pids = new Set(onProfile.map((entry) => entry.pid));
  const roots = onProfile.filter((entry) => !pids.has(entry.parent));
  if (roots.length !== 1)
    throw new Error(`Expected one browser process on the profile, found ${roots.length}`);
  return roots[0].pid;
}

async function signIn(page: Page, backend: Backend): Promise<{ vehicleId: number; token: string }> {
  const seeded = await backend.control<{ vehicles: Array<{ id: number; registrationNumber: string }> }>(
    'POST',
    'seed',
    { fixture: 'demo', password: PASSWORD },
  );
  const res = await fetch(backend.url + 'api/v1/login?condition=noDataTransfer', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO, password: PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  await page.goto('./');
  await expect(visiblePage(page)).toBeVisible();
  await page.evaluate(async (t) => {
    await (window as unknown as KillWindow).app.Auth.localLogin(t);
    document.dispatchEvent(new Event('loggedin', { bubbles: true, cancelable: true }));
  }, token);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // The organizer's Škoda Enyaq, with trips of its own.
  const vehicleId = seeded.vehicles.find((vehicle) => vehicle.registrationNumber === 'G-815 EV')!.id;
  return { vehicleId, token };
}

/** Records trips without a connection, the last one deleted again; answers their purposes. */
function recordOffline(
  page: Page,
  vehicleId: number,
  label: string,
): Promise<{ kept: string[]; deleted: string }> {
  return page.evaluate(
    async ({ id, label }) => {
      const { models } = (window as unknown as KillWindow).app;
      const trips = models.logBook.getEntriesDS(id);
      const now = Date.now();
      const save = (entry: unknown) =>
        new Promise<void>((resolve) =>
          models.syncEntry(
            entry,
            trips,
            () => resolve(),
            () => resolve(),
          ),
        );
      const record = async (n: number) => {
        const purpose = `${label} Fahrt ${n}`;
        const entry = trips.insert(
          0,
          models.logBook.LogbookEntryModel.create({
            departure: {
              time: new Date(now - (10 - n) * 3600_000),
              location: 'Hauptplatz 1, 8010 Graz',
              km: 23650 + n * 300,
            },
            destination: {
              time: new Date(now - (10 - n) * 3600_000 + 1800_000),
              location: 'Stephansplatz 1, 1010 Wien',
              km: 23650 + n * 300 + 200,
            },
            purpose,
            jobRelated: n % 2 === 0,
            groupId: id,
            meta: { modified: now - (10 - n) * 1000 },
          }),
        );
        await save(entry);
        return { purpose, entry };
      };
      const kept: string[] = [];
      for (let n = 1; n <= 4; n++) kept.push((await record(n)).purpose);
      const { purpose: deleted, entry } = await record(5);
      entry.meta = { ...entry.meta, modified: now, deleted: now };
      await save(entry);
      return { kept, deleted };
    },
    { id: vehicleId, label },
  );
}

function pendingMarks(page: Page, vehicleId: number): Promise<number> {
  return page.evaluate(async (id) => {
    const state =
      (await (window as unknown as KillWindow).app.localDatabase.getItem<Array<{ __state__?: string }>>(
        `logbook-${id}`,
      )) ?? [];
    return state.filter((entry) => entry.__state__ !== undefined).length;
  }, vehicleId);
}

const tripWrites = (log: LoggedRequest[], vehicleId: number) =>
  log.filter(
    (request) =>
      request.method !== 'GET' && request.path.startsWith(`api/v1/vehicles/${vehicleId}/logbook/entries`),
  );

for (let run = 1; run <= RUNS; run++) {
  test(`the browser killed while the trips go out, run ${run}: none lost, none doubled`, async ({
    backend,
  }) => {
    test.setTimeout(60_000);
    const seed = (Date.now() ^ (run * 0x9e3779b9)) >>> 0;
    const next = random(seed);
    test.info().annotations.push({ type: 'seed', description: String(seed) });
    await backend.control('POST', 'reset');
    const userDataDir = mkdtempSync(join(tmpdir(), 'tuvara-kill-'));
    let context: BrowserContext | null = null;
    try {
      let page: Page;
      ({ context, page } = await launch(userDataDir, backend));
      const { vehicleId, token } = await signIn(page, backend);
      // Chromium writes the local storage, where the session lives, to disk only after a while;
      // a browser that is closed properly has written it. The driver has been signed in for long.
      await context.close();
      ({ context, page } = await launch(userDataDir, backend));
      await page.goto('./');
      await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
      await context.setOffline(true);
      const { kept, deleted } = await recordOffline(page, vehicleId, `Lauf ${run}`);
      await expect.poll(() => pendingMarks(page, vehicleId)).toBe(5);

      // Five creates and the delete of the last one: the kill falls into one of them.
      const writes = 6;
      const target = Math.floor(next() * writes);
      const offset = MARGIN_MS + next() * (DELAY_MS - MARGIN_MS - 120);
      await backend.control('DELETE', 'requests');
      await backend.control('POST', 'faults', {
        path: `api/v1/vehicles/${vehicleId}/logbook/entries`,
        delayMs: DELAY_MS,
        times: 0,
      });
      await context.setOffline(false);
      await expect
        .poll(
          async () => tripWrites(await backend.control<LoggedRequest[]>('GET', 'requests'), vehicleId).length,
          { intervals: [10], timeout: 15_000 },
        )
        .toBeGreaterThan(target);
      // Not a wait for a state: the random moment of the kill within the held request.
      await sleep(offset);
      const closed = new Promise<void>((resolve) => context!.once('close', () => resolve()));
      process.kill(browserPid(userDataDir), 'SIGKILL');
      const killedAt = performance.timeOrigin + performance.now();
      await closed;
      context = null;
      // The request held at the kill ends on the stand-in before the next start.
      await expect
        .poll(async () =>
          tripWrites(await backend.control<LoggedRequest[]>('GET', 'requests'), vehicleId).some(
            (request) => request.status === null,
          ),
        )
        .toBe(false);
      const beforeKill = tripWrites(await backend.control<LoggedRequest[]>('GET', 'requests'), vehicleId);
      await backend.control('DELETE', 'faults');
      const where = `seed ${seed}: killed ${Math.round(offset)} ms into trip request ${target + 1}`;
      const held = beforeKill[target];
      // The kill fell while the send ran: the request it aimed at had no answer yet.
      expect(held.status === 0 || (held.endedAt ?? Infinity) >= killedAt, where).toBe(true);

      // The next start loads the stored trips and sends what is pending.
      ({ context, page } = await launch(userDataDir, backend));
      await page.goto('./');
      await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
      await expect.poll(() => pendingMarks(page, vehicleId), { timeout: 15_000 }).toBe(0);

      const res = await fetch(`${backend.url}api/v1/vehicles/${vehicleId}/logbook/entries`, {
        headers: { 'X-AUTH-TOKEN': token },
      });
      const { items } = (await res.json()) as { items: Trip[] };
      const answerLost = (purpose: string) =>
        beforeKill.filter(
          (request) =>
            request.method === 'POST' &&
            (request.body as { purpose?: string } | null)?.purpose === purpose &&
            (request.status === 0 || request.endedAt === null || request.endedAt >= killedAt - 5),
        ).length;
      let namedCase = 0;
      for (const purpose of [...kept, deleted]) {
        const copies = items.filter((item) => item.purpose === purpose);
        expect(copies.length, `${purpose} is on the backend (${where})`).toBeGreaterThanOrEqual(1);
        expect(copies.length - 1, `${purpose} doubled without a lost answer (${where})`).toBeLessThanOrEqual(
          answerLost(purpose),
        );
        namedCase += copies.length - 1;
        if (purpose === deleted) {
          // The trip stays as a correction; a copy the backend made from a lost answer is not deleted.
          expect(copies.filter((item) => item.meta?.deleted).length, `${purpose} deleted (${where})`).toBe(1);
        }
      }
      test.info().annotations.push({
        type: 'kill',
        description: `${where}; doubled by a lost answer: ${namedCase}`,
      });
    } finally {
      await context?.close().catch(() => undefined);
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
}
