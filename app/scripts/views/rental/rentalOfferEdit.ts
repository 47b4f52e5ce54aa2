// The offer form: a new offer for one of the user's vehicles or accessories, or one of the user's
// offers. The form works on a copy: the list's record takes the form's values only when the user
// saves, so leaving the form in any way leaves the offers list as it was.

import { reactive, shallowRef } from 'vue';
import { isEmptyId, type Fields, type Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Base } from '../../base';
import { Helper } from '../../helper';
import { isMessageId } from '../../models/messenger';
import {
  availableCustomDays,
  rental,
  RentalOfferModel,
  type AvailabilityChoice,
  type CustomDays,
  type RentalOffersDataSource,
} from '../../models/rental';
import { applyDraft, draftOf } from '../common/garageDraft';
import { Location, type LocationCallback } from '../common/location';
import { createKeypad, type KeypadKey, type KeypadState } from './keypad';
import { loadOfferItems, offerNameOf } from './offerName';

export const RENTAL_OFFER_FORM = '#rentalOfferForm';
export const RENTAL_DASHBOARD = 'views/rental/rentalDashboard?module=RENTAL';

/** A rate as the fields accept it: digits, optionally a comma and more digits (no point). */
export const RATE_PATTERN = '[0-9]+(,[0-9]+)?';
export const NEW_VEHICLE_MINIMUM_AGE = 18;
/** The times the fields show while a full day is stored. */
const DEFAULT_TIME_FROM = '12:00';
const DEFAULT_TIME_TO = '18:00';
const FULL_DAY_FROM = '00:00';

export const offerEditTexts = {
  title: 'Angebot',
  lenderInsuranceNote:
    'Die Tuvara Tagesversicherung muss für jeden Leihvorgang vom Verleiher abgeschlossen werden.',
  requesterInsuranceNote:
    'Die Tuvara Tagesversicherung muss für jeden Leihvorgang vom Leiher abgeschlossen werden.',
  addressPrompt: 'Verleihort',
  noDayChosen: 'Bitte wählen Sie mindestens einen Tag aus.',
} as const;

export const WEEKDAYS = [
  { key: 'weekDay1', text: 'Montag' },
  { key: 'weekDay2', text: 'Dienstag' },
  { key: 'weekDay3', text: 'Mittwoch' },
  { key: 'weekDay4', text: 'Donnerstag' },
  { key: 'weekDay5', text: 'Freitag' },
  { key: 'weekDay6', text: 'Samstag' },
  { key: 'weekDay7', text: 'Sonntag' },
] as const;

export type WeekdayKey = (typeof WEEKDAYS)[number]['key'];
export type WeekdayFlags = Record<WeekdayKey, boolean>;

/** The availability as the form shows it: the choice, the ticked days and the full-day switch. */
export interface AvailabilityForm {
  choice: AvailabilityChoice;
  days: WeekdayFlags;
  fullDay: boolean;
}

const ALL_DAYS = [1, 2, 3, 4, 5, 6, 7];
const sameDays = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((day, index) => day === b[index]);

function flagsOf(days: readonly number[]): WeekdayFlags {
  const flags = {} as WeekdayFlags;
  for (const [index, { key }] of WEEKDAYS.entries()) flags[key] = days.includes(index + 1);
  return flags;
}

/** The form's start: every day, all day. */
export function initialAvailability(): AvailabilityForm {
  return { choice: 'all', days: flagsOf(ALL_DAYS), fullDay: true };
}

/** A stored full day runs from midnight to the last moment of the day. */
export function isFullDay(from: unknown, to: unknown): boolean {
  return from === FULL_DAY_FROM && typeof to === 'string' && to.startsWith('23:59');
}

/**
 * The form's availability for a stored offer, so that saving it unchanged keeps what is stored:
 * the weekdays give the choice (every day, Monday to Friday, the weekend, or those days ticked),
 * the times the full-day switch.
 */
export function availabilityOf(
  offer: Pick<RentalOfferModel, 'availabilityDays' | 'availabilityTimeFrom' | 'availabilityTimeTo'>,
): AvailabilityForm {
  const stored = offer.availabilityDays;
  const days = Array.isArray(stored)
    ? [...new Set(stored.map(Number).filter((day) => ALL_DAYS.includes(day)))].sort((a, b) => a - b)
    : ALL_DAYS;
  let choice: AvailabilityChoice = 'customdays';
  if (sameDays(days, ALL_DAYS)) choice = 'all';
  else if (sameDays(days, [1, 2, 3, 4, 5])) choice = 'workdays';
  else if (sameDays(days, [6, 7])) choice = 'weekend';
  return {
    choice,
    days: flagsOf(days),
    fullDay: isFullDay(offer.availabilityTimeFrom, offer.availabilityTimeTo),
  };
}

/** Whether the form's choice names at least one weekday. */
export function hasChosenDays(form: AvailabilityForm): boolean {
  return form.choice !== 'customdays' || WEEKDAYS.some(({ key }) => form.days[key]);
}

/** The form's availability written into the offer, as a save does. */
export function applyAvailability(offer: RentalOfferModel, form: AvailabilityForm): void {
  if (form.fullDay) offer.setAvailableFullDay();
  offer.setAvailableCustomDays(form.choice, { ...form.days } as CustomDays);
}

/** A new offer for a vehicle (minimum age 18) or an accessory (no age, no vehicle terms). */
export function newOffer(item: { vehicleId: Id } | { accessoryId: Id }): RentalOfferModel {
  if ('vehicleId' in item) {
    return RentalOfferModel.create({
      vehicleId: item.vehicleId,
      requesterMinimumAge: NEW_VEHICLE_MINIMUM_AGE,
    });
  }
  const offer = RentalOfferModel.create({ accessoryId: item.accessoryId });
  delete (offer as unknown as Fields).requesterMinimumAge;
  return offer;
}

/** An id from the route: only digits name a record; they travel as a number. */
function routeId(value: unknown): number | null {
  return typeof value === 'string' && isMessageId(value) ? Number(value) : null;
}

/** A number field's value: empty is no answer. */
function numberOrNull(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export interface RentalOfferEditOptions {
  source: RentalOffersDataSource;
  navigate(route: string): void;
  showAlertOffline(): void;
  openLocation(callback: LocationCallback, initial: string | null | undefined): void;
  /** The name of the offered item among the user's own items. */
  offerName(offer: RentalOfferModel): string;
  /** Makes sure the user's items are there to name the offer. */
  loadItems?(): void;
}

function noop(): void {}

export function createRentalOfferEdit(options: RentalOfferEditOptions) {
  const { source } = options;
  const draft = shallowRef<RentalOfferModel | null>(null);
  /** The list's record the form saves into; null for a new offer until its first save. */
  let record: RentalOfferModel | null = null;
  /** Set before the address chooser opens: the show on the return keeps the form. */
  let keepForm = false;
  let visit = 0;
  // The form's own availability; a new offer starts from it as last set in this run.
  let remembered: AvailabilityForm = initialAvailability();

  const keypadState = reactive<KeypadState>({ field: null, value: '' });
  const keypad = createKeypad(keypadState);

  const viewModel = reactive({
    get offer(): RentalOfferModel | null {
      return draft.value;
    },
    get isVehicle(): boolean {
      return draft.value !== null && !isEmptyId(draft.value.vehicleId);
    },
    get offerName(): string {
      return draft.value ? options.offerName(draft.value) : '';
    },
    availability: initialAvailability(),
    availableCustomDays,
    weekdays: WEEKDAYS,
    keypad: keypadState,
    get hasChosenDays(): boolean {
      return hasChosenDays(viewModel.availability);
    },

    setLenderInsurance(on: boolean): void {
      const offer = draft.value;
      if (!offer) return;
      offer.lenderInsuranceProvided = on;
      if (on) offer.requesterInsuranceNeeded = false;
    },
    setRequesterInsurance(on: boolean): void {
      const offer = draft.value;
      if (!offer) return;
      offer.requesterInsuranceNeeded = on;
      if (on) offer.lenderInsuranceProvided = false;
    },
    setChoice(choice: AvailabilityChoice): void {
      viewModel.availability.choice = choice;
      remembered = copyOf(viewModel.availability);
    },
    setDay(key: WeekdayKey, on: boolean): void {
      viewModel.availability.days[key] = on;
      remembered = copyOf(viewModel.availability);
    },
    setFullDay(on: boolean): void {
      viewModel.availability.fullDay = on;
      remembered = copyOf(viewModel.availability);
    },

    /** The pick-up place through the address chooser; only an exact address comes back. */
    chooseAddress(): void {
      const offer = draft.value;
      if (!offer) return;
      keepForm = true;
      options.openLocation((address) => {
        if (!address.formatted_address || address.notValid) return;
        offer.address = address.formatted_address;
        offer.latitude = address.geometry.location.lat;
        offer.longitude = address.geometry.location.lng;
      }, offer.address);
    },

    openKeypad(field: 'hourRate' | 'dayRate'): void {
      const offer = draft.value;
      if (offer) keypad.open(field, offer[field]);
    },
    pressKey(key: KeypadKey): void {
      keypad.press(key);
    },
    acceptKeypad(): void {
      const typed = keypad.accept();
      const offer = draft.value;
      if (!typed || !offer) return;
      offer.set(typed.field as 'hourRate' | 'dayRate', typed.value);
    },
    cancelKeypad(): void {
      keypad.cancel();
    },

    /** "Speichern" without a connection: the offer waits in the list; the user stays on the form. */
    saveOffline(): void {
      if (commit()) options.showAlertOffline();
    },
    /** The send of "Speichern", online; the form controller has validated. */
    submit(): void {
      if (!commit()) return;
      options.navigate(RENTAL_DASHBOARD);
      // A failure reaches the user through the global request error dialog; the change stays pending.
      source.sync().catch(noop);
    },
  });

  function copyOf(form: AvailabilityForm): AvailabilityForm {
    return { choice: form.choice, days: { ...form.days }, fullDay: form.fullDay };
  }

  /** The form's values into the list: a new offer is added once, on its first save. */
  function commit(): boolean {
    const offer = draft.value;
    if (!offer || !hasChosenDays(viewModel.availability)) return false;
    applyAvailability(offer, viewModel.availability);
    if (viewModel.isVehicle) offer.requesterMinimumAge = numberOrNull(offer.requesterMinimumAge) ?? undefined;
    if (record && source.getByUid(record.uid)) applyDraft(record, offer);
    else record = source.add(draftOf(offer));
    // The fields show the times again once the switch is off.
    if (viewModel.availability.fullDay) {
      offer.availabilityTimeFrom = DEFAULT_TIME_FROM;
      offer.availabilityTimeTo = DEFAULT_TIME_TO;
    }
    return true;
  }

  function editDraftOf(offer: RentalOfferModel): void {
    record = offer;
    const copy = draftOf(offer);
    const form = availabilityOf(offer);
    if (form.fullDay) {
      copy.availabilityTimeFrom = DEFAULT_TIME_FROM;
      copy.availabilityTimeTo = DEFAULT_TIME_TO;
    }
    viewModel.availability = form;
    draft.value = copy;
  }

  function startNew(item: { vehicleId: Id } | { accessoryId: Id }): void {
    record = null;
    viewModel.availability = copyOf(remembered);
    draft.value = newOffer(item);
  }

  async function show(query: RouteQuery = {}): Promise<void> {
    if (keepForm) {
      keepForm = false;
      return;
    }
    const ticket = ++visit;
    options.loadItems?.();
    keypad.cancel();
    draft.value = null;
    record = null;
    const vehicleId = routeId(query.vehicleId);
    const accessoryId = routeId(query.accessoryId);
    if (vehicleId !== null) return startNew({ vehicleId });
    if (accessoryId !== null) return startNew({ accessoryId });

    const offerId = routeId(query.offerId);
    const uid = typeof query.uid === 'string' ? query.uid : null;
    const find = () =>
      (offerId !== null ? source.get(offerId) : undefined) ?? (uid ? source.getByUid(uid) : undefined);
    let found = find();
    // Opened before the dashboard read the list: read it, unless that would drop unsent changes.
    if (!found && offerId !== null && !source.hasChanges()) {
      const read = await source.read().then(
        () => true,
        () => false,
      );
      if (ticket !== visit) return;
      found = read ? find() : undefined;
    }
    if (found) editDraftOf(found);
  }

  const controller = Base.formCtrl({
    formSelector: RENTAL_OFFER_FORM,
    viewModel,
    offline: () => viewModel.saveOffline(),
  });

  return Object.assign(controller, {
    show(query: RouteQuery = {}): Promise<void> {
      // Ionic may have mounted the page anew since the last visit: the validator checks the form shown now.
      if (typeof document !== 'undefined' && document.querySelector(RENTAL_OFFER_FORM)) controller.init();
      return show(query);
    },
    hide(): void {
      keypad.cancel();
      controller.validator?.hideMessages();
    },
  });
}

export const RentalOfferEdit = createRentalOfferEdit({
  source: rental.rentalOffersDS,
  navigate: (route) => void mobileApp.navigate(route),
  showAlertOffline: () => Helper.showAlertOffline(),
  openLocation: (callback, initial) => void Location.open(callback, initial, true),
  offerName: offerNameOf,
  loadItems: loadOfferItems,
});
