import {
  acceptFields,
  assignId,
  changeOrderOf,
  idOf,
  isEmptyId,
  markSynced,
  pendingKindOf,
  plainCopy,
  revisionOf,
  sameId,
  touchRecord,
  type Fields,
  type Model,
} from './model';
import type { ChangeEvent, ListDataSource, PendingChange, SendBatch } from './listTypes';
import { bumpVersion, indexOfRecord, isRecordObject, pendingRecords, type ListState } from './listState';

/** One backend request of a send. */
export type WriteRequest = (type: 'create' | 'update' | 'destroy', data: Fields) => Promise<unknown>;

/** The list's pending changes as they are now, and how the send acknowledges them. */
export function takeBatch<T extends Model>(
  state: ListState<T>,
  source: ListDataSource<T>,
  write: WriteRequest,
): SendBatch<T> {
  const entries = new Map<PendingChange, { record: T; revision: number }>();
  // The backend's copy of a record created now can only come in after this.
  const arrivals = state.arrivals;
  const changes: PendingChange[] = [];
  const note = (change: PendingChange, record: T) => {
    changes.push(change);
    entries.set(change, { record, revision: revisionOf(record) });
  };
  const base = (record: T) => ({
    uid: record.uid,
    order: changeOrderOf(record),
    data: plainCopy(record.toJSON()),
  });
  let position = 0;
  const updated: T[] = [];
  for (const record of pendingRecords(state)) {
    const kind = pendingKindOf(record);
    if (kind === 'create') note({ kind, position: position++, ...base(record) }, record);
    else if (kind === 'update') updated.push(record);
  }
  for (const record of updated) note({ kind: 'update', ...base(record) }, record);
  for (const record of state.destroyed) note({ kind: 'delete', ...base(record) }, record);
  const ofKind = (kind: PendingChange['kind']) => changes.filter((change) => change.kind === kind);

  function accept(change: PendingChange, answer?: unknown): void {
    const entry = entries.get(change);
    if (!entry) return;
    entries.delete(change);
    const { record, revision } = entry;
    state.acceptedAt.set(record, ++state.acceptances);
    if (change.kind === 'create') acceptCreate(state, record, revision, answer, state.arrivals !== arrivals);
    else if (change.kind === 'update') acceptUpdate(record, revision, answer);
    else {
      state.destroyed = state.destroyed.filter((entry) => entry !== record);
      state.deletedAt.set(String(idOf(record)), state.acceptances);
    }
    bumpVersion(state);
  }

  return {
    source,
    changes,
    created: ofKind('create').map((change) => change.data),
    updated: ofKind('update').map((change) => change.data),
    destroyed: ofKind('delete').map((change) => change.data),
    create: (data) => write('create', data),
    update: (data) => write('update', data),
    destroy: (data) => write('destroy', data),
    accept,
    confirmCreated(answers = []) {
      ofKind('create').forEach((change, index) => accept(change, answers[index]));
    },
    confirmUpdated(answers) {
      ofKind('update').forEach((change, index) => accept(change, answers?.[index]));
    },
    confirmDestroyed() {
      for (const change of ofKind('delete')) accept(change);
    },
  };
}

function acceptCreate<T extends Model>(
  state: ListState<T>,
  record: T,
  revision: number,
  answer: unknown,
  arrived: boolean,
): void {
  const { idField } = state.model;
  // Without an id the backend has not stored it: the record stays a pending create.
  if (!isRecordObject(answer) || isEmptyId(answer[idField])) return;
  const id = answer[idField];
  // A read that answered while the create was under way may already hold the backend's copy
  // (records that came in since the send began are the only ones that can be it).
  const list = state.items.value;
  const copy = arrived
    ? list.findIndex((entry) => entry !== record && !entry.dirty && sameId(idOf(entry), id))
    : -1;
  if (copy >= 0) list.splice(copy, 1);
  if (revisionOf(record) === revision) {
    acceptFields(record, answer, true);
  } else {
    // Changed locally while its create was under way: the latest fields go as an update.
    assignId(record, id);
    record.markDirty();
  }
  if (indexOfRecord(state, record) < 0 && !state.destroyed.includes(record)) {
    // Removed locally while its create was under way: the backend's copy must go as well.
    touchRecord(record);
    state.destroyed.push(record);
  }
}

function acceptUpdate(record: Model, revision: number, answer: unknown): void {
  // Changed again while its update was under way: it stays pending with the latest fields.
  if (revisionOf(record) !== revision) return;
  if (isRecordObject(answer)) acceptFields(record, answer, true);
  else markSynced(record);
}

/** Creates, then updates, then deletes, one request at a time, stopping at the first failure. */
export async function defaultSend<T extends Model>(batch: SendBatch<T>): Promise<void> {
  for (const change of batch.changes) {
    const answer =
      change.kind === 'create'
        ? await batch.create(change.data)
        : change.kind === 'update'
          ? await batch.update(change.data)
          : await batch.destroy(change.data);
    batch.accept(change, answer);
  }
}

interface Deferred<V> {
  promise: Promise<V>;
  resolve(value: V): void;
  reject(reason: unknown): void;
}

function deferred<V>(): Deferred<V> {
  let resolve!: (value: V) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<V>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The list's `sync`: runs one send at a time. Asked while one runs, it waits for it and then
 * runs once more for everything still pending; asked while offline, it waits until it is asked
 * again online (the switch to online asks).
 */
export function createSendQueue<T extends Model>(
  runSend: () => Promise<ChangeEvent<T>>,
  isOnline: () => boolean,
): () => Promise<ChangeEvent<T>> {
  let running: Promise<ChangeEvent<T>> | null = null;
  let followUp: Deferred<ChangeEvent<T>> | null = null;
  let waitingForOnline: Deferred<ChangeEvent<T>> | null = null;

  function startOrQueue(): Promise<ChangeEvent<T>> {
    if (running) {
      // Every ask during a send folds into one follow-up, which carries what is pending then.
      followUp ??= deferred();
      return followUp.promise;
    }
    const current = runSend();
    running = current;
    const done = () => {
      running = null;
      if (!followUp) return;
      const next = followUp;
      followUp = null;
      startOrQueue().then(next.resolve, next.reject);
    };
    current.then(done, done);
    return current;
  }

  return function sync(): Promise<ChangeEvent<T>> {
    if (!isOnline()) {
      waitingForOnline ??= deferred();
      return waitingForOnline.promise;
    }
    const result = startOrQueue();
    if (waitingForOnline) {
      const waiting = waitingForOnline;
      waitingForOnline = null;
      result.then(waiting.resolve, waiting.reject);
    }
    return result;
  };
}
