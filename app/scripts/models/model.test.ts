/*
 * Checks how offline sources keep their records in a local database, what a later start restores
 * and sends, and when a backend read is conditional. `setup` joins a database, a fake transport
 * and a new layer; passing the same database to it again acts out a restart, since only what was
 * stored carries over. Faults are switched on in the database or queued in the transport before
 * the call they should hit. Writes to the database run in the background, so a test lets them land
 * before it looks at stored rows.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  Model,
  NOT_MODIFIED,
  createMemoryDatabase,
  type ReadValidators,
  type Fields,
  type Id,
  type LocalDatabase,
  type StoredRecord,
} from '../../platform/data';
import { controlled, createFakeTransport, type FakeTransport } from '../../../test/fakeTransport';
import { createOfflineLayer, type OfflineDataSourceOptions } from './model';

class Entry extends Model {
  id: Id = '';
  purpose = '';
}

interface DatabaseFaults {
  getItem?: boolean;
  setItem?: boolean;
}

/** The in-memory database, with faults the test can switch on. */
function faultyDatabase(faults: DatabaseFaults = {}): LocalDatabase & { faults: DatabaseFaults } {
  const memory = createMemoryDatabase();
  return {
    faults,
    // The switch is read at every call, so a test can store something first and break the database
    // afterwards.
    getItem: (key, options) =>
      faults.getItem ? Promise.reject(new Error('read failed')) : memory.getItem(key, options),
    setItem: (key, value) =>
      faults.setItem ? Promise.reject(new Error('write failed')) : memory.setItem(key, value),
    removeItem: (key) => memory.removeItem(key),
    clear: () => memory.clear(),
  };
}

/** Database writes are started and not waited for; this lets them land. */
const writesLanded = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The defaults are created anew for each call, so tests share no rows. The layer is new as well,
 * which lets a second setup on the same database use the key `logbook-1` again.
 */
function setup(database = faultyDatabase(), transport: FakeTransport = createFakeTransport()) {
  const layer = createOfflineLayer({ database });
  // The options are spread last, so an explicit `key: undefined` really removes the default key.
  const make = (options: Partial<OfflineDataSourceOptions<Entry>> = {}) =>
    layer.createOfflineDataSource<Entry>({
      schema: { model: Entry },
      transport,
      key: 'logbook-1',
      syncData: true,
      ...options,
    });
  return { ...layer, database, transport, make };
}

/**
 * A record not yet sent shows as an empty id with dirty false; dirty true marks a changed record
 * the backend already knows.
 */
const summary = (records: readonly Entry[]) => records.map((entry) => [entry.id, entry.purpose, entry.dirty]);

describe('preload', () => {
  // The row without `__state__` has nothing pending, so a start with this list sends one creation
  // and no update.
  const pendingState: StoredRecord[] = [
    { id: '', purpose: 'new trip', __state__: 'create' },
    { id: 5, purpose: 'synced trip' },
  ];

  test.each<
    [string, StoredRecord[] | null, Partial<Record<'create' | 'getItem', true>>, string[], unknown[][]]
  >([
    ['a key never stored: empty, then the backend records', null, {}, ['read'], [[1, 'from backend', false]]],
    [
      'pending records and a failing send: no backend read, the stored list stays',
      pendingState,
      { create: true },
      ['create'],
      [
        ['', 'new trip', false],
        [5, 'synced trip', false],
      ],
    ],
    [
      'pending records sent: then the backend read',
      pendingState,
      {},
      ['create', 'read'],
      [[1, 'from backend', false]],
    ],
    [
      'the local read fails: the send and the backend read still follow',
      pendingState,
      { getItem: true },
      ['read'],
      [[1, 'from backend', false]],
    ],
  ])('%s', async (_, stored, faults, requests, records) => {
    const context = setup(faultyDatabase({ getItem: faults.getItem }));
    context.transport.records = [{ id: 1, purpose: 'from backend' }];
    if (stored && !faults.getItem) await context.database.setItem('logbook-1', stored);
    if (faults.create) context.transport.failNext('create', 0);
    const source = context.make();
    const reads: number[] = [];
    source.bind('change', (event) => event.action === 'read' && reads.push(source.data().length));
    // `preload` resolves in every row of the table, also when the local read or the send fails, so
    // the start of the app is not stopped by either.
    await expect(source.preload()).resolves.toBeUndefined();
    expect(context.transport.calls.map((call) => call.type)).toEqual(requests);
    expect(summary(source.data())).toEqual(records);
    // The failed send does not switch the source to offline.
    expect(source.isOnline()).toBe(true);
    // Two read events for a key never stored: the empty local state with 0 records, then the
    // backend's answer with 1.
    if (!stored) expect(reads).toEqual([0, 1]);
    if (faults.create) {
      await writesLanded();
      // Both rows are still there with their state, so the next start can try the creation again.
      expect(await context.database.getItem('logbook-1')).toEqual(pendingState);
    }
  });
});

describe('the stored state', () => {
  test('creations, changes and deletions survive a restart and are sent once each', async () => {
    const database = faultyDatabase();
    const before = setup(database);
    before.transport.records = [
      { id: 1, purpose: 'one' },
      { id: 2, purpose: 'two' },
    ];
    const first = before.make();
    // The records have to be read first: a change or removal counts as `update` or `destroy`
    // because the backend already knows the record.
    await first.read();
    first.insert(0, { purpose: 'new' });
    first.get(1)!.purpose = 'one changed';
    first.remove(first.get(2)!);
    // The creation goes out first, so its failure leaves the update and the deletion unsent as
    // well, and all three have to be stored.
    before.transport.failNext('create', 0);
    await first.sync().catch(() => undefined);
    await writesLanded();
    expect(await database.getItem('logbook-1')).toEqual([
      { id: '', purpose: 'new', __state__: 'create' },
      { id: 1, purpose: 'one changed', __state__: 'update' },
      { id: 2, purpose: 'two', __state__: 'destroy' },
    ]);

    const after = setup(database); // the next start of the app
    const second = after.make();
    // Going offline before the read makes it answer from the stored rows, so the restored state
    // can be checked before anything is sent.
    await second.setOnline(false);
    await second.read();
    expect(summary(second.data())).toEqual([
      ['', 'new', false],
      [1, 'one changed', true],
    ]);
    // The removed record is missing from `data()` but kept apart in `destroyed()`; otherwise its
    // deletion would be lost with the restart.
    expect(second.destroyed().map((entry) => entry.id)).toEqual([2]);
    // Going online sends what is pending: creations, then updates, then deletions.
    await second.setOnline(true);
    expect(after.transport.calls.map((call) => [call.type, call.data.purpose])).toEqual([
      ['create', 'new'],
      ['update', 'one changed'],
      ['destroy', 'two'],
    ]);
    expect(second.hasChanges()).toBe(false);
  });

  test('a stored state with nothing pending is built at its first use; the start builds, sends and writes nothing', async () => {
    let built = 0;
    // Counts constructor calls, the one visible sign of when stored rows are turned into records.
    class Counted extends Entry {
      constructor() {
        super();
        built++;
      }
    }
    const database = faultyDatabase();
    const earlier = setup(database); // an earlier run stored the backend's list
    earlier.transport.records = [
      { id: 1, purpose: 'one' },
      { id: 2, purpose: 'two' },
    ];
    await earlier.make().read();
    await writesLanded();
    built = 0;
    const writes: string[] = [];
    const setItem = database.setItem;
    // Notes each key and passes the write on, so storing still works while the writes are counted.
    database.setItem = (key, value) => {
      writes.push(key);
      return setItem(key, value);
    };
    const context = setup(database);
    const source = context.make({ schema: { model: Counted } });
    const seen: string[] = [];
    source.bind('change', (event) => seen.push(event.action));
    await source.setOnline(false);
    await source.read();
    await source.setOnline(true);
    await writesLanded();
    // Reading offline and going online raise their events without building a record, asking the
    // backend or writing. Even `hasChanges` is answered without building the records.
    expect([built, source.hasChanges(), context.transport.calls, writes, seen]).toEqual([
      0,
      false,
      [],
      [],
      ['read', 'sync'],
    ]);

    // Built in the background (or at the first use); a change after it is stored as that one row.
    await context.buildStoredStates();
    expect(built).toBe(2);
    expect(summary(source.data())).toEqual([
      [1, 'one', false],
      [2, 'two', false],
    ]);
    source.get(2)!.purpose = 'two changed';
    source.writeState();
    await writesLanded();
    expect(writes).toHaveLength(1);
    expect(writes[0]).toContain('logbook-1\u0001');
    // Another start has to put the single changed row together with the rows stored earlier.
    const next = setup(database).make();
    await next.setOnline(false);
    await next.read();
    expect(summary(next.data())).toEqual([
      [1, 'one', false],
      [2, 'two changed', true],
    ]);
  });

  test('a change listener that reads the records of a read gets them built', async () => {
    const database = faultyDatabase();
    // A plain array under the source key is a valid stored state too, so a test can seed one
    // directly.
    await database.setItem('logbook-1', [{ id: 7, purpose: 'stored' }]);
    const source = setup(database).make();
    const read: unknown[] = [];
    // The handler reads fields of `event.items`, which forces the records to be built inside the
    // event.
    source.bind('change', (event) => read.push(...event.items.map((entry) => entry.purpose)));
    await source.setOnline(false);
    await source.read();
    expect(read).toEqual(['stored']);
  });

  test('a failed database write is not reported; the in-memory state stays the truth', async () => {
    const database = faultyDatabase();
    const context = setup(database);
    const source = context.make();
    await database.setItem('logbook-1', [{ id: 1, purpose: 'old' }]);
    await source.preload(); // stores the backend's (empty) state
    database.faults.setItem = true;
    source.add({ purpose: 'kept in memory' });
    context.transport.failNext('create', 0);
    await source.sync().catch(() => undefined);
    await writesLanded();
    expect(source.offlineData).toEqual([{ id: '', purpose: 'kept in memory', __state__: 'create' }]);
    // The database still has the state from before the failed write, so this offline read shows
    // that memory is used rather than the stored rows.
    await source.setOnline(false);
    await source.read();
    expect(summary(source.data())).toEqual([['', 'kept in memory', false]]);
  });

  test('writes of one key go one at a time, so the database ends at the newest state', async () => {
    const memory = createMemoryDatabase();
    const firstWrite = controlled<void>();
    const written: unknown[] = [];
    const database: LocalDatabase = {
      ...memory,
      async setItem(key, value) {
        // Noted when a write begins, not when it ends, so `written` also counts the one held open.
        written.push(value);
        if (written.length === 1) await firstWrite.promise;
        await memory.setItem(key, value);
      },
    };
    const source = createOfflineLayer({ database }).createOfflineDataSource<Entry>({
      schema: { model: Entry },
      transport: createFakeTransport(),
      key: 'k',
    });
    source.add({ purpose: 'a' });
    source.writeState();
    source.add({ purpose: 'b' });
    source.writeState();
    source.add({ purpose: 'c' });
    source.writeState();
    // Three states were handed over, but the first write is still open and the others wait behind
    // it.
    expect(written).toHaveLength(1);
    firstWrite.resolve();
    await writesLanded();
    // Two writes for three states: while the first was open, the state with 'a' and 'b' was
    // overtaken by the one with 'c', and only the newest was written.
    expect(written).toHaveLength(2);
    expect((await memory.getItem<Fields[]>('k'))!.map((entry) => entry.purpose)).toEqual(['a', 'b', 'c']);
  });
});

describe('conditional reads', () => {
  /** A backend whose answer carries a validator, and that answers "not modified" to a match. */
  function conditionalBackend() {
    const backend = {
      records: [] as Fields[],
      etag: 'v1',
      sent: [] as Array<string | undefined>,
      transport: {
        async read(_params: unknown, validators?: ReadValidators): Promise<unknown> {
          const validator = validators?.get('entries');
          // Noted before the comparison, so `sent` has one item per read; `undefined` stands for
          // an unconditional one.
          backend.sent.push(validator);
          if (validator === backend.etag) return NOT_MODIFIED;
          // The validator is set only together with a full answer. "Not modified" returns earlier
          // and leaves the caller's value alone.
          validators?.set('entries', backend.etag);
          // A copy, so that later changes to the source's records cannot alter the backend's list.
          return structuredClone(backend.records);
        },
      },
    };
    return backend;
  }

  // Each call makes a new layer, so a validator sent by its first read can only come from the
  // database.
  async function laterStart(
    database: ReturnType<typeof faultyDatabase>,
    backend: ReturnType<typeof conditionalBackend>,
  ) {
    const source = setup(database).make({ transport: backend.transport });
    await source.preload();
    return source;
  }

  test('an unchanged answer leaves the stored rows as they are; a changed one replaces them and its validator', async () => {
    const database = faultyDatabase();
    const backend = conditionalBackend();
    backend.records = [{ id: 1, purpose: 'one' }];
    // Waits until the rows are stored; a second start before that could find neither them nor
    // their validator.
    await (await laterStart(database, backend)).whenStored();
    const writes: string[] = [];
    const setItem = database.setItem;
    database.setItem = (key, value) => {
      writes.push(key);
      return setItem(key, value);
    };

    const unchanged = await laterStart(database, backend);
    expect(summary(unchanged.data())).toEqual([[1, 'one', false]]);
    expect(writes).toEqual([]);

    backend.records = [{ id: 1, purpose: 'one changed' }];
    backend.etag = 'v2';
    const changed = await laterStart(database, backend);
    await changed.whenStored();
    expect(summary(changed.data())).toEqual([[1, 'one changed', false]]);
    await laterStart(database, backend);
    // The first start has no validator. The second sends v1 and is told nothing changed, the third
    // sends v1 and receives the v2 rows, and the fourth sends v2, which shows the validator was
    // replaced along with the rows.
    expect(backend.sent).toEqual([undefined, 'v1', 'v1', 'v2']);
  });

  test('an answer laid over by local changes keeps no validator; a send drops the one it had', async () => {
    const database = faultyDatabase();
    const backend = conditionalBackend();
    backend.records = [
      { id: 1, purpose: 'one' },
      { id: 2, purpose: 'two' },
    ];
    const deleted = controlled<void>();
    // The deletion stays open until the test resolves it, which leaves time for a read to start
    // and finish in between.
    const source = setup(database).make({
      transport: { ...backend.transport, destroy: () => deleted.promise },
    });
    await source.preload();
    source.remove(source.get(2)!);
    const sent = source.sync();
    // An answer of a read that started while the deletion was under way still lists the record.
    backend.etag = 'v2';
    const read = source.read();
    await read;
    deleted.resolve();
    await sent;
    await source.read();
    backend.etag = 'v3';
    await source.read();
    // The preload has no validator yet. The read during the deletion sends none, because the send
    // dropped v1, and its v2 is not kept, because the answer still listed the removed record. The
    // third read therefore asks unconditionally again; its answer is kept, so the fourth sends v2.
    expect(backend.sent).toEqual([undefined, undefined, undefined, 'v2']);
  });

  test('rows that could not be read in are not taken for the answer: the next read asks unconditionally', async () => {
    const database = faultyDatabase();
    const backend = conditionalBackend();
    backend.records = [{ id: 1, purpose: 'one' }];
    const source = await laterStart(database, backend);
    await source.whenStored();
    const answer = backend.transport.read;
    // Lets the real read set the new validator v2 and then returns something that is not a list,
    // so the validator arrives without usable rows.
    backend.transport.read = async (params, validators) => {
      await answer(params, validators);
      return 'no list';
    };
    backend.etag = 'v2';
    await expect(source.read()).rejects.toThrow();
    backend.transport.read = answer;
    await source.read();
    // After the failed read neither v1 nor v2 is sent. With v2 the backend would answer "not
    // modified" for rows the source never took in.
    expect(backend.sent).toEqual([undefined, 'v1', undefined]);
  });
});

describe('one live source per key', () => {
  test('a second source for a key is refused; sources without a key are not limited', () => {
    const { make } = setup();
    // The source is not kept in a variable, yet its key stays taken: creating it is what claims
    // the key.
    make();
    expect(() => make()).toThrow(/logbook-1/);
    make({ key: undefined, syncData: false });
    expect(() => make({ key: undefined, syncData: false })).not.toThrow();
  });
});

describe('registry', () => {
  test('on sync: read-only sources are read again, sources with changes send, others make no request', async () => {
    const { make, offlineDataSourceRegistry, transport } = setup();
    const report = make({ key: 'consumptionReport-1', readOnly: true });
    const quiet = make({ key: 'frequentRoutes-1' });
    const pending = make({ key: 'consumption-1' });
    const offline = make({ key: 'logbook-1' });
    pending.add({ purpose: 'to send' });
    offline.add({ purpose: 'to send when online' });
    // This source has a change and is offline; the registry's `sync` is expected to bring it
    // online and send the change.
    await offline.setOnline(false);
    const reads = vi.spyOn(report, 'read');
    const quietSync = vi.spyOn(quiet, 'sync');
    offlineDataSourceRegistry.sync();
    // `sync` is not awaited, so a timer turn gives the requests time to finish.
    await writesLanded();
    expect(offlineDataSourceRegistry.getDataSources()).toEqual([report, quiet, pending, offline]);
    expect(reads).toHaveBeenCalledOnce();
    expect(quietSync).not.toHaveBeenCalled();
    expect(transport.calls.map((call) => [call.type, call.data.purpose])).toEqual([
      ['read', undefined],
      ['create', 'to send'],
      ['create', 'to send when online'],
    ]);
    expect(offline.isOnline()).toBe(true);
  });

  test('a source without a key is ignored, and a key is held once', () => {
    const { make, offlineDataSourceRegistry } = setup();
    const keyed = make({ key: 'frequentlocations' });
    const keyless = make({ key: undefined });
    offlineDataSourceRegistry.add(keyless);
    offlineDataSourceRegistry.add(keyed);
    // The copy is a different object with the same key, so the key decides what counts as already
    // registered.
    offlineDataSourceRegistry.add({ ...keyed });
    expect(offlineDataSourceRegistry.getDataSources()).toEqual([keyed]);
  });
});

describe('syncEntry', () => {
  const callbacks = () => ({ success: vi.fn(), fail: vi.fn() });

  test.each([
    [
      'an entry with an id: not added, the pending changes sent',
      { id: 3, purpose: 'held' },
      false,
      ['update'],
      'success',
    ],
    ['a new entry: added and sent', { purpose: 'fresh' }, true, ['create'], 'success'],
    ['nothing pending: success without a request', null, false, [], 'success'],
    ['a failing request: fail', { purpose: 'fresh' }, true, ['create'], 'fail'],
  ] as const)('%s', async (_, fields, added, requests, outcome) => {
    const { make, syncEntry, transport } = setup();
    transport.records = [{ id: 3, purpose: 'held' }];
    const source = make();
    await source.read();
    // Drops the first read from the record, so that just the requests caused by `syncEntry` are
    // compared.
    transport.calls.length = 0;
    if (fields && 'id' in fields) source.get(3)!.purpose = 'held changed';
    // A new entry is built outside the source, one with an id is the held record itself, and null
    // means there is no entry, just whatever is pending.
    const entry = fields && !('id' in fields) ? Entry.create(fields) : fields ? source.get(3)! : null;
    if (outcome === 'fail') transport.failNext('create', 500);
    const { success, fail } = callbacks();
    syncEntry(entry, source, success, fail);
    await writesLanded();
    expect(source.data().length).toBe(added ? 2 : 1);
    expect(transport.calls.map((call) => call.type)).toEqual(requests);
    const [called, silent] = outcome === 'success' ? [success, fail] : [fail, success];
    expect(called).toHaveBeenCalledOnce();
    expect(silent).not.toHaveBeenCalled();
    expect(called.mock.calls[0][0]).toMatchObject(
      outcome === 'success' ? { action: 'sync' } : { operation: 'sync', status: 500 },
    );

    // Both listeners are gone: later sends and failures of the source reach neither callback.
    source.add({ purpose: 'later' });
    // One failing and one successful send follow. A listener left behind would be called by one of
    // them and raise the total above 1.
    transport.failNext('create', 0);
    await source.sync().catch(() => undefined);
    await source.sync();
    expect(success.mock.calls.length + fail.mock.calls.length).toBe(1);
  });

  test('two saves in a row send each record once, and each answers with the send that carried it', async () => {
    const { make, syncEntry, transport } = setup();
    const source = make();
    const held = controlled();
    // The first creation is held open while the second save arrives, and the queued failure then
    // meets the second creation.
    transport.next('create', held.promise);
    transport.failNext('create', 0);
    const first = callbacks();
    const second = callbacks();
    syncEntry(Entry.create({ purpose: 'first' }), source, first.success, first.fail);
    syncEntry(Entry.create({ purpose: 'second' }), source, second.success, second.fail);
    held.resolve({ id: 1, purpose: 'first' });
    await writesLanded();
    expect(transport.calls.map((call) => call.data.purpose)).toEqual(['first', 'second']);
    expect([first.success.mock.calls.length, first.fail.mock.calls.length]).toEqual([1, 0]);
    expect([second.success.mock.calls.length, second.fail.mock.calls.length]).toEqual([0, 1]);
    // The second record stays in the source as new, so a later send can carry it.
    expect(summary(source.data())).toEqual([
      [1, 'first', false],
      ['', 'second', false],
    ]);
  });

  test('an entry the source already holds is not added again', async () => {
    const { make, syncEntry, transport } = setup();
    const source = make();
    // `add` already puts the entry into the source, so `syncEntry` has to recognise it although it
    // has no id yet; adding it again would send two creations. The callbacks may be left out.
    const entry = source.add({ purpose: 'held new' });
    syncEntry(entry, source);
    await writesLanded();
    expect(source.data()).toHaveLength(1);
    expect(transport.of('create')).toHaveLength(1);
  });
});
