/*
 * Runs the card checks as plain functions, with no server started. The clock and the demo number
 * are passed in as arguments, so the results don't depend on the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { checkCard, expiryValid, luhnValid, maskedPan, providerErrors } from './cards';

/**
 * Noon on 1 January 2027: a card of 12/2026 ran out twelve hours earlier at midnight UTC, while
 * one of 1/2027 is good until 1 February.
 */
const NOW = Date.UTC(2027, 0, 1, 12);
const good = {
  pan: '4111 1111 1111 1111',
  expirationMonth: 12,
  expirationYear: 2030,
  cardholdername: 'Maria Huber',
  cardverifycode: '123',
};

describe('the provider stand-in checks a card before it takes it', () => {
  test.each([
    ['4111111111111111', true],
    ['5555555555554444', true],
    ['4111111111111112', false],
    ['41111111111', false],
    ['4111-1111-1111-111a', false],
    ['', false],
  ])('Luhn %s: %s', (pan, valid) => {
    expect(luhnValid(pan)).toBe(valid);
  });

  test.each([
    [1, 2027, true, 'through the end of the current month'],
    [12, 2026, false, 'last month'],
    [0, 2028, false, 'month 0'],
    [13, 2028, false, 'month 13'],
    ['', 2028, false, 'no month'],
  ] as Array<[number | string, number, boolean, string]>)('expiry %s/%s: %s (%s)', (month, year, valid) => {
    expect(expiryValid(month, year, NOW)).toBe(valid);
  });

  test('every failed check is one error, in the order of the form; the configured card answers 30010 alone', () => {
    expect(checkCard(good, NOW, '4000000000030010')).toEqual([]);
    // The expiry stays 12/2030 and valid, which is why 30003 is absent between the other codes.
    expect(
      checkCard(
        { ...good, cardholdername: ' ', pan: '4111111111111112', cardverifycode: '12' },
        NOW,
        null,
      ).map((error) => error.errorCode),
    ).toEqual([30001, 30002, 30004]);
    expect(checkCard({ ...good, pan: '4000 0000 0003 0010' }, NOW, '4000000000030010')).toEqual([
      providerErrors.demo,
    ]);
  });

  test('only a masked number is kept', () => {
    expect(maskedPan('4111111111111111')).toBe('411111******1111');
  });
});
