/*
 * Shows one reservation of a group and lets it be edited or deleted. show looks the record up in
 * the group's source, reading that first if needed, and then in the calendar's; it keeps the
 * record, its person and the source it came from. The view model exposes this state through
 * getters, and the delete actions need the remembered source, since removal and rollback must
 * reach the list that holds the record. A visit counter discards a lookup that another show or
 * hide has overtaken. Deleting leaves the screen at once and handles the backend's answer
 * afterwards.
 */
import { reactive, shallowRef } from 'vue';
import type { Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { nativeConfirm } from '../../../platform/ui';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { event } from '../../models/event';
import { pool, type PoolModel } from '../../models/pool';
import { reservation, type ReservationDataSource, type ReservationEvent } from '../../models/reservation';
import { UserModel } from '../../models/user';
import { Networkinfo } from '../../networkinfo';
import { RESERVATION_EDIT_ROUTE } from './poolReservationEdit';

export const RESERVATION_DETAIL_ROUTE = 'views/pool/poolReservationDetail';

export const reservationDetailTexts = {
  deleteTitle: 'Löschen',
  deleteOne: 'Reservierung löschen?',
  deleteSeries: 'Alle Reservierungen löschen?',
} as const;

export interface ReservationDetailOptions {
  group(id: string): PoolModel | undefined;
  groupSource(groupId: Id): ReservationDataSource;
  /** The calendar's source, for a reservation outside the group source's window. */
  eventSource(): ReservationDataSource;
  isOnline(): boolean;
  notify(text: string): void;
  /** Resolves true for "Ja". */
  confirm(message: string, title: string): Promise<boolean>;
  navigate(route: string): void;
}

function noop(): void {}

export function createPoolReservationDetail(options: ReservationDetailOptions) {
  const group = shallowRef<PoolModel | null>(null);
  const record = shallowRef<ReservationEvent | null>(null);
  const person = shallowRef<UserModel | null>(null);
  let source: ReservationDataSource | null = null;
  // Raised by show and hide alike; a lookup that finds another number after its await gives up.
  let visit = 0;

  // Leaves the visit counter alone, so callers have to raise it themselves to stop a lookup still
  // under way.
  function clear(): void {
    group.value = null;
    record.value = null;
    person.value = null;
    source = null;
  }

  // Resolves once the lookup is over, whether or not it found something. Without a known group or
  // an id the screen stays empty.
  async function show(query: RouteQuery = {}): Promise<void> {
    clear();
    const ticket = ++visit;
    // A value that is not a string counts as absent.
    const groupId = typeof query.groupId === 'string' ? query.groupId : '';
    const id = typeof query.id === 'string' ? query.id : '';
    const shown = groupId ? options.group(groupId) : undefined;
    if (!shown || !id) return;
    group.value = shown;
    const own = options.groupSource(shown.id as Id);
    // A reservation made since the last read (or no read yet, without the dashboard) comes with a new one.
    if (!own.get(id)) await own.read().catch(noop);
    // Without this check a slow read would put the earlier reservation over the one opened since,
    // or fill a screen already left.
    if (ticket !== visit) return;
    // Asked again because the read may have brought the record. A failed read ends up here too and
    // goes on to the calendar.
    let found = own.get(id);
    source = own;
    if (!found) {
      const calendar = options.eventSource();
      found = calendar.get(id);
      source = found ? calendar : null;
    }
    // The group stays set while record is null, and the actions then do nothing.
    if (!found) return;
    record.value = found;
    // A record without a user gives an empty person, so the name becomes '' and not an error.
    person.value = UserModel.create({ ...(found.user ?? {}) });
  }

  function openEdit(): void {
    const current = record.value;
    if (!current) return;
    if (!options.isOnline()) {
      options.notify(messages.no_offline_function);
      return;
    }
    const query = new URLSearchParams({
      groupId: String(current.groupId ?? ''),
      id: String(current.id ?? ''),
    });
    options.navigate(`${RESERVATION_EDIT_ROUTE}?${query}`);
  }

  // Serves the single date and the whole series. The record and its source are held in constants
  // because hide clears the shared ones while the request may still be running.
  async function remove(all: boolean): Promise<void> {
    const current = record.value;
    const target = source;
    if (!current || !target || !current.isEditable()) return;
    // Comes before the question, so nobody confirms a delete that cannot be sent.
    if (!options.isOnline()) {
      options.notify(messages.no_offline_function);
      return;
    }
    const yes = await options.confirm(
      all ? reservationDetailTexts.deleteSeries : reservationDetailTexts.deleteOne,
      reservationDetailTexts.deleteTitle,
    );
    // If the user left or opened another reservation while the dialog was up, the answer no longer
    // applies and nothing is deleted.
    if (!yes || record.value !== current) return;
    // Set only after the yes, so a declined question leaves the record unmarked. The flag travels
    // with the record's data in the delete request.
    if (all) current.removeAll = true;
    target.remove(current);
    const sending = target.sync();
    options.navigate('#:back');
    // Not awaited, so remove resolves before the backend has answered. On failure cancelChanges
    // puts the record back into the list and drops the series flag with it.
    sending.then(
      // The other dates of the series leave the list with the next read.
      () => (all ? target.read().catch(noop) : undefined),
      // The global request error dialog has told the user; the reservation stays as the backend holds it.
      () => target.cancelChanges(current),
    );
  }

  const viewModel = reactive({
    get group() {
      return group.value;
    },
    get record() {
      return record.value;
    },
    get person() {
      return person.value;
    },
    // False while no reservation is shown, otherwise the record's own answer.
    get canEdit(): boolean {
      return record.value?.isEditable() ?? false;
    },
    // With only the first name 'Lukas' the joined text is 'Lukas ' and the trim removes the
    // trailing blank.
    get personName(): string {
      const shown = person.value;
      return shown ? `${shown.firstName ?? ''} ${shown.lastName ?? ''}`.trim() : '';
    },
    get photo(): string {
      return person.value?.getBackgroundImage() ?? '';
    },
    openEdit,
    deleteOne: () => remove(false),
    deleteSeries: () => remove(true),
  });

  return {
    viewModel,
    init(): void {},
    show,
    hide(): void {
      // Makes a show that is still reading stop at its check instead of filling the screen after
      // it was left.
      visit++;
      clear();
    },
  };
}

export const PoolReservationDetail = createPoolReservationDetail({
  group: (id) => pool.poolDS.get(id),
  groupSource: (groupId) => reservation.getReservationByGroupDS(groupId),
  eventSource: () => event.eventDS,
  isOnline: () => Networkinfo.isOnline(),
  notify: (text) => Helper.showInNotficationCenter(text),
  // Only answer 1, the first button "Ja", resolves to true.
  confirm: (message, title) =>
    nativeConfirm({ title, message, buttons: ['Ja', 'Nein'] }).then((answer) => answer === 1),
  navigate: (route) => void mobileApp.navigate(route),
});
