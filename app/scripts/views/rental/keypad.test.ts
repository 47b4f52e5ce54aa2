/*
 * Types key sequences through the pure `pressKey` and then drives a keypad over a state object
 * through opening, accepting and cancelling.
 */
import { describe, expect, test } from 'vitest';
import { KEYPAD_MAX_LENGTH, createKeypad, pressKey, type KeypadKey, type KeypadState } from './keypad';

/**
 * Feeds each key the text left by the one before: "12,50" with "C7" becomes "" and then "7".
 */
const typed = (start: string, keys: string) =>
  [...keys].reduce((value, key) => pressKey(value, key as KeypadKey), start);

describe('the rate keypad', () => {
  // Backspace removes one character, the comma included, so two presses turn "12,50" into "12,".
  // Of ten digits the last is dropped, as the text already has 9 characters.
  test.each([
    ['', '125', '125'],
    ['', '12,5', '12,5'],
    ['', ',5', '0,5'],
    ['', '1,2,3', '1,23'],
    ['', '05', '5'],
    ['', '0,05', '0,05'],
    ['12,50', '<<', '12,'],
    ['12,50', '<<<<<<', ''],
    ['12,50', 'C7', '7'],
    ['', '1234567890', '123456789'],
  ])('from %j the keys %j type %j', (start, keys, result) => {
    expect(typed(start, keys)).toBe(result);
  });

  test('types at most the longest rate text', () => {
    expect(typed('', '9'.repeat(KEYPAD_MAX_LENGTH + 3))).toHaveLength(KEYPAD_MAX_LENGTH);
  });

  test('opens with the field text; accept hands over what was typed, cancel drops it', () => {
    const state: KeypadState = { field: null, value: '' };
    const keypad = createKeypad(state);
    // No field is open yet, so the key is ignored.
    keypad.press('5');
    expect(state.value).toBe('');
    keypad.open('dayRate', '45,50');
    keypad.press('C');
    for (const key of '12,5') keypad.press(key as KeypadKey);
    expect(keypad.accept()).toEqual({ field: 'dayRate', value: '12,5' });
    expect(state.field).toBeNull();
    expect(keypad.accept()).toBeNull();
    keypad.open('hourRate', '8,00');
    keypad.press('<');
    keypad.cancel();
    expect(state).toEqual({ field: null, value: '' });
  });
});
