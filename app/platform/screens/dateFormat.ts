import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** A date as the bindings take it: a date, milliseconds or a date text; null, undefined and '' are empty. */
export type DateValue = Date | number | string | null | undefined;

const DATETIME_FORMAT = 'YYYY-MM-DDTHH:mm';

const CULTURE_TOKENS: Record<string, string> = {
  dddd: 'dddd',
  ddd: 'ddd',
  dd: 'DD',
  d: 'D',
  MMMM: 'MMMM',
  MMM: 'MMM',
  MM: 'MM',
  M: 'M',
  yyyy: 'YYYY',
  yy: 'YY',
  HH: 'HH',
  H: 'H',
  hh: 'hh',
  h: 'h',
  mm: 'mm',
  m: 'm',
  ss: 'ss',
  s: 's',
  tt: 'A',
};

/** A culture date format ("dd.MM.yyyy HH:mm") as the date library writes it; other text stays literal. */
export function toDayjsFormat(format: string): string {
  const parts = format.match(/'[^']*'|"[^"]*"|\\.|d{1,4}|M{1,4}|yyyy|yy|HH?|hh?|mm?|ss?|tt|./gs) ?? [];
  let result = '';
  let literal = '';
  for (const part of parts) {
    const token = CULTURE_TOKENS[part];
    if (token === undefined) {
      literal += /^['"]/.test(part) ? part.slice(1, -1) : part.startsWith('\\') ? part.slice(1) : part;
      continue;
    }
    if (literal) result += '[' + literal + ']';
    literal = '';
    result += token;
  }
  return literal ? result + '[' + literal + ']' : result;
}

export function isEmptyDate(value: DateValue): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

/** The value written in a culture format, or null when it is empty or gives no date. */
export function formatDateValue(value: DateValue, format: string, locale?: string): string | null {
  if (isEmptyDate(value)) return null;
  const date = dayjs(value);
  if (!date.isValid()) return null;
  return (locale ? date.locale(locale) : date).format(toDayjsFormat(format));
}

/** The input text of a date-time input, "yyyy-MM-ddTHH:mm"; '' for an empty value or one that gives no date. */
export function toDatetimeText(value: DateValue): string {
  if (isEmptyDate(value)) return '';
  const date = dayjs(value);
  return date.isValid() ? date.format(DATETIME_FORMAT) : '';
}

/** Reads "yyyy-MM-ddTHH:mm" as a local time; null for anything else, also for a day that does not exist. */
export function parseDatetimeText(text: string): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!parts) return null;
  const [year, month, day, hour, minute] = parts.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return same ? date : null;
}

/**
 * A span of milliseconds in words in the given (loaded) locale, e.g. "2 Tage". It is measured from
 * a fixed origin: a duration's humanize() measures from "now" twice, so a millisecond passing in
 * between would turn a day and a half into "ein Tag".
 */
export function humanizeSpan(ms: number, locale: string): string {
  const origin = dayjs(0).locale(locale);
  return origin.add(ms, 'ms').from(origin, true);
}
