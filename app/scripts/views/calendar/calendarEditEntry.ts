/*
 * Edits one calendar entry: its period, repetition and reminder, with saving, undoing and
 * deleting. `show` picks the record by the route's id or makes a new one, and the view model's
 * accessors read and write that record directly. The edits thus sit in the data source until
 * `submit` sends them or `cancel` takes them back. A delete leaves the screen first and restores
 * the entry if the server refuses. `show` also takes the phone's back key, and `hide` gives it up.
 */
import { reactive, shallowRef } from 'vue';
import type { RouteQuery } from '../../../platform/screens';
import { nativeConfirm } from '../../../platform/ui';
import { mobileApp } from '../../app';
import { backKey } from '../../backKey';
import { Base } from '../../base';
import { Helper } from '../../helper';
import { EventModel, event, type EventDataSource, type Repeat } from '../../models/event';
import { models } from '../../models/model';
import { Networkinfo } from '../../networkinfo';
import { REMINDER_CHOICES, REPEAT_CHOICES } from '../pool/poolReservationEdit';

export const CALENDAR_ENTRY_FORM = '#calendarEntryForm';
const MINUTE_MS = 60 * 1000;

export const calendarEntryTexts = {
  title: 'Eintrag',
  deleteOne: 'Eintrag löschen',
  deleteSeries: 'Eintragserie löschen',
  confirmTitle: 'Löschen',
  confirmOne: 'Eintrag löschen?',
  confirmSeries: 'Eintragserie löschen?',
} as const;

/** The end at least one whole minute after the start; an earlier end moves to the start plus a minute. */
export function endAfterStart(start: Date | null, end: Date | null): Date | null {
  // With either side missing there is nothing to compare, and the end stays as given, even null.
  if (!start || !end) return end;
  return end.getTime() - start.getTime() < MINUTE_MS ? new Date(start.getTime() + MINUTE_MS) : end;
}

/**
 * `syncEntry` reports through its two callbacks instead of a promise; one of them has to be
 * called, or the screen stays in its saving state until the next show.
 */
export interface CalendarEditEntryOptions {
  eventDS: EventDataSource;
  syncEntry(record: EventModel, source: EventDataSource, success: () => void, fail: () => void): void;
  navigate(route: string): void;
  isOnline(): boolean;
  showAlertOffline(): void;
  /** Resolves true for "Ja". */
  confirm(message: string, title: string): Promise<boolean>;
  /** Takes the phone's back key until the returned function is called. */
  overrideBackKey(handler: () => void): () => void;
}

/**
 * Accepts text of digits alone: "4" gives 4, while "4a", an empty text or a missing value gives
 * undefined.
 */
function groupIdOf(value: unknown): number | undefined {
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : undefined;
}

export function createCalendarEditEntry(options: CalendarEditEntryOptions) {
  const source = options.eventDS;
  // Shallow, so that Vue tracks which record is shown without making a proxy of the model.
  const record = shallowRef<EventModel | null>(null);
  // Module and group of the route, held until `submit` writes them into the record.
  let kept: { module?: string; groupId?: number } = {};
  // Gives the back key up again; null while this screen doesn't hold it.
  let releaseBackKey: (() => void) | null = null;
  let saving = false;

  // Serves the cancel button and the phone's back key alike. The changes are undone before
  // leaving, or they would stay in the shared source and show up in the calendar.
  function cancel(): void {
    source.cancelChanges();
    options.navigate('#:back');
  }

  async function remove(series: boolean): Promise<void> {
    // Taken before the question is asked, so the delete goes to the entry it was asked for even if
    // the screen shows another by then.
    const current = record.value;
    if (!current) return;
    if (!options.isOnline()) {
      options.showAlertOffline();
      return;
    }
    const asked = series ? calendarEntryTexts.confirmSeries : calendarEntryTexts.confirmOne;
    if (!(await options.confirm(asked, calendarEntryTexts.confirmTitle))) return;
    // The screen goes back without waiting for the server.
    options.navigate('#:back');
    // Set before the removal, so that the mark is part of the data sent with the delete.
    if (series) current.removeAll = true;
    source.remove(current);
    // The global request error dialog tells of a refusal; the entry comes back as it was
    // (without the series mark, which was a change of its own).
    source.sync().catch(() => source.cancelChanges(current));
  }

  function submit(): void {
    const current = record.value;
    // A second tap while a save is running does nothing.
    if (!current || saving) return;
    // A context from the route wins over the record's own values; without one they stay.
    if (kept.module) current.module = kept.module;
    if (kept.groupId !== undefined) current.groupId = kept.groupId;
    saving = true;
    options.syncEntry(
      current,
      source,
      () => {
        saving = false;
        options.navigate('#:back');
      },
      () => {
        // The input stays for another try; the global request error dialog has told why.
        saving = false;
      },
    );
  }

  // The accessors cope with a missing record: getters return a default and setters do nothing.
  const viewModel = reactive({
    get record() {
      return record.value;
    },
    get begin(): Date | null {
      return record.value?.start ?? null;
    },
    set begin(value: Date | null) {
      const current = record.value;
      if (!current) return;
      // The start is written first and the end then measured against it. Moving the start from
      // 10:00 to 14:00 with the end at 11:00 gives an end of 14:01.
      current.start = value;
      current.end = endAfterStart(value, current.end);
    },
    get end(): Date | null {
      return record.value?.end ?? null;
    },
    set end(value: Date | null) {
      const current = record.value;
      if (!current) return;
      // An end before the start isn't refused but moved to one minute after it.
      current.end = endAfterStart(current.start, value);
    },
    get repeat(): Repeat {
      return record.value?.repeat ?? 'None';
    },
    set repeat(value: Repeat) {
      if (record.value) record.value.repeat = value;
    },
    get reminder(): string {
      // The choices are compared as text, so a stored number 15 reads as "15" and a missing value
      // as "None".
      return String(record.value?.reminderInterval ?? 'None');
    },
    set reminder(value: string) {
      if (record.value) record.value.reminderInterval = value;
    },
    get canDelete(): boolean {
      // A new entry has nothing to delete on the server. Comparing with true turns the undefined
      // of a missing record into false.
      return record.value?.isEditable() === true && !record.value.isNew();
    },
    get canDeleteSeries(): boolean {
      return viewModel.canDelete && record.value?.isRepeatEvent() === true;
    },
    repeatChoices: REPEAT_CHOICES,
    reminderChoices: REMINDER_CHOICES,
    submit,
    handleCancel: cancel,
    deleteEntry: () => remove(false),
    deleteSeries: () => remove(true),
  });

  const controller = Base.formCtrl({ formSelector: CALENDAR_ENTRY_FORM, viewModel });

  // The functions are added to the controller itself, not to a copy, so `init` and `validator`
  // used inside them are those of the returned screen.
  return Object.assign(controller, {
    show(query: RouteQuery = {}): void {
      // Ionic may have mounted the page anew: the validator checks the form shown now.
      if (typeof document !== 'undefined' && document.querySelector(CALENDAR_ENTRY_FORM)) controller.init();
      // A save that never reported back must not block the newly shown entry.
      saving = false;
      kept = {
        module: typeof query.module === 'string' && query.module !== '' ? query.module : undefined,
        groupId: groupIdOf(query.groupId),
      };
      const id = typeof query.id === 'string' ? query.id : '';
      // An id the source doesn't know gives null, and with it saving and deleting do nothing. A
      // new entry isn't put into the source here; `syncEntry` gets both.
      record.value = id ? (source.get(id) ?? null) : EventModel.create({});
      // A second show without a `hide` in between would otherwise leave the earlier override in
      // place.
      releaseBackKey?.();
      releaseBackKey = options.overrideBackKey(cancel);
    },
    hide(): void {
      // The validator may not exist yet, hence the optional call.
      controller.validator?.hideMessages();
      releaseBackKey?.();
      releaseBackKey = null;
    },
  });
}

export const CalendarEditEntry = createCalendarEditEntry({
  eventDS: event.eventDS,
  syncEntry: (record, source, success, fail) => models.syncEntry(record, source, success, fail),
  navigate: (route) => void mobileApp.navigate(route),
  isOnline: () => Networkinfo.isOnline(),
  showAlertOffline: () => Helper.showAlertOffline(),
  // The answer 1 stands for the first button, "Ja"; any other answer leaves the entry alone.
  confirm: (message, title) =>
    nativeConfirm({ title, message, buttons: ['Ja', 'Nein'] }).then((answer) => answer === 1),
  overrideBackKey: (handler) => backKey.override(handler),
});
