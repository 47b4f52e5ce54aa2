// Costs: the cost record with the display rules of the list rows and the entry form, the
// statistics record, one costs source per context (an organizer vehicle, a group, or the overview
// of all of them), the filter values and the statistics reports. Costs are online only: nothing
// here is stored on the phone or sent again on reconnect.

import dayjs from 'dayjs';
import 'dayjs/locale/de-at';
import { humanizeSpan } from '../../platform/screens/dateFormat';
import relativeTime from 'dayjs/plugin/relativeTime';
import {
  Model,
  createHttpTransport,
  createListDataSource,
  isEmptyId,
  type Fields,
  type Id,
  type ListDataSource,
  type Transport,
  type TransportRequest,
} from '../../platform/data';
import { http } from '../../platform/http';
import { Helper } from '../helper';
import { imageAddress, type ContextCircle } from '../images';
import { Networkinfo } from '../networkinfo';
import { settings, type Category } from '../settings';
import type { ContextClass } from '../shell';
import { uploadPicture } from '../upload';
import { models } from './model';
import { pool, type PoolModel } from './pool';

dayjs.extend(relativeTime);

/** The cost types in the order of the entry form's buttons: an expense, an income. */
export const COST_TYPE = ['debit', 'credit'] as const;
export type CostType = (typeof COST_TYPE)[number];

/** What a cost row is: an entered cost, a fuel entry, or the aggregate of a group or vehicle. */
export type CostContext = 'cost' | 'consumption' | 'pool' | 'selforg';

export interface CostUser {
  id?: Id;
  firstName?: string;
  lastName?: string;
  image?: string | null;
}

const IMAGE_SIZE = 200;
const currency = new Intl.NumberFormat('de-AT', { style: 'currency', currency: 'EUR' });

/** Euro as currency text; a missing figure counts as 0. */
export function formatEuro(value: unknown): string {
  const number = typeof value === 'number' ? value : Number(value);
  return currency.format(Number.isFinite(number) ? number : 0);
}

/** A euro amount kept to whole cents, halves away from zero (12.345 gives 12.35). */
export function roundCents(value: number): number {
  if (!Number.isFinite(value)) return 0;
  // The product is taken to 12 significant digits first: 12.345 * 100 is 1234.4999... in binary.
  const cents = Math.round(Number((Math.abs(value) * 100).toPrecision(12)));
  return (Math.sign(value) * cents) / 100 || 0;
}

/** A number, or a text in the de-AT form ("1.234,5") or the plain form ("1234.5"). */
export function parseAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (text === '') return 0;
  const number = text.includes(',') ? Number(text.replace(/\./g, '').replace(',', '.')) : Number(text);
  return Number.isFinite(number) ? number : 0;
}

/** Any date form as its local calendar day "YYYY-MM-DD"; null for nothing or an invalid date. */
export function toCalendarDay(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  const parsed =
    value instanceof Date
      ? dayjs(value)
      : typeof value === 'number' || typeof value === 'string'
        ? dayjs(value)
        : null;
  return parsed && parsed.isValid() ? parsed.format('YYYY-MM-DD') : null;
}

/** The calendar day on which the app started: the day of a new cost. */
const startDay = dayjs().format('YYYY-MM-DD');

const isTrue = (value: unknown) => value === true || value === 'true' || value === 1 || value === '1';

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A picture address on the phone, still to be uploaded (not a file name of the backend). */
export function isLocalPicture(image: unknown): image is string {
  return typeof image === 'string' && (image.startsWith('file://') || image.includes('/'));
}

/** The runtimes of the entry form in months; 1 is "keine". */
export const RUNTIME_CHOICES = [
  { value: 1, label: 'keine' },
  { value: 3, label: '3 Monate' },
  { value: 6, label: '6 Monate' },
  { value: 12, label: '12 Monate' },
] as const;

/**
 * The last day of a runtime of `months` from `date` (both local calendar days): the date plus the
 * months less one day; a month too short for the day counts to its last day. One month or less
 * ("keine") ends on the date itself.
 */
export function validUntilFor(date: string, months: number): string {
  const start = dayjs(date);
  if (!start.isValid()) return date;
  if (!(months > 1)) return start.format('YYYY-MM-DD');
  return start.add(months, 'month').subtract(1, 'day').format('YYYY-MM-DD');
}

/**
 * The runtime in months read back from a cost: the whole months from the date to the last day,
 * plus one; a last day on or before the date, or a missing one, reads as 1.
 */
export function runtimeOf(date: unknown, validUntil: unknown): number {
  if (!hasText(date) || !hasText(validUntil)) return 1;
  const start = dayjs(date);
  const end = dayjs(validUntil);
  if (!start.isValid() || !end.isValid() || !end.isAfter(start, 'day')) return 1;
  return end.diff(start, 'month') + 1;
}

/** The share of one month: the amount over the runtime's months, to whole cents; none without both. */
export function monthlyShare(amount: unknown, months: number): number | undefined {
  const value = parseAmount(amount);
  if (value === 0 || !(months > 1)) return undefined;
  return roundCents(value / months);
}

/** Whether the entry form shows the monthly share: an amount other than 0 over more than one month. */
export function hasMonthlyShare(amount: unknown, months: number): boolean {
  return monthlyShare(amount, months) !== undefined;
}

/** The cost record. */
export class CostEntryModel extends Model {
  declare id?: Id;
  amount: number | string = 0;
  costType: CostType | string = 'debit';
  title = '';
  purpose = '';
  declare category?: Category['value'] | string | null;
  date: string = startDay;
  declare validUntil?: string | null;
  context: CostContext | string = 'cost';
  isAggregate = false;
  declare aliquotAmount?: number;
  declare image?: string | null;
  declare cleared?: boolean;
  declare groupId?: Id;
  declare module?: string;
  declare groupName?: string;
  declare user?: CostUser | null;
  declare userId?: Id;
  declare itemId?: Id;
  declare contextId?: Id;

  static override parseFields(fields: Fields): Fields {
    const parsed: Fields = { ...fields };
    // Aggregate rows have no backend id: their context and group make one.
    if (isEmptyId(parsed.id)) parsed.id = `${String(parsed.context)}-${String(parsed.groupId)}`;
    if ('amount' in parsed) parsed.amount = roundCents(parseAmount(parsed.amount));
    if ('date' in parsed) parsed.date = toCalendarDay(parsed.date) ?? parsed.date;
    if ('validUntil' in parsed) parsed.validUntil = toCalendarDay(parsed.validUntil);
    parsed.isAggregate = isTrue(parsed.isAggregate);
    return parsed;
  }

  isCredit(): boolean {
    return this.costType === 'credit';
  }

  getFormattedAliquotAmount(): string {
    return formatEuro(this.aliquotAmount);
  }

  getCategory(): string {
    if (this.isCredit()) return 'Eingang';
    const categories = settings.categories;
    const row = categories.find((entry) => entry.value !== 0 && entry.value === this.category);
    return (row ?? categories[categories.length - 1]).text;
  }

  getTitle(): string {
    if (hasText(this.title)) return this.title;
    if (this.context === 'consumption') return 'Betankungskosten';
    return this.getCategory();
  }

  getSubtitle(): string {
    return this.context === 'consumption' ? 'Betankungskosten' : this.getCategory();
  }

  hasPurpose(): boolean {
    return hasText(this.purpose);
  }

  hasImage(): boolean {
    return !!this.image;
  }

  getUserName(): string {
    return [this.user?.firstName, this.user?.lastName].filter(hasText).join(' ');
  }

  getGroupName(): string {
    return this.groupName ?? '';
  }

  getModuleName(): string {
    const module = this.module ?? '';
    if (module === 'SELFORG') return 'my.rilo';
    if (module.includes('BUSINESS')) return 'co.rilo Business';
    if (module.includes('POOL')) return 'co.rilo';
    return ' ';
  }

  getDate(): string {
    const date = dayjs(this.date);
    if (this.context === 'pool') return `Zeitraum ${date.locale('de-at').format('MMMM YYYY')}`;
    return date.isValid() ? date.format('DD.MM.YYYY') : '';
  }

  /** Whether the cost runs over a time: a cost of its own with a last day other than its first. */
  hasRuntime(): boolean {
    return this.context === 'cost' && hasText(this.validUntil) && this.validUntil !== this.date;
  }

  getValidUntilHumanized(): string {
    if (this.validUntil === this.date || (this.context === 'cost' && !hasText(this.validUntil)))
      return ' keine';
    if (!this.hasRuntime()) return '';
    const span = dayjs(this.validUntil as string).diff(dayjs(this.date));
    return ` ${humanizeSpan(span, 'de-at')}`;
  }

  getFormattedAmountIfValidUntil(): string {
    return this.hasRuntime() ? `(${formatEuro(this.amount)})` : '';
  }

  getCSSTypeClass(): string {
    return `${this.costType === 'debit' ? ' debit' : ' credit'} ${String(this.context)} module-${String(this.module)}`;
  }

  getContextClass(): ContextClass {
    return Helper.getContextClass(this.module);
  }

  getContextCircles(): ContextCircle[] {
    const kind = this.isAggregate ? 'costs-icon' : this.isCredit() ? 'income-icon' : 'outcome-icon';
    const image = this.user?.image;
    return [
      { icon: kind },
      hasText(image) && Networkinfo.isOnline()
        ? { img: imageAddress('profile', IMAGE_SIZE, IMAGE_SIZE, image) }
        : { icon: 'user-icon' },
    ];
  }
}

/** Whole minutes of use as days, hours and minutes; empty below an hour. */
export function usedMinutesText(value: unknown): string {
  const minutes = Math.floor(Number(value));
  if (!Number.isFinite(minutes) || minutes < 60) return '';
  const rest = minutes % 60;
  if (minutes < 1440) return `${Math.floor(minutes / 60)}H ${rest}M`;
  return `${Math.floor(minutes / 1440)}T ${Math.floor((minutes % 1440) / 60)}H ${rest}M`;
}

/** The statistics of a period. */
export class StatCostEntryModel extends Model {
  static override idField = 'groupId';
  declare groupId?: Id | null;
  declare sum?: number;
  declare dailyCosts?: number;
  declare myCosts?: number;
  declare sumCredit?: number;
  declare sumDebit?: number;
  declare myGrossCosts?: number;
  declare kmCosts?: number;
  declare usedKm?: number;
  declare usedMinutes?: number;

  getSum(): string {
    return formatEuro(Math.abs(Number(this.sum ?? 0)));
  }
  getDailyCosts(): string {
    return formatEuro(this.dailyCosts);
  }
  getMyCosts(): string {
    return formatEuro(this.myCosts);
  }
  getSumCredit(): string {
    return formatEuro(this.sumCredit);
  }
  getSumDebit(): string {
    return formatEuro(this.sumDebit);
  }
  getGrossCosts(): string {
    return formatEuro(this.myGrossCosts);
  }
  getKmCosts(): string {
    return formatEuro(this.kmCosts);
  }
  getUsedKm(): string {
    return `${this.usedKm ?? 0}km`;
  }
  getUsedMinutes(): string {
    return usedMinutesText(this.usedMinutes);
  }
}

/** The query a costs source reads with: its context and period, and the screen's filters. */
export interface CostQuery {
  groupId?: Id;
  module?: string;
  from?: string;
  to?: string;
  costType?: CostType;
  userId?: Id;
  category?: string;
  sort?: '-date' | '+date' | '+amount' | '-amount';
}

export interface CostsDataSource extends ListDataSource<CostEntryModel> {
  /** Kept for the source's life and sent with every read; the costs screen changes it. */
  readonly costQuery: CostQuery;
}

export interface FilterUser {
  id: Id;
  fullName: string;
  firstName?: string;
  lastName?: string;
}
export interface FilterCategory {
  id: Id;
  value: string;
}

export class CostFilterValuesModel extends Model {
  declare id?: Id;
  users: FilterUser[] = [];
  categories: FilterCategory[] = [];
}

export type FilterValuesDataSource = ListDataSource<CostFilterValuesModel>;

export interface ExpenseModuleOptions {
  /** Sends one backend request; its failures reach the global request error dialog. */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** API version 2 base, ending in "/". */
  backendurlV2: string;
  /** Shows a short notice with a style class. */
  notify(text: string, style?: string): void;
  /** Reads the group list and the organizer list again after a save. */
  readContextLists(): void;
  /** The group of an id in the group list, for its cost overview report. @default `get` of `poolDS` */
  group?: (id: Id) => Pick<PoolModel, 'vehicleId' | 'accessoryId'> | undefined;
  /** Today, for the period of a new source. @default the real clock */
  now?: () => Date;
  /** Runs a function after a delay. @default setTimeout */
  later?: (run: () => void, ms: number) => void;
  /** Sends a local picture as a multipart PUT with the stored session token. @default `uploadPicture` */
  upload?: (url: string, file: string) => Promise<unknown>;
}

/** Whole months of a day: its first and last day. */
export function monthOf(day: Date): { from: string; to: string } {
  const date = dayjs(day);
  return { from: date.startOf('month').format('YYYY-MM-DD'), to: date.endOf('month').format('YYYY-MM-DD') };
}

const SAVED_NOTICE_DELAY = 500;
export const expenseTexts = {
  saved: 'Kosten wurden gespeichert',
  uploadFailed: 'Fehler. Foto konnte nicht hochgeladen werden.',
  choosePerson: 'Person wählen',
  chooseCategory: 'Kategorie wählen',
} as const;

function isRecordObject(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The body of a create or update; a local picture is taken out to be uploaded after the save. */
export function costRequestBody(
  fields: Fields,
  kind: 'create' | 'update',
): { body: Fields; pendingImage: string | null } {
  const body: Fields = { ...fields };
  let pendingImage: string | null = null;
  if (isLocalPicture(body.image)) {
    pendingImage = body.image;
    delete body.image;
  }
  if (kind === 'create') delete body.id;
  body.amount = parseAmount(body.amount);
  if (body.cleared === true) delete body.validUntil;
  return { body, pendingImage };
}

function noop(): void {}

export function createExpenseModule(options: ExpenseModuleOptions) {
  const { request, backendurl, backendurlV2 } = options;
  const now = options.now ?? (() => new Date());
  const later = options.later ?? ((run: () => void, ms: number) => void setTimeout(run, ms));
  const upload = options.upload ?? ((url: string, file: string) => uploadPicture(url, file));
  const sources = new Map<string, CostsDataSource>();

  const costAddress = (costId: Id) => `${backendurl}cost/entries/${encodeURIComponent(String(costId))}`;
  const receiptPath = (costId: Id, image: string) => `${costAddress(costId)}/${encodeURIComponent(image)}`;

  /** Uploads a local picture as the receipt of a saved cost. */
  function uploadImage(
    fileUrl: string,
    costId: Id,
    success: () => void = noop,
    error: (failure: unknown) => void = noop,
  ): Promise<void> {
    return upload(costAddress(costId), fileUrl).then(
      () => success(),
      (failure: unknown) => error(failure),
    );
  }

  /** Asks for a one-time token of a receipt picture; a failure goes to the global request error dialog. */
  function getImageDownloadToken(
    costId: Id,
    image: string,
    callback: (token: string) => void,
  ): Promise<unknown> {
    const sent = request({ url: `${receiptPath(costId, image)}/token`, method: 'GET' });
    sent.then((answer) => {
      const token = isRecordObject(answer) ? answer.token : undefined;
      if (typeof token === 'string' && token !== '') callback(token);
    }, noop);
    return sent;
  }

  /** The receipt picture's address with its token as a query value; it needs no session header. */
  function receiptAddress(costId: Id, image: string, token: string): string {
    return `${receiptPath(costId, image)}?${new URLSearchParams({ token }).toString()}`;
  }

  /** The receipt of the record just saved, when it was a new local picture; a failure only tells. */
  function uploadReceipt(picture: string | null, answer: unknown): void {
    if (!picture) return;
    const id = isRecordObject(answer) ? (answer.id as Id | undefined) : undefined;
    const failed = () => options.notify(expenseTexts.uploadFailed);
    if (isEmptyId(id)) {
      failed();
      return;
    }
    void uploadImage(picture, id as Id, noop, failed);
  }

  const sourceKey = (groupId: Id | null | undefined, module: string | null | undefined) =>
    module ? `${module}|${String(groupId)}` : 'overview';

  /** After an answered save or delete: the notice, then the lists that show its figures. */
  function afterAnswer(sent: Fields, answer: unknown): void {
    const saved = isRecordObject(answer) ? answer : {};
    const groupId = (saved.groupId ?? sent.groupId) as Id | undefined;
    const module = (saved.module ?? sent.module) as string | undefined;
    later(() => {
      options.notify(expenseTexts.saved, 'm-organize');
      options.readContextLists();
      getCostsByGroupId(groupId, module).read().catch(noop);
    }, SAVED_NOTICE_DELAY);
  }

  function getCostsByGroupId(groupId?: Id | null, module?: string | null): CostsDataSource {
    const key = sourceKey(groupId, module);
    const held = sources.get(key);
    if (held) return held;
    const costQuery: CostQuery = { ...monthOf(now()) };
    if (module) {
      costQuery.groupId = groupId ?? undefined;
      costQuery.module = module;
    }
    const base = createHttpTransport({
      request,
      read: { url: backendurlV2 + 'cost/entries', query: () => ({ ...costQuery }) },
      create: { url: backendurlV2 + 'cost/entries' },
      update: { url: (fields) => `${backendurlV2}cost/entries/${encodeURIComponent(String(fields.id))}` },
      destroy: { url: (fields) => `${backendurl}cost/entries/${encodeURIComponent(String(fields.id))}` },
    });
    const write =
      (kind: 'create' | 'update') =>
      async (fields: Fields): Promise<unknown> => {
        // Each record carries its own new picture: it is uploaded for that record's answer only.
        const { body, pendingImage } = costRequestBody(fields, kind);
        const answer = await base[kind]!(body);
        uploadReceipt(pendingImage, answer);
        afterAnswer(fields, answer);
        return answer;
      };
    const transport: Transport = {
      read: (params, validators) => base.read(params, validators),
      create: write('create'),
      update: write('update'),
      async destroy(fields) {
        const answer = await base.destroy!(fields);
        afterAnswer(fields, answer);
        return answer;
      },
    };
    const source = createListDataSource<CostEntryModel>({ schema: { model: CostEntryModel }, transport });
    // The global request error dialog has told the user; the list keeps its rows.
    source.bind('error', (event) => console.warn(`A cost list's ${event.operation} failed`, event.status));
    const costs = Object.assign(source, { costQuery }) as CostsDataSource;
    sources.set(key, costs);
    return costs;
  }

  function getFilterValueDSByGroupId(groupId?: Id | null): FilterValuesDataSource {
    return createListDataSource<CostFilterValuesModel>({
      schema: {
        model: CostFilterValuesModel,
        items(answer) {
          const values = isRecordObject(answer) ? answer : {};
          const users = (Array.isArray(values.users) ? values.users : []).filter(isRecordObject);
          const categories = (Array.isArray(values.categories) ? values.categories : []).filter(
            isRecordObject,
          );
          return [
            {
              id: 'filtervalues',
              users: [
                { id: 0, fullName: expenseTexts.choosePerson },
                ...users.map((entry) => ({
                  ...entry,
                  fullName: `${String(entry.firstName)} ${String(entry.lastName)}`,
                })),
              ],
              categories: [{ id: 0, value: expenseTexts.chooseCategory }, ...categories],
            },
          ];
        },
      },
      transport: createHttpTransport({
        request,
        read: {
          url: backendurl + 'cost/entries/filtervalues',
          query: () => (isEmptyId(groupId) ? {} : { groupId }),
        },
      }),
    });
  }

  /** The plain report of a context with the list's own query (its filters and this period). */
  function loadCostReport(
    groupId: Id | null | undefined,
    module: string | null | undefined,
    from: string | null | undefined,
    to: string | null | undefined,
    callback?: (stats: StatCostEntryModel) => void,
  ): Promise<unknown> {
    const query = getCostsByGroupId(groupId, module).costQuery;
    if (from) query.from = from;
    else delete query.from;
    if (to) query.to = to;
    else delete query.to;
    const sent = request({ url: backendurl + 'cost/report', method: 'GET', data: { ...query } });
    sent.then((answer) => callback?.(StatCostEntryModel.create(isRecordObject(answer) ? answer : {})), noop);
    return sent;
  }

  /** The cost overview report of a group that shares a vehicle or an accessory. */
  function loadPoolCostOverviewReport(
    groupId: Id,
    from: string | null | undefined,
    to: string | null | undefined,
    module: string | null | undefined,
    callback?: (stats: StatCostEntryModel) => void,
  ): Promise<unknown> | undefined {
    const group = (options.group ?? ((id: Id) => pool.poolDS.get(id)))(groupId);
    if (!group) return undefined;
    const id = encodeURIComponent(String(groupId));
    const path = !isEmptyId(group.vehicleId)
      ? `carpool/${id}`
      : !isEmptyId(group.accessoryId)
        ? `accessoryPool/${id}`
        : null;
    if (path === null) return undefined;
    const data: Fields = { groupId, module };
    if (from) data.from = from;
    if (to) data.to = to;
    const sent = request({ url: `${backendurlV2}${path}/costoverviewreport`, method: 'GET', data });
    sent.then((answer) => callback?.(StatCostEntryModel.create(isRecordObject(answer) ? answer : {})), noop);
    return sent;
  }

  /**
   * Deletes a cost from its source. A failed delete puts the entry back in the list: the global
   * request error dialog has told the user, and the list must not show a cost the backend keeps.
   */
  async function removeEntry(source: CostsDataSource, record: CostEntryModel): Promise<boolean> {
    source.remove(record);
    try {
      await source.sync();
      return true;
    } catch {
      source.cancelChanges();
      return false;
    }
  }

  return {
    COST_TYPE,
    CostEntryModel,
    StatCostEntryModel,
    getCostsByGroupId,
    getFilterValueDSByGroupId,
    loadCostReport,
    loadPoolCostOverviewReport,
    removeEntry,
    uploadImage,
    getImageDownloadToken,
    receiptAddress,
  };
}

export type ExpenseModule = ReturnType<typeof createExpenseModule>;

export const expense: ExpenseModule = createExpenseModule({
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
  backendurlV2: settings.backendurlV2,
  notify: (text, style) => Helper.showInNotficationCenter(text, style),
  readContextLists() {
    pool.poolDS.read().catch(noop);
    models.selforg?.selforgDS.read().catch(noop);
  },
});

declare module './model' {
  interface Models {
    expense: ExpenseModule;
  }
}

// The group module offers its cost overview report as its own member too (untyped there: this
// module loads after it).
Object.assign(pool, { loadPoolCostOverviewReport: expense.loadPoolCostOverviewReport });
Object.assign(models, { expense });
