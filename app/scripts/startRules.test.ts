/*
 * Checks the start-up rules as plain input and output tables: the version comparison, the start
 * counter and the choice of first screen. No setup or shared state is needed, since the results
 * depend only on the arguments.
 */
import { describe, expect, test } from 'vitest';
import { firstScreenFor, isAppTooOld, nextStartCount } from './startRules';

describe('isAppTooOld', () => {
  // Parts compare as numbers, so 1.10.0 is newer than 1.9.0. Text that does not parse, on either
  // side, never blocks the app.
  test.each([
    ['1.10.0', '1.9.0', false],
    ['1.9.0', '1.10.0', true],
    ['2.0.0', '2.0.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2', '1.2.1', true],
    ['3.4.0', '10.0', true],
    ['3.4.0', 'abc', false],
    ['3.4.0', '', false],
    ['3.4.0', '1..2', false],
    ['3.4.0', 7, false],
    ['3.4.0', undefined, false],
    ['', '1.0.0', false],
  ])('app %j against %j → %j', (app, minimal, expected) => {
    expect(isAppTooOld(app, minimal)).toBe(expected);
  });
});

test.each([
  [null, 1],
  ['0', 1],
  ['2', 3],
  ['3', 3],
  ['7', 7],
  ['x', 1],
])('start counter from %j → %j', (stored, expected) => {
  expect(nextStartCount(stored)).toBe(expected);
});

describe('firstScreenFor', () => {
  const unnamed = { firstName: '', lastName: '' };
  // Only the text "false" leads to the locked editor; null does not count as false.
  test.each([
    [unnamed, 'false', 'views/profile/profileEdit?mode=locked'],
    [unnamed, 'true', 'views/home/home'],
    [unnamed, null, 'views/home/home'],
    [{ firstName: 'Maria', lastName: '' }, 'false', 'views/home/home'],
    [null, 'false', 'views/home/home'],
  ])('%j with dataTransferOption %j → %s', (user, option, expected) => {
    expect(firstScreenFor(user, option)).toBe(expected);
  });
});
