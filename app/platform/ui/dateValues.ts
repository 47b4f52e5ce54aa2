import dayjs from 'dayjs';

/** The local date-time text the date picker works with: "2024-03-03T14:05:00". */
export function toLocalIso(date: Date): string {
  return dayjs(date).format('YYYY-MM-DDTHH:mm:ss');
}

/**
 * Reads the picker's value back: a local "YYYY-MM-DD", "YYYY-MM-DDTHH:mm(:ss)" or, from a time
 * picker without a date, "HH:mm" on the date of `reference`. Null for anything else.
 */
export function parsePickerValue(text: string, reference: Date): Date | null {
  const full = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (full) {
    const [, y, m, d, h = '0', min = '0', s = '0'] = full;
    return new Date(Number(y), Number(m) - 1, Number(d), Number(h), Number(min), Number(s), 0);
  }
  const time = /^(\d{2}):(\d{2})/.exec(text);
  if (time) {
    const at = new Date(reference);
    at.setHours(Number(time[1]), Number(time[2]), 0, 0);
    return at;
  }
  return null;
}

/**
 * The picked day at the picked time, seconds 0. Built in one step: setting year, month and day
 * one by one on another date overflows at month ends (the 31st on a 30-day month).
 */
export function combineDateAndTime(day: Date, time: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), 0, 0);
}
