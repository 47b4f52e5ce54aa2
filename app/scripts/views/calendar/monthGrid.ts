// The month widget of the calendar: six whole weeks from the Monday on or before the 1st, with
// the items of the last read in three coloured sets.

import dayjs from 'dayjs';
import 'dayjs/locale/de-at';
import type { MonthWidget, MonthWidgetItem, MonthWidgetSet } from '../../models/event';

export const GRID_DAYS = 42;
/** Items a day cell shows; the cell's link to the day gives the rest. */
export const ITEMS_PER_DAY = 4;
export const WEEKDAY_NAMES = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;
const WEEKDAY_SHORT = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;

/** Local midnight of the date's day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

export function addMonths(month: Date, months: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + months, 1);
}

/** The first day the grid of a month shows: the Monday on or before the month's 1st. */
export function gridStart(month: Date): Date {
  const first = firstOfMonth(month);
  const sinceMonday = (first.getDay() + 6) % 7;
  return addDays(first, -sinceMonday);
}

/** "YYYY-MM-DD" of a local day. */
export function dayText(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}

/** The read of a month: from its grid's first day to the day after its last. */
export function gridPeriod(month: Date): { from: string; to: string } {
  const start = gridStart(month);
  return { from: dayText(start), to: dayText(addDays(start, GRID_DAYS)) };
}

/** "Juli 2024", "Jänner 2025". */
export function monthTitle(month: Date): string {
  return dayjs(month).locale('de-at').format('MMMM YYYY');
}

/** "Mi 3.07." */
export function dayAndMonth(date: Date): string {
  return `${WEEKDAY_SHORT[date.getDay()]} ${date.getDate()}.${dayjs(date).format('MM')}.`;
}

/** "Mi 3.07. 2024" */
export function dayHeading(date: Date): string {
  return `${dayAndMonth(date)} ${date.getFullYear()}`;
}

/** "09:05" */
export function timeText(date: Date | null | undefined): string {
  return date instanceof Date && !Number.isNaN(date.getTime()) ? dayjs(date).format('HH:mm') : '';
}

/** "1 Eintrag", "0 Einträge", "3 Einträge". */
export function entryCount(count: number): string {
  return count === 1 ? '1 Eintrag' : `${count} Einträge`;
}

export interface GridItem extends MonthWidgetItem {
  color: string;
}

export interface GridDay {
  date: Date;
  key: string;
  inMonth: boolean;
  /** At most `ITEMS_PER_DAY`. */
  items: GridItem[];
  more: number;
}

/** The 42 days of the month's grid, each with the items marked on it (start's day to end's day). */
export function gridDays(month: Date, sets: readonly MonthWidgetSet[]): GridDay[] {
  const start = gridStart(month);
  const items = sets
    .flatMap((set) => set.items.map((item) => ({ ...item, color: set.color })))
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  return Array.from({ length: GRID_DAYS }, (_, index) => {
    const date = addDays(start, index);
    const time = date.getTime();
    const marked = items.filter(
      (item) => startOfDay(item.start).getTime() <= time && startOfDay(item.end).getTime() >= time,
    );
    return {
      date,
      key: dayText(date),
      inMonth: date.getMonth() === month.getMonth(),
      items: marked.slice(0, ITEMS_PER_DAY),
      more: Math.max(0, marked.length - ITEMS_PER_DAY),
    };
  });
}

/** The widget that the event source refills after each read; the page draws its sets. */
export function createMonthWidget(onChange: (sets: MonthWidgetSet[]) => void): MonthWidget {
  let sets: MonthWidgetSet[] = [];
  return {
    removeAll() {
      sets = [];
      onChange(sets);
    },
    addSets(added) {
      sets = [...sets, ...added];
      onChange(sets);
    },
  };
}
