import { reactive } from 'vue';
import type { Id } from '../../../platform/data';
import { mobileApp } from '../../app';
import { accessory } from '../../models/accessory';

function noop(): void {}

function showVehicle(id: Id): void {
  void mobileApp.navigate(`views/common/vehicleListDetail?${new URLSearchParams({ id: String(id) })}`);
}

function showAccessory(id: Id): void {
  void mobileApp.navigate(`views/common/accessoryListDetail?${new URLSearchParams({ id: String(id) })}`);
}

const viewModel = reactive({
  showVehicle,
  showAccessory,
});

export const VehicleList = {
  viewModel,

  /**
   * The vehicles come from start-up; the accessories are read when the list first binds them and
   * kept from then on (a save, an upload and a delete read them again).
   */
  init(): void {
    accessory.accessoryDS.fetch().catch(noop);
  },

  show(): void {},

  hide(): void {},
};
