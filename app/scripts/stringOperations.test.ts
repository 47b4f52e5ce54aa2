import { beforeAll, expect, test } from 'vitest';
import { installStringOperations } from './stringOperations';

beforeAll(() => installStringOperations());

test.each([
  ['abc', 96354],
  ['', 0],
  // Known values of the same hash elsewhere; the second wraps to the smallest 32-bit integer.
  ['hello', 99162322],
  ['polygenelubricants', -2147483648],
])('%j.hashCode() is %i', (text, hash) => {
  expect(text.hashCode()).toBe(hash);
});

test('the native replaceAll stays: literal texts, and global patterns as well', () => {
  expect(String.prototype.replaceAll.toString()).toContain('[native code]');
  expect('3.4.0'.replaceAll('.', '')).toBe('340');
  expect('a+b+c'.replaceAll('+', '-')).toBe('a-b-c');
  expect('a1b2'.replaceAll(/\d/g, '')).toBe('ab');
});
