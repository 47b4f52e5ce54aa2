/*
 * Drives the form that adds a vehicle or changes a stored one. The form works on a draft, and the
 * pick lists write each choice twice: the key into the draft and the row into the view model for
 * display. Saving checks the form, normalises the draft, copies it onto the edited record or adds
 * it to the store, syncs, and leaves through finish. The edited record, the saving flag and the
 * visit counter live in the state shared with garageEditorVisits, which is given bindVehicle and
 * bindNew to fill the form. Late lookup answers are checked against that counter before they touch
 * the view model.
 */
import { computed, reactive } from 'vue';
import { isEmptyId, type Fields, type Id, type ListDataSource, type Model } from '../../../platform/data';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { models } from '../../models/model';
import {
  MotorTypeModel,
  vehicle,
  type LookupModel,
  type MakeModelEntry,
  type VehicleModel,
  type makesModel,
} from '../../models/vehicle';
import { Networkinfo } from '../../networkinfo';
import { applyDraft, draftOf, garageEditorVisits } from './garageDraft';
import { photoBlock, VEHICLE_PHOTO } from './garagePhoto';
import { Select, selectRow, type SelectOptions } from './select';

export const VEHICLE_FORM = '#vehicleEditForm';
export const HOME_ROUTE = 'views/home/home';

/** 3 to 8 letters A-Z, digits, blanks and hyphens; written for an input's `pattern` attribute. */
export const REGISTRATION_PATTERN = '[A-Za-z0-9 \\-]{3,8}';
export const MAX_CONSUMPTION = 99.99;
/**
 * Key of the motor type that shows the electric options; compared with the stored key and with a
 * picked one.
 */
export const ELECTRIC = 'electric';

/** The rows of the make and model lists, and of the type lists. */
export const vehicleAddListTmpl = selectRow({ text: 'name' });
export const vehicleAddListTmplTextBind = selectRow({ text: 'text' });

export const trunkSizeChoices = [
  { value: '0', text: 'Keine Angabe' },
  { value: 'small', text: 'Klein (~300l)' },
  { value: 'medium', text: 'Mittel (~500l)' },
  { value: 'large', text: 'Groß (~800l)' },
] as const;

export const driveChoices = [
  { value: 'None', text: 'Keine Angabe' },
  { value: 'manual', text: 'Manuell' },
  { value: 'automatic', text: 'Automatik' },
] as const;

/**
 * Turned into a number or null before a save. Consumption and mileage are left out because
 * normalise treats them differently.
 */
const NUMBER_FIELDS = ['coverage', 'chargeTime', 'seats', 'constructionYear', 'power'] as const;

/**
 * Set by show from the query and read by finish, which then goes home instead of back.
 */
let toOrganizer = false;

function noop(): void {}

// Survives the visits: the return from a pick list keeps the form.
const visits = garageEditorVisits<VehicleModel>({
  form: VEHICLE_FORM,
  find: (id) => vehicle.vehicleDS.get(id),
  bind: bindVehicle,
  bindNew,
});
const editor = visits.state;

/**
 * Keeps viewModel.motorType from ever being null, so openMotorTypes can read its text without a
 * check.
 */
function emptyMotorType(): MotorTypeModel {
  return MotorTypeModel.create({ unitShort: 'l' } as Fields);
}

/**
 * A make's models are passed as a plain array, which has no filter to reset; show needs this
 * distinction.
 */
function isDataSource(source: SelectOptions['dataSource']): source is ListDataSource<Model> {
  return !Array.isArray(source);
}

/** A number input's value: an empty field is no answer. */
function numberOrNull(value: unknown): number | null {
  // Number('') and Number(null) are both 0, so without this line an empty field would be saved as
  // a real zero. '5' gives 5, and 'abc' gives NaN and so null.
  if (value === '' || value === null || value === undefined) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * Stricter than numberOrNull: the text '1200' gives null here, and so does a negative number.
 */
function kmOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * The arrows put off reading viewModel, a const declared further down; reading it directly here
 * would throw. They also fetch the draft anew, since each bind replaces it.
 */
const photo = photoBlock(
  VEHICLE_PHOTO,
  () => viewModel.vehicle,
  (background) => (viewModel.imageURIBackground = background),
);

/**
 * The flag goes up before the list opens, so that leaving for a pick list can be told from leaving
 * the form.
 */
function pick<T extends object>(options: SelectOptions<T>): void {
  editor.selecting = true;
  void Select.viewModel.setSelectOptions(options);
}

function openMakes(): void {
  const draft = viewModel.vehicle;
  pick<makesModel>({
    dataSource: vehicle.makesDS,
    template: vehicleAddListTmpl,
    selectedItem: viewModel.make?.name,
    filterable: { field: 'name', operator: 'startswith', placeholder: 'Suche...' },
    select(make) {
      // Keys are compared as text, so 12 and '12' are the same make. A model belongs to its make,
      // so another make clears it, while picking the same one again keeps it.
      if (String(make.key) !== String(draft.make)) {
        viewModel.model = null;
        draft.model = '';
      }
      viewModel.make = make;
      draft.make = make.key;
    },
  });
}

function openModels(): void {
  const draft = viewModel.vehicle;
  // The rows come from the chosen make; as long as there is none, the list is empty.
  pick<MakeModelEntry>({
    dataSource: viewModel.make?.models ?? [],
    template: vehicleAddListTmpl,
    selectedItem: viewModel.model?.name,
    select(entry) {
      viewModel.model = entry;
      draft.model = entry.key;
    },
  });
}

function openVehicleTypes(): void {
  const draft = viewModel.vehicle;
  pick<LookupModel>({
    dataSource: vehicle.vehicleTypesDS,
    template: vehicleAddListTmplTextBind,
    selectedItem: viewModel.vehicleType?.text,
    select(type) {
      viewModel.vehicleType = type;
      draft.vehicleType = type.key;
    },
  });
}

function openMotorTypes(): void {
  const draft = viewModel.vehicle;
  pick<MotorTypeModel>({
    dataSource: vehicle.motorTypesDS,
    template: vehicleAddListTmplTextBind,
    selectedItem: viewModel.motorType.text,
    select(type) {
      viewModel.motorType = type;
      viewModel.isVisible.showElectroOptions = type.key === ELECTRIC;
      draft.motorType = type.key;
    },
  });
}

/** The form fields as the record keeps them: empty numbers are no answer, an empty consumption 0. */
function normalise(draft: VehicleModel): void {
  const fields = draft as unknown as Fields;
  for (const key of NUMBER_FIELDS) {
    // A field that the draft does not have stays absent instead of being added as null.
    if (key in fields) fields[key] = numberOrNull(fields[key]);
  }
  draft.avgConsumption = numberOrNull(draft.avgConsumption) ?? 0;
  // The mileage is edited in the view model, where bindVehicle may have put a higher reading than
  // the stored one. It reaches the draft only here.
  draft.mileage = numberOrNull(viewModel.vehicleMileage);
}

/**
 * A new vehicle has no id until the backend answers, so it is looked up by uid. An id that is
 * still empty gives undefined, and finish then adds nothing to the organizer.
 */
function idAfterSave(record: VehicleModel): Id | undefined {
  const saved = vehicle.vehicleDS.getByUid(record.uid) ?? record;
  return isEmptyId(saved.id) ? undefined : saved.id;
}

/** Puts the new vehicle into the organizer; that store confirms the add with its own notice. */
function addToOrganizer(vehicleId: Id): void {
  const organizer = models.selforg.selforgDS;
  organizer.add({ vehicleId } as Fields);
  organizer.sync().catch(noop);
}

/** Once the save request has ended, either way: the list from the backend, then the next screen. */
function finish(record: VehicleModel, succeeded: boolean): void {
  editor.saving = false;
  // The input of a failed save must not stay in the list or travel with a later save.
  if (!succeeded) vehicle.vehicleDS.cancelChanges(record);
  vehicle.vehicleDS.read().catch(noop);
  Helper.hideLoading();
  if (toOrganizer) {
    const id = succeeded ? idAfterSave(record) : undefined;
    if (id !== undefined) addToOrganizer(id);
    void mobileApp.navigate(HOME_ROUTE);
    return;
  }
  void mobileApp.navigate(editor.target ?? '#:back');
}

function save(event?: Event): void {
  event?.preventDefault();
  if (editor.saving) return;
  if (!Networkinfo.isOnline()) {
    Helper.showInNotficationCenter(messages.no_offline_function);
    return;
  }
  // The comparison with false lets a form without a validator pass, as undefined is not false.
  if (visits.formValidator()?.validate() === false) {
    Helper.animateHeaderTitle('error');
    return;
  }
  const draft = viewModel.vehicle;
  // Has to come before the draft is applied or added, or the raw input texts would go into the
  // record.
  normalise(draft);
  const store = vehicle.vehicleDS;
  let record: VehicleModel;
  if (editor.edited) {
    record = editor.edited;
    // With nothing to write no request is sent, and the screen leaves as after a successful save.
    if (!applyDraft(record, draft)) {
      finish(record, true);
      return;
    }
  } else {
    record = store.add(draft);
  }
  editor.saving = true;
  Helper.showLoading();
  // Both handlers go into one then, so an error thrown by the first finish cannot start the
  // second.
  store.sync().then(
    () => finish(record, true),
    () => finish(record, false),
  );
}

function cancel(): void {
  editor.selecting = false;
  // Nothing of the form has reached the store; a new vehicle was never added.
  void mobileApp.navigate('#:back');
}

/** The form for a stored vehicle; the lookups and helpers answer later, each for this visit only. */
function bindVehicle(record: VehicleModel): void {
  const thisVisit = editor.visit;
  // Turns false as soon as another visit has begun; the callbacks below then drop their answers.
  const current = () => thisVisit === editor.visit;
  const draft = draftOf(record);
  viewModel.vehicle = draft;
  // The stored reading shows first, and the highest known one replaces it when it arrives. A
  // negative answer leaves the field as it is.
  viewModel.vehicleMileage = kmOf(record.mileage) ?? '';
  viewModel.vehicleMinMileage = null;
  viewModel.make = null;
  viewModel.model = null;
  viewModel.vehicleType = null;
  vehicle.getHighestMileageById(record.id, (km) => {
    if (current() && km >= 0) viewModel.vehicleMileage = km;
  });
  const module = vehicle.getModuleById(record.id);
  const logBook = (models as unknown as { logBook?: LatestTrips }).logBook;
  logBook?.getLatestLogbookEntry(record.id, module?.groupId, module?.name, (entry) => {
    const km = kmOf(entry?.destination?.km);
    if (current() && km !== null) viewModel.vehicleMinMileage = km;
  });
  vehicle.makesDS.fetch().then(() => {
    // Tested for null and undefined rather than truthiness, so a make key of 0 would still be
    // looked up.
    if (!current() || draft.make === null || draft.make === undefined) return;
    const make = vehicle.makesDS.get(draft.make);
    if (!make) return;
    viewModel.make = make;
    viewModel.model = make.getModel(draft.model) ?? null;
  }, noop);
  vehicle.vehicleTypesDS.fetch().then(() => {
    if (current() && draft.vehicleType)
      viewModel.vehicleType = vehicle.vehicleTypesDS.get(draft.vehicleType) ?? null;
  }, noop);
  // Read without a fetch, so a key the list does not hold falls back to the empty type.
  viewModel.motorType = (record.motorType && vehicle.motorTypesDS.get(record.motorType)) || emptyMotorType();
  viewModel.isVisible.showElectroOptions = record.motorType === ELECTRIC;
  viewModel.imageURIBackground = record.getVehicleImage();
}

/**
 * Resets every view model field that bindVehicle sets, so nothing of the form shown before
 * remains.
 */
function bindNew(): void {
  viewModel.vehicle = vehicle.VehicleModel.create();
  viewModel.make = null;
  viewModel.model = null;
  viewModel.vehicleType = null;
  viewModel.motorType = emptyMotorType();
  viewModel.imageURIBackground = '';
  viewModel.vehicleMileage = '';
  viewModel.vehicleMinMileage = null;
  viewModel.isVisible.showElectroOptions = false;
}

/** What the editor reads of the logbook module. */
interface LatestTrips {
  getLatestLogbookEntry(
    vehicleId: Id,
    groupId: Id | undefined,
    module: string | undefined,
    callback: (entry?: { destination?: { km?: unknown } | null } | null) => void,
  ): void;
}

const viewModel = reactive({
  vehicle: vehicle.VehicleModel.create() as VehicleModel,
  make: null as makesModel | null,
  model: null as MakeModelEntry | null,
  vehicleType: null as LookupModel | null,
  motorType: emptyMotorType(),
  imageURIBackground: '',
  vehicleMileage: '' as number | '',
  vehicleMinMileage: null as number | null,
  isVisible: { showElectroOptions: false },
  getNamePlaceholder: computed((): string =>
    viewModel.make && viewModel.model ? `${viewModel.make.name} ${viewModel.model.name}` : 'Name',
  ),
  trunkSizeChoices,
  driveChoices,
  openMakes,
  openModels,
  openVehicleTypes,
  openMotorTypes,
  takePhoto: photo.takePhoto,
  selectPhoto: photo.selectPhoto,
  deletePhoto: photo.deletePhoto,
  save,
  cancel,
});

export const VehicleEditEntry = {
  viewModel,

  init(): void {
    visits.forgetValidator();
  },

  show(query: Record<string, string | undefined> = {}): void {
    Helper.scrollTop();
    const last = Select.viewModel.selectOptions.dataSource;
    // The make search leaves its filter on the lookup; the next pick list must show every make.
    if (isDataSource(last) && last.filter()) last.filter(null).catch(noop);
    toOrganizer = query.selforg === 'true';
    visits.show(query);
  },

  hide: visits.hide,
  attach: visits.attach,
};
