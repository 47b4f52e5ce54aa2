// The conflict screens: one trip that the backend reports in a time or mileage conflict, and the
// trips it conflicts with. The driver resolves a conflict by correcting the trip in the editor;
// the list's next read brings the conflict marks as they then stand.
import { computed, markRaw, reactive, type Raw } from 'vue';
import type { ListDataSource } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { logBook, type LogbookEntryModel, type LogbookRow, type LogbookStore } from '../../models/logBook';

export type ConflictMode = 'milage' | 'time';

export interface LogbookConflictOptions {
  /** A new list of the trips in conflict with the trip, not read yet; none for an unknown mode. */
  conflicts(vehicleId: string, entryId: string, mode: string): ListDataSource<LogbookEntryModel> | null;
  store(vehicleId: string, groupId: string, module: string): LogbookStore;
  navigate(route: string): void;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const rowOf = (elem: LogbookEntryModel): LogbookRow => ({
  data: { elem, showTaxBorder: false, isFirst: false },
});

export function createLogbookConflict(options: LogbookConflictOptions) {
  let entryId = '';
  let groupId = '';
  let module = '';
  let vehicleId = '';
  let mode = '';
  // A read that ends after the screen was left, or after a newer one began, is dropped.
  let visit = 0;

  const viewModel = reactive({
    entry: null as Raw<LogbookEntryModel> | null,
    conflictDS: null as Raw<ListDataSource<LogbookEntryModel>> | null,
    conflictDSError: false,
    /** The trips of the conflict list, as its last read left them. */
    conflictEntries: [] as Raw<LogbookEntryModel>[],
    isVisible: { showConflictButtons: false },
    conflictItem: computed((): LogbookRow[] => (viewModel.entry ? [rowOf(viewModel.entry)] : [])),
    conflictItems: computed((): LogbookRow[] => viewModel.conflictEntries.map(rowOf)),
    loadConflicts,
    resolve,
    showDetail: resolve,
    resolveMilageConflict: () => undefined,
    resolveTimeConflict: () => undefined,
  });

  async function loadConflicts(): Promise<void> {
    const source = viewModel.conflictDS;
    if (!source) return;
    const current = visit;
    viewModel.conflictDSError = false;
    try {
      await source.read();
    } catch {
      if (current === visit) viewModel.conflictDSError = true;
      return;
    }
    if (current !== visit) return;
    viewModel.conflictDSError = false;
    viewModel.conflictEntries = source.data().map((trip) => markRaw(trip));
  }

  function show(query: RouteQuery): Promise<void> {
    visit++;
    entryId = text(query.id);
    groupId = text(query.groupId);
    module = text(query.module);
    vehicleId = text(query.vehicleId);
    mode = text(query.mode);
    viewModel.conflictEntries = [];
    viewModel.conflictDSError = false;
    const source = vehicleId === '' ? null : options.conflicts(vehicleId, entryId, mode);
    viewModel.conflictDS = source ? markRaw(source) : null;
    const found = vehicleId === '' ? undefined : options.store(vehicleId, groupId, module).get(entryId);
    viewModel.entry = found ? markRaw(found) : null;
    return loadConflicts();
  }

  function hide(): void {
    visit++;
    viewModel.entry = null;
    viewModel.conflictDS = null;
  }

  /** Opens the editor on the affected trip; saving there returns past this screen. */
  function resolve(): void {
    if (!viewModel.entry) return;
    const params = new URLSearchParams({ id: String(viewModel.entry.id) });
    if (module !== '') params.set('module', module);
    if (groupId !== '') params.set('groupId', groupId);
    params.set('vehicleId', vehicleId);
    params.set('backCountOnSave', '2');
    options.navigate(`views/logbook/logbookEntryEdit?${params.toString()}`);
  }

  return {
    viewModel,
    init(): void {},
    show,
    hide,
  };
}

export const LogbookConflict = createLogbookConflict({
  conflicts: (vehicleId, entryId, mode) =>
    mode === 'time'
      ? logBook.getTimeConflictForLogbookentryDS(vehicleId, entryId)
      : mode === 'milage'
        ? logBook.getMilageConflictForLogbookentryDS(vehicleId, entryId)
        : null,
  store: (id, group, code) => logBook.getEntriesDS(id, group || undefined, code || undefined),
  navigate: (route) => void mobileApp.navigate(route),
});
