import { describe, expect, test } from 'vitest';
import 'dayjs/locale/de-at';
import { humanizeSpan } from './dateFormat';

const HOUR = 3_600_000;

describe('humanizeSpan', () => {
  test.each([
    [45 * 60_000, 'eine Stunde'],
    [7 * HOUR, '7 Stunden'],
    [35 * HOUR, 'ein Tag'],
    // The boundary a duration measured from "now" missed whenever a millisecond passed.
    [36 * HOUR, '2 Tage'],
  ])('%i ms read as "%s"', (ms, text) => {
    expect(humanizeSpan(ms, 'de-at')).toBe(text);
  });
});
