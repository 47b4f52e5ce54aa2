/*
 * Checks which sources start-up loads, in what order, and how a failed read leads to another
 * attempt or to the exit. Fake sources write each preload and read into one shared log, which the
 * tests compare as a whole. Stubs stand in for the loaded mark, the retry question and the exit.
 */
import { describe, expect, test, vi } from 'vitest';
import { createDataLoading, vehicleWave, type LoadableSource, type StartupSources } from './dataLoading';

/**
 * `fails` is asked anew at each read, so a source can fail in one attempt and succeed in the next.
 * The log entry comes first, so failed reads are counted too.
 */
function source(name: string, log: string[], fails: () => boolean = () => false): LoadableSource {
  return {
    preload: async () => void log.push(`preload ${name}`),
    read: async () => {
      log.push(`read ${name}`);
      if (fails()) throw new Error(`${name} failed`);
    },
  };
}

/**
 * Gives six sources: three core ones, vehicle 3 through group 7, vehicle 4 through group 9, and
 * vehicle 5 alone. Group 8 has no vehicle and adds none.
 */
function fixture(fail: (name: string) => boolean = () => false) {
  const log: string[] = [];
  const make = (name: string) => source(name, log, () => fail(name));
  const sources: StartupSources = {
    core: () => ['selforg', 'users', 'pool'].map(make),
    groups: () => [
      { id: 7, vehicleId: 3, business: false },
      { id: 8, vehicleId: null },
      { id: 9, vehicleId: 4, business: true },
    ],
    vehicles: () => [{ id: 3 }, { id: 5 }],
    vehicleSources: (vehicleId, groupId, module) => [
      make(`logbook-${vehicleId}${groupId ? `:${groupId}:${module}` : ''}`),
    ],
  };
  return { log, sources };
}

test('group vehicles load with their context, other vehicles alone, accessory groups not at all', () => {
  const { sources, log } = fixture();
  // An async function runs synchronously up to its first await, so each entry is in the log before
  // `read` returns and nothing has to be awaited.
  vehicleWave(sources).forEach((s) => void s.read());
  expect(log).toEqual(['read logbook-3:7:CARPOOL', 'read logbook-4:9:CARPOOL_BUSINESS', 'read logbook-5']);
});

test('later starts preload the core sources first, then the vehicles', async () => {
  const { sources, log } = fixture();
  await createDataLoading({
    sources,
    markLoaded: vi.fn(),
    askRetry: vi.fn(),
    exitApp: vi.fn(),
  }).initializeDataSources();
  expect(log).toEqual([
    'preload selforg',
    'preload users',
    'preload pool',
    'preload logbook-3:7:CARPOOL',
    'preload logbook-4:9:CARPOOL_BUSINESS',
    'preload logbook-5',
  ]);
});

describe('the first full read', () => {
  test('one failed vehicle read asks again after the whole attempt; the next attempt reads everything', async () => {
    let failing = true;
    const { sources, log } = fixture((name) => failing && name === 'logbook-3:7:CARPOOL');
    const markLoaded = vi.fn(async () => undefined);
    const askRetry = vi.fn(async () => {
      // Every read of the failed attempt has ended before the dialog shows.
      expect(log.filter((l) => l.startsWith('read'))).toHaveLength(6);
      failing = false;
      return 'retry' as const;
    });
    const loading = createDataLoading({ sources, markLoaded, askRetry, exitApp: vi.fn() });
    const [first, second] = [loading.loadDatasources(), loading.loadDatasources()];
    await Promise.all([first, second]);
    // Both calls must share one promise; a second run would read everything twice and could ask
    // the user twice.
    expect(first).toBe(second);
    expect(askRetry).toHaveBeenCalledTimes(1);
    expect(markLoaded).toHaveBeenCalledTimes(1);
    // Two attempts of six reads each: the retry starts again from the core sources and does not
    // repeat just the failed one.
    expect(log).toHaveLength(12);
  });

  test('a failed core read skips the vehicle wave; "App schließen" exits and never marks loaded', async () => {
    const { sources, log } = fixture((name) => name === 'users');
    const exitApp = vi.fn();
    const markLoaded = vi.fn(async () => undefined);
    const loading = createDataLoading({ sources, markLoaded, askRetry: async () => 'exit', exitApp });
    // This promise never settles after the exit answer, so awaiting it would hang the test; the
    // wait is for `exitApp` instead.
    void loading.loadDatasources();
    await vi.waitFor(() => expect(exitApp).toHaveBeenCalled());
    expect(log).toEqual(['read selforg', 'read users', 'read pool']);
    expect(markLoaded).not.toHaveBeenCalled();
  });
});
