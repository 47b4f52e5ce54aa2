// The choice of what to offer: the user's vehicles and accessories that are not offered yet, and
// the ways to add a new one first.

import { reactive, shallowRef } from 'vue';
import type { ListDataSource } from '../../../platform/data';
import { mobileApp } from '../../app';
import { accessory, type AccessoryModel } from '../../models/accessory';
import { vehicle, type VehicleModel } from '../../models/vehicle';
import { routeWith } from '../common/dashboard';

export const RENTAL_OFFER_ADD = 'views/rental/rentalOfferAdd';
const OFFER_EDIT = 'views/rental/rentalOfferEdit';

type Candidates<T extends VehicleModel | AccessoryModel> = Pick<ListDataSource<T>, 'read' | 'data'>;

export interface RentalOfferAddOptions {
  /** The user's vehicles not offered for rent. */
  vehicles(): Candidates<VehicleModel>;
  /** The user's accessories not offered for rent. */
  accessories(): Candidates<AccessoryModel>;
  navigate(route: string): void;
}

export function createRentalOfferAdd(options: RentalOfferAddOptions) {
  const vehicles = shallowRef<readonly VehicleModel[]>([]);
  const accessories = shallowRef<readonly AccessoryModel[]>([]);
  let visit = 0;

  /** Reads a list again; an answer of an earlier visit, or a failed read, leaves the rows as they are. */
  function load<T extends VehicleModel | AccessoryModel>(
    list: Candidates<T>,
    rows: { value: readonly T[] },
    asked: number,
  ): Promise<void> {
    return list.read().then(
      () => {
        if (asked === visit) rows.value = [...list.data()];
      },
      // The global request error dialog has told the user.
      () => undefined,
    );
  }

  const viewModel = reactive({
    get vehicles(): readonly VehicleModel[] {
      return vehicles.value;
    },
    get accessories(): readonly AccessoryModel[] {
      return accessories.value;
    },
    createVehicle(): void {
      // The editor comes back here after saving, so the new vehicle can be offered at once.
      options.navigate(routeWith('views/common/vehicleEditEntry', { target: RENTAL_OFFER_ADD }));
    },
    createAccessory(): void {
      options.navigate('views/common/accessoryEditEntry');
    },
    offerVehicle(item: VehicleModel): void {
      options.navigate(routeWith(OFFER_EDIT, { vehicleId: item.id }));
    },
    offerAccessory(item: AccessoryModel): void {
      options.navigate(routeWith(OFFER_EDIT, { accessoryId: item.id }));
    },
    cancel(): void {
      options.navigate('#:back');
    },
  });

  return {
    viewModel,
    /** After every show: what can be offered now. */
    afterShow(): Promise<void> {
      const asked = ++visit;
      return Promise.all([
        load(options.vehicles(), vehicles, asked),
        load(options.accessories(), accessories, asked),
      ]).then(() => undefined);
    },
  };
}

export const RentalOfferAdd = createRentalOfferAdd({
  vehicles: () => vehicle.getVehiclesByModuleUsage('rental', false),
  accessories: () => accessory.getAccessoriesByModuleUsage('rental', false),
  navigate: (route) => void mobileApp.navigate(route),
});
