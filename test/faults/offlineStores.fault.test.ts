// Randomized fault injection over the logbook and fuel stores: a driver records, changes and
// deletes trips and refuellings while the network drops and cuts requests, the backend fails,
// refuses, times out or applies a request and loses its answer, and the app is ended at any step.
// Each run is then judged as a whole (world.ts): nothing saved is lost, nothing is applied twice
// except a create whose answer was lost, every entry's changes reach the backend in their local
// order, no request follows a failure within one send, and after healing the phone, its stored
// state and the backend agree.

import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, test, vi } from 'vitest';
import {
  createWorld,
  emptyFigures,
  FAULT_KINDS,
  STORES,
  type Figures,
  type Op,
  type Trigger,
  type World,
} from './world';
import { closeStandIn } from './standIn';

const store = fc.nat({ max: STORES.length - 1 });
const trigger: fc.Arbitrary<Trigger> = fc.oneof(
  store.map((index): Trigger => ({ t: 'save', store: index })),
  fc.constant<Trigger>({ t: 'registry' }),
  fc.constant<Trigger>({ t: 'online' }),
);

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 10, arbitrary: store.map((index): Op => ({ t: 'create', store: index })) },
  { weight: 10, arbitrary: fc.record({ t: fc.constant('change' as const), store, pick: fc.nat(40) }) },
  { weight: 4, arbitrary: fc.record({ t: fc.constant('remove' as const), store, pick: fc.nat(40) }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('together' as const), a: trigger, b: trigger }) },
  { weight: 2, arbitrary: store.map((index): Op => ({ t: 'read', store: index })) },
  { weight: 2, arbitrary: fc.constant<Op>({ t: 'offline' }) },
  { weight: 2, arbitrary: fc.constant<Op>({ t: 'online' }) },
  { weight: 1, arbitrary: fc.constant<Op>({ t: 'blip' }) },
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant('arm' as const),
      kind: fc.constantFrom(...FAULT_KINDS),
      times: fc.integer({ min: 1, max: 3 }),
      writesOnly: fc.boolean(),
    }),
  },
  {
    weight: 25,
    arbitrary: fc.record({ t: fc.constant('step' as const), n: fc.integer({ min: 1, max: 8 }) }),
  },
  { weight: 1, arbitrary: fc.constant<Op>({ t: 'restart' }) },
);

class Operation implements fc.AsyncCommand<object, World> {
  constructor(readonly op: Op) {}
  check(): boolean {
    return true;
  }
  run(_model: object, world: World): Promise<void> {
    return world.apply(this.op);
  }
  toString(): string {
    return JSON.stringify(this.op);
  }
}

const operations = fc.array(
  op.map((value) => new Operation(value)),
  { minLength: 100, maxLength: 200 },
);

const totals: Figures = emptyFigures();
let phones = 0;
let now = 1_750_000_000_000;

function add(figures: Figures): void {
  for (const key of [
    'runs',
    'operations',
    'requests',
    'lost',
    'duplicated',
    'namedCase',
    'idempotentRepeats',
  ] as const) {
    totals[key] += figures[key];
  }
  for (const kind of Object.keys(figures.faults) as Array<keyof Figures['faults']>) {
    totals.faults[kind] += figures.faults[kind];
  }
  for (const kind of ['delivered', 'pending', 'rejected'] as const) {
    totals.accounted[kind] += figures.accounted[kind];
  }
}

const property = fc.asyncProperty(fc.scheduler(), operations, async (scheduler, commands) => {
  const world = createWorld({
    scheduler,
    name: `tuvara-faults-${++phones}`,
    clock: {
      tick: () => {
        now += 1000;
        vi.setSystemTime(now);
        return now;
      },
      now: () => now,
    },
  });
  try {
    await world.seedAndSignIn();
    await fc.asyncModelRun(() => ({ model: {}, real: world }), commands);
    add(await world.finish());
  } catch (error) {
    if (process.env.TUVARA_FAULT_TRACE) {
      console.info([...commands].map(String).join('\n'));
      console.info(world.trace().join('\n'));
    }
    throw error;
  } finally {
    await world.dispose();
  }
});

/** Runs the property from a seed; a failure names the seed and the path that replay it. */
async function check(seed: number, numRuns: number, path?: string): Promise<void> {
  // Shrinking a failing run takes minutes; TUVARA_FAULT_SHRINK=1 asks for it when replaying one.
  await fc.assert(property, { seed, numRuns, path, endOnFailure: !process.env.TUVARA_FAULT_SHRINK });
}

// Seeds that found a fault in the stores; each stays as a fixed case.
const FOUND: Array<{ fault: string; seed: number; path: string }> = [
  // An app ended in the middle of a send created its acknowledged entries again at the next
  // start: the send stored its state only when it ended.
  { fault: 'acknowledged creates stored late', seed: 32676, path: '1' },
  // A trip created and deleted offline, ended while its delete was under way: the next start
  // created it again, the stored state still said new.
  { fault: 'trip created again, delete under way', seed: 48514, path: '3' },
  // A fuel entry whose delete was answered while a read was under way came back from the
  // read's older answer as a synced entry; its deletion never reached the backend again.
  { fault: 'deleted fuel entry back from a read', seed: 56433, path: '0' },
  // A read that started while the delete after a trip's create was under way answered after it,
  // with the trip not yet deleted, and undid the deletion on the phone (found by a soak run).
  { fault: 'deletion undone by an older read', seed: 1280416253, path: '1768' },
];

const FIXED_SEEDS = Array.from({ length: 60 }, (_, index) => 1000 + index * 7919);
const RUNS_PER_SEED = 10;
const SOAK_RUNS = Number(process.env.TUVARA_FAULT_RUNS ?? 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now });
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  await closeStandIn();
  const faults = Object.entries(totals.faults)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ');
  console.info(
    `fault injection: ${totals.runs} runs, ${totals.operations} operations, ${totals.requests} requests; ` +
      `faults injected: ${faults}; lost ${totals.lost}, duplicated ${totals.duplicated} outside the named case; ` +
      `creates applied with the answer lost (the named case) ${totals.namedCase}; ` +
      `PUT/DELETE repeated after a lost answer ${totals.idempotentRepeats}; at the ends of runs, the ` +
      `latest saved change of each entry was delivered ${totals.accounted.delivered}, pending ` +
      `${totals.accounted.pending}, pending after a refusal ${totals.accounted.rejected}`,
  );
});

// `TUVARA_FAULT_REPLAY=<seed>:<path>` replays one failing run alone (with `TUVARA_FAULT_TRACE=1`
// it prints the operations and the requests).
const REPLAY = process.env.TUVARA_FAULT_REPLAY;

describe.runIf(REPLAY)('replay', () => {
  test('the run named by TUVARA_FAULT_REPLAY', { timeout: 600_000 }, async () => {
    const [seed, path] = REPLAY!.split(/:(.*)/);
    await check(Number(seed), RUNS_PER_SEED, path);
  });
});

describe.skipIf(REPLAY)('the logbook and fuel stores under faults', () => {
  test.each(FOUND)('$fault (seed $seed)', { timeout: 120_000 }, async ({ seed, path }) => {
    await check(seed, RUNS_PER_SEED, path);
  });

  test.each(FIXED_SEEDS)('seed %i', { timeout: 120_000 }, async (seed) => {
    await check(seed, RUNS_PER_SEED);
  });

  // A run takes some 60 ms; a soak of thousands gets the time it needs.
  test('a fresh seed', { timeout: 60_000 + Math.max(SOAK_RUNS, RUNS_PER_SEED) * 150 }, async () => {
    const seed = Math.floor(Math.random() * 2 ** 31);
    try {
      await check(seed, Math.max(SOAK_RUNS, RUNS_PER_SEED));
    } catch (error) {
      console.error(`fault injection failed with the fresh seed ${seed}`);
      throw error;
    }
  });
});
