// The fuel log of one vehicle: every refuelling, highest odometer reading first, with a filter on
// full and partial tanks. It reads the vehicle's offline store, so it shows without a connection.
import { computed, reactive, shallowRef } from 'vue';
import type { FilterCondition, FilterGroup, Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { consumptions, type EntryModel, type FuelStore } from '../../models/consumptions';
import { pool } from '../../models/pool';
import { vehicle, type MotorTypeModel } from '../../models/vehicle';

export const CONSUMPTION_ROUTE = 'views/consumption/consumption';
export const ENTRY_DETAIL_ROUTE = 'views/consumption/consumptionEntry';
export const ENTRY_EDIT_ROUTE = 'views/consumption/consumptionEntryEdit';

/** The choices of the filter panel, in their order. */
export const FUEL_FILTERS = [
  { value: 'all', label: 'Alle Betankungen', icon: 'm-fuel-icon' },
  { value: 'full', label: 'Volltankung', icon: 'sprit-tacho-full-icon' },
  { value: 'partial', label: 'Teiltankung', icon: 'sprit-tacho-half-icon' },
] as const;

export type FuelFilter = (typeof FUEL_FILTERS)[number]['value'];

/** The vehicle as the list shows it. */
export interface ListedVehicle {
  name: string;
  motorType?: MotorTypeModel;
}

export interface ConsumptionOptions {
  /** The vehicle's fuel store. */
  store(vehicleId: Id): FuelStore;
  /** A group's vehicle for a group context, else the own vehicle; undefined when neither is held. */
  vehicleOf(vehicleId: string, groupId: number | null, module: string): ListedVehicle | undefined;
  navigate(route: string): void;
  scrollTop(): void;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function createConsumption(options: ConsumptionOptions) {
  let module = '';
  let groupId: number | null = null;
  /** Counts the visits: a fetch that ends after the next visit began is dropped. */
  let visit = 0;

  const entries = shallowRef<FuelStore | null>(null);

  const viewModel = reactive({
    vehicleId: '',
    viewTitle: '',
    noEntries: true,
    motorType: null as MotorTypeModel | null,
    entries,
    filterChoice: 'all' as FuelFilter,
    isFilterOpen: false,
    /** The rows in the view's order and filter; redrawn on every change of the store. */
    rows: computed((): readonly EntryModel[] => {
      const store = entries.value;
      if (!store) return [];
      void store.version.value;
      return store.view();
    }),
    unitShort: computed((): string => viewModel.motorType?.getUnitShort() ?? ''),
    add,
    openConsumptionDetail,
    filterConsumption,
    toggleFilter,
    closeFilter,
  });

  function contextParams(params: URLSearchParams): URLSearchParams {
    if (module !== '') params.set('module', module);
    if (groupId !== null) params.set('groupId', String(groupId));
    return params;
  }

  function show(query: RouteQuery): void {
    const current = ++visit;
    module = text(query.module);
    const group = Number.parseInt(text(query.groupId), 10);
    groupId = Number.isNaN(group) ? null : group;
    viewModel.isFilterOpen = false;
    const vehicleId = text(query.vehicleId);
    if (vehicleId !== '') {
      viewModel.vehicleId = vehicleId;
      const found = options.vehicleOf(vehicleId, groupId, module);
      viewModel.viewTitle = found?.name ?? '';
      viewModel.motorType = found?.motorType ?? null;
      const store = options.store(vehicleId);
      entries.value = store;
      const settle = () => {
        if (current !== visit) return;
        viewModel.noEntries = store.data().length === 0;
        void store.sort({ field: 'mileageAfter', dir: 'desc' });
      };
      store.fetch().then(settle, settle);
    }
    filterConsumption('all');
    options.scrollTop();
  }

  function add(): void {
    const params = contextParams(new URLSearchParams({ vehicleId: viewModel.vehicleId }));
    options.navigate(`${ENTRY_EDIT_ROUTE}?${params.toString()}`);
  }

  function openConsumptionDetail(entry: EntryModel): void {
    // An entry not yet on the backend has no id: the detail finds it by its local identity.
    const params = entry.isNew()
      ? new URLSearchParams({ uid: entry.uid })
      : new URLSearchParams({ id: String(entry.id) });
    params.set('vehicleId', viewModel.vehicleId);
    options.navigate(`${ENTRY_DETAIL_ROUTE}?${contextParams(params).toString()}`);
  }

  /** Replaces the condition on `fullTank` and keeps any other condition of the shared store. */
  function filterConsumption(choice: FuelFilter): void {
    viewModel.filterChoice = choice;
    const store = entries.value;
    if (!store) return;
    const conditions: Array<FilterCondition | FilterGroup> = [...(store.filter()?.filters ?? [])];
    const at = Helper.getFilterByField({ filters: conditions as { field?: string }[] }, 'fullTank');
    if (at !== null) conditions.splice(at, 1);
    if (choice !== 'all') conditions.push({ field: 'fullTank', operator: 'eq', value: choice === 'full' });
    void store.filter(conditions);
  }

  function toggleFilter(): void {
    viewModel.isFilterOpen = !viewModel.isFilterOpen;
  }

  function closeFilter(): void {
    viewModel.isFilterOpen = false;
  }

  function hide(): void {
    viewModel.isFilterOpen = false;
  }

  return { viewModel, init(): void {}, show, hide };
}

/** A group context finds its vehicle in the group, any other the own vehicle of that id. */
function vehicleOf(vehicleId: string, groupId: number | null, module: string): ListedVehicle | undefined {
  const fromGroup = groupId !== null && module !== '' && module !== 'SELFORG';
  const record = fromGroup ? pool.poolDS.get(groupId)?.vehicle : vehicle.vehicleDS.get(vehicleId);
  if (!record) return undefined;
  const key = record.motorType;
  return {
    name: vehicle.name(record),
    motorType: key ? vehicle.motorTypesDS.get(key) : undefined,
  };
}

export const Consumption = createConsumption({
  store: (vehicleId) => consumptions.getEntriesDS(vehicleId),
  vehicleOf,
  navigate: (route) => void mobileApp.navigate(route),
  scrollTop: () => Helper.scrollTop(),
});
