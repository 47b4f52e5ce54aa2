// The fuel entry editor. It saves into the vehicle's offline store and never waits for the
// backend: without a connection the entry stays pending and goes out with the store's next send.
// An entry that exists is edited as a copy, so that leaving without saving leaves it untouched.
import { computed, reactive, toRaw } from 'vue';
import { plainCopy, type Fields, type Id } from '../../../platform/data';
import { createValidator, type FormValidator, type RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { backKey } from '../../backKey';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { consumptions, EntryModel, type FuelStore, type FuelUser } from '../../models/consumptions';
import { logBook } from '../../models/logBook';
import { user } from '../../models/user';
import { vehicle } from '../../models/vehicle';
import { validatorOptions } from '../../validation';
import { channelClassOf } from '../logbook/channel';
import { addFuelRules, type FuelRuleContext, type Refuelling } from './fuelRules';

export const ENTRY_EDIT_FORM = '#consumptionEntryForm';

/** The unit of the amount: the vehicle's motor type, else litres. */
export interface FuelUnit {
  unit: string;
  unitShort: string;
}

export interface ConsumptionEntryEditOptions {
  store(vehicleId: Id): FuelStore;
  unit(vehicleId: string, module: string): FuelUnit | undefined;
  /** Calls back with the destination km of the vehicle's latest trip, when there is a trip. */
  latestTripKm(
    vehicleId: string,
    groupId: number | null,
    module: string,
    callback: (km: number) => void,
  ): void;
  /** The stored account record, or null. */
  authUser(): Promise<{ id?: Id; email?: string; firstName?: string; lastName?: string } | null>;
  /** The vehicle's consumption report read again. */
  readReport(vehicleId: string, groupId: number | null, module: string): void;
  /** The picked day, or null when the picker was cancelled. */
  pickDate(value: Date, max: Date): Promise<Date | null>;
  notify(text: string): void;
  goBack(): void;
  overrideBackKey(handler: () => void): () => void;
  now(): number;
  /** The validator of the form on the page, with the fuel rules; null while no form is shown. */
  validator(context: FuelRuleContext): FormValidator | null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/** Whether the form left a field as the stored entry has it; a copy fills absent fields with the defaults. */
function sameValue(a: unknown, b: unknown): boolean {
  if (isBlank(a) && isBlank(b)) return true;
  if (a instanceof Date || b instanceof Date) {
    const time = (value: unknown) => (value instanceof Date ? value.getTime() : Number(value));
    return time(a) === time(b);
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  return Object.is(a, b);
}

const SAVED_FIELDS = [
  'date',
  'mileageAfter',
  'liter',
  'priceTotal',
  'description',
  'fullTank',
  'user',
] as const;

export function createConsumptionEntryEdit(options: ConsumptionEntryEditOptions) {
  let vehicleId = '';
  let module = '';
  let groupId: number | null = null;
  let store: FuelStore | null = null;
  /** The store's record that the form changes through its copy; null for a new entry. */
  let original: EntryModel | null = null;
  let releaseBackKey: (() => void) | null = null;
  /** Counts the visits: a km proposal of an earlier visit is dropped. */
  let visit = 0;
  /** Set by the first save of a visit, so that a second tap cannot store the entry twice. */
  let saved = false;

  const viewModel = reactive({
    entry: null as EntryModel | null,
    motorType: { unit: 'Liter', unitShort: 'l' } as FuelUnit,
    isNewEntry: true,
    heading: computed((): string => (viewModel.isNewEntry ? 'Neuer Eintrag' : 'Eintrag ändern')),
    dateText: computed((): string => viewModel.entry?.getDate() ?? ''),
    /** The colour of the entry's context; "Ändern" of the detail passes no module. */
    channelClass: 'm-organizer',
    save,
    cancel,
    pickDate,
  });

  const ruleContext: FuelRuleContext = {
    entry: () => viewModel.entry,
    others(): readonly Refuelling[] {
      // The store hands its entries out highest reading first; the edited one does not count.
      const held = store?.data() ?? [];
      return held.filter((entry) => original === null || toRaw(entry) !== toRaw(original));
    },
  };

  function validator(): FormValidator | null {
    return options.validator(ruleContext);
  }

  function show(query: RouteQuery): void {
    releaseBackKey?.();
    releaseBackKey = options.overrideBackKey(() => cancel());
    const current = ++visit;
    saved = false;
    module = text(query.module);
    vehicleId = text(query.vehicleId);
    const group = Number.parseInt(text(query.groupId), 10);
    groupId = Number.isNaN(group) ? null : group;
    const id = text(query.id);
    const uid = text(query.uid);
    store = options.store(vehicleId);
    viewModel.motorType = options.unit(vehicleId, module) ?? { unit: 'Liter', unitShort: 'l' };

    const found = uid !== '' ? store.getByUid(uid) : id !== '' ? store.get(id) : undefined;
    viewModel.channelClass = channelClassOf(module || found?.module);
    if (found) {
      original = found;
      viewModel.entry = EntryModel.create(plainCopy(found.toJSON()) as Partial<EntryModel>);
      viewModel.isNewEntry = false;
      return;
    }
    original = null;
    const entry = EntryModel.create();
    if (module !== '') entry.module = module;
    if (groupId !== null) entry.groupId = groupId;
    entry.meta = { created: options.now() };
    viewModel.entry = entry;
    viewModel.isNewEntry = true;
    options.latestTripKm(vehicleId, groupId, module, (km) => {
      if (current === visit && viewModel.entry === entry) entry.mileageAfter = km;
    });
  }

  function pickDate(): void {
    const entry = viewModel.entry;
    if (!entry) return;
    const value = entry.date instanceof Date ? entry.date : new Date(options.now());
    options.pickDate(value, new Date(options.now())).then(
      (picked) => {
        if (picked && viewModel.entry === entry) entry.date = picked;
      },
      () => undefined, // a picker that fails changes nothing, as a cancelled one
    );
  }

  async function save(event?: Event): Promise<void> {
    event?.preventDefault?.();
    const draft = viewModel.entry;
    if (!draft || !store || saved) return;
    const form = validator();
    if (form && !form.validate()) return;
    saved = true;
    const target = store;

    let entry = draft;
    if (original) {
      entry = original;
      // Field by field, so that only a value that differs marks the entry changed.
      const target = entry as unknown as Fields;
      const source = draft as unknown as Fields;
      for (const field of SAVED_FIELDS) {
        if (!sameValue(target[field], source[field])) target[field] = plainCopy(source[field]);
      }
    }
    const account = await options.authUser().catch(() => null);
    if (!entry.user && account) {
      const fueller: FuelUser = {
        id: account.id,
        email: account.email,
        firstName: account.firstName,
        lastName: account.lastName,
      };
      entry.user = fueller;
    }
    // Bookkeeping only: the stamp orders the send and by itself is no change to send.
    toRaw(entry).meta = { ...(toRaw(entry).meta ?? {}), modified: options.now() };
    if (!original) target.insert(0, entry);
    target.sync().catch((error: unknown) => console.error('The fuel send failed', error));
    options.notify(messages.consumption.save_success);
    options.readReport(vehicleId, groupId, module);
    viewModel.entry = null;
    options.goBack();
  }

  /** "Abbrechen" and the back key: the copy goes, the store holds what it held. */
  function cancel(): void {
    viewModel.entry = null;
    options.goBack();
  }

  function hide(): void {
    releaseBackKey?.();
    releaseBackKey = null;
    validator()?.hideMessages();
    viewModel.entry = null;
    original = null;
  }

  return { viewModel, init(): void {}, show, hide };
}

// One validator per form element: Ionic may mount the page anew.
const validators = new WeakMap<HTMLElement, FormValidator>();

function formValidator(context: FuelRuleContext): FormValidator | null {
  if (typeof document === 'undefined') return null;
  const form = document.querySelector<HTMLElement>(ENTRY_EDIT_FORM);
  if (!form) return null;
  let made = validators.get(form);
  if (!made) {
    made = createValidator(form, validatorOptions);
    addFuelRules(made, context);
    validators.set(form, made);
  }
  return made;
}

export const ConsumptionEntryEdit = createConsumptionEntryEdit({
  store: (id) => consumptions.getEntriesDS(id),
  unit(vehicleId, module) {
    const motorType = vehicle.getMotorType(vehicleId, module || undefined);
    return motorType ? { unit: motorType.getUnit(), unitShort: motorType.getUnitShort() } : undefined;
  },
  latestTripKm(vehicleId, groupId, module, callback) {
    logBook.getLatestLogbookEntry(vehicleId, groupId ?? undefined, module || undefined, (trip) => {
      const km = Number(trip?.destination?.km);
      if (trip && Number.isFinite(km)) callback(km);
    });
  },
  authUser: () => user.getLocalAuthUser(),
  readReport: (vehicleId, groupId, module) => {
    consumptions
      .getConsumptionReportDS(vehicleId, groupId ?? undefined, module || undefined)
      .read()
      .catch(() => undefined); // the report keeps the figures it had
  },
  pickDate: (value, max) =>
    new Promise((resolve) => Helper.showDatePicker('date', value, max, false, (picked) => resolve(picked))),
  notify: (message) => Helper.showInNotficationCenter(message),
  goBack: () => void mobileApp.navigate('#:back'),
  overrideBackKey: (handler) => backKey.override(handler),
  now: () => Date.now(),
  validator: formValidator,
});
