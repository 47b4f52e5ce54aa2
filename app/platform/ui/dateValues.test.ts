import { afterEach, describe, expect, test, vi } from 'vitest';
import { combineDateAndTime, parsePickerValue } from './dateValues';

afterEach(() => {
  vi.useRealTimers();
});

describe('combineDateAndTime', () => {
  // Setting year, month and day one by one on today's date goes wrong when today is the 31st
  // and the picked month is shorter (or the other way round): the day must come out as picked.
  test.each([
    ['today the 31st, a day of a 30-day month', new Date(2024, 4, 31, 9, 0), new Date(2024, 3, 15)],
    ['today the 31st, a day of February', new Date(2024, 0, 31, 9, 0), new Date(2024, 1, 10)],
    ['today in a 30-day month, the 31st', new Date(2024, 3, 30, 9, 0), new Date(2024, 2, 31)],
    ['today in February, the 31st', new Date(2023, 1, 28, 9, 0), new Date(2024, 0, 31)],
  ])('%s', (_name, today, day) => {
    vi.useFakeTimers({ now: today });
    // The time picker starts at the start value (today here), so its value carries that day.
    const time = new Date(today);
    time.setHours(14, 5, 33);

    expect(combineDateAndTime(day, time)).toEqual(
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), 14, 5, 0, 0),
    );
  });
});

describe('parsePickerValue', () => {
  const reference = new Date(2024, 2, 3, 8, 30, 15);

  test.each([
    ['2024-03-03T14:05:00', new Date(2024, 2, 3, 14, 5, 0)],
    ['2024-12-31', new Date(2024, 11, 31, 0, 0, 0)],
    ['14:05', new Date(2024, 2, 3, 14, 5, 0)],
  ])('%j is local %s', (text, expected) => {
    expect(parsePickerValue(text, reference)).toEqual(expected);
  });

  test('anything else is no value', () => {
    expect(parsePickerValue('', reference)).toBeNull();
  });
});
