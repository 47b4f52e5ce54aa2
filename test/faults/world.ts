// One simulated phone for the fault-injection suite: the app's logbook and fuel stores over the
// real offline layer and local database (localforage on fake-indexeddb), a network that loses,
// refuses, delays and cuts requests in front of the stand-in backend (its own routes and database,
// in process: standIn.ts), and app runs that end at any step, leaving only the database behind. Every promise hop of the network goes through the
// fast-check scheduler, so the order of answers, user actions and restarts is drawn at random and
// replays from the seed.

import type fc from 'fast-check';
import { isEmptyId, type Fields, type LocalDatabase, type StoredRecord } from '../../app/platform/data';
import { createLocalforageDatabase } from '../../app/platform/data/localDatabase';
import { createHttpClient } from '../../app/platform/http';
import { createInternalStore, createMemoryPreferences } from '../../app/platform/phone';
import { createReconnect, type Reconnect } from '../../app/scripts/reconnect';
import { settings } from '../../app/scripts/settings';
import {
  createConsumptionsModule,
  EntryModel,
  fuelWireForm,
  type FuelStore,
} from '../../app/scripts/models/consumptions';
import {
  createLogBookModule,
  LogbookEntryModel,
  isDeleted,
  logbookWireForm,
  type LogbookStore,
} from '../../app/scripts/models/logBook';
import { createOfflineLayer, type OfflineLayer } from '../../app/scripts/models/model';
import {
  backendTexts,
  freshStandIn,
  SEEDED,
  type ApiAnswer,
  type StandIn,
  type StandInUser,
} from './standIn';

/**
 * What separates the kinds is how far a request gets. 'lost' and 'timeout' fail for the app
 * without reaching the backend, 'server' and 'refused' are answered by the fault layer itself, and
 * 'appliedLost' lets the backend do the work and then drops its answer.
 */
export type FaultKind = 'lost' | 'server' | 'refused' | 'timeout' | 'appliedLost';
export const FAULT_KINDS: readonly FaultKind[] = ['lost', 'server', 'refused', 'timeout', 'appliedLost'];

/**
 * Ways to start a sync without a new change of the user's: through one store, through the registry
 * of offline sources, or through the reconnect handler. Two of them make up a 'together'
 * operation.
 */
export type Trigger = { t: 'save'; store: number } | { t: 'registry' } | { t: 'online' };

/**
 * Operations are plain data, so a failing run can be printed as JSON and replayed. They carry no
 * entry ids: `store` and `pick` are taken modulo what exists when the operation runs, which keeps
 * a shrunk or reordered sequence valid.
 */
export type Op =
  | { t: 'create'; store: number }
  | { t: 'change'; store: number; pick: number }
  | { t: 'remove'; store: number; pick: number }
  /** The list screen opens and reads the store from the backend. */
  | { t: 'read'; store: number }
  | { t: 'together'; a: Trigger; b: Trigger }
  | { t: 'offline' }
  | { t: 'online' }
  | { t: 'blip' }
  | { t: 'arm'; kind: FaultKind; times: number; writesOnly: boolean }
  | { t: 'step'; n: number }
  | { t: 'restart' };

/**
 * `key` has two jobs: it is the name under which the stored state is read from the database, and
 * it must equal the `logbook-<vehicle>` or `consumption-<vehicle>` that `storeOf` builds from a
 * request path. Changing one side alone makes requests look as if they belonged to no store.
 */
export interface StoreSetup {
  key: string;
  kind: 'logbook' | 'fuel';
  vehicleId: number;
  groupId: number | null;
  module: string | null;
  /** Prefix of the entry keys. */
  prefix: string;
}

const { groupVehicle: G, ownVehicle: O, group } = SEEDED;
// The group vehicle comes first: start-up asks for the groups' vehicles before the own ones.
export const STORES: readonly StoreSetup[] = [
  { key: `logbook-${G}`, kind: 'logbook', vehicleId: G, groupId: group, module: 'CARPOOL', prefix: `L${G}` },
  { key: `consumption-${G}`, kind: 'fuel', vehicleId: G, groupId: group, module: 'CARPOOL', prefix: `F${G}` },
  { key: `logbook-${O}`, kind: 'logbook', vehicleId: O, groupId: null, module: null, prefix: `L${O}` },
  { key: `consumption-${O}`, kind: 'fuel', vehicleId: O, groupId: null, module: null, prefix: `F${O}` },
];

const DAY = 24 * 3600_000;

/** One local version of an entry: a change of its fields, or its deletion. */
export interface Version {
  /** Global counter: later versions have larger numbers, across all entries. */
  v: number;
  /** The `meta.modified` the app gave the change. */
  modified: number;
  deleted: boolean;
  /** The fields version it carries (for a deletion, the one before it). */
  tag: number;
  /** The app called back that the save went through. */
  reported: boolean;
}

/**
 * The versions run from oldest to newest. `account` cuts the tail off at a restart when the stored
 * state holds an earlier version, and drops the whole entry when none is left.
 */
export interface EntryHistory {
  key: string;
  store: StoreSetup;
  versions: Version[];
}

/**
 * A request starts as 'pending' and leaves that state once. 'ok' means the app received a 2xx
 * answer, 'failed' covers network failures and other statuses alike, and 'dead' means the app run
 * ended while the request was under way.
 */
export type Outcome = 'pending' | 'ok' | 'failed' | 'dead';

/** A request as the network saw it. */
export interface WireRecord {
  /**
   * Position in the wire log, counted from 1; the seeded records, which never crossed the network,
   * use 0. It also picks which refusal or server error a faulty request gets.
   */
  seq: number;
  run: number;
  store: string | null;
  method: string;
  path: string;
  op: 'create' | 'update' | 'destroy' | 'read' | 'head';
  /** The ordered send it belongs to, and the `meta.modified` of the change it carries. */
  send: number | null;
  modified: number | null;
  /**
   * Key and tag are read from the purpose or description in the request body, so both are null for
   * a request whose body carries no such text.
   */
  key: string | null;
  tag: number | null;
  /** From the path, or the backend's new id for a create. */
  recordId: number | null;
  /**
   * Decided when the request leaves. A connection that drops later is marked in `cut` instead.
   */
  fault: FaultKind | 'offline' | null;
  /**
   * The backend accepted the write with a 2xx, whether or not the app ever learned of it. Together
   * with `outcome` this tells a lost request from a lost answer.
   */
  applied: boolean;
  /**
   * Stays null when the backend did not handle the request, also for refusals and server errors
   * that the fault layer made up.
   */
  backendStatus: number | null;
  outcome: Outcome;
  /** The connection dropped while it was under way: its next hop fails. */
  cut: boolean;
}

/**
 * Counts of one simulated phone, which the suite adds up over all phones. `runs` becomes 1 at the
 * end of `finish`, however many restarts the phone went through.
 */
export interface Figures {
  runs: number;
  operations: number;
  requests: number;
  faults: Record<FaultKind | 'offline' | 'restart', number>;
  lost: number;
  duplicated: number;
  /** Creates the backend applied whose answer never reached the app. */
  namedCase: number;
  /** PUTs and DELETEs sent again after their answer was lost; the backend takes them as no change. */
  idempotentRepeats: number;
  /** At every end of a run, the latest change reported as saved of each entry. */
  accounted: { delivered: number; pending: number; rejected: number };
}

/**
 * Builds new nested objects on each call, so the counters of one world cannot leak into another or
 * into the suite's totals.
 */
export function emptyFigures(): Figures {
  return {
    runs: 0,
    operations: 0,
    requests: 0,
    faults: { lost: 0, server: 0, refused: 0, timeout: 0, appliedLost: 0, offline: 0, restart: 0 },
    lost: 0,
    duplicated: 0,
    namedCase: 0,
    idempotentRepeats: 0,
    accounted: { delivered: 0, pending: 0, rejected: 0 },
  };
}

/**
 * A create, change or removal ticks the clock before it takes its time, so later changes get later
 * `meta.modified` values as long as `tick` moves forward. The order check on sends relies on that.
 * Seeding reads `now` and leaves the clock where it is.
 */
export interface Clock {
  /** Moves the phone's and the backend's clock on and answers the new time. */
  tick(): number;
  now(): number;
}

/**
 * One armed fault can hit several requests: `remaining` falls by one with each request it is used
 * on, and the fault is removed at 0.
 */
interface ArmedFault {
  kind: FaultKind;
  remaining: number;
  writesOnly: boolean;
}

type AnyStore = LogbookStore | FuelStore;

/**
 * One life of the app process. The objects in it are built anew for each run, so what passes from
 * one run to the next does so through the database or the backend.
 */
interface Run {
  index: number;
  alive: boolean;
  /** Start-up has loaded the stores; before that the user sees the splash and no handler is installed. */
  ready: boolean;
  layer: OfflineLayer;
  reconnect: Reconnect;
  logBook: ReturnType<typeof createLogBookModule>;
  consumptions: ReturnType<typeof createConsumptionsModule>;
  stores: Map<string, AnyStore>;
}

/**
 * Example: `L1-3#7` is the third entry the user created, in the logbook of vehicle 1, with the
 * fields of version 7. Seeded entries have an `s` before their number, as in `F2-s1#4`, so their
 * keys cannot collide with created ones.
 */
const TAG = /^([A-Z]\d+-[a-z]?\d+)#(\d+)$/;

/**
 * Recovers which entry and which version a record carries, wherever it turns up: in a request
 * body, in the stored state or on the backend. A missing body, a missing text or a text of another
 * form gives null.
 */
export function tagOf(fields: Fields | undefined): { key: string; tag: number } | null {
  const text = fields ? (fields.purpose ?? fields.description) : undefined;
  const match = typeof text === 'string' ? TAG.exec(text) : null;
  return match ? { key: match[1], tag: Number(match[2]) } : null;
}

/**
 * Stands for code of an ended app run: the awaiting chain simply stops, with neither a result nor
 * an error that its handlers could still act on.
 */
function never<V>(): Promise<V> {
  return new Promise<V>(() => undefined);
}

/**
 * A turn of the event loop lets all promise callbacks that are already due run first, including
 * the ones they queue in turn. The suite fakes only `Date`, so `setImmediate` stays real.
 */
const immediate = () => new Promise<void>((resolve) => setImmediate(resolve));

export class Violation extends Error {
  override name = 'Violation';
}

export interface WorldOptions {
  scheduler: fc.Scheduler;
  clock: Clock;
  /** Name of the phone's database; one per simulated phone. */
  name: string;
}

/**
 * The calls have an order: `seedAndSignIn` once, then any number of `apply`, then `finish`, and
 * `dispose` in any case. The simulated network fills `wire` and `createdBy`, the operations fill
 * `histories`, and the checks at restarts and at the end compare these with the database and the
 * backend.
 */
export function createWorld({ scheduler, clock, name }: WorldOptions) {
  // The stand-in comes with the seed (`seedAndSignIn`), before any request.
  let backend!: StandIn;
  let driver!: StandInUser;
  // Append-only and in the order of departure, across all runs. Checks that search from the end or
  // slice from a remembered length depend on this.
  const wire: WireRecord[] = [];
  const histories = new Map<string, EntryHistory>();
  const violations: string[] = [];
  const figures = emptyFigures();
  // Like the connection state below, armed faults belong to the surroundings and not to the app,
  // so they outlive a restart.
  const armed: ArmedFault[] = [];
  /** Backend record (`logbook:4`) → the request that created it. */
  const createdBy = new Map<string, WireRecord>();
  let phoneOnline = true;
  // One counter numbers the versions of all entries, and the generated fields are computed from
  // it. Comparing two tags therefore tells which change came first.
  let lastVersion = 0;
  let entryCount = 0;
  // Operations under way outside the scheduler: database calls as well as requests the backend is
  // working on. `settle` waits for it to reach 0.
  let dbBusy = 0;
  let runs: Run[] = [];
  let sendCount = 0;
  /** The send call under way while a request leaves (requests leave synchronously from it). */
  let leaving: { send: number; modified: number | null } | null = null;

  // A second handle on the same named database that does not depend on a run being alive, so the
  // checks can read what an ended run left behind.
  const disk = createLocalforageDatabase({ name });

  // Collects the finding instead of throwing. Many calls come from inside the app's own promise
  // chains, where an exception would look like a failed request and could be handled by the code
  // under test. `fail` raises the findings at the checkpoints.
  function violate(text: string): void {
    violations.push(text);
  }

  const current = () => runs[runs.length - 1];

  // --- the database of one run: a run that has ended writes nothing more

  /** A request the stand-in works on: the world comes to rest only once it has answered. */
  function inFlight<V>(promise: Promise<V>): Promise<V> {
    return track(promise);
  }

  // The count goes down on success and on failure alike; otherwise one rejected operation would
  // keep `settle` waiting until its limit.
  function track<V>(promise: Promise<V>): Promise<V> {
    dbBusy++;
    return promise.finally(() => {
      dbBusy--;
    });
  }

  // The alive check is made when an operation starts. One begun before the app ended still
  // completes, as a write already handed to the database would; one started afterwards is never
  // passed on and never answers.
  function runDatabase(run: { alive: boolean }): LocalDatabase {
    const base = createLocalforageDatabase({ name });
    return {
      getItem: (key, options) => (run.alive ? track(base.getItem(key, options)) : never()),
      setItem: (key, value) => (run.alive ? track(base.setItem(key, value)) : never()),
      removeItem: (key) => (run.alive ? track(base.removeItem(key)) : never()),
      clear: () => (run.alive ? track(base.clear()) : never()),
    };
  }

  /** Lets the database and every promise chain that waits on no scheduled hop come to rest. */
  async function settle(): Promise<void> {
    // Idle has to be seen twice. When an operation finishes, the code waiting on it may start
    // another one a turn later, so a single look at 0 could fall into that gap. The limit turns an
    // endless loop into an error.
    for (let round = 0; round < 10_000; round++) {
      await immediate();
      if (dbBusy === 0) {
        await immediate();
        if (dbBusy === 0) return;
      }
    }
    throw new Error('The local database does not come to rest');
  }

  // --- the network

  function backendRecordKey(kind: 'logbook' | 'fuel', id: number) {
    // Trips and fuel entries are looked up in separate repositories, so the same number can mean
    // two different records; the kind keeps them apart.
    return `${kind}:${id}`;
  }

  // Example: `vehicles/2/logbook/entries/7` gives the store `logbook-2` and entry 7, and the same
  // path without `/7` gives entry null. Other addresses, or a vehicle without a store here, give
  // null, and the checks per store skip such requests.
  function storeOf(path: string): { setup: StoreSetup; entryId: number | null } | null {
    const match = /^vehicles\/(\d+)\/(logbook|consumption)\/entries(?:\/(\d+))?$/.exec(path);
    if (!match) return null;
    const key = `${match[2]}-${match[1]}`;
    const setup = STORES.find((store) => store.key === key);
    return setup ? { setup, entryId: match[3] === undefined ? null : Number(match[3]) } : null;
  }

  // Takes the oldest fault that fits. A read passes over a fault meant for writes and leaves it
  // armed, possibly using a later one. With `remaining` at 2, two matching requests are hit and
  // the second removes the fault.
  function takeFault(write: boolean): FaultKind | null {
    const fault = armed.find((candidate) => write || !candidate.writesOnly);
    if (!fault) return null;
    if (--fault.remaining === 0) armed.splice(armed.indexOf(fault), 1);
    return fault.kind;
  }

  // The result has just these four members, so client code that used another one, such as
  // `json()`, would find it missing here. A missing body reads as an empty text, and `text`
  // resolves without a scheduled hop, so `settle` covers reading it.
  function answerOf(answer: ApiAnswer): Response {
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      headers: new Headers(answer.etag === undefined ? {} : { ETag: answer.etag }),
      text: async () => text,
    } as Response;
  }

  // A browser's `fetch` rejects with a `TypeError` when no connection comes about, so the app
  // meets the same type of error here.
  function networkFailure(): TypeError {
    return new TypeError('Failed to fetch');
  }

  // Chosen by request number so that a replay gets the same refusal: request 4 gives 4 % 3 = 1,
  // the 403.
  const refusals: ApiAnswer[] = [
    { status: 409, body: { displaymsg: backendTexts.conflict } },
    { status: 403, body: { displaymsg: backendTexts.forbidden } },
    { status: 400, body: { displaymsg: backendTexts.invalid } },
  ];
  // Chosen the same way: even request numbers get the 503 without a body, odd ones the 500 with a
  // text.
  const serverErrors: ApiAnswer[] = [
    { status: 503, body: undefined },
    { status: 500, body: { displaymsg: backendTexts.serverProblem } },
  ];

  // Each request passes scheduled hops, one to arrive and one for the answer, with an extra one
  // for a time-out. Between hops the scheduler may let other requests or user operations run, and
  // the app may end. The run is bound in here, so a request keeps belonging to the run that sent
  // it.
  function fetchOf(run: Run) {
    return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const url = new URL(address);
      const whole = url.origin + url.pathname;
      const path = whole.startsWith(settings.backendurl) ? whole.slice(settings.backendurl.length) : whole;
      const method = (init?.method ?? 'GET').toUpperCase();
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((value, header) => (headers[header.toLowerCase()] = value));
      // Parsing gives the backend plain JSON data instead of the app's live objects. A body that
      // is not a string is treated as none.
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null;
      const target = storeOf(path);
      const write = method === 'POST' || method === 'PUT' || method === 'DELETE';
      const tagged = tagOf(body as Fields | undefined);
      // `leaving` is read here, before the first await, because the observed send clears it as
      // soon as its request call returns. An await placed above this would leave all writes
      // without a send.
      const record: WireRecord = {
        seq: wire.length + 1,
        run: run.index,
        store: target?.setup.key ?? null,
        method,
        path,
        op:
          method === 'POST'
            ? 'create'
            : method === 'PUT'
              ? 'update'
              : method === 'DELETE'
                ? 'destroy'
                : method === 'HEAD'
                  ? 'head'
                  : 'read',
        send: write ? (leaving?.send ?? null) : null,
        modified: write ? (leaving?.modified ?? null) : null,
        key: tagged?.key ?? null,
        tag: tagged?.tag ?? null,
        recordId: target?.entryId ?? null,
        fault: null,
        applied: false,
        backendStatus: null,
        outcome: 'pending',
        cut: false,
      };
      // The wrapper around the sends sets `leaving`, so a write without it went out past the
      // ordered send or left later than the call that should have sent it.
      if (write && record.send === null)
        violate(`#${record.seq} ${method} ${path} left outside an ordered send`);
      if (write && target) {
        // Within one run and store, writes must go one after the other: the next may leave only
        // once the previous one has its outcome. Reads are left out on both sides and may overlap
        // with writes.
        const under = wire.find(
          (other) =>
            other !== record &&
            other.run === run.index &&
            other.store === record.store &&
            other.outcome === 'pending' &&
            (other.op === 'create' || other.op === 'update' || other.op === 'destroy'),
        );
        if (under)
          violate(
            `#${record.seq} ${method} ${path} left while #${under.seq} of the same store was under way`,
          );
      }
      // No await lies between computing `seq` and this push, so two requests cannot get the same
      // number.
      wire.push(record);
      figures.requests++;
      // A request made without a connection is marked 'offline' and uses up no armed fault.
      record.fault = phoneOnline ? takeFault(write) : 'offline';
      if (record.fault) figures.faults[record.fault]++;
      const label = `${method} ${path} #${record.seq}`;

      // The first outcome stands. Above all, a request marked 'dead' when its run ended cannot
      // become 'ok' or 'failed' later.
      const settleAs = (outcome: Outcome) => {
        if (record.outcome === 'pending') record.outcome = outcome;
      };
      // Hands control to the scheduler and then says whether the run still lives. Callers must
      // stop with `never()` on false, or an ended app would still receive answers.
      const hop = async (what: string) => {
        await scheduler.schedule(Promise.resolve(), `${what} ${label}`);
        return run.alive;
      };

      // The request travels to the backend.
      if (!(await hop('arrive'))) return never();
      // Everything that keeps a request from arriving is tested before the backend is called, so
      // nothing is applied. The connection is looked at again because it may have dropped during
      // the hop; `cut` also catches the case where it dropped and came back in the meantime.
      if (record.fault === 'offline' || record.cut || !phoneOnline || record.fault === 'lost') {
        settleAs('failed');
        throw networkFailure();
      }
      let answer: ApiAnswer;
      // For these two kinds the backend is not called, so `applied` stays false, but the app does
      // receive a regular answer with an error status.
      if (record.fault === 'server') {
        answer = serverErrors[record.seq % serverErrors.length];
      } else if (record.fault === 'refused') {
        answer = refusals[record.seq % refusals.length];
      } else if (record.fault === 'timeout') {
        // The backend takes too long; the phone gives up on the request.
        if (!(await hop('time-out'))) return never();
        // Until this point the request counts as pending, so the extra hop gives other operations
        // time to run against a store that is still waiting.
        settleAs('failed');
        throw networkFailure();
      } else {
        // The backend's work is not a scheduled hop; it is counted in `dbBusy`. The world settles
        // before the next step, so its duration in real time cannot change the drawn order.
        answer = await inFlight(backend.handle({ method, path, search: url.search, headers, body }));
        record.backendStatus = answer.status;
        // Set before the answer travels back, because the change is in place on the backend
        // whatever happens to the answer.
        record.applied = write && answer.status >= 200 && answer.status < 300;
        // A create has no id in its path, so the new id comes from the answer. It is registered
        // before the answer hop; if the answer is then lost, `unacknowledged` can still find the
        // record that only the backend knows.
        if (record.op === 'create' && record.applied && target) {
          const id = (answer.body as { id: number }).id;
          record.recordId = id;
          createdBy.set(backendRecordKey(target.setup.kind, id), record);
        }
      }
      // The answer travels back.
      if (!(await hop('answer'))) return never();
      // To the app this failure looks exactly like the one before arrival. The difference is in
      // the log: here `applied` may be true while the outcome is 'failed'.
      if (record.fault === 'appliedLost' || record.cut || !phoneOnline) {
        settleAs('failed');
        throw networkFailure();
      }
      settleAs(answer.status >= 200 && answer.status < 300 ? 'ok' : 'failed');
      return answerOf(answer);
    };
  }

  // --- app runs

  /** The offline layer as the stores see it, with their sends observed. */
  function observedLayer(layer: OfflineLayer): Pick<OfflineLayer, 'createOfflineDataSource'> {
    // Replaces only the `send` option, so the real layer still decides when to send and what. A
    // source created without a `send` is passed through unobserved.
    return {
      createOfflineDataSource(options) {
        const send = options.send;
        if (!send) return layer.createOfflineDataSource(options);
        return layer.createOfflineDataSource({
          ...options,
          send: (batch) => {
            // These three variables live for one send call and are shared by its create, update
            // and destroy, so order and failure are checked across the kinds of request.
            const id = ++sendCount;
            let failed = false;
            let last = Number.NEGATIVE_INFINITY;
            const observe =
              (request: (data: Fields) => Promise<unknown>) =>
              (data: Fields): Promise<unknown> => {
                // A send has to stop at its first failure. Going on could deliver a later change
                // while an earlier one is still missing.
                if (failed) violate(`send ${id} of ${options.key}: a request followed a failed one`);
                // A record without a usable time gives NaN and then null; its request is still
                // logged but takes no part in the order check.
                const modified = Number((data.meta as { modified?: unknown } | undefined)?.modified);
                const known = Number.isFinite(modified) ? modified : null;
                if (known !== null) {
                  // Equal times pass. After a change of 2000, another of 2000 is accepted and one
                  // of 1000 is a violation.
                  if (known < last)
                    violate(`send ${id} of ${options.key}: a change of ${known} went after one of ${last}`);
                  last = known;
                }
                // Valid only during the synchronous call below. The `finally` clears it even if
                // the request throws at once, so a later unrelated request cannot be credited to
                // this send.
                leaving = { send: id, modified: known };
                let promise: Promise<unknown>;
                try {
                  promise = request(data);
                } finally {
                  leaving = null;
                }
                // Notes the failure and passes on the same error, so the app's own handling sees
                // what it would see without the wrapper.
                return promise.catch((error: unknown) => {
                  failed = true;
                  throw error;
                });
              };
            return send({
              ...batch,
              create: observe(batch.create),
              update: observe(batch.update),
              destroy: observe(batch.destroy),
            });
          },
        });
      },
    };
  }

  function startRun(): Run {
    // The database needs the alive flag before the run object exists, so the flag lives in an
    // object of its own that both share.
    const state = { alive: true };
    const layer = createOfflineLayer({ database: runDatabase(state) });
    const run = {
      index: runs.length + 1,
      ready: false,
      layer,
      stores: new Map<string, AnyStore>(),
    } as Run;
    // Links the run's flag to that shared object. Setting `run.alive` to false therefore stops the
    // database and the network hops together; a plain property would leave the database of an
    // ended run open.
    Object.defineProperty(run, 'alive', {
      get: () => state.alive,
      set: (value: boolean) => (state.alive = value),
    });
    const client = createHttpClient({ fetch: fetchOf(run) });
    // Adds the token when a request is made, and just for backend addresses. The driver is known
    // by then, because seeding sets it before the first run starts.
    client.addPrefilter((request) => {
      if (request.url.startsWith(settings.backendurl)) request.headers['X-AUTH-TOKEN'] = driver.token;
    });
    const request = (requestSettings: Parameters<typeof client.request>[0]) =>
      client.request(requestSettings);
    run.logBook = createLogBookModule({
      layer: observedLayer(layer),
      request,
      backendurl: settings.backendurl,
      readGroups: () => undefined,
      internal: createInternalStore(createMemoryPreferences()),
    });
    run.consumptions = createConsumptionsModule({
      layer: observedLayer(layer),
      request,
      backendurl: settings.backendurl,
      vehicleOfGroup: () => undefined,
    });
    // Gets the same registry that the 'registry' trigger syncs, so a reconnect and a direct sync
    // can meet on the same stores, as 'together' operations intend.
    run.reconnect = createReconnect({
      request,
      backendurl: settings.backendurl,
      ensureMapsScript: () => undefined,
      registry: layer.offlineDataSourceRegistry,
      log: () => undefined,
    });
    // Start-up asks for every vehicle's stores, the groups' vehicles first.
    for (const setup of STORES) {
      const store =
        setup.kind === 'logbook'
          ? run.logBook.getEntriesDS(setup.vehicleId, setup.groupId, setup.module)
          : run.consumptions.getEntriesDS(setup.vehicleId, setup.groupId, setup.module);
      run.stores.set(setup.key, store);
      if (setup.kind === 'fuel')
        run.consumptions.getConsumptionReportDS(setup.vehicleId, setup.groupId, setup.module);
    }
    // Added last, so `current()` never returns a half-built run. Ended runs stay in the list,
    // which keeps the numbering going and lets `dispose` reach them all.
    runs = [...runs, run];
    return run;
  }

  /** Start-up of a later run: every store loads its stored state, sends what is pending, reads. */
  function startUp(run: Run, firstAfterSignIn: boolean): Promise<void> {
    const sources: Array<{ preload(): Promise<void>; read(): Promise<void> }> = [];
    for (const setup of STORES) {
      sources.push(run.stores.get(setup.key)!);
      if (setup.kind === 'fuel') {
        sources.push(run.consumptions.getConsumptionReportDS(setup.vehicleId, setup.groupId, setup.module));
      }
    }
    // After signing in there is no stored state yet, so the stores read from the backend. Later
    // starts go through `preload` instead.
    const loads = sources.map((source) => (firstAfterSignIn ? source.read() : source.preload()));
    // Failed loads count as finished too: without a connection the app must still open with what
    // it has stored. A run that ended while loading does not become ready.
    return Promise.allSettled(loads).then(() => {
      if (run.alive) run.ready = true;
    });
  }

  /** The connection drops: what is under way does not get through, or its answer does not come back. */
  function cutInFlight(): void {
    // Marks what is under way at this moment. The mark stays when the connection returns, while
    // requests that leave afterwards are not affected.
    for (const record of wire) if (record.outcome === 'pending') record.cut = true;
  }

  // Once the flag is down, the hops of this run lead to `never()`. Its unanswered requests become
  // 'dead', so a create among them that the backend applied counts as unacknowledged.
  function kill(run: Run): void {
    run.alive = false;
    for (const record of wire)
      if (record.run === run.index) record.outcome = record.outcome === 'pending' ? 'dead' : record.outcome;
  }

  // --- entries and their versions

  function logbookFields(setup: StoreSetup, key: string, v: number): Fields {
    // The fields depend on nothing but the arguments, so `agree` can compute them again from a tag
    // and compare. For version 7 the trip goes from km 1007 to 1032, has no stop in between (7 % 3
    // is 1) and is not job related.
    const start = 1_700_000_000_000 + v * 3600_000;
    return {
      departure: { time: new Date(start), location: 'Hauptplatz 1, 8010 Graz', km: 1000 + v },
      destination: {
        time: new Date(start + 1800_000),
        location: `Stephansplatz ${v}, 1010 Wien`,
        km: 1025 + v,
      },
      interLocations: v % 3 === 0 ? [{ location: 'Bruck an der Mur' }] : [],
      purpose: `${key}#${v}`,
      jobRelated: v % 2 === 0,
      groupId: setup.groupId ?? setup.vehicleId,
      ...(setup.module ? { module: setup.module } : {}),
    };
  }

  function fuelFields(setup: StoreSetup, key: string, v: number): Fields {
    // The added quarter keeps the amount above 0, also for multiples of 50. Version 7 gives 7.25
    // litres, a price of 11.60, a mileage of 10070 and a full tank.
    const liter = (v % 50) + 0.25;
    return {
      date: new Date(1_700_000_000_000 + (v % 30) * DAY),
      mileageAfter: 10_000 + v * 10,
      liter,
      priceTotal: Math.round(liter * 160) / 100,
      fullTank: v % 4 !== 0,
      description: `${key}#${v}`,
      user: { id: driver.id, email: driver.email, firstName: driver.firstName, lastName: driver.lastName },
      ...(setup.groupId !== null ? { groupId: setup.groupId, module: setup.module } : {}),
    };
  }

  // Gets the history or starts one. `setup` matters only at the start; an existing history keeps
  // its store.
  function history(key: string, setup: StoreSetup): EntryHistory {
    let entry = histories.get(key);
    if (!entry) {
      entry = { key, store: setup, versions: [] };
      histories.set(key, entry);
    }
    return entry;
  }

  /** Backend records whose create the app never got an answer to: the protocol's duplicates. */
  function unacknowledged(kind: 'logbook' | 'fuel'): Set<number> {
    const ids = new Set<number>();
    for (const [recordKey, record] of createdBy) {
      // Any outcome but 'ok' counts, also 'pending': while the answer to a create is still
      // travelling, its backend record is one the app cannot recognise as its own.
      if (record.outcome !== 'ok' && recordKey.startsWith(`${kind}:`))
        ids.add(Number(recordKey.split(':')[1]));
    }
    return ids;
  }

  /** The entries a user can open and change: neither deleted nor a duplicate only the backend knows of. */
  function editable(setup: StoreSetup, store: AnyStore): Array<LogbookEntryModel | EntryModel> {
    // A backend record with an unanswered create can show up through a read next to the local
    // entry of the same key. Changing it would mix two records in one history, so it is not
    // offered. Local entries without an id can be changed.
    const duplicates = unacknowledged(setup.kind);
    const list = store.data() as ReadonlyArray<LogbookEntryModel | EntryModel>;
    return list.filter((entry) => {
      if (setup.kind === 'logbook' && isDeleted(entry as LogbookEntryModel)) return false;
      return isEmptyId(entry.id) || !duplicates.has(Number(entry.id));
    });
  }

  // A callback that arrives after the app ended does not count, since the user was never told. The
  // version may then be missing after the restart without being a loss.
  function reportOf(run: Run, version: Version) {
    return () => {
      if (run.alive) version.reported = true;
    };
  }

  // The version must already be in the history when this is called. The done callback marks it as
  // reported, which is what later turns its absence into a violation.
  function save(run: Run, store: AnyStore, entry: LogbookEntryModel | EntryModel, version: Version): void {
    const done = reportOf(run, version);
    run.layer.syncEntry(entry as LogbookEntryModel, store as LogbookStore, done, () => {
      violate(`the save of version ${version.v} failed; the ordered send never fails`);
    });
  }

  // Starts the sync and does not wait for it, so two triggers fired in a row overlap. With null as
  // the entry, the save trigger brings no change of its own.
  function fire(run: Run, trigger: Trigger): void {
    if (trigger.t === 'save') {
      const setup = STORES[trigger.store % STORES.length];
      run.layer.syncEntry(null, run.stores.get(setup.key) as LogbookStore);
    } else if (trigger.t === 'registry') {
      run.layer.offlineDataSourceRegistry.sync();
    } else {
      void run.reconnect.onlineCallback();
    }
  }

  // Lets one hop through at a time and settles after it, so the requests that follow from it are
  // queued before the scheduler draws again. Ends early when nothing is waiting.
  async function release(count: number): Promise<void> {
    for (let i = 0; i < count && scheduler.count() > 0; i++) {
      await scheduler.waitNext(1);
      await settle();
    }
  }

  // Settles before it looks at the scheduler, because work under way may be about to queue a hop.
  // An empty scheduler after settling means that phone and backend are both at rest.
  async function drain(): Promise<void> {
    for (let i = 0; i < 200_000; i++) {
      await settle();
      if (scheduler.count() === 0) return;
      await scheduler.waitNext(1);
    }
    throw new Error('The phone and the backend do not come to rest');
  }

  // --- the oracle

  async function storedState(setup: StoreSetup): Promise<StoredRecord[]> {
    // A store that was never written gives null, which is treated as no entries.
    const state = await track(disk.getItem<StoredRecord[]>(setup.key));
    return state ?? [];
  }

  interface Seen {
    tag: number;
    deleted: boolean;
    pending: boolean;
    id: unknown;
  }

  /** What the stored state says of each entry, duplicates that only the backend knew of left out. */
  function seenIn(setup: StoreSetup, records: readonly Fields[], pendingOf: (record: Fields) => boolean) {
    const duplicates = unacknowledged(setup.kind);
    const seen = new Map<string, Seen>();
    for (const record of records) {
      const tagged = tagOf(record);
      if (!tagged) {
        violate(`${setup.key} holds an entry the app never made: ${JSON.stringify(record).slice(0, 200)}`);
        continue;
      }
      // Has to come before the check for doubles: such a record bears the same key as the entry
      // the app holds and would otherwise be reported as stored twice.
      if (!isEmptyId(record.id) && duplicates.has(Number(record.id))) continue;
      // The two kinds mark a deletion differently. A trip stays as a record with `meta.deleted`,
      // while a fuel entry is merely marked 'destroy' until its deletion has gone through.
      const destroyed = (record as StoredRecord).__state__ === 'destroy';
      const deleted =
        setup.kind === 'logbook' ? isDeleted(record as { meta?: { deleted?: number } }) : destroyed;
      if (seen.has(tagged.key)) violate(`${setup.key} holds ${tagged.key} twice`);
      seen.set(tagged.key, { tag: tagged.tag, deleted, pending: pendingOf(record), id: record.id });
    }
    return seen;
  }

  // The records the app knows it created, including the seeded ones, which are registered with the
  // outcome 'ok'.
  function acknowledgedRecords(setup: StoreSetup, key: string): WireRecord[] {
    return [...createdBy.values()].filter(
      (record) => record.store === setup.key && record.key === key && record.outcome === 'ok',
    );
  }

  function backendRecord(setup: StoreSetup, id: unknown): { tag: number | null; deleted: boolean } | null {
    // Asks the backend's own storage, not its routes, so the check makes no request. A deleted
    // trip is still found and says so; for a fuel entry, being gone shows as null.
    const numeric = Number(id);
    if (setup.kind === 'logbook') {
      const trip = backend.trip(setup.vehicleId, numeric);
      if (!trip) return null;
      return { tag: tagOf({ purpose: trip.purpose })?.tag ?? null, deleted: trip.deleted };
    }
    const entry = backend.fuel(setup.vehicleId, numeric);
    if (!entry) return null;
    return { tag: tagOf({ description: entry.description })?.tag ?? null, deleted: false };
  }

  /**
   * Accounts for every entry after a run ended: each change the app reported as saved is in the
   * stored state (pending, or accepted and then on the backend) or was delivered; changes it had
   * not reported yet may be gone, and the history forgets them.
   */
  async function account(phase: string): Promise<void> {
    for (const setup of STORES) {
      const stored = await storedState(setup);
      const seen = seenIn(setup, stored, (record) => (record as StoredRecord).__state__ !== undefined);
      for (const [key, state] of seen) {
        if (!histories.has(key)) violate(`${phase}: ${setup.key} stores ${key}, which the app never made`);
        // A pending entry, or one without a backend id, is not expected to match the backend yet;
        // the check below applies to accepted ones.
        if (state.pending || isEmptyId(state.id)) continue;
        const held = backendRecord(setup, state.id);
        const agrees =
          held !== null && held.deleted === state.deleted && (state.deleted || held.tag === state.tag);
        if (!agrees) {
          violate(
            `${phase}: ${setup.key} stores ${key}#${state.tag}${state.deleted ? ' (deleted)' : ''} as accepted; ` +
              `the backend holds ${held ? `#${held.tag}${held.deleted ? ' (deleted)' : ''}` : 'nothing'}`,
          );
        }
      }
      for (const entry of histories.values()) {
        if (entry.store !== setup) continue;
        const state = seen.get(entry.key);
        // True while a record from an answered create still exists on the backend. For a fuel
        // entry missing on the phone, it shows that the deletion has not gone through.
        const delivered = acknowledgedRecords(setup, entry.key).some(
          (record) => backendRecord(setup, record.recordId) !== null,
        );
        const matches = (version: Version) =>
          state
            ? version.deleted === state.deleted &&
              // A trip changed and deleted before the change went out keeps the fields the
              // backend had, which a read brings back.
              (version.tag === state.tag || (version.deleted && setup.kind === 'logbook'))
            : // Gone from the stored state: a fuel entry whose deletion went through, or one never stored.
              setup.kind === 'fuel' && version.deleted && !delivered;
        let at = -1;
        // Searches from the newest version back, so the entry gets credit for the latest state
        // that the stored one can stand for.
        for (let i = entry.versions.length - 1; i >= 0; i--) {
          if (matches(entry.versions[i])) {
            at = i;
            break;
          }
        }
        // With nothing stored, no match can simply mean that the entry never reached the database,
        // and the steps below handle that. A stored state without a match has content that no
        // version explains.
        if (at < 0 && state) {
          violate(`${phase}: ${setup.key} stores ${entry.key}#${state.tag}, a version the app never had`);
          continue;
        }
        // Example: with versions 5, 8 and 9 and version 8 stored, version 9 is dropped. That is a
        // loss if the app had reported 9 as saved, and acceptable if the app ended before doing
        // so.
        const dropped = entry.versions.slice(at + 1);
        const lost = dropped.filter((version) => version.reported);
        if (lost.length) {
          figures.lost += lost.length;
          violate(
            `${phase}: ${entry.key} lost ${lost.map((v) => `${v.deleted ? 'deletion ' : ''}#${v.v}`).join(', ')}, ` +
              `reported as saved; the stored state holds ${state ? `#${state.tag}${state.deleted ? ' (deleted)' : ''}` : 'nothing'}`,
          );
        }
        // From here on the phone is judged by what survived. Keeping dropped versions would make
        // `agree` demand a change that the app can no longer know.
        entry.versions = entry.versions.slice(0, at + 1);
        if (entry.versions.length === 0) {
          histories.delete(entry.key);
          continue;
        }
        // What became of the latest change the app reported as saved.
        if (!entry.versions.some((version) => version.reported)) continue;
        // Also taken when there is no state at all: a fuel entry whose deletion went through is
        // gone from the phone and counts as delivered.
        if (!state?.pending) figures.accounted.delivered++;
        else if (lastWriteRefused(setup, entry.key, state.id)) figures.accounted.rejected++;
        else figures.accounted.pending++;
      }
    }
  }

  /** The last request for the entry was refused by the backend with a 4xx. */
  function lastWriteRefused(setup: StoreSetup, key: string, id: unknown): boolean {
    // The latest write decides. It is matched by key or by record id, since a request may carry no
    // tag. An injected refusal has no backend status, so 400 stands in for all of them; a network
    // failure counts as 0 and is no refusal.
    for (let i = wire.length - 1; i >= 0; i--) {
      const record = wire[i];
      if (record.store !== setup.key || record.op === 'read' || record.op === 'head') continue;
      const ofEntry = record.key === key || (!isEmptyId(id) && String(record.recordId) === String(id));
      if (!ofEntry) continue;
      const status = record.fault === 'refused' ? 400 : (record.backendStatus ?? 0);
      return status >= 400 && status < 500;
    }
    return false;
  }

  function wireChecks(): void {
    // Each backend record gets its changes in the order the app made them, and nothing after its deletion.
    const applied = new Map<string, WireRecord[]>();
    // Looks at applied writes only, as the others changed nothing on the backend. Grouping by
    // record puts the requests of all runs into one sequence.
    for (const record of wire) {
      if (!record.applied || !record.store || record.recordId === null) continue;
      const kind = STORES.find((setup) => setup.key === record.store)!.kind;
      const recordKey = backendRecordKey(kind, record.recordId);
      applied.set(recordKey, [...(applied.get(recordKey) ?? []), record]);
    }
    for (const [recordKey, list] of applied) {
      let lastTag = Number.NEGATIVE_INFINITY;
      let deletedBy: WireRecord | null = null;
      for (const record of list) {
        // A repeated DELETE is allowed, because the answer to the first may have been lost. Any
        // other write after a deletion is a violation.
        if (deletedBy && record.op !== 'destroy') {
          violate(`${recordKey}: #${record.seq} ${record.method} after its deletion by #${deletedBy.seq}`);
        }
        if (record.op === 'destroy') deletedBy ??= record;
        if (record.tag !== null) {
          // Tags may repeat but not go back: 5, 8, 8 is fine, while 8 followed by 5 means that an
          // older change overwrote a newer one.
          if (record.tag < lastTag)
            violate(`${recordKey}: #${record.seq} carries #${record.tag} after #${lastTag}`);
          lastTag = Math.max(lastTag, record.tag);
        }
      }
    }
    // Within one run, a change whose answer came back is never sent again.
    const answered = new Map<string, WireRecord>();
    for (const record of wire) {
      if (!record.store || record.op === 'read' || record.op === 'head') continue;
      // Before it is answered, a create has no id known to the app, so it is identified by key and
      // tag, while the other writes go by their record id.
      const id =
        record.op === 'create' ? `${record.key}#${record.tag}` : `${record.recordId}#${record.tag ?? 'x'}`;
      const change = `${record.run}|${record.store}|${record.op}|${id}`;
      const before = answered.get(change);
      if (before)
        violate(
          `#${record.seq} ${record.method} ${record.path} sent again after #${before.seq} was answered`,
        );
      // Entered after the comparison and only for answered writes, so repeating a change after a
      // failure or a lost answer stays allowed.
      if (record.outcome === 'ok') answered.set(change, record);
    }
  }

  /** Counts what the protocol cannot tell apart and checks that it happened only where it can. */
  function duplicates(): void {
    for (const setup of STORES) {
      const perKey = new Map<string, WireRecord[]>();
      for (const record of createdBy.values()) {
        if (record.store !== setup.key || record.key === null) continue;
        perKey.set(record.key, [...(perKey.get(record.key) ?? []), record]);
      }
      // Example: three applied creates of one key with one answer received add 2 to the named case
      // and nothing to `duplicated`. With two answers received, one is a real duplicate and a
      // violation.
      for (const [key, list] of perKey) {
        const acknowledged = list.filter((record) => record.outcome === 'ok');
        if (acknowledged.length > 1) {
          figures.duplicated += acknowledged.length - 1;
          violate(
            `${setup.key}: ${key} was created ${acknowledged.length} times with the answer received (${acknowledged.map((r) => `#${r.seq}`).join(', ')})`,
          );
        }
        figures.namedCase += list.length - acknowledged.length;
      }
    }
    // Repeats of a PUT or DELETE whose answer was lost: the backend takes them as no change.
    const seen = new Set<string>();
    for (const record of wire) {
      if (!record.applied || (record.op !== 'update' && record.op !== 'destroy')) continue;
      // The run is left out of this key, so a change sent again after a restart counts as a repeat
      // as well.
      const change = `${record.store}|${record.op}|${record.recordId}|${record.tag ?? 'x'}`;
      if (seen.has(change)) figures.idempotentRepeats++;
      seen.add(change);
    }
  }

  /** After the faults healed and one more sync: nothing pending, and phone, database and backend agree. */
  async function agree(run: Run, phase: string): Promise<void> {
    for (const setup of STORES) {
      const store = run.stores.get(setup.key)!;
      if (store.hasChanges()) violate(`${phase}: ${setup.key} still has pending changes`);
      // Entries marked for deletion are no longer among the store's data, so they are added here
      // to make the list comparable with the stored one.
      const local = [...store.data(), ...store.destroyed()].map((entry) => entry.toJSON());
      const stored = await storedState(setup);
      const marked = stored.filter((record) => record.__state__ !== undefined);
      if (marked.length) violate(`${phase}: ${setup.key} stores ${marked.length} entries as pending`);
      // Sorted, so the order of the entries does not matter. An entry with id 3 at version 12 that
      // is not deleted reads `3:12:false`.
      const signature = (records: Fields[]) =>
        records
          .map(
            (record) =>
              `${String(record.id)}:${tagOf(record)?.tag}:${setup.kind === 'logbook' && isDeleted(record as { meta?: { deleted?: number } })}`,
          )
          .sort()
          .join(' ');
      if (signature(local) !== signature(stored)) {
        violate(
          `${phase}: ${setup.key} differs from its stored state:\n  local  ${signature(local)}\n  stored ${signature(stored)}`,
        );
      }
      for (const record of local) {
        if (isEmptyId(record.id)) continue;
        const held = backendRecord(setup, record.id);
        const tagged = tagOf(record);
        const deleted = setup.kind === 'logbook' && isDeleted(record as { meta?: { deleted?: number } });
        // The record must exist and agree on being deleted. Versions are compared only for entries
        // that are not deleted, as a deletion may go out without the last field change.
        if (!held || held.deleted !== deleted || (!deleted && held.tag !== tagged?.tag)) {
          violate(
            `${phase}: ${setup.key} shows ${tagged?.key}#${tagged?.tag} as id ${String(record.id)}; the backend holds ${held ? `#${held.tag}` : 'nothing'}`,
          );
        }
        // An equal tag proves only that the text arrived. One number is checked as well: for tag 7
        // the backend must hold 1032 km at the destination, or a mileage of 10070.
        if (!deleted && tagged) {
          const fields =
            setup.kind === 'logbook'
              ? logbookFields(setup, tagged.key, tagged.tag)
              : fuelFields(setup, tagged.key, tagged.tag);
          const sent =
            setup.kind === 'logbook'
              ? backend.trip(setup.vehicleId, Number(record.id))?.km ===
                (fields.destination as { km: number }).km
              : backend.fuel(setup.vehicleId, Number(record.id))?.mileageAfter === fields.mileageAfter;
          if (!sent)
            violate(`${phase}: the backend's fields of ${tagged.key}#${tagged.tag} are not the app's`);
        }
      }
      // Pending is passed as false for all entries, because pending changes were already checked
      // above.
      const seen = seenIn(setup, local as Fields[], () => false);
      for (const entry of histories.values()) {
        if (entry.store !== setup) continue;
        const latest = entry.versions[entry.versions.length - 1];
        const state = seen.get(entry.key);
        const acknowledged = acknowledgedRecords(setup, entry.key).filter(
          (record) => backendRecord(setup, record.recordId) !== null,
        );
        // A deleted fuel entry must be gone on both sides. Copies from unanswered creates are left
        // out of both lists and do not count against it.
        if (setup.kind === 'fuel' && latest.deleted) {
          if (state || acknowledged.length) violate(`${phase}: ${entry.key} was deleted and is still there`);
          continue;
        }
        // A trip changed and then deleted before its change went out is only deleted: the
        // backend keeps the fields it had, and a later read brings those back.
        const sameFields = latest.deleted || state?.tag === latest.tag;
        if (!state || !sameFields || state.deleted !== latest.deleted) {
          violate(
            `${phase}: ${entry.key} should be at #${latest.tag}${latest.deleted ? ' (deleted)' : ''}; the phone shows ${state ? `#${state.tag}` : 'nothing'}`,
          );
        }
        // One answered create must survive on the backend, and the phone must hold its id. This
        // finds an entry created twice as well as one tied to the wrong record.
        if (acknowledged.length !== 1 || !state || String(acknowledged[0].recordId) !== String(state.id)) {
          violate(
            `${phase}: ${entry.key} is on the backend as ${acknowledged.map((r) => r.recordId).join(', ') || 'nothing'}; the phone holds id ${String(state?.id)}`,
          );
        }
      }
    }
  }

  // Lists the first twelve findings but states the full number. The findings are not cleared,
  // since the first throw ends the run.
  function fail(): void {
    if (violations.length) {
      throw new Violation(`${violations.length} violation(s):\n- ${violations.slice(0, 12).join('\n- ')}`);
    }
  }

  // --- the world's operations

  async function seedAndSignIn(): Promise<void> {
    backend = await freshStandIn();
    driver = backend.user;
    const run = startRun();
    // The backend starts with two entries per store, recorded on another phone.
    for (const setup of STORES) {
      for (let n = 1; n <= 2; n++) {
        const key = `${setup.prefix}-s${n}`;
        // Seeded entries take numbers from the same counter, so the user's changes get higher tags
        // than the versions they replace.
        const v = ++lastVersion;
        const body =
          setup.kind === 'logbook'
            ? logbookWireForm(logbookFields(setup, key, v), 'create')
            : fuelWireForm(fuelFields(setup, key, v), 'create');
        const part = setup.kind === 'logbook' ? 'logbook' : 'consumption';
        // Goes straight to the backend, past the fault layer and the wire log, so seeding cannot
        // fail by an injected fault and does not count as requests. The JSON round trip turns
        // dates into strings, as a real request would.
        const answer = await backend.handle({
          method: 'POST',
          path: `vehicles/${setup.vehicleId}/${part}/entries`,
          search: '',
          headers: { 'x-auth-token': driver.token },
          body: JSON.parse(JSON.stringify(body)) as unknown,
        });
        if (answer.status !== 201) throw new Error(`The stand-in refused a seeded entry: ${answer.status}`);
        const id = (answer.body as { id: number }).id;
        // A made-up log entry that is registered in `createdBy` but not in `wire`. Its outcome
        // 'ok' keeps the seeded record from being taken for a duplicate.
        const seeded: WireRecord = {
          seq: 0,
          run: 0,
          store: setup.key,
          method: 'POST',
          path: '',
          op: 'create',
          send: null,
          modified: null,
          key,
          tag: v,
          recordId: id,
          fault: null,
          applied: true,
          backendStatus: answer.status,
          outcome: 'ok',
          cut: false,
        };
        createdBy.set(backendRecordKey(setup.kind, id), seeded);
        // Counts as reported from the start, so a seeded entry that disappears from the phone is a
        // loss like any other.
        history(key, setup).versions.push({
          v,
          modified: clock.now(),
          deleted: false,
          tag: v,
          reported: true,
        });
      }
    }
    // The promise is awaited after draining. Its requests wait for hops that only `drain`
    // releases, so awaiting it first would never end.
    const loading = startUp(run, true);
    await drain();
    await loading;
    fail();
  }

  // Operations on the stores do nothing until start-up has finished, as a user cannot act before
  // then. Branches that break go on to the settling at the end; those that return have nothing new
  // to wait for or have waited already.
  async function apply(op: Op): Promise<void> {
    figures.operations++;
    const run = current();
    switch (op.t) {
      case 'step':
        await release(op.n);
        return;
      case 'arm':
        armed.push({ kind: op.kind, remaining: op.times, writesOnly: op.writesOnly });
        return;
      case 'offline':
        phoneOnline = false;
        // Marks the requests before the handler runs, so whatever the handler does, the ones under
        // way can no longer get through.
        cutInFlight();
        if (run.ready) run.reconnect.offlineCallback();
        return;
      case 'online':
      case 'blip': {
        // Going online while already online is no event and calls no handler. A blip always
        // counts: the requests under way are cut and the connection is back at once.
        const was = phoneOnline;
        if (op.t === 'blip') cutInFlight();
        phoneOnline = true;
        if (run.ready && (!was || op.t === 'blip')) void run.reconnect.onlineCallback();
        break;
      }
      case 'restart': {
        figures.faults.restart++;
        // The order matters. Ending the run stops new writes, settling lets the ones already begun
        // finish, and only then is the stored state final enough to judge. The next run starts
        // after that, so it cannot change what is being checked.
        kill(run);
        await settle();
        await account(`restart ${run.index}`);
        fail();
        const next = startRun();
        // Not awaited, so loading takes its hops among the operations that follow, and the app can
        // be ended again before it is ready.
        void startUp(next, false);
        break;
      }
      case 'read': {
        if (!run.ready) return;
        const setup = STORES[op.store % STORES.length];
        const read =
          setup.kind === 'logbook'
            ? run.logBook.loadEntriesDS(setup.vehicleId, setup.groupId, setup.module)
            : run.stores.get(setup.key)!.read();
        // A failed read keeps what the store holds; the screen shows that.
        read.catch(() => undefined);
        break;
      }
      case 'together':
        if (!run.ready) return;
        // Nothing is awaited between the two, so the second trigger meets the first before any
        // answer has arrived.
        fire(run, op.a);
        fire(run, op.b);
        break;
      case 'create':
      case 'change':
      case 'remove': {
        if (!run.ready) return;
        const setup = STORES[op.store % STORES.length];
        const store = run.stores.get(setup.key)!;
        if (op.t === 'create') {
          const now = clock.tick();
          // Entry numbers and version numbers are counted separately: `F1-3#12` is the third entry
          // created, holding version 12.
          const key = `${setup.prefix}-${++entryCount}`;
          const v = ++lastVersion;
          const version: Version = { v, modified: now, deleted: false, tag: v, reported: false };
          // Recorded before the save. The new version may reach the database and then the app may
          // end before the callback; without this record, the check would take it for a version
          // the app never had.
          history(key, setup).versions.push(version);
          const entry =
            setup.kind === 'logbook'
              ? LogbookEntryModel.create({ ...logbookFields(setup, key, v), meta: { modified: now } })
              : EntryModel.create({ ...fuelFields(setup, key, v), meta: { created: now, modified: now } });
          (store as LogbookStore).insert(0, entry as LogbookEntryModel);
          save(run, store, entry, version);
          break;
        }
        const candidates = editable(setup, store);
        if (candidates.length === 0) return;
        // Wraps the drawn number into the list: a pick of 7 among 3 entries gives index 1.
        const entry = candidates[op.pick % candidates.length];
        const tagged = tagOf(entry.toJSON());
        const known = tagged ? histories.get(tagged.key) : undefined;
        if (!tagged || !known) {
          violate(
            `${setup.key} shows an entry the app does not know: ${JSON.stringify(entry.toJSON()).slice(0, 200)}`,
          );
          return;
        }
        const now = clock.tick();
        const v = ++lastVersion;
        if (op.t === 'change') {
          const version: Version = { v, modified: now, deleted: false, tag: v, reported: false };
          known.versions.push(version);
          const fields =
            setup.kind === 'logbook' ? logbookFields(setup, tagged.key, v) : fuelFields(setup, tagged.key, v);
          // Replaces the fields but carries over the other `meta` values in a new object; only the
          // modified time changes.
          Object.assign(entry, fields, { meta: { ...(entry.meta ?? {}), modified: now } });
          save(run, store, entry, version);
        } else {
          // A deletion is a new version that keeps the tag of the fields it deletes: removing a
          // trip at tag 8 may give version 9 with tag 8.
          const version: Version = { v, modified: now, deleted: true, tag: tagged.tag, reported: false };
          known.versions.push(version);
          if (setup.kind === 'logbook') {
            // Deleting a trip is itself a change that is saved and sent, so it takes the same path
            // as an edit. A fuel entry is removed through its module instead, and the resolved
            // promise serves as the report.
            entry.meta = { ...(entry.meta ?? {}), modified: now, deleted: now };
            save(run, store, entry, version);
          } else {
            void run.consumptions
              .deleteEntry(store as FuelStore, entry as EntryModel)
              .then(reportOf(run, version));
          }
        }
        break;
      }
    }
    // Lets the operation run until it waits on the scheduler, so the requests it caused are logged
    // and can be drawn by the next step.
    await settle();
  }

  /** The faults heal, one more sync runs, and everything is checked; then a last start from the stored state. */
  async function finish(): Promise<Figures> {
    // Healing stops new faults, but requests cut earlier still fail. The first drain lets them do
    // so before the sync; without it, the sync could meet a send that is about to fail and leave
    // changes pending.
    armed.length = 0;
    phoneOnline = true;
    await drain();
    let run = current();
    run.layer.offlineDataSourceRegistry.sync();
    await drain();
    wireChecks();
    await agree(run, 'after healing');
    fail();
    // A start from the stored state alone has nothing left to send and changes nothing.
    kill(run);
    // The same check as at any restart, now on a healed phone, and with the run ended so that
    // nothing writes while it reads.
    await account('last restart');
    // Remembers the length of the log so that the requests of the last start can be told apart.
    // Reads are expected there; a write would mean that the stored state still called something
    // pending.
    const sentBefore = wire.length;
    run = startRun();
    const loading = startUp(run, false);
    await drain();
    await loading;
    const writes = wire.slice(sentBefore).filter((record) => record.op !== 'read' && record.op !== 'head');
    if (writes.length)
      violate(`a start after healing sent ${writes.map((r) => `${r.method} ${r.path}`).join(', ')}`);
    await agree(run, 'after the last start');
    // Runs last, so that it counts the whole log, including the last start.
    duplicates();
    fail();
    figures.runs = 1;
    return figures;
  }

  // The runs are ended before clearing, so a late hop cannot write into the emptied database. A
  // failure to clear is ignored, because this runs in the test's `finally` and would hide the
  // actual error.
  async function dispose(): Promise<void> {
    for (const run of runs) run.alive = false;
    await disk.clear().catch(() => undefined);
  }

  /** The requests as lines, for reading a failure. */
  function trace(): string[] {
    // Missing values show as a dash or as nothing, and a create also shows the id the backend gave
    // it, which helps to follow an entry through its later requests.
    return wire.map(
      (r) =>
        `#${r.seq} run ${r.run} send ${r.send ?? '-'} ${r.method} ${r.path} ${r.key ?? ''}#${r.tag ?? ''} ` +
        `mod ${r.modified ?? '-'} fault ${r.fault ?? '-'}${r.cut ? ' cut' : ''} applied ${r.applied} ` +
        `${r.backendStatus ?? ''} -> ${r.outcome}${r.op === 'create' && r.recordId !== null ? ` id ${r.recordId}` : ''}`,
    );
  }

  return { seedAndSignIn, apply, finish, dispose, figures, violations, wire, trace };
}

export type World = ReturnType<typeof createWorld>;
