// `npm run bench`: how fast the app is where its users feel it. Builds the app, runs the stand-in
// in this process, seeds accounts of three sizes and measures in headless Chromium at full speed
// and with the CPU slowed four times (a mid-range phone). Prints one table.
//   npm run bench              5 runs, 0 / 10 × 10 / 10 × 2,000 trips, at 1× and 4×
//   npm run bench -- --quick   1 run, the small account only, at 1×: only shows that it works
//   --runs=N, --only=none|small|large (or several, comma-separated), --no-build narrow a run
//   --app-dir=DIR builds into and serves DIR instead of dist/app
//   --steps adds a row per step of the later starts (the app's `tuvara:*` marks, ms from navigation)
// The yardstick of the starts is an empty Ionic Vue page (tools/emptyIonicPage) built with the
// app's configuration and served by a stand-in of its own; beside it the same page doing the least
// that a signed-in later start has to do (tools/leastStartPage).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildApp } from '../server/app';
import { findChromium } from './chromium.mjs';

const quick = process.argv.includes('--quick');
const runs = quick ? 1 : Number(process.argv.find((arg) => arg.startsWith('--runs='))?.slice(7) ?? 5);
const rates = quick ? [1] : [1, 4];
const appDir = resolve(process.argv.find((arg) => arg.startsWith('--app-dir='))?.slice(10) ?? 'dist/app');
const PASSWORD = 'bench-passwort-1';
/** Saves measured per run. */
const SAVES = 10;
const steps = process.argv.includes('--steps');

if (!process.argv.includes('--no-build')) {
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', appDir], {
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** Builds a yardstick page of tools/ with the app's configuration and serves it; answers its origin. */
async function servePage(name: string): Promise<{ origin: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), `tuvara-bench-${name}-`));
  const built = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      `tools/${name}`,
      '--config',
      'vite.config.ts',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  // No log: a reload cuts off the page's last chunk loads, which the stand-in would log as errors.
  const server = await buildApp({ db: ':memory:', appDir: dir });
  const origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  return {
    origin,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
const emptyPage = await servePage('emptyIonicPage');
// The empty page with the least a signed-in later start has to do: what the start's order costs.
const leastStartPage = await servePage('leastStartPage');

const app = await buildApp({
  db: ':memory:',
  testApi: true,
  appDir,
  rateLimits: { maxFactor: 1000 },
  logLevel: 'error',
});
const origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
app.tuvara.maps.staticMapBase = new URL(`${origin}/maps/api/staticmap`);
const { repos } = app.tuvara;

interface Account {
  email: string;
  vehicleIds: number[];
}

/** An account with `vehicles` vehicles of `trips` trips and a fuel entry per 10 trips each. */
async function seedAccount(name: string, vehicles: number, trips: number): Promise<Account> {
  const email = `${name}@bench.tuvara.at`;
  await app.inject({
    method: 'POST',
    url: '/__test/users',
    payload: [{ email, password: PASSWORD, firstName: 'Bench', lastName: name }],
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email, password: PASSWORD },
  });
  const token = login.json<{ token: string }>().token;
  const userId = repos.users.findForLogin(email)!.user.id;
  const vehicleIds: number[] = [];
  for (let v = 0; v < vehicles; v++) {
    const created = await app.inject({
      method: 'POST',
      url: '/api/v1/vehicles',
      headers: { 'x-auth-token': token },
      payload: { make: 34, model: 3402, registrationNumber: `W-${1000 + v} B`, motorType: 'petrol' },
    });
    const vehicleId = created.json<{ id: number }>().id;
    vehicleIds.push(vehicleId);
    await app.inject({
      method: 'POST',
      url: '/api/v1/selforg',
      headers: { 'x-auth-token': token },
      payload: { vehicleId },
    });
    const start = Date.now() - trips * 3 * 3600_000;
    app.tuvara.db.transaction(() => {
      for (let t = 0; t < trips; t++) {
        const at = start + t * 3 * 3600_000;
        const km = 10_000 + t * 40;
        repos.logbook.create(vehicleId, userId, {
          departure: { time: at, location: 'Stephansplatz 1, 1010 Wien, Österreich', km },
          destination: { time: at + 3600_000, location: 'Hauptplatz 1, 8010 Graz, Österreich', km: km + 35 },
          interLocations: [],
          purpose: t % 3 === 0 ? 'Kundentermin' : '',
          jobRelated: t % 3 === 0,
          groupId: vehicleId,
          module: 'SELFORG',
          memberId: null,
          attachments: [],
        });
        if (t % 10 === 0) {
          repos.fuel.create(vehicleId, userId, {
            date: at,
            mileageAfter: km + 35,
            liter: 40,
            priceTotal: 64,
            fullTank: true,
            description: '',
            characteristics: [],
            groupId: vehicleId,
            module: 'SELFORG',
          });
        }
      }
    })();
  }
  return { email, vehicleIds };
}

const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const sizes: Record<string, [number, number]> = { none: [0, 0], small: [10, 10], large: [10, 2000] };
const accounts: Record<string, Account> = {};
for (const [size, [vehicles, trips]] of Object.entries(sizes)) {
  if ((quick && size === 'large') || (only && !only.includes(size))) continue;
  accounts[size] = await seedAccount(size, vehicles, trips);
}

const executablePath = findChromium() ?? undefined;
const browser: Browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

interface AppWindow {
  app: {
    Auth: { localLogin(token: string): Promise<void> };
    localDatabase: { setItem(key: string, value: unknown): Promise<unknown> };
    models: {
      logBook: {
        getEntriesDS(vehicleId: number): {
          insert(index: number, record: unknown): unknown;
          sync(): Promise<unknown>;
          hasChanges(): boolean;
        };
        LogbookEntryModel: { create(fields: Record<string, unknown>): unknown };
      };
      buildStoredStates(): Promise<void>;
      whenStored(): Promise<void>;
    };
    mobileApp: { navigate(route: string): Promise<void> };
  };
}

/** A page of a fresh browser profile, at the CPU rate given, with Ionic's animations off. */
async function newPage(rate: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'de-AT',
    timezoneId: 'Europe/Vienna',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

const firstScreen = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('tuvara:first-screen').length > 0, null, {
    timeout: Number(process.env.BENCH_TIMEOUT ?? 120_000),
  });
const firstScreenAt = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('tuvara:first-screen')[0].startTime);

let sessionToken = '';

/** The addresses of the scripts the page loaded before its first screen. */
const startScripts = new Set<string>();

/** The scripts loaded until the app starts loading the rest of its chunks (after the first screen). */
async function noteStartScripts(page: Page): Promise<void> {
  // A build of one bundle has no such mark: then every script counts.
  await page
    .waitForFunction(() => performance.getEntriesByName('tuvara:chunks-start').length > 0, null, {
      timeout: 10_000,
    })
    .catch(() => undefined);
  const scripts = await page.evaluate(() => {
    const at = performance.getEntriesByName('tuvara:chunks-start')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < at && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname);
  });
  for (const script of scripts) startScripts.add(script);
}

/**
 * A load of the page that is not measured: the second load of a script builds V8's code cache
 * for it, once per version of the app, which every later start then uses.
 */
async function warmUp(page: Page): Promise<void> {
  await page.reload();
  await firstScreen(page);
  await stored(page);
}

/**
 * Waits until the app has written what it stores in the background: a later start follows a
 * run that ended after its data was stored, not one cut off at the first screen.
 */
async function stored(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { models } = (window as unknown as Partial<AppWindow>).app ?? {};
    await models?.whenStored();
  });
}

/** A yardstick page's start from the browser's caches, as the app's later start. */
async function yardstickStart(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  await firstScreen(page);
  await warmUp(page);
  await page.reload();
  await firstScreen(page);
  return firstScreenAt(page);
}

/** Signs the account in on a fresh profile; answers the milliseconds from the login to home. */
async function firstStart(page: Page, account: Account): Promise<number> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => document.querySelector('.ion-page:not(#blankView)') !== null);
  await noteStartScripts(page);
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/login?condition=noDataTransfer',
    payload: { email: account.email, password: PASSWORD },
  });
  const token = login.json<{ token: string }>().token;
  sessionToken = token;
  const startedAt = await page.evaluate(async (t) => {
    await (window as unknown as AppWindow).app.Auth.localLogin(t);
    const at = performance.now();
    document.dispatchEvent(new Event('loggedin', { bubbles: true, cancelable: true }));
    return at;
  }, token);
  await firstScreen(page);
  const ms = (await firstScreenAt(page)) - startedAt;
  await stored(page);
  return ms;
}

/** The app's step marks of the page's start, in the order they were set. */
const stepMarks = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((mark) => mark.name.startsWith('tuvara:') && !mark.name.startsWith('tuvara:chunks'))
      .map((mark) => [mark.name, mark.startTime] as const),
  );

/** A later start from the stored data; offline means the backend cannot be reached. */
async function laterStart(page: Page, offline: boolean, row: string): Promise<number> {
  if (offline) await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await firstScreen(page);
  const at = await firstScreenAt(page);
  if (steps) for (const [name, time] of await stepMarks(page)) note(`${row} · ${name}`, time);
  if (offline) await page.unroute('**/api/**');
  await stored(page);
  return at;
}

/**
 * Trips saved one after another into a vehicle's store while offline, as a driver records a day:
 * the milliseconds of each until its state is stored.
 */
async function saveStored(page: Page, vehicleId: number): Promise<number[]> {
  await page.context().setOffline(true);
  const ms = await page.evaluate(
    async ({ id, saves }) => {
      const { app } = window as unknown as AppWindow;
      // The stores a start loads are built in the background after the first screen; a save
      // comes once the app is in use.
      await app.models.buildStoredStates();
      const database = app.localDatabase;
      const write = database.setItem.bind(database);
      let storedAt: number;
      database.setItem = async (key, value) => {
        const result = await write(key, value);
        // The state goes whole under its key, or as a journal segment beside it (`key\u0001…`).
        if (key === `logbook-${id}` || key.startsWith(`logbook-${id}\u0001`)) storedAt = performance.now();
        return result;
      };
      const store = app.models.logBook.getEntriesDS(id);
      const times: number[] = [];
      for (let save = 0; save < saves; save++) {
        storedAt = 0;
        const now = Date.now() + save * 60_000;
        const entry = app.models.logBook.LogbookEntryModel.create({
          departure: {
            time: new Date(now - 3600_000),
            location: 'Stephansplatz 1, 1010 Wien, Österreich',
            km: 1,
          },
          destination: { time: new Date(now), location: 'Hauptplatz 1, 8010 Graz, Österreich', km: 2 },
          purpose: 'Bench',
          jobRelated: false,
          groupId: id,
          module: 'SELFORG',
          meta: { modified: now },
        });
        const started = performance.now();
        store.insert(0, entry);
        await store.sync().catch(() => undefined);
        while (storedAt === 0) await new Promise((done) => setTimeout(done, 1));
        times.push(storedAt - started);
        await new Promise((done) => setTimeout(done, 50));
      }
      database.setItem = write;
      return times;
    },
    { id: vehicleId, saves: SAVES },
  );
  await page.context().setOffline(false);
  return ms;
}

/** 100 trips recorded offline and sent at once: milliseconds of the send, and of one round trip. */
async function send100(page: Page, vehicleId: number): Promise<{ send: number; roundTrip: number }> {
  await page.context().setOffline(true);
  await page.evaluate((id) => {
    const { logBook } = (window as unknown as AppWindow).app.models;
    const store = logBook.getEntriesDS(id);
    const now = Date.now();
    // A day of short trips one after the other, as a driver records them without a connection.
    for (let i = 0; i < 100; i++) {
      const at = now - (100 - i) * 600_000;
      store.insert(
        0,
        logBook.LogbookEntryModel.create({
          departure: { time: new Date(at), location: 'A', km: 900_000 + i * 10 },
          destination: { time: new Date(at + 300_000), location: 'B', km: 900_000 + i * 10 + 5 },
          purpose: `Bench ${i}`,
          groupId: id,
          module: 'SELFORG',
          meta: { modified: now + i },
        }),
      );
    }
  }, vehicleId);
  await page.context().setOffline(false);
  return page.evaluate(
    async ({ id, token }) => {
      const { app } = window as unknown as AppWindow;
      const store = app.models.logBook.getEntriesDS(id);
      // The median of several probes: one probe alone catches whatever else the machine is doing.
      const probes: number[] = [];
      for (let i = 0; i < 9; i++) {
        const probe = performance.now();
        await fetch(`/api/v1/vehicles/${id}/logbook/first`, { headers: { 'X-AUTH-TOKEN': token } });
        probes.push(performance.now() - probe);
      }
      const roundTrip = probes.sort((a, b) => a - b)[Math.floor(probes.length / 2)];
      const started = performance.now();
      while (store.hasChanges()) await store.sync();
      return { send: performance.now() - started, roundTrip };
    },
    { id: vehicleId, token: sessionToken },
  );
}

/**
 * Opens a vehicle's logbook from home: the milliseconds until its first rows are in the page,
 * and how many elements the page and the list then hold.
 */
async function openLogbook(
  page: Page,
  vehicleId: number,
): Promise<{ ms: number; nodes: number; rows: number }> {
  return page.evaluate(async (id) => {
    const { app } = window as unknown as AppWindow;
    performance.clearMarks('tuvara:list-rows');
    const started = performance.now();
    await app.mobileApp.navigate(`views/logbook/logbook?vehicleId=${id}&groupId=${id}&module=SELFORG`);
    while (performance.getEntriesByName('tuvara:list-rows').length === 0) {
      await new Promise((done) => setTimeout(done, 5));
    }
    const shown = performance.getEntriesByName('tuvara:list-rows')[0].startTime;
    return {
      ms: shown - started,
      nodes: document.getElementsByTagName('*').length,
      rows: document.querySelectorAll('.ion-page:not(.ion-page-hidden) .m-virtual-row').length,
    };
  }, vehicleId);
}

const results = new Map<string, number[]>();
const note = (row: string, value: number) => {
  const list = results.get(row) ?? [];
  list.push(value);
  results.set(row, list);
};

for (const rate of rates) {
  for (let run = 0; run < runs; run++) {
    for (const [row, yardstick] of [
      [`${rate}× empty Ionic Vue page`, emptyPage],
      [`${rate}× least signed-in start on that page`, leastStartPage],
    ] as const) {
      const page = await newPage(rate);
      note(row, await yardstickStart(page, yardstick.origin));
      await page.context().close();
    }
    for (const [size, account] of Object.entries(accounts)) {
      const page = await newPage(rate);
      note(`${rate}× first start, ${size}`, await firstStart(page, account));
      await warmUp(page);
      const online = `${rate}× later start online, ${size}`;
      note(online, await laterStart(page, false, online));
      const offline = `${rate}× later start offline, ${size}`;
      note(offline, await laterStart(page, true, offline));
      if (account.vehicleIds.length > 0) {
        for (const ms of await saveStored(page, account.vehicleIds[0]))
          note(`${rate}× save stored, ${size}`, ms);
        const { send, roundTrip } = await send100(page, account.vehicleIds[1]);
        note(`${rate}× send of 100, ${size}`, send);
        note(`${rate}× 100 × round trip, ${size}`, 100 * roundTrip);
        const logbook = await openLogbook(page, account.vehicleIds[2]);
        note(`${rate}× logbook open to first rows, ${size}`, logbook.ms);
        note(`${rate}× logbook open: elements in the page (count), ${size}`, logbook.nodes);
        note(`${rate}× logbook open: rows in the list (count), ${size}`, logbook.rows);
      }
      await page.context().close();
    }
  }
}

const assets = join(appDir, 'assets');
const js = readdirSync(assets).filter((name) => name.endsWith('.js'));
const gzipKiB = js.reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0) / 1024;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const rows = [...results].map(([name, values]) => ({
  what: name,
  p50: Math.round(percentile(values, 50)),
  p75: Math.round(percentile(values, 75)),
  p95: Math.round(percentile(values, 95)),
}));
console.log(`\nTuvara benchmarks (${runs} run${runs > 1 ? 's' : ''}; milliseconds)`);
console.table(rows);
const startKiB =
  [...startScripts].reduce((sum, path) => sum + gzipSync(readFileSync(join(appDir, path))).length, 0) / 1024;
console.log(
  `JS before the first screen: ${startKiB.toFixed(0)} KiB gzip (all chunks: ${gzipKiB.toFixed(0)} KiB)`,
);
for (const rate of rates) {
  const empty = results.get(`${rate}× empty Ionic Vue page`);
  const least = results.get(`${rate}× least signed-in start on that page`);
  const none = results.get(`${rate}× later start online, none`);
  if (!empty || !least || !none) continue;
  const ratio = (values: number[]) => (percentile(values, 50) / percentile(empty, 50)).toFixed(2);
  console.log(
    `${rate}× start with no vehicles: ${ratio(none)} × the empty Ionic Vue page (p50); ` +
      `the least signed-in start: ${ratio(least)} ×`,
  );
}

await browser.close();
await app.close();
await emptyPage.close();
await leastStartPage.close();
