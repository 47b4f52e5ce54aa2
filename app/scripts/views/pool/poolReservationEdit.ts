import { reactive, shallowRef } from 'vue';
import { isEmptyId, type Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { nativeConfirm } from '../../../platform/ui';
import { mobileApp } from '../../app';
import { Base } from '../../base';
import { EventModel, event, type Repeat } from '../../models/event';
import { getModuleCode, pool, type PoolModel } from '../../models/pool';
import { reservation, type ReservationDataSource, type ReservationEvent } from '../../models/reservation';
import { user, type AuthUser } from '../../models/user';

export const RESERVATION_EDIT_ROUTE = 'views/pool/poolReservationEdit';
export const RESERVATION_EDIT_FORM = '#reservationEditForm';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
/** A new reservation is proposed for two hours. */
const PROPOSED_HOURS = 2;
const DEFAULT_MIN_HOURS = 1;
const DEFAULT_GAP_MINUTES = 30;

export const reservationEditTexts = {
  pastStart:
    'Das Datum der Reservierung liegt in der Vergangenheit. Möchten Sie die Reservierung trotzdem speichern?',
  pastStartTitle: 'Achtung',
} as const;

export const REPEAT_CHOICES: ReadonlyArray<{ value: Repeat; label: string }> = [
  { value: 'None', label: 'keine' },
  { value: 'Weekly', label: 'wöchentlich' },
  { value: 'Monthly', label: 'monatlich' },
  { value: 'Yearly', label: 'jährlich' },
];

export const REMINDER_CHOICES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'None', label: 'keine' },
  { value: '5', label: '5 Minuten' },
  { value: '10', label: '10 Minuten' },
  { value: '15', label: '15 Minuten' },
  { value: '30', label: '30 Minute' },
  { value: '60', label: '1 Stunde' },
  { value: '120', label: '2 Stunden' },
  { value: '1440', label: '1 Tag' },
  { value: '2880', label: '2 Tage' },
];

/** The shortest reservation of the group in whole minutes; unset, 0, negative or unreadable is an hour. */
export function minimumMinutes(group: Pick<PoolModel, 'minReservationHours'> | null | undefined): number {
  const hours = Number(group?.minReservationHours);
  return Math.max(1, Math.round((hours > 0 ? hours : DEFAULT_MIN_HOURS) * 60));
}

/** The gap kept free before and after a reservation, in whole minutes; unset or 0 is 30. */
export function gapMinutes(
  group: Pick<PoolModel, 'minMinutesBetweenReservations'> | null | undefined,
): number {
  const minutes = Number(group?.minMinutesBetweenReservations);
  return minutes > 0 ? Math.round(minutes) : DEFAULT_GAP_MINUTES;
}

/**
 * The end that the group's minimum asks for: unchanged while the reservation lasts at least the
 * minimum (in whole minutes), else the start plus the minimum. Always after the start.
 */
export function minimumEnd(start: Date, end: Date, minMinutes: number): Date {
  const minutes = Math.floor((end.getTime() - start.getTime()) / MINUTE_MS);
  return minutes < minMinutes ? new Date(start.getTime() + minMinutes * MINUTE_MS) : end;
}

/** The conflict box's count: "1 Eintrag", "3 Einträge", then " in der Zeit reserviert". */
export function conflictText(count: number): string {
  return `${count === 1 ? '1 Eintrag' : `${count} Einträge`} in der Zeit reserviert`;
}

export type CheckState = 'none' | 'pending' | 'failed' | 'done';

export interface ReservationEditOptions {
  group(id: string): PoolModel | undefined;
  groupSource(groupId: Id): ReservationDataSource;
  /** The calendar's source, for a reservation outside the group source's window. */
  eventSource(): ReservationDataSource;
  /** A new conflict check source that leaves out this reservation (0 for a new one). */
  checkSource(reservationId: Id): ReservationDataSource;
  authUser(): Promise<AuthUser | null>;
  /** Resolves true for "Ja". */
  confirm(message: string, title: string): Promise<boolean>;
  navigate(route: string): void;
  now(): number;
}

function toDate(value: unknown): Date | null {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return null;
  return value;
}

function noop(): void {}

/** Both objects' members in one, their getters and setters kept as they are (a spread would read them). */
export function joinedMembers<A extends object, B extends object>(a: A, b: B): A & B {
  const joined = {};
  Object.defineProperties(joined, {
    ...Object.getOwnPropertyDescriptors(a),
    ...Object.getOwnPropertyDescriptors(b),
  });
  return joined as A & B;
}

/**
 * What both reservation editors share: the group and the reservation shown, the check for other
 * reservations in the period with the gap the group keeps free, and the fields the page binds.
 */
export function createReservationDraft(options: Pick<ReservationEditOptions, 'checkSource'>) {
  const group = shallowRef<PoolModel | null>(null);
  const record = shallowRef<ReservationEvent | null>(null);
  const conflicts = shallowRef<readonly ReservationEvent[]>([]);
  const checkState = shallowRef<CheckState>('none');
  let checkTicket = 0;

  /** The newest check wins; an older answer is dropped. */
  function runCheck(): void {
    const current = record.value;
    const shown = group.value;
    const start = toDate(current?.start);
    const end = toDate(current?.end);
    const ticket = ++checkTicket;
    if (!current || !shown || !start || !end) {
      conflicts.value = [];
      checkState.value = 'none';
      return;
    }
    const gap = gapMinutes(shown) * MINUTE_MS;
    const check = options.checkSource(current.isNew() ? 0 : (current.id as Id));
    checkState.value = 'pending';
    check
      .read({
        groupId: String(current.groupId ?? shown.id),
        module: getModuleCode(shown),
        from: new Date(start.getTime() - gap).toISOString(),
        to: new Date(end.getTime() + gap).toISOString(),
      })
      .then(
        () => {
          if (ticket !== checkTicket) return;
          conflicts.value = check.view();
          checkState.value = 'done';
        },
        () => {
          if (ticket !== checkTicket) return;
          // Unknown is not free: "Speichern" waits for a check that answers.
          conflicts.value = [];
          checkState.value = 'failed';
        },
      );
  }

  /** The group's minimum first, then the check of the period that results. */
  function afterPeriodChange(): void {
    const current = record.value;
    const start = toDate(current?.start);
    const end = toDate(current?.end);
    if (current && start && end) {
      const wanted = minimumEnd(start, end, minimumMinutes(group.value));
      if (wanted.getTime() !== end.getTime()) current.end = wanted;
    }
    runCheck();
  }

  function clear(): void {
    checkTicket++;
    group.value = null;
    record.value = null;
    conflicts.value = [];
    checkState.value = 'none';
  }

  /** The members of the editor's view model that read and write the reservation shown. */
  const fields = {
    get group() {
      return group.value;
    },
    get record() {
      return record.value;
    },
    get conflicts() {
      return conflicts.value;
    },
    get checkState() {
      return checkState.value;
    },
    get conflictText() {
      return conflictText(conflicts.value.length);
    },
    /** Only after a check that answered with no other reservation in the period. */
    get canSave() {
      return record.value !== null && checkState.value === 'done' && conflicts.value.length === 0;
    },
    get forGroup(): boolean {
      return record.value?.purpose === 'group';
    },
    set forGroup(value: boolean) {
      if (record.value) record.value.purpose = value ? 'group' : 'self';
    },
    get reminder(): string {
      return String(record.value?.reminderInterval ?? 'None');
    },
    set reminder(value: string) {
      if (record.value) record.value.reminderInterval = value;
    },
    /** "Reservierungsdauer", with the group's minimum when it sets one. */
    get durationLabel(): string {
      const hours = Number(group.value?.minReservationHours);
      return hours > 0 ? `Reservierungsdauer (min. ${hours} Std.)` : 'Reservierungsdauer';
    },
    reminderChoices: REMINDER_CHOICES,
  };

  return { group, record, runCheck, afterPeriodChange, clear, fields };
}

export function createPoolReservationEdit(options: ReservationEditOptions) {
  const draft = createReservationDraft(options);
  const { group, record, runCheck, afterPeriodChange } = draft;
  let source: ReservationDataSource | null = null;
  let saved = false;
  let visit = 0;

  function setStart(value: Date | null): void {
    const current = record.value;
    if (!current) return;
    current.start = value;
    // A new start takes the end along; the minimum then sets the length.
    if (value) current.end = value;
    afterPeriodChange();
  }

  function setEnd(value: Date | null): void {
    const current = record.value;
    if (!current) return;
    current.end = value;
    afterPeriodChange();
  }

  function clear(): void {
    draft.clear();
    source = null;
    saved = false;
  }

  function withDefaults(found: ReservationEvent): ReservationEvent {
    // Only on the device: read as `None` without a change to send.
    if (found.repeat === undefined || found.repeat === null) found.repeat = 'None';
    if (found.reminderInterval === undefined || found.reminderInterval === null)
      found.reminderInterval = 'None';
    return found;
  }

  async function show(query: RouteQuery = {}): Promise<void> {
    clear();
    // Ionic may have mounted the page anew since the last visit: the validator checks the form shown now.
    if (typeof document !== 'undefined' && document.querySelector(RESERVATION_EDIT_FORM)) controller.init();
    const ticket = ++visit;
    const groupId = typeof query.groupId === 'string' ? query.groupId : '';
    const shown = groupId ? options.group(groupId) : undefined;
    if (!shown) return;
    group.value = shown;
    const own = options.groupSource(shown.id as Id);
    source = own;
    const id = typeof query.id === 'string' ? query.id : '';
    if (id) {
      // A reservation made since the last read (or no read yet, without the dashboard) comes with a new one.
      if (!own.get(id)) await own.read().catch(noop);
      if (ticket !== visit) return;
      let found = own.get(id);
      if (!found) {
        const calendar = options.eventSource();
        found = calendar.get(id);
        if (found) source = calendar;
      }
      if (!found) return;
      record.value = withDefaults(found);
      runCheck();
      return;
    }
    const authUser = await options.authUser();
    if (ticket !== visit) return;
    const made = EventModel.create({
      reminderInterval: '60',
      user: authUser ?? undefined,
      groupId: shown.id,
      purpose: 'self',
      category: 'reservation',
      ...(isEmptyId(shown.vehicleId) ? { accessoryId: shown.accessoryId } : { vehicleId: shown.vehicleId }),
    });
    made.end = new Date((made.start as Date).getTime() + PROPOSED_HOURS * HOUR_MS);
    record.value = made;
    afterPeriodChange();
  }

  /** The send of "Speichern" (the form controller has validated and checked the connection). */
  async function submit(): Promise<void> {
    const current = record.value;
    const target = source;
    if (!current || !target || !viewModel.canSave) return;
    const start = toDate(current.start);
    if (start && start.getTime() < options.now()) {
      const goOn = await options.confirm(reservationEditTexts.pastStart, reservationEditTexts.pastStartTitle);
      if (!goOn || record.value !== current) return;
    }
    saved = true;
    if (current.isNew() && target.indexOf(current) < 0) target.add(current);
    const sending = target.sync();
    options.navigate('#:back');
    // The global request error dialog has told the user; the record goes back to what the backend holds.
    sending.catch(() => target.cancelChanges(current));
  }

  function cancel(): void {
    const current = record.value;
    if (current && source) source.cancelChanges(current);
    saved = true;
    options.navigate('#:back');
  }

  const viewModel = reactive(
    joinedMembers(draft.fields, {
      get begin(): Date | null {
        return record.value?.start ?? null;
      },
      set begin(value: Date | null) {
        setStart(value);
      },
      get end(): Date | null {
        return record.value?.end ?? null;
      },
      set end(value: Date | null) {
        setEnd(value);
      },
      repeatChoices: REPEAT_CHOICES,
      submit,
      handleCancel: cancel,
    }),
  );

  const controller = Base.formCtrl({ formSelector: RESERVATION_EDIT_FORM, viewModel });

  return Object.assign(controller, {
    show,
    /** The record goes with the screen; unsaved changes do not stay on it to be sent later. */
    hide(): void {
      const current = record.value;
      if (current && source && !saved) source.cancelChanges(current);
      controller.validator?.hideMessages();
      visit++;
      clear();
    },
    runCheck,
  });
}

export const PoolReservationEdit = createPoolReservationEdit({
  group: (id) => pool.poolDS.get(id),
  groupSource: (groupId) => reservation.getReservationByGroupDS(groupId),
  eventSource: () => event.eventDS,
  checkSource: (id) => reservation.getCheckReservationDS(id),
  authUser: () => user.loadAuthUser(),
  confirm: (message, title) =>
    nativeConfirm({ title, message, buttons: ['Ja', 'Nein'] }).then((answer) => answer === 1),
  navigate: (route) => void mobileApp.navigate(route),
  now: () => Date.now(),
});
