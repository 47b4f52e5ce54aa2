// The garage editors work on a copy of the stored record. The store's record changes only when
// the user saves, so leaving an editor in any way (also with the phone's back key) leaves the
// lists as they were and no later save of another record sends the abandoned input.

import { plainCopy, type Fields, type Model } from '../../../platform/data';

interface ModelStatics<T extends Model> {
  create(this: new () => T, fields?: Fields): T;
}

/**
 * A record of the same class with a deep copy of the stored record's fields, and only those: the
 * class's defaults for a new record would otherwise count as changes of a record from the backend.
 */
export function draftOf<T extends Model>(record: T): T {
  const model = record.constructor as unknown as ModelStatics<T> & (new () => T);
  const fields = plainCopy(record.toJSON());
  const draft = model.create(fields);
  const target = draft as unknown as Fields;
  for (const key of Object.keys(draft.toJSON())) if (!(key in fields)) delete target[key];
  return draft;
}

function sameValue(a: unknown, b: unknown): boolean {
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(plainCopy(a)) === JSON.stringify(plainCopy(b));
}

/** Writes the draft's changed fields into the stored record; answers whether anything changed. */
export function applyDraft<T extends Model>(record: T, draft: T): boolean {
  const target = record as unknown as Fields;
  const source = draft.toJSON();
  let changed = false;
  for (const [key, value] of Object.entries(source)) {
    if (sameValue(target[key], value)) continue;
    target[key] = plainCopy(value);
    changed = true;
  }
  return changed;
}
