// The usage statistics of a group: each member's use and costs month by month.

import dayjs from 'dayjs';
import 'dayjs/locale/de-at';
import { reactive, shallowRef } from 'vue';
import { isEmptyId, type Fields } from '../../../platform/data';
import { http } from '../../../platform/http';
import type { RouteQuery } from '../../../platform/screens';
import { MemberReportModel, pool, type CostingMethod, type PoolModel } from '../../models/pool';
import { settings } from '../../settings';

export type Period = 1 | 3 | 6 | 12;

export const PERIODS: ReadonlyArray<{ value: Period; label: string }> = [
  { value: 1, label: 'Aktueller Monat' },
  { value: 3, label: 'Letzten 3 Monate' },
  { value: 6, label: 'Letzten 6 Monate' },
  { value: 12, label: 'Letzten 12 Monate' },
];

export interface ReportMonth {
  year: number;
  /** 1 to 12. */
  month: number;
  /** Milliseconds: the first instant of the month in local time. */
  start: number;
}

/**
 * The months of a period, newest first: the current month and the ones before it, without the
 * months that ended before the group was created.
 */
export function periodMonths(now: Date, period: number, created: number | null | undefined): ReportMonth[] {
  const months: ReportMonth[] = [];
  const current = dayjs(now).startOf('month');
  for (let back = 0; back < period; back += 1) {
    const start = current.subtract(back, 'month');
    const last = start.endOf('month');
    if (typeof created === 'number' && created > last.valueOf()) continue;
    months.push({ year: start.year(), month: start.month() + 1, start: start.valueOf() });
  }
  return months;
}

export interface MonthGroup {
  start: number;
  title: string;
  rows: MemberReportModel[];
}

/** The rows under their months, newest month first; a month's rows keep their order. */
export function groupByMonth(rows: readonly MemberReportModel[]): MonthGroup[] {
  const groups = new Map<number, MonthGroup>();
  for (const row of rows) {
    const start = Number(row.month);
    let group = groups.get(start);
    if (!group) {
      group = { start, title: dayjs(start).locale('de-at').format('MMMM YYYY'), rows: [] };
      groups.set(start, group);
    }
    group.rows.push(row);
  }
  return [...groups.values()].sort((a, b) => b.start - a.start);
}

/** The address of a group's usage report, or null for a group without item. */
export function reportAddress(group: Pick<PoolModel, 'id' | 'vehicleId' | 'accessoryId'>): string | null {
  const id = encodeURIComponent(String(group.id));
  if (!isEmptyId(group.accessoryId)) return `accessoryPool/${id}/memberreport`;
  if (!isEmptyId(group.vehicleId)) return `carpool/${id}/memberreport`;
  return null;
}

function answerRows(answer: unknown): Fields[] {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return [];
  const members = (answer as Fields).members;
  return Array.isArray(members)
    ? members.filter((row): row is Fields => row !== null && typeof row === 'object' && !Array.isArray(row))
    : [];
}

export interface PoolMembersReportOptions {
  group(id: string): PoolModel | undefined;
  /** The rows that the group's usage source holds for the current month (it is not read again). */
  currentRows(group: PoolModel, now: Date): readonly MemberReportModel[];
  /** One month's answer; rejects on failure (the global dialog has told the user). */
  loadMonth(address: string, month: ReportMonth): Promise<unknown>;
  now(): Date;
}

export function createPoolMembersReport(options: PoolMembersReportOptions) {
  const group = shallowRef<PoolModel | null>(null);
  const rows = shallowRef<MemberReportModel[]>([]);
  /** Counts period choices and visits: an answer of an earlier one is dropped. */
  let ticket = 0;

  const viewModel = reactive({
    period: 1 as Period,
    subTitle: 'Aktueller Monat',
    costingMethod: undefined as CostingMethod | undefined,
    filterOpen: false,
    periods: PERIODS,
    get group(): PoolModel | null {
      return group.value;
    },
    get months(): MonthGroup[] {
      return groupByMonth(rows.value);
    },

    toggleFilter(): void {
      viewModel.filterOpen = !viewModel.filterOpen;
    },

    choosePeriod(period: Period): Promise<void> {
      const option = PERIODS.find((candidate) => candidate.value === period);
      if (!option) return Promise.resolve();
      viewModel.period = period;
      viewModel.subTitle = option.label;
      viewModel.filterOpen = false;
      rows.value = [];
      const asked = ++ticket;
      const shown = group.value;
      const address = shown ? reportAddress(shown) : null;
      if (!shown || address === null) return Promise.resolve();
      const months = periodMonths(options.now(), period, shown.created);
      return Promise.all(
        months.map((month) =>
          options.loadMonth(address, month).then(
            (answer) => {
              if (asked !== ticket) return;
              const added = answerRows(answer).map((fields) =>
                MemberReportModel.create({
                  ...fields,
                  month: month.start,
                  costingMethod: viewModel.costingMethod,
                } as never),
              );
              rows.value = [...rows.value, ...added];
            },
            // The month stays missing; the global dialog has told the user.
            () => undefined,
          ),
        ),
      ).then(() => undefined);
    },
  });

  return {
    viewModel,
    init(): void {},
    show(): void {},
    afterShow(query: RouteQuery = {}): void {
      ticket += 1;
      const found = query.groupId ? options.group(String(query.groupId)) : undefined;
      group.value = found ?? null;
      viewModel.period = 1;
      viewModel.subTitle = 'Aktueller Monat';
      viewModel.filterOpen = false;
      viewModel.costingMethod = found?.costingMethod;
      if (!found) {
        rows.value = [];
        return;
      }
      const now = options.now();
      const start = dayjs(now).startOf('month').valueOf();
      rows.value = options
        .currentRows(found, now)
        .map((row) => MemberReportModel.create({ ...row.toJSON(), month: start } as never));
    },
    hide(): void {
      ticket += 1;
      rows.value = [];
      viewModel.filterOpen = false;
    },
  };
}

export const PoolMembersReport = createPoolMembersReport({
  group: (id) => pool.poolDS.get(id),
  currentRows: (group, now) =>
    pool
      .getMembersByUsageDS(
        group.id as never,
        group.vehicleId,
        group.accessoryId,
        now.getFullYear(),
        now.getMonth() + 1,
        group.costingMethod,
      )
      .data(),
  loadMonth: (address, month) =>
    http.request({
      url: `${settings.backendurlV2}${address}?${new URLSearchParams({
        year: String(month.year),
        month: String(month.month),
      }).toString()}`,
      method: 'GET',
    }),
  now: () => new Date(),
});
