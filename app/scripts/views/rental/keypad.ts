// The on-screen keypad of the rate fields: digits, one decimal comma, backspace and clear. Only
// these keys type; the phone's own keyboard never opens for the field.

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | ',' | '<' | 'C';

/** The keys in their rows, as the keypad shows them; the last row holds cancel and accept too. */
export const KEYPAD_ROWS: readonly (readonly (KeypadKey | 'abbr' | 'OK')[])[] = [
  ['7', '8', '9', 'C'],
  ['4', '5', '6', '<'],
  ['1', '2', '3', ','],
  ['abbr', '0', 'OK'],
];

/** The longest text the keypad types: enough for any rate, short enough for the field. */
export const KEYPAD_MAX_LENGTH = 9;

/** The text after one key: a digit or the comma is added, "<" takes the last character off, "C" clears. */
export function pressKey(value: string, key: KeypadKey): string {
  if (key === 'C') return '';
  if (key === '<') return value.slice(0, -1);
  if (value.length >= KEYPAD_MAX_LENGTH) return value;
  if (key === ',') {
    if (value.includes(',')) return value;
    return (value === '' ? '0' : value) + ',';
  }
  // A leading zero gives way to the next digit: "0" then "5" is "5", not "05".
  return value === '0' ? key : value + key;
}

export interface KeypadState {
  /** The field the keypad types for; null while it is closed. */
  field: string | null;
  /** What the keypad has typed so far. */
  value: string;
}

/**
 * The keypad's state: it opens for a field with the field's text, types with its keys, and gives
 * the typed text to `accept` (the field takes it) or drops it on `cancel` (the field stays).
 */
export function createKeypad(state: KeypadState) {
  return {
    open(field: string, current: string | null | undefined): void {
      state.field = field;
      state.value = current ?? '';
    },
    press(key: KeypadKey): void {
      if (state.field !== null) state.value = pressKey(state.value, key);
    },
    /** Closes the keypad and answers the field and the typed text; null when it was closed. */
    accept(): { field: string; value: string } | null {
      const field = state.field;
      if (field === null) return null;
      state.field = null;
      return { field, value: state.value };
    },
    cancel(): void {
      state.field = null;
      state.value = '';
    },
  };
}
