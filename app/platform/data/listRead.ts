import { acceptFields, idOf, isEmptyId, readRecord, type Fields, type Model } from './model';
import type { FilterGroup } from './query';
import type { ReadParams } from './transport';
import type { Schema } from './listTypes';
import { isPending, isRecordObject, recordList, type ListState } from './listState';

/** The view's query as far as it goes to the backend. */
export interface ReadQuery {
  serverPaging: boolean | undefined;
  serverFiltering: boolean | undefined;
  page: number;
  pageSize: number | undefined;
  filter: FilterGroup | null;
}

export function readParams(extra: Fields | undefined, query: ReadQuery): ReadParams {
  const params: ReadParams = { ...extra };
  if (query.serverPaging && query.pageSize) {
    const skip = (query.page - 1) * query.pageSize;
    Object.assign(params, { take: query.pageSize, skip, page: query.page, pageSize: query.pageSize });
  }
  if (query.serverFiltering && query.filter) params.filter = query.filter;
  return params;
}

function defaultItems(answer: unknown): unknown {
  if (answer === null || answer === undefined) return [];
  if (Array.isArray(answer)) return answer;
  if (isRecordObject(answer) && Array.isArray(answer.items)) return answer.items;
  throw new TypeError('The answer holds no list of records');
}

function defaultTotal(answer: unknown, count: number): number {
  return isRecordObject(answer) && typeof answer.total === 'number' ? answer.total : count;
}

/**
 * The backend's records, with the list's pending changes laid over them: a changed record
 * keeps its local fields, a deleted one stays deleted, and pending records the answer lacks
 * stay in front. Records the list already holds are updated in place, keeping their uid.
 * A record acknowledged after the read started, or pending when it started, counts as pending
 * here: the answer may predate the acknowledgement.
 * True when the list now holds the answer as it came: no local change was laid over it.
 */
export function applyAnswer<T extends Model>(
  state: ListState<T>,
  schema: Schema<T>,
  answer: unknown,
  readStartedAt: number,
  pendingAtStart: ReadonlySet<T>,
): boolean {
  const { model, acceptedAt, deletedAt } = state;
  const parsed = schema.parse ? schema.parse(answer) : answer;
  const list = recordList(schema.items ? schema.items(parsed) : defaultItems(parsed));
  state.serverTotal = schema.total ? schema.total(parsed) : defaultTotal(parsed, list.length);
  const current = state.items.value;
  const held = new Map<string, T>();
  for (const record of current) {
    const id = idOf(record);
    if (!isEmptyId(id)) held.set(String(id), record);
  }
  const deleting = new Set(state.destroyed.map((record) => String(idOf(record))));
  for (const [id, at] of deletedAt) {
    if (at > readStartedAt) deleting.add(id);
    // Only the newest read's answer is applied, and later reads start after this deletion.
    else deletedAt.delete(id);
  }
  // A record pending when the read started keeps its fields too, however its change was
  // settled since (a delete that follows a create is settled without an acceptance).
  const keepsOwn = (record: T) =>
    isPending(record) || pendingAtStart.has(record) || (acceptedAt.get(record) ?? 0) > readStartedAt;
  const placed = new Set<T>();
  const next: T[] = [];
  let whole = true;
  for (const fields of list) {
    const id = fields[model.idField];
    const key = isEmptyId(id) ? null : String(id);
    if (key !== null && deleting.has(key)) {
      whole = false;
      continue;
    }
    const record = key === null ? undefined : held.get(key);
    if (record && !placed.has(record)) {
      if (keepsOwn(record)) whole = false;
      else acceptFields(record, fields, false);
      placed.add(record);
      next.push(record);
    } else {
      next.push(readRecord(model, fields));
    }
  }
  const pending = current.filter((record) => !placed.has(record) && keepsOwn(record));
  state.items.value = [...pending, ...next];
  state.structure++;
  state.arrivals++;
  return whole && pending.length === 0;
}
