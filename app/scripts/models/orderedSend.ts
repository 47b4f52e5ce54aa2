// The send of the logbook and fuel stores: the backend must see the driver's changes in the order
// they were made, so every pending create, change and delete is replayed one request at a time in
// the order of its last local change, stopping at the first failure.

import type {
  ChangeEvent,
  Fields,
  ListDataSource,
  Model,
  PendingChange,
  SendOperation,
} from '../../platform/data';
import { markSynced, revisionOf } from '../../platform/data/model';

export interface OrderedSendOptions {
  /**
   * Deleted entries stay in the store with `meta.deleted` set and go to the backend as a DELETE
   * of the changed entry (the logbook). Without it, deletions are real removals (the fuel store).
   * @default false
   */
  softDelete?: boolean;
}

type Operation = 'create' | 'update' | 'destroy';

interface Step {
  change: PendingChange;
  operation: Operation;
  /** Time of the last local change; an entry without one goes after those that have one. */
  modified: number;
  /** Position in the joined list (creates, updates, deletes), which decides between equal times. */
  position: number;
}

function metaOf(data: Fields): Record<string, unknown> {
  const meta = data.meta;
  return meta && typeof meta === 'object' ? (meta as Record<string, unknown>) : {};
}

function isDeleted(data: Fields): boolean {
  const deleted = metaOf(data).deleted;
  return deleted !== undefined && deleted !== null && deleted !== '';
}

function modifiedOf(data: Fields): number {
  const modified = Number(metaOf(data).modified);
  return Number.isFinite(modified) ? modified : Number.POSITIVE_INFINITY;
}

/** The steps of a send in the order they go out. */
export function orderSteps(changes: readonly PendingChange[], softDelete: boolean): Step[] {
  return changes
    .map((change, position): Step => {
      let operation: Operation = change.kind === 'delete' ? 'destroy' : change.kind;
      if (softDelete && change.kind === 'update' && isDeleted(change.data)) operation = 'destroy';
      return { change, operation, modified: modifiedOf(change.data), position };
    })
    .sort((a, b) => a.modified - b.modified || a.position - b.position);
}

/**
 * Ends when the source's stored state holds what it was last handed: an acknowledgement must be
 * stored before the next request goes, or an app ended in between would send it again.
 */
function stored(source: unknown): Promise<void> {
  const whenStored = (source as { whenStored?: () => Promise<void> }).whenStored;
  return whenStored ? whenStored.call(source) : Promise.resolve();
}

export function createOrderedSend<T extends Model>(options: OrderedSendOptions = {}): SendOperation<T> {
  const softDelete = options.softDelete === true;

  return async (batch) => {
    let deleteAfterCreateFailed = false;
    for (const { change, operation } of orderSteps(batch.changes, softDelete)) {
      try {
        if (operation === 'create') {
          const answer = await batch.create(change.data);
          if (softDelete && isDeleted(change.data) && answer && typeof answer === 'object') {
            // Deleted before its create went through: the backend's new entry is deleted at once,
            // keeping the local time of deletion.
            const created = answer as Fields;
            const withDeletion = {
              ...created,
              meta: { ...metaOf(created), deleted: metaOf(change.data).deleted },
            };
            batch.accept(change, withDeletion);
            // Until the delete is answered the entry is what a failed delete leaves: on the
            // backend, with its deletion pending. Stored so, an app ended in between sends the
            // delete at the next start instead of creating the entry a second time.
            const entry = batch.source.getByUid(change.uid);
            // Changed while its create was under way, it stays pending after the delete as well.
            const changedMeanwhile = entry?.dirty === true;
            const revision = entry ? revisionOf(entry) : 0;
            entry?.markDirty();
            batch.source.writeState();
            await stored(batch.source);
            try {
              await batch.destroy(withDeletion);
            } catch {
              // The entry has its id now and stays a pending delete; one more send follows.
              deleteAfterCreateFailed = true;
              break;
            }
            if (entry && !changedMeanwhile && revisionOf(entry) === revision) markSynced(entry);
          } else {
            batch.accept(change, answer);
          }
        } else if (operation === 'update') {
          await batch.update(change.data);
          batch.accept(change);
        } else {
          await batch.destroy(change.data);
          batch.accept(change);
        }
      } catch {
        // The failed entry and every later one stay pending; the send itself ends well, and the
        // failure has reached the user through the request's own error handling.
        break;
      }
      // Stored after every acknowledged step, not only when the send ends: an app ended in the
      // middle of a long send would otherwise create its acknowledged entries again at the next
      // start.
      batch.source.writeState();
      await stored(batch.source);
    }
    if (deleteAfterCreateFailed) void batch.source.sync().catch(() => undefined);
  };
}

/** What `sync` of a store with the ordered send resolves with. */
export interface OrderedSyncResult<T extends Model> extends ChangeEvent<T> {
  /**
   * The entries still pending when the send ended: the one whose request failed, those after it,
   * and those added or changed while it ran. The send itself ends well in every case, so this is
   * how a caller learns whether its entry got through.
   */
  pending: T[];
}

/** The entries of a store that the next send would carry: new, changed, or removed. */
export function pendingEntries<T extends Model>(source: ListDataSource<T>): T[] {
  return [...source.pendingRecords(), ...source.destroyed()];
}

/** A store whose `sync` tells what is still pending. */
export type WithSyncResult<T extends Model, S extends ListDataSource<T>> = Omit<S, 'sync'> & {
  sync(): Promise<OrderedSyncResult<T>>;
};

/** Lets the store's `sync` resolve with the entries still pending; the source is changed in place. */
export function reportPendingOnSync<T extends Model, S extends ListDataSource<T>>(
  source: S,
): WithSyncResult<T, S> {
  const sync = source.sync;
  return Object.assign(source, {
    sync: (): Promise<OrderedSyncResult<T>> =>
      sync().then((event) => ({ ...event, pending: pendingEntries(source) })),
  });
}
