// The garage editors work on a copy of the stored record. The store's record changes only when
// the user saves, so leaving an editor in any way (also with the phone's back key) leaves the
// lists as they were and no later save of another record sends the abandoned input.

import { plainCopy, type Fields, type Model } from '../../../platform/data';
import { createValidator, type FormValidator } from '../../../platform/screens';
import { validatorOptions } from '../../validation';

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

/** What a garage editor knows of its visits: the return from a pick list keeps the form. */
export interface GarageEditorState<T extends Model> {
  /** A pick list shows: the next show is the return from it. */
  selecting: boolean;
  /** Where a save leads; the previous screen without one. */
  target: string | null;
  /** The store's record that the form edits; null for a new one. */
  edited: T | null;
  /** Counts the visits, so an answer asked for an earlier visit changes nothing. */
  visit: number;
  saving: boolean;
}

/**
 * The visits of a garage editor: its form's validator, and a show that binds the stored record the
 * route names (or a new one) unless it is the return from a pick list.
 */
export function garageEditorVisits<T extends Model>(options: {
  /** The form's selector, for a validator asked for before the page gave its form. */
  form: string;
  find(id: string): T | undefined;
  bind(record: T): void;
  bindNew(): void;
}) {
  const state: GarageEditorState<T> = {
    selecting: false,
    target: null,
    edited: null,
    visit: 0,
    saving: false,
  };
  let validator: FormValidator | null = null;

  return {
    state,
    formValidator(): FormValidator | null {
      if (!validator) {
        const form = document.querySelector<HTMLElement>(options.form);
        validator = form ? createValidator(form, validatorOptions) : null;
      }
      return validator;
    },
    show(query: Record<string, string | undefined>): void {
      if (state.selecting) {
        state.selecting = false;
        return;
      }
      state.target = query.target || null;
      state.saving = false;
      state.visit++;
      if (query.id) {
        const record = options.find(query.id);
        if (!record) return;
        state.edited = record;
        options.bind(record);
      } else {
        state.edited = null;
        options.bindNew();
      }
    },
    hide(): void {
      validator?.hideMessages();
    },
    /** The page gives its form when it is mounted; a new page gets a validator of its own. */
    attach(form: HTMLElement | null): void {
      validator = form ? createValidator(form, validatorOptions) : null;
    },
    forgetValidator(): void {
      validator = null;
    },
  };
}
