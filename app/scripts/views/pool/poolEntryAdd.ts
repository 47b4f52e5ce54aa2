// Creates a co.rilo or co.rilo Business group for one of the user's vehicles or accessories.

import { reactive, shallowRef } from 'vue';
import { sameId, type Fields, type Id, type ListDataSource, type Model } from '../../../platform/data';
import { createValidator, type RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { accessory as accessoryModel, type AccessoryModel } from '../../models/accessory';
import { models } from '../../models/model';
import { getModuleCode, pool, type CostingMethod, type PoolModel } from '../../models/pool';
import { vehicle as vehicleModel, type VehicleModel } from '../../models/vehicle';
import { Networkinfo } from '../../networkinfo';
import { validatorOptions } from '../../validation';
import { Location, type ChosenAddress } from '../common/location';

/**
 * Runs the screen that creates a group. createPoolEntryAdd builds a reactive view model whose
 * actions fill the form, the chosen item and its cost model, while effects outside that state go
 * through the options, which PoolEntryAdd at the end binds to the app. A visit starts with show,
 * which reads the lists and empties the form unless the user comes back from the place picker or
 * an item editor. Saving validates the forms, checks the connection, builds the record and sends
 * it, then finds the new group in the freshly read list to open its dashboard.
 */
export const POOL_ENTRY_ADD_ROUTE = 'views/pool/poolEntryAdd';
const HOME = 'views/home/home';
const SPLASH_DELAY = 300;

export type PoolType = 'vehicle' | 'accessory';
export type AddFormName = 'group' | 'vehicle' | 'cost' | 'accessory';

/**
 * pageValidators looks these selectors up in the page, so they must match the ids in the markup. A
 * mistyped one raises no error, because a form that isn't found counts as valid.
 */
export const ADD_FORMS: Readonly<Record<AddFormName, string>> = {
  group: '#poolAddGroupForm',
  vehicle: '#poolAddVehicleForm',
  cost: '#poolAddCostForm',
  accessory: '#poolAddAccessoryForm',
};

/**
 * The value ends up as costingMethod in the record; label and text are display strings, and the
 * explanation for the current model is found again through value.
 */
export interface CostChoice {
  label: string;
  value: CostingMethod;
  text: string;
}

const NO_COST_TEXT =
  'Das Ohne Kostenaufteilung Modell erleichtert das Organisieren der Mobilität innerhalb einer Gruppe ohne der Berücksichtigung von Kosten - ideal z.B. für Familien.';

/**
 * The order is part of the contract: selectVehicleCostTypes takes an index into this list, and
 * resetForm relies on 0 being the time model and 2 being the one without costs.
 */
export const VEHICLE_COST_CHOICES: readonly CostChoice[] = [
  {
    label: 'Nutzungsmodell',
    value: 'time',
    text: 'Das Nutzungsmodell berechnet anhand der eingetragenen Kosten die Kosten des Fahrzeugs pro Tag. Steht das Fahrzeug werden die Kosten aliquot auf die Gruppenmitglieder aufgeteilt. Ist das Fahrzeug in Verwendung werden für diesen Zeitraum die Kosten durch das nutzende Gruppenmitglied getragen.',
  },
  {
    label: 'KM und Nutzungsmodell',
    value: 'distance',
    text: 'Das KM und Nutzungsmodell berechnet anhand der eingetragenen Kosten die Kosten des Fahrzeugs pro Tag und Kilometer. Das Modell berücksichtigt auch die Kilometernutzung. Vielfahrer übernehmen mehr Kosten als Wenigfahrer. Stehzeiten können auch berücksichtig werden. Hier benötigen wir die geschätzten Jahreskilometer und den Prozentsatz Tages/km-Kosten.',
  },
  { label: 'Ohne Kostenaufteilung', value: 'noCost', text: NO_COST_TEXT },
];

/**
 * Accessories have no distance model, so an index here doesn't mean the same as in the vehicle
 * list: 1 is already the choice without costs.
 */
export const ACCESSORY_COST_CHOICES: readonly CostChoice[] = [
  {
    label: 'Nutzungsmodell',
    value: 'time',
    text: 'Das Nutzungsmodell berechnet anhand der eingetragenen Kosten die Kosten des Zubehörs pro Tag. Wird das Zubehör nicht verwendet werden die Kosten aliquot auf die Gruppenmitglieder aufgeteilt. Ist das Zubehör in Verwendung werden für diesen Zeitraum die Kosten durch das nutzende Gruppenmitglied getragen.',
  },
  { label: 'Ohne Kostenaufteilung', value: 'noCost', text: NO_COST_TEXT },
];

/** The form's group: what the record will carry, plus the form-only `kilometerOnly`. */
export interface GroupForm {
  title: string;
  description: string;
  groupType: 'findable' | 'hidden';
  address: string;
  /**
   * Both coordinates are null until a place is picked, and setGroupLocation sets them together
   * with the address so that the three describe the same place.
   */
  latitude: number | null;
  longitude: number | null;
  dayRate: number;
  /**
   * This and the yearly kilometres stay undefined until yearKilometerChange gets a usable
   * distance; groupRecord then leaves them out instead of sending a zero.
   */
  kilometerRate?: number;
  kilometerPerYear?: number;
  kilometerOnly: boolean;
}

/**
 * The view model holds one of these for the vehicle and one for the accessory, so switching the
 * type doesn't lose the other side's id. The id is null until a row is selected.
 */
export interface ItemChoice {
  id: Id | null;
  costingMethod: CostingMethod;
}

/**
 * Builds a new object on every call, because the view model edits its form in place; a shared
 * constant would carry the entries of one visit into the next.
 */
export function emptyGroupForm(): GroupForm {
  return {
    title: '',
    description: '',
    groupType: 'hidden',
    address: '',
    latitude: null,
    longitude: null,
    dayRate: 0,
    kilometerOnly: true,
  };
}

/** The day rate from the yearly cost; halved where the kilometres carry half of the costs. */
export function dayRateOf(yearRate: number, costingTime: boolean): number {
  // A yearly cost of 3650 gives 10 a day in the time model and 5 otherwise. The sign is dropped,
  // so -3650 gives the same result.
  const rate = Math.abs(yearRate) / 365;
  return costingTime ? rate : rate / 2;
}

/**
 * The kilometre rate from the yearly cost and the yearly kilometres, or null where there are no
 * kilometres to divide by.
 */
export function kilometerRateOf(yearRate: number, yearKilometer: number): number | null {
  // The bound is 1 and not 0, so a fraction such as 0.5 km is refused as well; NaN from unreadable
  // input ends here too.
  if (!Number.isFinite(yearKilometer) || yearKilometer < 1) return null;
  // The kilometres carry the half that dayRateOf leaves out: 3650 a year over 10000 km is 1825 /
  // 10000 = 0.1825 per kilometre.
  return Math.abs(yearRate) / 2 / yearKilometer;
}

/** The record that the create sends for the chosen item. */
export function groupRecord(form: GroupForm, type: PoolType, item: ItemChoice, business: boolean): Fields {
  // These fields are common to both types. A business group is written as hidden whatever the form
  // says.
  const record: Fields = {
    title: form.title,
    description: form.description,
    groupType: business ? 'hidden' : form.groupType,
    address: form.address,
    latitude: form.latitude,
    longitude: form.longitude,
    costingMethod: item.costingMethod,
    business,
  };
  // Without cost sharing no rate goes into the record, even if the form still holds one from a
  // model chosen earlier.
  const costs = item.costingMethod !== 'noCost';
  if (type === 'vehicle') {
    record.vehicleId = item.id;
    record.accessoryId = null;
    if (costs) {
      record.dayRate = form.dayRate;
      if (form.kilometerRate !== undefined) record.kilometerRate = form.kilometerRate;
      if (form.kilometerPerYear !== undefined) record.kilometerPerYear = form.kilometerPerYear;
    }
  } else {
    record.accessoryId = item.id;
    if (costs) record.dayRate = form.dayRate;
  }
  return record;
}

/** The dashboard route of a new group, which asks whether to invite members. */
export function dashboardRoute(
  group: Pick<PoolModel, 'id' | 'vehicleId' | 'accessoryId' | 'business'>,
): string {
  // The id is sent under two keys, so a group with id 7 gives a query that starts with
  // askAddMember=7&groupId=7. URLSearchParams takes care of the escaping.
  const id = String(group.id);
  const query = new URLSearchParams({ askAddMember: id, groupId: id, module: getModuleCode(group) });
  return `views/pool/poolDashboard?${query.toString()}`;
}

export interface FormCheck {
  validate(): boolean;
  hideMessages(): void;
}

type ItemList<T extends Model> = Pick<ListDataSource<T>, 'read' | 'data'>;

/**
 * What the screen does beyond its own state goes through these callbacks, so it can run with
 * fakes, without a page, a router or a network.
 */
export interface PoolEntryAddOptions {
  vehicles(): ItemList<VehicleModel>;
  accessories(): ItemList<AccessoryModel>;
  poolDS: Pick<ListDataSource<PoolModel>, 'read' | 'data' | 'add' | 'remove' | 'indexOf'>;
  /**
   * Has to end in one of the two callbacks. The saving flag is cleared nowhere else, so a send
   * that reports nothing would block every later save.
   */
  syncEntry(record: PoolModel, success: () => void, fail: () => void): void;
  /** The four forms' checks, made when the page is there. */
  validators(): Record<AddFormName, FormCheck> | null;
  isOnline(): boolean;
  notify(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  navigate(route: string): void;
  splashNavigate(route: string, type: string, delay: number): void;
  openLocation(callback: (address: ChosenAddress) => void, initial: string): void;
  scrollToTop(): void;
}

function noop(): void {}

export function createPoolEntryAdd(options: PoolEntryAddOptions) {
  // Set just before the user leaves for the place picker or an item editor, and used up by the
  // next show, which then keeps the entries instead of emptying the form.
  let keepForm = false;
  // Counts the calls of show, so that a list read begun in an earlier visit can tell that its
  // answer is out of date.
  let visit = 0;
  // The item whose name selectPoolType puts in the title. It starts as the last row of the list
  // and changes with a selection, so it can be set while coRiloVehicle.id is still null.
  let currentVehicle: VehicleModel | null = null;
  let currentAccessory: AccessoryModel | null = null;
  // True from the moment the record is added until the send reports back; a second tap on save in
  // that time would add a second group.
  let saving = false;

  // A shallowRef reacts to a new value, not to changes inside the list, which is why readLists
  // assigns a fresh array.
  const vehicles = shallowRef<readonly VehicleModel[]>([]);
  const accessories = shallowRef<readonly AccessoryModel[]>([]);

  // The getters and actions name viewModel instead of using this: reads and writes then go through
  // the reactive proxy, and an action still works when a template passes it on as a bare handler.
  const viewModel = reactive({
    coRiloGroup: emptyGroupForm(),
    coRiloVehicle: { id: null, costingMethod: 'time' } as ItemChoice,
    coRiloAccessory: { id: null, costingMethod: 'time' } as ItemChoice,
    business: false,
    isFindable: false,
    yearRate: 0,
    yearKilometer: 0 as number | null,
    poolType: 'vehicle' as PoolType,
    viewTitle: '',
    /** The rows marked as chosen since the lists were read. */
    markedVehicle: null as string | null,
    markedAccessory: null as string | null,
    vehicleCostChoices: VEHICLE_COST_CHOICES,
    accessoryCostChoices: ACCESSORY_COST_CHOICES,

    get vehicles(): readonly VehicleModel[] {
      return vehicles.value;
    },
    get accessories(): readonly AccessoryModel[] {
      return accessories.value;
    },
    // The flags for the vehicle follow its cost model even while the accessory type is shown, so
    // isVehicle has to be combined with them where the type matters. yearRateChange does this by
    // testing poolType itself.
    get visibleIf() {
      const method = viewModel.coRiloVehicle.costingMethod;
      return {
        isVehicle: viewModel.poolType === 'vehicle',
        isVehicleCostingTime: method === 'time',
        isVehicleCostingDist: method === 'distance',
        noCost: method === 'noCost',
        accessoryNoCost: viewModel.coRiloAccessory.costingMethod === 'noCost',
      };
    },
    get vehicleCostText(): string {
      return VEHICLE_COST_CHOICES.find((c) => c.value === viewModel.coRiloVehicle.costingMethod)?.text ?? '';
    },
    get accessoryCostText(): string {
      return (
        ACCESSORY_COST_CHOICES.find((c) => c.value === viewModel.coRiloAccessory.costingMethod)?.text ?? ''
      );
    },

    // The switch and the form's groupType are two copies of one fact and have to change together;
    // groupRecord reads groupType, not the switch.
    changeGroupType(on: boolean): void {
      viewModel.isFindable = on;
      viewModel.coRiloGroup.groupType = on ? 'findable' : 'hidden';
    },

    selectPoolType(type: PoolType): void {
      viewModel.poolType = type;
      if (type === 'vehicle') {
        if (currentVehicle) viewModel.viewTitle = currentVehicle.getVehicleName();
      } else {
        // Going to the accessory type puts the vehicle back on the time model, so a distance
        // choice made before is gone when the user returns.
        viewModel.coRiloVehicle.costingMethod = 'time';
        if (currentAccessory) viewModel.viewTitle = currentAccessory.model ?? '';
      }
      // The share carried by the days depends on the type. With a yearly cost of 3650, moving from
      // a distance vehicle to an accessory raises the day rate from 5 to 10.
      viewModel.yearRateChange();
    },

    selectVehicleCostTypes(index: number): void {
      const choice = VEHICLE_COST_CHOICES[index];
      // An index outside the list is ignored, leaving the model and the rate unchanged.
      if (!choice) return;
      viewModel.coRiloVehicle.costingMethod = choice.value;
      viewModel.yearRateChange();
    },

    selectAccessoryCostTypes(index: number): void {
      const choice = ACCESSORY_COST_CHOICES[index];
      if (!choice) return;
      viewModel.coRiloAccessory.costingMethod = choice.value;
      // For an accessory the day rate comes out the same under either model; the choice without
      // costs takes effect in groupRecord, which then omits the rate.
      viewModel.yearRateChange();
    },

    selectVehicle(item: VehicleModel): void {
      viewModel.markedVehicle = item.uid;
      viewModel.viewTitle = item.getVehicleName();
      // An item without an id leaves the choice at null, the same as no selection. The row itself
      // is marked by uid.
      viewModel.coRiloVehicle.id = item.id ?? null;
      currentVehicle = item;
    },

    selectAccessory(item: AccessoryModel): void {
      viewModel.markedAccessory = item.uid;
      viewModel.viewTitle = item.model ?? '';
      viewModel.coRiloAccessory.id = item.id ?? null;
      currentAccessory = item;
    },

    setGroupLocation(): void {
      keepForm = true;
      options.openLocation((address) => {
        // An answer without a formatted address changes nothing, so the earlier place survives.
        // The picker is opened with the current address as its starting text.
        if (!address.formatted_address) return;
        viewModel.coRiloGroup.address = address.formatted_address;
        viewModel.coRiloGroup.latitude = address.geometry.location.lat;
        viewModel.coRiloGroup.longitude = address.geometry.location.lng;
      }, viewModel.coRiloGroup.address);
    },

    showCreateVehicle(): void {
      // Without the flag, coming back from the editor would empty a half-filled form. The lists
      // are read again in either case, so a newly created vehicle can show up.
      keepForm = true;
      options.navigate('views/common/vehicleEditEntry');
    },

    showCreateAccessory(): void {
      keepForm = true;
      options.navigate('views/common/accessoryEditEntry');
    },

    toggleUsage(kilometerOnly: boolean): void {
      viewModel.coRiloGroup.kilometerOnly = kilometerOnly;
    },

    yearRateChange(): void {
      // The accessory type counts as the time model for the day rate.
      const costingTime = viewModel.poolType === 'accessory' || viewModel.visibleIf.isVehicleCostingTime;
      viewModel.coRiloGroup.dayRate = dayRateOf(viewModel.yearRate, costingTime);
    },

    yearKilometerChange(): void {
      // An emptied input may be null or an empty string; Number turns both into 0, which
      // kilometerRateOf answers with null.
      const kilometres = Number(viewModel.yearKilometer);
      const rate = kilometerRateOf(viewModel.yearRate, kilometres);
      // No kilometres, nothing to divide by: the rates stay as they were.
      if (rate === null) return;
      viewModel.coRiloGroup.kilometerRate = rate;
      // The rate uses the exact entry while the stored distance loses its fraction: 1200.7 km are
      // kept as 1200.
      viewModel.coRiloGroup.kilometerPerYear = Math.trunc(kilometres);
    },

    save(event?: Event): void {
      event?.preventDefault();
      if (saving) return;
      // The loading sign goes up before the checks, so each early return below has to take it down
      // again.
      options.showLoading();
      const checks = options.validators();
      // Null means there is no page to check, and then every form passes.
      const passes = (name: AddFormName) => checks === null || checks[name].validate();
      if (!passes('group')) return options.hideLoading();
      const type = viewModel.poolType;
      if (type === 'vehicle') {
        if (!passes('vehicle')) return options.hideLoading();
        // The cost form belongs to the distance model; under the other models its fields must not
        // hold up the save.
        if (viewModel.coRiloVehicle.costingMethod === 'distance' && !passes('cost'))
          return options.hideLoading();
      } else if (!passes('accessory')) {
        return options.hideLoading();
      }
      // Tested after validation, so a user without a connection sees the form errors first.
      // Nothing has been added to the list yet, so nothing needs undoing.
      if (!options.isOnline()) {
        options.hideLoading();
        options.notify(messages.no_offline_function);
        return;
      }
      create(type);
    },
  });

  function create(type: PoolType): void {
    const item = type === 'vehicle' ? viewModel.coRiloVehicle : viewModel.coRiloAccessory;
    const fields = groupRecord(viewModel.coRiloGroup, type, item, viewModel.business);
    const record = options.poolDS.add(fields as never);
    // The id and the business flag are captured now, because the callbacks run later and the view
    // model may hold other values by then.
    const chosen = item.id;
    const business = viewModel.business;
    saving = true;
    options.syncEntry(
      record,
      () => {
        saving = false;
        // The list is read again before navigating, so the group comes from the backend's answer.
        // The loading sign stays up until this read has ended.
        options.poolDS.read().then(
          () => {
            options.hideLoading();
            // The new group is recognised by the vehicle or accessory it was created for, not by
            // the added record. If no group matches, the user lands on the home screen.
            const field = type === 'vehicle' ? 'vehicleId' : 'accessoryId';
            const group = options.poolDS.data().find((candidate) => sameId(candidate[field], chosen));
            if (group) {
              const splash = business ? 'co-rilo-business-splash' : 'co-rilo-splash';
              options.splashNavigate(dashboardRoute(group), splash, SPLASH_DELAY);
            } else {
              options.navigate(HOME);
            }
          },
          // Reported by the global request handling; the group exists, the screen stays.
          () => options.hideLoading(),
        );
      },
      () => {
        // Clearing the flag lets the user try again at once; the form still holds every entry,
        // since only the list record is removed.
        saving = false;
        // Left in the list, the unsent group would be created again with the next send.
        if (options.poolDS.indexOf(record) >= 0) options.poolDS.remove(record);
        options.hideLoading();
      },
    );
  }

  function resetForm(): void {
    options.scrollToTop();
    viewModel.coRiloGroup = emptyGroupForm();
    viewModel.isFindable = false;
    viewModel.coRiloVehicle = { id: null, costingMethod: 'time' };
    viewModel.coRiloAccessory = { id: null, costingMethod: 'time' };
    viewModel.yearRate = 0;
    viewModel.yearKilometer = 0;
    viewModel.markedVehicle = null;
    viewModel.markedAccessory = null;
    viewModel.viewTitle = '';
    // Choosing the model comes after the yearly cost is zeroed, since each selection recalculates
    // the day rate. A business group starts without cost sharing, others start with the time
    // model.
    viewModel.selectVehicleCostTypes(viewModel.business ? 2 : 0);
    viewModel.selectAccessoryCostTypes(0);
  }

  function readLists(): void {
    // The visit number is remembered per read. If show has run again by the time the answer
    // arrives, the numbers differ and the older answer is dropped.
    const asked = visit;
    const vehicleList = options.vehicles();
    vehicleList.read().then(() => {
      if (asked !== visit) return;
      vehicles.value = [...vehicleList.data()];
      viewModel.markedVehicle = null;
      // The last row becomes the current one, or null for an empty list, in which case
      // selectPoolType leaves the title alone. A failed read keeps the previous list and
      // selection.
      currentVehicle = vehicles.value.at(-1) ?? null;
    }, noop);
    const accessoryList = options.accessories();
    accessoryList.read().then(() => {
      if (asked !== visit) return;
      accessories.value = [...accessoryList.data()];
      viewModel.markedAccessory = null;
      currentAccessory = accessories.value.at(-1) ?? null;
    }, noop);
  }

  return {
    viewModel,
    init(): void {},
    show(query: RouteQuery = {}): void {
      // Has to happen before readLists, which captures the number; the business flag likewise has
      // to be set before resetForm, which picks the cost model by it.
      visit += 1;
      viewModel.business = query.business === 'true';
      readLists();
      if (keepForm) {
        keepForm = false;
        return;
      }
      resetForm();
    },
    hide(): void {
      const checks = options.validators();
      // Messages are cleared for all four forms, including those of the type not on display.
      if (checks) for (const check of Object.values(checks)) check.hideMessages();
      viewModel.viewTitle = '';
    },
  };
}

// Ionic may mount the page anew: each form element gets its validator once.
const formChecks = new WeakMap<HTMLElement, FormCheck>();

/**
 * Without a document it returns null, which save takes as passed and hide as nothing to clear.
 * Otherwise the forms are looked up afresh on each call, as the set on the page changes with type
 * and model.
 */
function pageValidators(): Record<AddFormName, FormCheck> | null {
  if (typeof document === 'undefined') return null;
  const entries = Object.entries(ADD_FORMS).map(([name, selector]) => {
    const form = document.querySelector<HTMLElement>(selector);
    let check = form ? formChecks.get(form) : undefined;
    if (form && !check) {
      check = createValidator(form, validatorOptions);
      formChecks.set(form, check);
    }
    // A form that is not on the page (the cost form of another model) passes.
    check ??= { validate: () => true, hideMessages: noop };
    return [name, check] as const;
  });
  return Object.fromEntries(entries) as Record<AddFormName, FormCheck>;
}

/**
 * The instance the app uses. Navigation, the place picker and scrolling return promises that are
 * deliberately not awaited, hence the void operators.
 */
export const PoolEntryAdd = createPoolEntryAdd({
  vehicles: () => vehicleModel.getVehiclesByModuleUsage('pool', false),
  accessories: () => accessoryModel.getAccessoriesByModuleUsage('pool', false),
  poolDS: pool.poolDS,
  syncEntry: (record, success, fail) => models.syncEntry(record, pool.poolDS, success, fail),
  validators: pageValidators,
  isOnline: () => Networkinfo.isOnline(),
  notify: (text) => Helper.showInNotficationCenter(text),
  showLoading: () => Helper.showLoading(),
  hideLoading: () => Helper.hideLoading(),
  navigate: (route) => void mobileApp.navigate(route),
  splashNavigate: (route, type, delay) => Helper.splashNavigate(route, type, delay),
  openLocation: (callback, initial) => void Location.open(callback, initial, true),
  scrollToTop: () => {
    if (typeof document === 'undefined') return;
    void document.querySelector<HTMLIonContentElement>('.m-pooladm-add-content')?.scrollToTop(0);
  },
});
