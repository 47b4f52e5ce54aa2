import type { PreferencesAdapter } from './preferences';

/** What the internal store holds: a text (records go in as their JSON text) or a boolean. */
export type InternalValue = string | boolean;

/**
 * The internal key-value store as the app uses it. Failures carry no value: to a caller a
 * missing key and a failed read are the same thing.
 */
export interface InternalStore {
  /** Rejects without a value when the write fails. */
  set(key: string, value: InternalValue): Promise<void>;
  /** Rejects without a value when the key is missing or the read fails. */
  get(key: string): Promise<InternalValue>;
  /** Rejects without a value when the removal fails. */
  remove(key: string): Promise<void>;
  /** Resolves whatever the adapter reports, so a logout never stops here. */
  clear(): Promise<void>;
}

/** True for the mark values the app writes (true) and for those moved in from the page's storage ("true"). */
export function isTrueValue(value: unknown): boolean {
  return value === true || value === 'true';
}

// The native store only keeps texts; the envelope keeps a boolean apart from its text form.
const ENVELOPE_KEY = '$v';

function encode(value: InternalValue): string {
  return JSON.stringify({ [ENVELOPE_KEY]: value });
}

/** A text that is not one of our envelopes was written by someone else and reads back as it is. */
function decode(text: string): InternalValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const keys = Object.keys(parsed);
    const value = (parsed as Record<string, unknown>)[ENVELOPE_KEY];
    if (keys.length === 1 && (typeof value === 'string' || typeof value === 'boolean')) return value;
  }
  return text;
}

const settle = (): void => undefined;

/**
 * Wraps an adapter into the internal store. The adapter may answer out of order (a slow write
 * overtaken by a quick read), so the operations on one key run one after another in the order
 * they were asked; a clear waits for everything before it and holds back everything after it.
 */
export function createInternalStore(adapter: PreferencesAdapter): InternalStore {
  // Tails never reject, so waiting on them never throws.
  const tails = new Map<string, Promise<void>>();
  let clearing: Promise<void> = Promise.resolve();

  function onKey<T>(key: string, op: () => Promise<T>): Promise<T> {
    const result = Promise.all([clearing, tails.get(key)]).then(op);
    const tail = result.then(settle, settle);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  }

  const failWithoutValue = (): Promise<never> => Promise.reject();

  return {
    set: (key, value) => onKey(key, () => adapter.set({ key, value: encode(value) })).catch(failWithoutValue),
    get: (key) =>
      onKey(key, () => adapter.get({ key })).then(
        ({ value }) => (typeof value === 'string' ? decode(value) : failWithoutValue()),
        failWithoutValue,
      ),
    remove: (key) => onKey(key, () => adapter.remove({ key })).catch(failWithoutValue),
    clear() {
      const result = Promise.all([clearing, ...tails.values()])
        .then(() => adapter.clear())
        .catch((error: unknown) => {
          console.warn('Clearing the internal store failed', error);
        });
      clearing = result;
      return result;
    },
  };
}
