// The logbook list of one vehicle in one context: newest trip first, in pages; filters by kind,
// corrections and period; the line from which trips are no longer changed in a tax-conform way;
// and the export of the vehicle's logbook as a file the backend makes.
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/de-at';
import { computed, markRaw, reactive, type Raw } from 'vue';
import type { FileDirectory } from '../../../platform/phone';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import {
  isDeleted,
  logBook,
  type LogbookEntryModel,
  type LogbookRow,
  type LogbookStore,
} from '../../models/logBook';
import { models } from '../../models/model';
import { Networkinfo } from '../../networkinfo';
import { settings } from '../../settings';
import { phone } from '../../../platform/phone';
import { currentPage } from '../../shell';

export const LOGBOOK_ROUTE = 'views/logbook/logbook';

export const logbookTexts = {
  exportFailed: 'Export fehlgeschlagen, bitte erneut versuchen!',
  exportDone: 'Export erfolgreich!',
  savedAndroid: 'Fahrtenbuch wurde erfolgreich im Download Ordner gespeichert.',
  savedIOS: 'Fahrtenbuch wurde erfolgreich im Dokument Ordner gespeichert. Sie finden es in der Dateien-App.',
  openNow: 'Wollen sie es jetzt öffnen?',
  noOpener: 'Kein Programm zum Öffnen der Datei gefunden.',
} as const;

/** The period choices ("Zeitraum") in the order the choice lists them. */
export const PERIOD_CHOICES = [
  { value: 1, label: 'Diesen Monat' },
  { value: 2, label: 'Letzten Monat' },
  { value: 3, label: 'Dieses Jahr' },
  { value: 4, label: 'Letztes Jahr' },
  { value: 5, label: 'Unlimitiert' },
  { value: 0, label: 'Datumsbereich' },
] as const;

export const UNLIMITED = 5;
export const DATE_RANGE = 0;

export const EXPORT_FORMATS = [
  { value: '1', label: 'PDF', segment: 'pdf', mimeType: 'application/pdf' },
  { value: '2', label: 'CSV', segment: 'csv', mimeType: 'text/csv' },
  { value: '3', label: 'Excel', segment: 'xls', mimeType: 'application/msexcel' },
] as const;

export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** The format of a choice; anything unknown is the PDF. */
export function exportFormatOf(value: unknown): ExportFormat {
  return EXPORT_FORMATS.find((format) => format.value === String(value)) ?? EXPORT_FORMATS[0];
}

/** Longest registration number part of a file name. */
const REGISTRATION_MAX = 20;

/**
 * The registration number as part of a file name: every character but letters, digits and "-"
 * becomes "_" (no "/" or ".." can reach the path), and it is cut to a sane length.
 */
export function registrationFilePart(registration: string): string {
  return registration.replace(/[^\p{L}\p{N}-]/gu, '_').slice(0, REGISTRATION_MAX);
}

const fileDay = (day: Dayjs) => day.format('DD-MM-YYYY');

/** "Fahrtenbuch_<first day>_<last day>_[<registration>_]<today>.<extension>". */
export function exportFileName(
  first: Dayjs,
  last: Dayjs,
  registration: string | null,
  today: Dayjs,
  extension: string,
): string {
  const vehicle = registration ? `${registrationFilePart(registration)}_` : '';
  return `Fahrtenbuch_${fileDay(first)}_${fileDay(last)}_${vehicle}${fileDay(today)}.${extension}`;
}

/** A bound of the export address: local wall-clock time marked like UTC, as the backend reads it. */
export function exportBound(time: Dayjs): string {
  return `${time.format('YYYY-MM-DDTHH:mm:ss')}.000Z`;
}

/** The period of a choice (1 to 4, and 0 at first), as start and end of its days in local time. */
export function periodOf(choice: number, now: Dayjs): { from: Dayjs; to: Dayjs } | null {
  switch (choice) {
    case 1:
    case DATE_RANGE:
      return { from: now.startOf('month'), to: now.endOf('month') };
    case 2: {
      const last = now.subtract(1, 'month');
      return { from: last.startOf('month'), to: last.endOf('month') };
    }
    case 3:
      return { from: now.startOf('year'), to: now.endOf('year') };
    case 4: {
      const last = now.subtract(1, 'year');
      return { from: last.startOf('year'), to: last.endOf('year') };
    }
    default:
      return null;
  }
}

export interface TripFilter {
  /** Hides the job-related trips ("Privat"). */
  jobRelated: boolean;
  /** Hides the trips that are not job-related ("Beruflich"). */
  notJobRelated: boolean;
  /** Hides the corrections ("Korrekturen ausblenden"). */
  deleted: boolean;
}

/**
 * The rows of the list: the trips the filter leaves, newest first; the tax border above the
 * first of them that can no longer be changed in a tax-conform way (the rule the detail applies).
 */
export function renderItems(
  trips: readonly LogbookEntryModel[] | null | undefined,
  filter: TripFilter,
): LogbookRow[] {
  if (!trips || trips.length === 0) return [];
  const shown = trips.filter((trip) => {
    if (filter.deleted && isDeleted(trip)) return false;
    if (filter.jobRelated && trip.jobRelated === true) return false;
    if (filter.notJobRelated && trip.jobRelated !== true) return false;
    return true;
  });
  const border = shown.findIndex((trip) => !trip.canBeEditedTaxConform());
  return shown.map((elem, index) => ({
    data: { elem, showTaxBorder: index === border, isFirst: index === 0 },
  }));
}

/** The number of trips a read brought: trips not sent yet are the phone's, not a page of the backend's. */
function pageCount(store: LogbookStore): number {
  return store.data().filter((trip) => !trip.isNew()).length;
}

export interface ExportTarget {
  path: string;
  directory: FileDirectory;
}

export interface LogbookOptions {
  /** A new read of the vehicle's store with this query (online). */
  loadEntriesDS(
    vehicleId: string,
    groupId: string,
    module: string,
    skip: number,
    limit: number,
  ): Promise<LogbookStore>;
  /** The store the vehicle holds (offline). */
  getEntriesDS(vehicleId: string, groupId: string, module: string, skip: number, limit: number): LogbookStore;
  setTimeSlot(groupId: string, module: string, from: Dayjs, to: Dayjs): void;
  clearTimeSlot(groupId: string, module: string): void;
  getTimeSlot(groupId: string, module: string): { from: Dayjs; to: Dayjs } | undefined;
  /** The export's download token; rejects when it cannot be read. */
  exportToken(vehicleId: string): Promise<string>;
  /** The vehicle's first trip, or null; rejects when it cannot be read. */
  firstEntry(vehicleId: string): Promise<LogbookEntryModel | null>;
  /** The registration number when the vehicle is one of the user's own, else null. */
  ownRegistration(vehicleId: string): string | null;
  platform(): 'iOS' | 'Android' | 'browser';
  /** The phone's system version ("17.4"); empty when unknown. */
  systemVersion(): string;
  canWriteExternalStorage(): Promise<boolean>;
  requestWriteExternalStorage(): Promise<boolean>;
  download(url: string, target: ExportTarget): Promise<{ path: string }>;
  openFile(path: string, mimeType: string): Promise<void>;
  /** "OK" resolves true, "Abbrechen" false. */
  confirm(message: string, title: string): Promise<boolean>;
  notify(text: string): void;
  navigate(route: string): void;
  isOnline(): boolean;
  scrollTop(): void;
  backendurl: string;
  loadMoreLimit: number;
  now(): Dayjs;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function createLogbook(options: LogbookOptions) {
  let vehicleId = '';
  let groupId = '';
  let module = '';
  let routeParams = '';
  const skip = 0;
  let limit = options.loadMoreLimit;
  let skipResetFilter = false;
  // A page read that a later one overtook, or that ends after the screen was left, is dropped.
  let visit = 0;
  let read = 0;

  const viewModel = reactive({
    entriesDS: null as Raw<LogbookStore> | null,
    filter: { jobRelated: false, notJobRelated: false, deleted: false } as TripFilter,
    /** The selected button of "Alle Fahrten", "Privat", "Beruflich". */
    jobFilterIndex: 0,
    timeFilter: UNLIMITED as number,
    /** "von" and "bis" as the date inputs hold them ("YYYY-MM-DD"). */
    timePeriodFilter: { from: '', to: '' },
    exportFileFormat: '1',
    isFilterOpen: false,
    isVisible: {
      entriesDS: false,
      noEntries: false,
      loadMore: false,
      dateFromTo: false,
      showConflictButtons: true,
      export: computed((): boolean => {
        if (options.platform() === 'iOS') {
          const major = Number.parseInt(options.systemVersion(), 10);
          return Number.isFinite(major) && major > 10;
        }
        return !viewModel.isVisible.noEntries;
      }),
    },
    isFilterActive: computed(
      (): boolean =>
        viewModel.filter.jobRelated ||
        viewModel.filter.notJobRelated ||
        viewModel.filter.deleted ||
        Number(viewModel.timeFilter) !== UNLIMITED,
    ),
    renderItems: computed((): LogbookRow[] => {
      const store = viewModel.entriesDS;
      if (!store) return [];
      void store.version.value; // drawn again when the store's content changes
      return renderItems(store.data(), viewModel.filter);
    }),
    show,
    add,
    loadMore,
    showDetail,
    resolveMilageConflict,
    resolveTimeConflict,
    taxInfoClicked,
    filterJobRelated,
    filterDeleted,
    filterTime,
    filterTimePeriodFromChanged,
    filterTimePeriodToChanged,
    resetFilter,
    toggleFilter,
    closeFilter,
    exportLogbookClicked,
    exportLogbook,
  });

  function paramsOfVisit(): URLSearchParams {
    const params = new URLSearchParams({ vehicleId });
    if (groupId !== '' && module !== '') {
      params.set('groupId', groupId);
      params.set('module', module);
    }
    return params;
  }

  function go(route: string, extra: Record<string, string>): void {
    const params = new URLSearchParams(routeParams);
    for (const [name, value] of Object.entries(extra)) params.set(name, value);
    options.navigate(`${route}?${params.toString()}`);
  }

  async function loadPage(first: boolean): Promise<void> {
    const current = visit;
    const mine = ++read;
    let store: LogbookStore;
    if (options.isOnline()) {
      try {
        store = await options.loadEntriesDS(vehicleId, groupId, module, skip, limit);
      } catch {
        return; // reported by the global request handling; the screen keeps what it showed
      }
    } else {
      store = options.getEntriesDS(vehicleId, groupId, module, skip, limit);
      if (!(await store.fetch().catch(() => false))) return;
    }
    if (current !== visit || mine !== read) return;
    const count = pageCount(store);
    viewModel.isVisible.loadMore = count === limit;
    const any = store.data().length > 0;
    viewModel.isVisible.entriesDS = any;
    viewModel.isVisible.noEntries = !any;
    if (!any) viewModel.isVisible.loadMore = false;
    routeParams = paramsOfVisit().toString();
    viewModel.entriesDS = markRaw(store);
    limit += options.loadMoreLimit;
    if (first) options.scrollTop();
  }

  function show(query: RouteQuery): Promise<void> {
    visit++;
    vehicleId = text(query.vehicleId);
    groupId = text(query.groupId);
    module = text(query.module);
    if (skipResetFilter) skipResetFilter = false;
    else resetFilter();
    limit = options.loadMoreLimit;
    viewModel.isFilterOpen = false;
    if (vehicleId === '') return Promise.resolve();
    return loadPage(true);
  }

  function hide(): void {
    visit++;
    viewModel.isVisible.entriesDS = false;
    viewModel.isVisible.noEntries = false;
    viewModel.isVisible.loadMore = false;
    viewModel.isFilterOpen = false;
  }

  function loadMore(): Promise<void> {
    return loadPage(false);
  }

  function add(): void {
    options.navigate(`views/logbook/logbookEntryEdit?${paramsOfVisit().toString()}`);
  }

  function showDetail(row: LogbookRow): void {
    const trip = row.data.elem;
    if (isDeleted(trip)) return;
    skipResetFilter = true;
    go('views/logbook/logbookEntry', trip.isNew() ? { uid: trip.uid } : { id: String(trip.id) });
  }

  function resolveMilageConflict(row: LogbookRow): void {
    skipResetFilter = true;
    go('views/logbook/logbookMilageConflict', { id: String(row.data.elem.id), mode: 'milage' });
  }

  function resolveTimeConflict(row: LogbookRow): void {
    skipResetFilter = true;
    go('views/logbook/logbookTimeConflict', { id: String(row.data.elem.id), mode: 'time' });
  }

  function taxInfoClicked(): void {
    options.navigate('views/logbook/logbookTaxInfo');
  }

  function filterJobRelated(index: number): void {
    viewModel.jobFilterIndex = index === 1 || index === 2 ? index : 0;
    viewModel.filter.jobRelated = index === 1;
    viewModel.filter.notJobRelated = index === 2;
  }

  function filterDeleted(checked: boolean): void {
    viewModel.filter.deleted = checked;
  }

  /** The shown store read again with the period now set; a failed read leaves the rows. */
  function readAgain(): void {
    viewModel.entriesDS?.read().catch(() => undefined);
  }

  function filterTime(value: number | string): void {
    const choice = Number.parseInt(String(value), 10);
    viewModel.timeFilter = Number.isNaN(choice) ? UNLIMITED : choice;
    const period = periodOf(viewModel.timeFilter, options.now());
    if (period) options.setTimeSlot(groupId, module, period.from, period.to);
    else options.clearTimeSlot(groupId, module);
    viewModel.isVisible.dateFromTo = viewModel.timeFilter === DATE_RANGE;
    if (viewModel.timeFilter === DATE_RANGE && period) {
      viewModel.timePeriodFilter = {
        from: period.from.format('YYYY-MM-DD'),
        to: period.to.format('YYYY-MM-DD'),
      };
    }
    readAgain();
  }

  function filterTimePeriodFromChanged(value: string): void {
    if (!value) return;
    viewModel.timePeriodFilter.from = value;
    options.setTimeSlot(
      groupId,
      module,
      dayjs(value).startOf('day'),
      dayjs(viewModel.timePeriodFilter.to).endOf('day'),
    );
    readAgain();
  }

  function filterTimePeriodToChanged(value: string): void {
    if (!value) return;
    viewModel.timePeriodFilter.to = value;
    options.setTimeSlot(
      groupId,
      module,
      dayjs(viewModel.timePeriodFilter.from).startOf('day'),
      dayjs(value).endOf('day'),
    );
    readAgain();
  }

  function resetFilter(): void {
    viewModel.filter.jobRelated = false;
    viewModel.filter.notJobRelated = false;
    viewModel.filter.deleted = false;
    viewModel.jobFilterIndex = 0;
    viewModel.exportFileFormat = '1';
    viewModel.timeFilter = UNLIMITED;
    viewModel.isVisible.dateFromTo = false;
    options.clearTimeSlot(groupId, module);
  }

  function toggleFilter(): void {
    viewModel.isFilterOpen = !viewModel.isFilterOpen;
  }

  function closeFilter(): void {
    viewModel.isFilterOpen = false;
  }

  function exportLogbookClicked(): Promise<void> {
    if (options.platform() !== 'Android') return exportLogbook();
    return options.canWriteExternalStorage().then(
      (may) =>
        may
          ? exportLogbook()
          : options.requestWriteExternalStorage().then(
              () => exportLogbook(),
              () => undefined,
            ),
      () => undefined,
    );
  }

  /** The span of the file: the period, or the current year; "Unlimitiert" from the first trip on. */
  function exportSpan(first: LogbookEntryModel, now: Dayjs): { from: Dayjs; to: Dayjs } | null {
    if (Number(viewModel.timeFilter) === UNLIMITED) {
      const date = first.date;
      if (date === undefined || date === null || date === '') return null;
      const start = dayjs(date);
      if (!start.isValid()) return null;
      return { from: start.subtract(1, 'day'), to: now.endOf('month') };
    }
    const slot = options.getTimeSlot(groupId, module);
    return slot ?? { from: now.startOf('year'), to: now.endOf('year') };
  }

  async function exportLogbook(): Promise<void> {
    const failed = () => options.notify(logbookTexts.exportFailed);
    const forVehicle = vehicleId;
    let token: string;
    let first: LogbookEntryModel | null;
    try {
      token = await options.exportToken(forVehicle);
      first = await options.firstEntry(forVehicle);
    } catch {
      failed();
      return;
    }
    if (!token || !first) {
      failed();
      return;
    }
    const format = exportFormatOf(viewModel.exportFileFormat);
    const now = options.now();
    const span = exportSpan(first, now);
    if (!span) {
      failed();
      return;
    }
    // The token authorises the download, so this address is never logged or shown.
    const query = new URLSearchParams({
      token,
      from: exportBound(span.from),
      to: exportBound(span.to),
      module,
      groupId,
    });
    const address = `${options.backendurl}vehicles/${encodeURIComponent(forVehicle)}/logbook/entries/${format.segment}?${query.toString()}`;
    const name = exportFileName(span.from, span.to, options.ownRegistration(forVehicle), now, format.segment);
    const android = options.platform() === 'Android';
    const target: ExportTarget = android
      ? { directory: 'externalStorage', path: `Download/${name}` }
      : { directory: 'documents', path: name };
    let saved: { path: string };
    try {
      saved = await options.download(address, target);
    } catch {
      failed();
      return;
    }
    const where = android ? logbookTexts.savedAndroid : logbookTexts.savedIOS;
    if (!(await options.confirm(`${where}\n${logbookTexts.openNow}`, logbookTexts.exportDone))) return;
    await options.openFile(saved.path, format.mimeType).catch(() => options.notify(logbookTexts.noOpener));
  }

  return {
    viewModel,
    init(): void {},
    show,
    hide,
  };
}

export type LogbookScreen = ReturnType<typeof createLogbook>;

function ownVehicle(vehicleId: string): { registrationNumber?: string | null } | undefined {
  return (
    models as unknown as {
      vehicle?: { vehicleDS?: { get(id: string): { registrationNumber?: string | null } | undefined } };
    }
  ).vehicle?.vehicleDS?.get(vehicleId);
}

function scrollListTop(): void {
  currentPage()?.querySelector<HTMLElement>('.m-virtual-scroll')?.scrollTo({ top: 0 });
}

export const Logbook = createLogbook({
  loadEntriesDS: (id, group, code, from, count) =>
    logBook.loadEntriesDS(id, group || undefined, code || undefined, from, count),
  getEntriesDS: (id, group, code, from, count) =>
    logBook.getEntriesDS(id, group || undefined, code || undefined, from, count),
  setTimeSlot: (group, code, from, to) => logBook.setTimeSlotForGroupId(group, from, to, code),
  clearTimeSlot: (group, code) => logBook.clearTimeSlotForGroupId(group, code),
  getTimeSlot: (group, code) => logBook.getTimeSlotByGroupId(group, code),
  async exportToken(id) {
    const list = logBook.getExportTokenDSByVehicleId(id);
    await list.read();
    return text(list.data()[0]?.token);
  },
  async firstEntry(id) {
    const list = logBook.getFirstLogbookEntryByVehicleId(id);
    await list.read();
    return list.data()[0] ?? null;
  },
  ownRegistration: (id) => {
    const registration = ownVehicle(id)?.registrationNumber;
    return typeof registration === 'string' && registration !== '' ? registration : null;
  },
  platform: () => (Helper.isDeviceiOS() ? 'iOS' : Helper.isDeviceAndroid() ? 'Android' : 'browser'),
  systemVersion: () => phone.device.info()?.version ?? '',
  canWriteExternalStorage: () => phone.files.canWriteExternalStorage(),
  requestWriteExternalStorage: () => phone.files.requestWriteExternalStorage(),
  download: (url, target) =>
    new Promise((resolve, reject) =>
      Helper.downloadDocument(url, target.path, resolve, reject, target.directory),
    ),
  openFile: (path, mimeType) => phone.files.open({ path, mimeType }),
  confirm: (message, title) =>
    new Promise((resolve) =>
      Helper.showConfirm(
        message,
        title,
        () => resolve(true),
        () => resolve(false),
      ),
    ),
  notify: (message) => Helper.showInNotficationCenter(message),
  navigate: (route) => void mobileApp.navigate(route),
  isOnline: () => Networkinfo.isOnline(),
  scrollTop: scrollListTop,
  backendurl: settings.backendurl,
  loadMoreLimit: settings.loadMoreLimit,
  now: () => dayjs(),
});
