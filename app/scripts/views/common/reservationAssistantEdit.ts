/*
 * Turns the assistant's route query into a draft reservation for one group, lets the user edit it
 * and sends it to the group's data source. `show` drops what the last visit left, looks up the
 * group and builds a new record. With no known group there is neither record nor source, and
 * `submit` does nothing. The draft helper owns `group` and `record`, while `source` is kept here.
 * `submit` leaves the screen before the server has answered, so it works on its own references to
 * the record and source.
 */
import { reactive } from 'vue';
import { isEmptyId, type Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { nativeConfirm } from '../../../platform/ui';
import { mobileApp } from '../../app';
import { Base } from '../../base';
import { Helper } from '../../helper';
import { EventModel } from '../../models/event';
import { pool, type PoolModel } from '../../models/pool';
import { reservation, type ReservationDataSource } from '../../models/reservation';
import { createReservationDraft, joinedMembers, reservationEditTexts } from '../pool/poolReservationEdit';

export const ASSISTANT_EDIT_FORM = '#reservationAssistantEditForm';

export const assistantEditTexts = {
  saved: 'Reservierung wurde gespeichert!',
  noRepeat: 'Sich wiederholende Reservierungen können nur in den jeweiligen Gruppen vorgenommen werden.',
} as const;

export interface ReservationAssistantEditOptions {
  group(id: string): PoolModel | undefined;
  groupSource(groupId: Id): ReservationDataSource;
  /**
   * Not called in this module: the draft helper receives it with the options object, which is
   * passed on whole.
   */
  checkSource(reservationId: Id): ReservationDataSource;
  /** Resolves true for "Ja". */
  confirm(message: string, title: string): Promise<boolean>;
  notify(text: string): void;
  navigate(route: string): void;
  /** Back past the assistant's first screen, to the calendar. */
  backTwo(): void;
  now(): number;
}

/**
 * Yields null instead of an Invalid Date, whose time is NaN, so "abc" counts as missing just as ""
 * does.
 */
function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The assistant encodes the name itself before URLSearchParams encodes it again, so one layer can
 * be left here. A name with a bare percent sign, such as "50%", makes decodeURIComponent throw and
 * is kept as it came.
 */
function decoded(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function createReservationAssistantEdit(options: ReservationAssistantEditOptions) {
  const draft = createReservationDraft(options);
  const { group, record } = draft;
  let source: ReservationDataSource | null = null;

  function clear(): void {
    draft.clear();
    source = null;
  }

  async function submit(): Promise<void> {
    const current = record.value;
    // Held in a local because `hide` sets `source` to null, while the answer to `sync` may come
    // later and still needs it.
    const target = source;
    if (!current || !target || !viewModel.canSave) return;
    if (current.start && current.start.getTime() < options.now()) {
      const goOn = await options.confirm(reservationEditTexts.pastStart, reservationEditTexts.pastStartTitle);
      // The screen can be left or shown anew while the question is open; only the very record that
      // was asked about may be sent.
      if (!goOn || record.value !== current) return;
    }
    target.add(current);
    // The request starts before the navigation, which does not wait for it.
    const sending = target.sync();
    options.backTwo();
    sending.then(
      () => options.notify(assistantEditTexts.saved),
      // The global request error dialog has told the user; the unsent reservation goes.
      () => target.cancelChanges(current),
    );
  }

  // Drops the pending changes of the whole source, whereas a failed `submit` takes back just its
  // own record.
  function cancel(): void {
    source?.cancelChanges();
    options.navigate('#:back');
  }

  const viewModel = reactive(
    joinedMembers(draft.fields, {
      userName: '',
      submit,
      handleCancel: cancel,
    }),
  );

  const controller = Base.formCtrl({ formSelector: ASSISTANT_EDIT_FORM, viewModel });

  return Object.assign(controller, {
    show(query: RouteQuery = {}): void {
      clear();
      // The check for `document` lets `show` run without a DOM; the form is set up only once it is
      // on the page.
      if (typeof document !== 'undefined' && document.querySelector(ASSISTANT_EDIT_FORM)) controller.init();
      const groupId = typeof query.groupId === 'string' ? query.groupId : '';
      const shown = groupId ? options.group(groupId) : undefined;
      if (!shown) return;
      const userId = Number(query.userId);
      viewModel.userName = decoded(query.userName);
      // Group, source and record must be in place before `afterPeriodChange` runs at the end.
      group.value = shown;
      source = options.groupSource(shown.id as Id);
      record.value = EventModel.create({
        reminderInterval: '60',
        userId: Number.isFinite(userId) ? userId : undefined,
        groupId: shown.id,
        purpose: 'self',
        category: 'reservation',
        start: dateOf(query.startTime),
        end: dateOf(query.endTime),
        ...(isEmptyId(shown.vehicleId) ? { accessoryId: shown.accessoryId } : { vehicleId: shown.vehicleId }),
      });
      // The group's minimum sets the end, then the period is checked.
      draft.afterPeriodChange();
    },
    hide(): void {
      controller.validator?.hideMessages();
      clear();
    },
  });
}

export const ReservationAssistantEdit = createReservationAssistantEdit({
  group: (id) => pool.poolDS.get(id),
  groupSource: (groupId) => reservation.getReservationByGroupDS(groupId),
  checkSource: (id) => reservation.getCheckReservationDS(id),
  // The answer is the button's position counted from 1, so 1 is "Ja" and anything else means no.
  confirm: (message, title) =>
    nativeConfirm({ title, message, buttons: ['Ja', 'Nein'] }).then((answer) => answer === 1),
  notify: (text) => Helper.showInNotficationCenter(text),
  navigate: (route) => void mobileApp.navigate(route),
  // The router follows the history's own steps back, as after the phone's back key.
  backTwo: () => window.history.go(-2),
  now: () => Date.now(),
});
