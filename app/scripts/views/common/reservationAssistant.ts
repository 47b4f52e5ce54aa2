import { reactive, shallowRef } from 'vue';
import { createValidator, type FormValidator } from '../../../platform/screens';
import { pickDate } from '../../../platform/ui';
import { mobileApp } from '../../app';
import type { Id } from '../../../platform/data';
import {
  reservation,
  type AvailableVehiclesDataSource,
  type AvailableVehiclesModel,
  type ReservationMember,
} from '../../models/reservation';
import type { ListDataSource } from '../../../platform/data';
import { user } from '../../models/user';
import { validatorOptions } from '../../validation';

export const RESERVATION_ASSISTANT_FORM = '#reservationAssistantForm';
export const ASSISTANT_EDIT_ROUTE = 'views/common/reservationAssistantEdit';

export const assistantTexts = {
  title: 'Reservierungsassistent',
  endBeforeStart: 'Endezeit muss nach der Beginnzeit liegen!',
  chooseFirst: 'Bitte wählen Sie zunächst einen',
  chooseFirstLine2: 'Beginn- und Endzeitpunkt.',
  available: 'Verfügbar',
  unavailable: 'Nicht verfügbar',
  noneAvailable:
    'Für den gewählten Zeitraum ist leider kein Fahrzeug/Zubehör verfügbar. Bitte ändern Sie Ihre Angaben.',
} as const;

export interface ReservationAssistantOptions {
  availabilitySource(): AvailableVehiclesDataSource;
  memberSource(): ListDataSource<ReservationMember>;
  /** The signed-in user's id, "mich" of the person list. */
  currentUserId(): Id | null;
  /** Whether the calendar asked for a fresh start; cleared here. */
  takeResetFlag(): boolean;
  /** The date and time picker; null when it is cancelled. */
  pick(start: Date): Promise<Date | null>;
  navigate(route: string): void;
  now(): Date;
  /** The validator of the shown form, or null without one (tests). */
  validator(): FormValidator | null;
}

/** Whether the end lies after the start; true while one of them is missing. */
export function endAfterBegin(begin: Date | null, end: Date | null): boolean {
  return !begin || !end || end.getTime() > begin.getTime();
}

export function createReservationAssistant(options: ReservationAssistantOptions) {
  const free = shallowRef<readonly AvailableVehiclesModel[]>([]);
  const busy = shallowRef<readonly AvailableVehiclesModel[]>([]);
  const members = shallowRef<readonly ReservationMember[]>([]);
  let availability: AvailableVehiclesDataSource | null = null;
  let searchTicket = 0;
  let visit = 0;

  const viewModel = reactive({
    begin: null as Date | null,
    end: null as Date | null,
    /** The chosen person's id, as the drop-down list holds it. */
    personId: '',
    /** True once a search has listed something for the shown period and person. */
    searched: false,
    get members(): readonly ReservationMember[] {
      return members.value;
    },
    get free(): readonly AvailableVehiclesModel[] {
      return free.value;
    },
    get busy(): readonly AvailableVehiclesModel[] {
      return busy.value;
    },
    get ready(): boolean {
      return viewModel.begin !== null && viewModel.end !== null && viewModel.personId !== '';
    },
    async pickBegin(): Promise<void> {
      const picked = await safePick(viewModel.begin ?? options.now());
      if (!picked) return;
      viewModel.begin = picked;
      void search();
    },
    async pickEnd(): Promise<void> {
      const picked = await safePick(viewModel.end ?? viewModel.begin ?? options.now());
      if (!picked) return;
      viewModel.end = picked;
      void search();
    },
    choosePerson(id: string): void {
      viewModel.personId = id;
      void search();
    },
    openFree(row: AvailableVehiclesModel): void {
      if (!checkPeriod()) return;
      const person = members.value.find((member) => String(member.id) === viewModel.personId);
      const query = new URLSearchParams({
        startTime: (viewModel.begin as Date).toISOString(),
        endTime: (viewModel.end as Date).toISOString(),
        groupId: String(row.poolId),
        userId: viewModel.personId,
        userName: encodeURIComponent(person?.fullName ?? ''),
      });
      options.navigate(`${ASSISTANT_EDIT_ROUTE}?${query.toString()}`);
    },
    /** The drop-down list's label of a person. */
    personLabel(member: ReservationMember): string {
      return member.fullName;
    },
  });

  async function safePick(start: Date): Promise<Date | null> {
    try {
      return await options.pick(start);
    } catch {
      // A failing picker changes nothing.
      return null;
    }
  }

  /** The extra rule of the form: shows its message under "Ende" and answers whether it holds. */
  function checkPeriod(): boolean {
    const valid = endAfterBegin(viewModel.begin, viewModel.end);
    const validator = options.validator();
    if (validator) validator.validate();
    return valid;
  }

  async function search(): Promise<void> {
    if (!viewModel.ready) return;
    if (!checkPeriod()) return;
    const source = availability ?? (availability = options.availabilitySource());
    source.contextQuery.from = (viewModel.begin as Date).toISOString();
    source.contextQuery.to = (viewModel.end as Date).toISOString();
    source.contextQuery.userId = viewModel.personId;
    const ticket = ++searchTicket;
    try {
      await source.read();
    } catch {
      // The lists stay as they were; a server's refusal has shown in the request error dialog.
      return;
    }
    // A newer pick or person has started its own search meanwhile.
    if (ticket !== searchTicket || source !== availability) return;
    const rows = source.data();
    free.value = rows.filter((row) => row.available);
    busy.value = rows.filter((row) => !row.available);
    viewModel.searched = true;
  }

  return {
    viewModel,
    init(): void {},
    show(): void {
      const ticket = ++visit;
      const people = options.memberSource();
      people.read().then(
        () => {
          if (ticket === visit) members.value = [...people.data()];
        },
        () => {
          if (ticket === visit) members.value = [];
        },
      );
      availability = options.availabilitySource();
      if (options.takeResetFlag()) {
        const own = options.currentUserId();
        viewModel.personId = own === null ? '' : String(own);
        viewModel.begin = null;
        viewModel.end = null;
        viewModel.searched = false;
        free.value = [];
        busy.value = [];
        searchTicket++;
      }
    },
    hide(): void {
      options.validator()?.hideMessages();
    },
    search,
  };
}

// One validator per form element: Ionic may mount the page anew.
const validators = new WeakMap<HTMLElement, FormValidator>();

function shownValidator(): FormValidator | null {
  const form = document.querySelector<HTMLElement>(RESERVATION_ASSISTANT_FORM);
  if (!form) return null;
  let validator = validators.get(form);
  if (!validator) {
    validator = createValidator(form, validatorOptions);
    validator.addRule(
      'endAfterBegin',
      (input) =>
        input.getAttribute('name') !== 'Ende' ||
        endAfterBegin(ReservationAssistant.viewModel.begin, ReservationAssistant.viewModel.end),
      assistantTexts.endBeforeStart,
    );
    validators.set(form, validator);
  }
  return validator;
}

export const ReservationAssistant = createReservationAssistant({
  availabilitySource: () => reservation.getAvailableVehiclesDS(),
  memberSource: () => reservation.getMembersFilterDS(),
  currentUserId: () => user.currentUser?.userId ?? null,
  takeResetFlag: () => {
    const set = reservation.getReservationScreenLoaded();
    reservation.setReservationScreenLoaded(false);
    return set;
  },
  pick: (start) => pickDate({ presentation: 'date-time', value: start }),
  navigate: (route) => void mobileApp.navigate(route),
  now: () => new Date(),
  validator: shownValidator,
});
