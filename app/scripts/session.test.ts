/*
 * Pins down which request addresses get the session token and which values the token holder
 * accepts. The address check compares parsed URLs, origin first and then the path prefix, so the
 * cases vary one part at a time. The holder is module-wide state, so each case sets its value
 * before reading it.
 */
import { describe, expect, test } from 'vitest';
import { carriesSessionToken, sessionToken } from './session';

describe('carriesSessionToken', () => {
  const base = 'https://app.tuvara.at/';
  // The path is compared after URL parsing: /images/../api/v1/vehicles becomes /api/v1/vehicles
  // and passes, while /apix/ fails on the slash after "api". The last address does parse, as a
  // path relative to the base, and fails because it is not below /api/.
  test.each([
    ['https://app.tuvara.at/api/v1/vehicles', true],
    ['https://app.tuvara.at/api/v2/poolExtended?x=1', true],
    ['https://app.tuvara.at/images/profile/100/100/a.jpg', false],
    ['https://app.tuvara.at/mobile-app/datentransfer', false],
    ['https://app.tuvara.at/apix/v1/login', false],
    ['https://evil.example/https://app.tuvara.at/api/v1/x', false],
    ['https://evil.example/?next=https://app.tuvara.at/api/', false],
    ['http://app.tuvara.at/api/v1/vehicles', false],
    ['https://app.tuvara.at:8443/api/v1/vehicles', false],
    ['https://app.tuvara.at.evil.example/api/v1/vehicles', false],
    ['https://app.tuvara.at/images/../api/v1/vehicles', true],
    ['not a url at all', false],
  ])('%s → %s', (address, expected) => {
    expect(carriesSessionToken(address, base)).toBe(expected);
  });

  // With the base path /tuvara/ the required prefix is /tuvara/api/, so the same origin alone is
  // not enough.
  test('a base below a path only covers its own API path', () => {
    expect(carriesSessionToken('https://h.at/tuvara/api/v1/x', 'https://h.at/tuvara/')).toBe(true);
    expect(carriesSessionToken('https://h.at/api/v1/x', 'https://h.at/tuvara/')).toBe(false);
  });
});

// An empty text is stored as null, so a reader has only one form of "no token" to handle.
test.each([
  ['abc', 'abc'],
  ['', null],
  [null, null],
  [undefined, null],
])('sessionToken.set(%j) keeps %j', (value, expected) => {
  sessionToken.set(value);
  expect(sessionToken.get()).toBe(expected);
});
