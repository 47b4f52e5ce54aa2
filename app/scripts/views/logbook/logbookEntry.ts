// The trip detail: one trip of a vehicle's logbook, with editing and deleting under the rule of
// three days. A trip past it may still be changed, but only after a warning, since the logbook then
// no longer satisfies the tax office. A deleted trip stays in the logbook as a correction.
import { computed, markRaw, reactive, ref, type Raw } from 'vue';
import type { RouteQuery } from '../../../platform/screens';
import { nativeConfirm } from '../../../platform/ui';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { isDeleted, logBook, type LogbookEntryModel, type LogbookStore } from '../../models/logBook';

export const ENTRY_ROUTE = 'views/logbook/logbookEntry';

export const entryTexts = {
  deleteQuestion: 'Fahrt löschen?',
  deleteTitle: 'Löschen',
} as const;

export type EntryPanel = 'content' | 'editConfirm' | 'deleteConfirm';

export interface LogbookEntryOptions {
  store(vehicleId: string, groupId: string, module: string): LogbookStore;
  /** The native question with "Ja" and "Nein"; resolves true for "Ja". */
  confirm(message: string, title: string): Promise<boolean>;
  navigate(route: string): void;
  goBack(): void;
  notify(text: string): void;
  /** The group dashboard reads its member report again. */
  readMemberReports(): void;
  now(): number;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function createLogbookEntry(options: LogbookEntryOptions) {
  let entryId = '';
  let entryUid = '';
  let vehicleId = '';
  let groupId = '';
  // Read by the driver's name, which is drawn again when the context changes.
  const module = ref('');
  let store: LogbookStore | null = null;

  const viewModel = reactive({
    entry: null as Raw<LogbookEntryModel> | null,
    isEditable: false,
    isVisible: { content: true, editConfirm: false, deleteConfirm: false },
    driverName: computed((): string => {
      const user = viewModel.entry?.user;
      if (module.value === 'SELFORG' || !user?.firstName || !user?.lastName) return '';
      return `${user.firstName} ${user.lastName}`;
    }),
    /** The trip fails the rule of three days: the warning line shows. */
    needsWarning: computed(
      (): boolean => viewModel.entry !== null && !viewModel.entry.canBeEditedTaxConform(),
    ),
    edit,
    remove,
    editConfirmed,
    removeConfirmed,
    cancelConfirm,
  });

  function showPanel(panel: EntryPanel): void {
    viewModel.isVisible = {
      content: panel === 'content',
      editConfirm: panel === 'editConfirm',
      deleteConfirm: panel === 'deleteConfirm',
    };
  }

  function show(query: RouteQuery): void {
    entryId = text(query.id);
    entryUid = text(query.uid);
    vehicleId = text(query.vehicleId);
    groupId = text(query.groupId);
    module.value = text(query.module);
    showPanel('content');
    store = vehicleId === '' ? null : options.store(vehicleId, groupId, module.value);
    const found = store ? (entryUid !== '' ? store.getByUid(entryUid) : store.get(entryId)) : undefined;
    viewModel.entry = found ? markRaw(found) : null;
    viewModel.isEditable = Boolean(found && found.meta && !isDeleted(found));
  }

  function hide(): void {
    viewModel.isEditable = false;
  }

  function contextParams(params: URLSearchParams): URLSearchParams {
    if (groupId !== '') params.set('groupId', groupId);
    if (module.value !== '') params.set('module', module.value);
    return params;
  }

  function openEditor(): void {
    const trip = viewModel.entry;
    if (!trip) return;
    // A trip not yet sent has no id: the editor takes it by its local identity.
    const params = trip.isNew()
      ? new URLSearchParams({ lastEntry: '1', uid: trip.uid })
      : new URLSearchParams({ id: String(trip.id) });
    params.set('vehicleId', vehicleId);
    params.set('backCountOnSave', '2');
    options.navigate(`views/logbook/logbookEntryEdit?${contextParams(params).toString()}`);
  }

  function edit(): void {
    const trip = viewModel.entry;
    if (!trip || !viewModel.isEditable) return;
    if (trip.canBeEditedTaxConform()) openEditor();
    else showPanel('editConfirm');
  }

  function editConfirmed(): void {
    openEditor();
    showPanel('content');
  }

  function remove(): Promise<void> {
    const trip = viewModel.entry;
    if (!trip || !viewModel.isEditable) return Promise.resolve();
    if (!trip.canBeEditedTaxConform()) {
      showPanel('deleteConfirm');
      return Promise.resolve();
    }
    return options.confirm(entryTexts.deleteQuestion, entryTexts.deleteTitle).then((yes) => {
      if (yes) deleteTrip();
    });
  }

  function removeConfirmed(): void {
    deleteTrip();
    showPanel('content');
  }

  function cancelConfirm(): void {
    showPanel('content');
  }

  function deleteTrip(): void {
    const trip = viewModel.entry;
    if (!trip || !store) return;
    options.goBack();
    const now = options.now();
    trip.meta = { ...(trip.meta ?? {}), deleted: now, modified: now };
    // A sent trip goes as DELETE; one never sent is created and then deleted, in order.
    trip.markDirty();
    viewModel.isEditable = false;
    store.sync().catch(() => undefined);
    options.readMemberReports();
    options.notify(messages.logbook.delete_success);
  }

  return {
    viewModel,
    init(): void {},
    show,
    hide,
  };
}

const deletionListeners = new Set<() => void>();

/** The group dashboard hears here when a trip was deleted, to read its member report again. */
export function onTripDeleted(listener: () => void): () => void {
  deletionListeners.add(listener);
  return () => deletionListeners.delete(listener);
}

export const LogbookEntry = createLogbookEntry({
  store: (id, group, code) => logBook.getEntriesDS(id, group || undefined, code || undefined),
  confirm: (message, title) =>
    nativeConfirm({ title, message, buttons: ['Ja', 'Nein'] }).then(
      (answer) => answer === 1,
      () => false,
    ),
  navigate: (route) => void mobileApp.navigate(route),
  goBack: () => void mobileApp.navigate('#:back'),
  notify: (message) => Helper.showInNotficationCenter(message),
  readMemberReports: () => {
    for (const listener of deletionListeners) listener();
  },
  now: () => Date.now(),
});
