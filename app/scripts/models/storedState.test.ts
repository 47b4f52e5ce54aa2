// The stored state of an offline source as the database holds it: states stored whole under their
// key (the layout before the journal) are opened and moved to a snapshot, and from then on a
// write stores only the records that changed, nothing when nothing changed.

import localforage from 'localforage';
import { describe, expect, test } from 'vitest';
import {
  Model,
  createLocalforageDatabase,
  createMemoryDatabase,
  type Fields,
  type Id,
  type LocalDatabase,
  type StoredRecord,
} from '../../platform/data';
import { isListSnapshot, segmentKey, type ListSnapshot } from '../../platform/data/localDatabase';
import { createFakeTransport, type FakeTransport } from '../../../test/fakeTransport';
import { createOfflineLayer } from './model';

/**
 * Record type of these tests. The nested `departure` holds a `Date`, so a round trip through the
 * database also shows whether values inside a record survive, not just its top fields.
 */
class Trip extends Model {
  id: Id = '';
  purpose = '';
  departure: { time: Date | string; km: number } = { time: '', km: 0 };
  meta: { modified?: number; deleted?: number } = {};

  /**
   * Turns a numeric `departure.time` into a `Date`; a `Date` or a text passes unchanged. The
   * fields and the nested `departure` are both copied before the change, so the object handed in,
   * perhaps still held by the fake backend, keeps its number.
   */
  static override parseFields(fields: Fields): Fields {
    const parsed = { ...fields };
    const departure = parsed.departure as { time?: unknown } | undefined;
    if (departure && typeof departure.time === 'number') {
      parsed.departure = { ...departure, time: new Date(departure.time) };
    }
    return parsed;
  }
}

interface Write {
  key: string;
  rows: number;
}

/** A database that counts what goes in: records of a whole state, or rows of a journal segment. */
function counted(base: LocalDatabase): LocalDatabase & { writes: Write[] } {
  const writes: Write[] = [];
  // Counts the records a stored value carries. A snapshot counts its rows, a plain list one per
  // record, and a journal segment what its edits bring along: `[['i', 0, [{ id: 3 }]], ['s', 2,
  // {…}]]` gives 1 + 1 = 2, while `[['d', 1, 1]]` gives 0, as a removal carries no record.
  const rowsIn = (value: unknown): number => {
    if (isListSnapshot(value)) return value.rows.length;
    if (!Array.isArray(value)) return 1;
    return value.reduce<number>((sum, edit: unknown) => {
      if (!Array.isArray(edit)) return sum + 1;
      if (edit[0] === 'i') return sum + (edit[2] as unknown[]).length;
      return sum + (edit[0] === 's' ? 1 : 0);
    }, 0);
  };
  return {
    writes,
    getItem: (key) => base.getItem(key),
    setItem(key, value) {
      // Logged before the base answers, so a write the base then refuses is in the list too.
      writes.push({ key, rows: rowsIn(value) });
      return base.setItem(key, value);
    },
    removeItem: (key) => base.removeItem(key),
    clear: () => base.clear(),
  };
}

/**
 * Lets eight rounds of zero timers pass, since state writes and removals of old segments can still
 * be under way when `sync` or `preload` has ended. Reading the database or the write log without
 * it could see a state too early.
 */
const landed = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

type Src = ReturnType<typeof open>['source'];

/**
 * Builds a new offline layer on each call. Opening the same database a second time therefore
 * stands for a restart of the app: the new source shares the database and, if given, the transport
 * with the first one, but none of its records in memory.
 */
function open(database: LocalDatabase, transport: FakeTransport = createFakeTransport()) {
  const source = createOfflineLayer({ database }).createOfflineDataSource<Trip>({
    schema: { model: Trip },
    transport,
    key: 'logbook-7',
    syncData: true,
  });
  return { source, transport };
}

const at = new Date(1_750_000_000_000);

// Exactly what the app stored before the journal: one plain list under the key, pending records
// marked, a deleted record not yet acknowledged at the end.
const todaysLayout: StoredRecord[] = [
  {
    id: '',
    purpose: 'offline erfasst',
    departure: { time: at, km: 10 },
    meta: { modified: 3 },
    __state__: 'create',
  },
  {
    id: 41,
    purpose: 'geändert',
    departure: { time: at, km: 20 },
    meta: { modified: 2 },
    __state__: 'update',
  },
  { id: 40, purpose: 'gesendet', departure: { time: at, km: 30 }, meta: {}, userId: 5 },
  {
    id: 39,
    purpose: 'gelöscht',
    departure: { time: at, km: 40 },
    meta: { modified: 1 },
    __state__: 'destroy',
  },
];

/**
 * Counted up for each database name, so that a test opening a localforage database starts with a
 * store of its own.
 */
let names = 0;

describe('a state stored whole, as before the journal', () => {
  test('opens with its pending, changed and deleted records, is moved to a snapshot, and loses nothing', async () => {
    const name = `before-journal-${++names}`;
    // Written with localforage directly, past the database under test, which is the only way to
    // put the old layout there as it was. Name and store name have to match what
    // `createLocalforageDatabase` opens, or the source would start empty.
    await localforage.createInstance({ name, storeName: 'keyvaluepairs' }).setItem('logbook-7', todaysLayout);
    const database = counted(createLocalforageDatabase({ name }));
    const { source, transport } = open(database);
    transport.failNext('create', 0); // no connection at start: the send stops, nothing is read
    await source.preload();
    await landed();

    // A pending create shows through `isNew()` and not through `dirty`: the first record reads
    // false, true, the changed one true, false. The deleted one is missing here and is held by
    // `destroyed()` instead.
    expect(source.data().map((trip) => [trip.id, trip.purpose, trip.dirty, trip.isNew()])).toEqual([
      ['', 'offline erfasst', false, true],
      [41, 'geändert', true, false],
      [40, 'gesendet', false, false],
    ]);
    expect(source.destroyed().map((trip) => trip.id)).toEqual([39]);
    expect(source.get(40)!.departure.time).toEqual(at);
    // The create goes first and fails, so neither the update nor the destroy behind it is tried.
    expect(transport.calls.map((call) => call.type)).toEqual(['create']);

    // Read past the database again, because `getItem` of the database turns a snapshot back into
    // the plain list. The raw value proves the move, the next read through the database that the
    // move kept every record as it was.
    const raw = await localforage.createInstance({ name, storeName: 'keyvaluepairs' }).getItem('logbook-7');
    expect(isListSnapshot(raw)).toBe(true);
    expect(await database.getItem('logbook-7')).toEqual(todaysLayout);

    // The next start sends all three pending changes, in their order, from the moved state.
    const next = open(createLocalforageDatabase({ name }));
    await next.source.preload();
    expect(next.transport.calls.map((call) => [call.type, call.data.purpose])).toEqual([
      ['create', 'offline erfasst'],
      ['update', 'geändert'],
      ['destroy', 'gelöscht'],
      ['read', undefined],
    ]);
  });
});

describe('the journal', () => {
  // Fills a database from a backend of `records` trips with the ids 1 to `records`, waits until
  // the first state is stored and then clears the write log, so a test counts only what it causes
  // itself.
  async function started(records: number) {
    const database = counted(createMemoryDatabase());
    const transport = createFakeTransport(
      Array.from({ length: records }, (_, i) => ({
        id: i + 1,
        purpose: `Fahrt ${i + 1}`,
        departure: { time: 1000 * i, km: i },
      })),
    );
    const first = open(database, transport);
    await first.source.preload();
    await landed();
    // Emptied in place: `counted` keeps pushing to this same array, and a new one put here would
    // stay empty.
    database.writes.length = 0;
    return { database, ...first };
  }

  test('a start with unchanged data writes nothing; a save writes the one record, once', async () => {
    const { database, transport } = await started(200);
    // A second source over the same database and backend, so the state is restored first and then
    // compared with a read that brings the same 200 trips.
    const later = open(database, transport);
    await later.source.preload();
    await landed();
    expect(database.writes).toEqual([]);

    later.source.insert(0, { purpose: 'neu', meta: { modified: 9 } });
    // The failing create keeps the new trip pending, so the one write seen below comes from
    // storing it and not from an answer of the backend.
    transport.failNext('create', 0);
    await later.source.sync().catch(() => undefined);
    await landed();
    expect(database.writes).toEqual([{ key: segmentKey('logbook-7', baseOf(database), 0), rows: 1 }]);
    const stored = (await database.getItem<StoredRecord[]>('logbook-7'))!;
    expect(stored).toHaveLength(201);
    expect(stored[0]).toMatchObject({ id: '', purpose: 'neu', __state__: 'create' });

    // Sent: one row for the acknowledged create, and nothing more for the end of the send.
    database.writes.length = 0;
    await later.source.sync().catch(() => undefined);
    await landed();
    // The acknowledged create changes one record, which gets its id and loses its mark; the other
    // 200 are not written again.
    expect(database.writes.map((write) => write.rows)).toEqual([1]);
    expect((await database.getItem<StoredRecord[]>('logbook-7'))![0]).toEqual(
      expect.objectContaining({ id: 1001, purpose: 'neu' }),
    );
    expect((await database.getItem<StoredRecord[]>('logbook-7'))![0].__state__).toBeUndefined();
  });

  const baseOf = (database: LocalDatabase & { writes: Write[] }) => {
    const write = database.writes.find((entry) => entry.key.startsWith('logbook-7\u0001'));
    return write ? write.key.split('\u0001')[1] : '';
  };

  test('changes, removals and a backend read that brings new and fewer records all read back as held', async () => {
    const { database, transport, source } = await started(30);
    // Compares the database with the source in its stored order: the records of the list first,
    // then the deleted ones not yet acknowledged.
    const check = async () => {
      await landed();
      const expected = [...source.data(), ...source.destroyed()].map((trip) => [trip.id, trip.purpose]);
      const stored = (await database.getItem<StoredRecord[]>('logbook-7'))!;
      expect(stored.map((record) => [record.id, record.purpose])).toEqual(expected);
    };
    // One change, one removal and one insert in the middle go into the same state, so the rows
    // between them shift while one of them also changes.
    source.get(3)!.purpose = 'geändert';
    source.remove(source.get(5)!);
    source.insert(10, { purpose: 'mitten' });
    transport.failNext('update', 0);
    await source.sync().catch(() => undefined);
    await check();
    await source.sync().catch(() => undefined);
    await check();
    // The backend now has a new trip in front and lacks the ids divisible by 4, so one read has to
    // add and remove rows at several places at once.
    transport.records = [
      { id: 99, purpose: 'vom Server neu' },
      ...transport.records.filter((record) => Number(record.id) % 4 !== 0),
    ];
    await source.read();
    await check();
    expect(database.writes.every((write) => write.rows < 30)).toBe(true);

    // Everything survives a restart, the journal applied in order.
    const again = open(database, transport);
    // Offline, so the read is answered from the stored state; online, the backend could hide a
    // journal that was applied wrongly.
    await again.source.setOnline(false);
    await again.source.read();
    expect(again.source.data().map((trip) => [trip.id, trip.purpose])).toEqual(
      source.data().map((trip) => [trip.id, trip.purpose]),
    );
  });

  // The cases combine edits at the ends of the list with changes far from them. After an insert at
  // 0, trip 30 moves from row 29 to row 30, and its change has to be stored at the new position.
  test.each([
    [
      'put in first, the last changed',
      (source: Src) => {
        source.insert(0, { purpose: 'neu' });
        source.get(30)!.purpose = 'geändert';
      },
    ],
    [
      'put in last, the first changed',
      (source: Src) => {
        // The 30 trips take the rows 0 to 29, so 30 puts the new one behind the last.
        source.insert(30, { purpose: 'neu' });
        source.get(1)!.purpose = 'geändert';
      },
    ],
    [
      'the first taken out, the last changed',
      (source: Src) => {
        source.remove(source.get(1)!);
        source.get(30)!.purpose = 'geändert';
      },
    ],
    [
      'the last taken out, the first and a middle one changed',
      (source: Src) => {
        source.remove(source.get(30)!);
        source.get(1)!.purpose = 'geändert';
        source.get(15)!.purpose = 'auch geändert';
      },
    ],
    [
      'nothing moved, two apart changed',
      (source: Src) => {
        // The ids 3 and 20 are the rows 2 and 19; the 16 unchanged rows between them need not be
        // stored.
        source.get(3)!.purpose = 'geändert';
        source.get(20)!.purpose = 'auch geändert';
      },
    ],
  ])('%s: stored as the list holds them, read from the backend or restored', async (_name, change) => {
    // Each case runs on a source filled by the backend and on one restored from the database, as
    // both must know what is stored already before they can write just the difference.
    for (const restored of [false, true]) {
      const first = await started(30);
      const { database, transport } = first;
      const source = restored ? open(database, transport).source : first.source;
      if (restored) await source.preload();
      change(source);
      // Stops the send only in the cases with a new trip. In the others no create goes out, and
      // their changes are sent.
      transport.failNext('create', 0);
      await source.sync().catch(() => undefined);
      await landed();
      const stored = (await database.getItem<StoredRecord[]>('logbook-7'))!;
      // The expected mark comes from the live records, so it fits both outcomes: 'create' or
      // 'update' while a change is pending, none once it was acknowledged. `isNew()` is asked
      // first because a new trip has to be marked 'create' even if it were dirty.
      expect(stored.map((record) => [record.id, record.purpose, record.__state__])).toEqual([
        ...source
          .data()
          .map((trip) => [
            trip.id,
            trip.purpose,
            trip.isNew() ? 'create' : trip.dirty ? 'update' : undefined,
          ]),
        ...source.destroyed().map((trip) => [trip.id, trip.purpose, 'destroy']),
      ]);
      expect(database.writes.every((write) => write.rows < 30)).toBe(true);
    }
  });

  test(
    'a long journal is folded into a new snapshot, whose older segments go later',
    { timeout: 30_000 },
    async () => {
      const { database, transport, source } = await started(20);
      for (let i = 0; i < 140; i++) {
        // Goes through the ids 1 to 20 again and again (`i` = 19 gives 20, `i` = 20 gives 1). The
        // number in the text makes every round a real change, without which there would be nothing
        // to write.
        source.get(1 + (i % 20))!.purpose = `Änderung ${i}`;
        transport.failNext('update', 0);
        await source.sync().catch(() => undefined);
        // Waits for the round's write before the next change, so that two rounds cannot end up in
        // one write and the count stays at one per round.
        await source.whenStored();
      }
      await landed(); // the removals of old segments are not waited for
      const snapshots = database.writes.filter((write) => write.key === 'logbook-7');
      // Two of the 140 writes are snapshots, which leaves 138 segments. That fits 64 on the first
      // base, 64 on the second and 10 on the third: 64 + 1 + 64 + 1 + 10 = 140.
      expect(snapshots).toHaveLength(2);
      expect(database.writes.length).toBe(140);
      const segmentsOf = (base: string) =>
        Promise.all(Array.from({ length: 64 }, (_, i) => database.getItem(segmentKey('logbook-7', base, i))));
      const bases = database.writes.map((write) => write.key.split('\u0001')[1]).filter(Boolean);
      // In the order of first use. The first base belongs to the snapshot from `started`, whose
      // own write was cleared from the log. Its segments are gone after the second fold, while
      // those of the base after it are still there.
      const [oldest, younger] = [...new Set(bases)];
      expect((await segmentsOf(oldest)).every((segment) => segment === null)).toBe(true);
      expect((await segmentsOf(younger)).every((segment) => segment !== null)).toBe(true);
      const stored = (await database.getItem<StoredRecord[]>('logbook-7'))!;
      expect(stored.map((record) => record.purpose)).toEqual(source.data().map((trip) => trip.purpose));
    },
  );

  test('a failed segment write is never read over: the next write stores the state whole', async () => {
    const memory = createMemoryDatabase();
    let failing = false;
    // The log wraps the failing database from outside, so refused writes are logged as well, and
    // `at(-1)` below is the last write tried.
    const database = counted({
      ...memory,
      setItem: (key, value) => (failing ? Promise.reject(new Error('full')) : memory.setItem(key, value)),
    });
    const { source, transport } = open(
      database,
      createFakeTransport([
        { id: 1, purpose: 'a' },
        { id: 2, purpose: 'b' },
      ]),
    );
    await source.preload();
    await landed();
    failing = true;
    source.get(1)!.purpose = 'verloren?';
    transport.failNext('update', 0);
    await source.sync().catch(() => undefined);
    await landed();
    failing = false;
    source.get(2)!.purpose = 'danach';
    transport.failNext('update', 0);
    await source.sync().catch(() => undefined);
    await landed();
    // The plain key means a whole state. A further segment would follow one that was never stored,
    // and a reader stopping at that gap would lose both changes.
    expect(database.writes.at(-1)!.key).toBe('logbook-7');
    expect(
      ((await database.getItem<StoredRecord[]>('logbook-7')) ?? []).map((record) => record.purpose),
    ).toEqual(['verloren?', 'danach']);
  });
});

describe('reading a journal', () => {
  // Traced: the rows 1, 2 become 3, 1, 2 by the insert at 0, the set at row 2 replaces record 2,
  // and the next segment deletes one row at 1, which leaves 3 and the changed 2. Segment 2 of base
  // `b1` is missing, so reading ends there.
  test('segments apply in order up to the first one missing', async () => {
    const database = createMemoryDatabase();
    const snapshot: ListSnapshot = { __tuvaraList: 2, base: 'b1', rows: [{ id: 1 }, { id: 2 }] };
    await database.setItem('k', snapshot);
    await database.setItem(segmentKey('k', 'b1', 0), [
      ['i', 0, [{ id: 3 }]],
      ['s', 2, { id: 2, x: 1 }],
    ]);
    await database.setItem(segmentKey('k', 'b1', 1), [['d', 1, 1]]);
    await database.setItem(segmentKey('k', 'b1', 3), [['d', 0, 2]]); // after a gap: never applied
    await database.setItem(segmentKey('k', 'b0', 2), [['d', 0, 2]]); // another snapshot's
    expect(await database.getItem('k')).toEqual([{ id: 3 }, { id: 2, x: 1 }]);
  });

  test('a segment that does not fit the rows ends the journal there', async () => {
    const database = createMemoryDatabase();
    await database.setItem('k', { __tuvaraList: 2, base: 'b', rows: [{ id: 1 }] });
    await database.setItem(segmentKey('k', 'b', 0), [['s', 0, { id: 9 }]]);
    // Asks for five rows to go where one is left. The segment is dropped as a whole, and what the
    // one before it did stays.
    await database.setItem(segmentKey('k', 'b', 1), [['d', 0, 5]]);
    expect(await database.getItem('k')).toEqual([{ id: 9 }]);
  });
});
