// Puts one of the user's vehicles into my.rilo.

import { reactive } from 'vue';
import { plainCopy, type Fields, type FieldsOf, type Id } from '../../../platform/data';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { selforg } from '../../models/selfOrg';
import { vehicle as vehicleModel, VehicleModel } from '../../models/vehicle';
import { Networkinfo } from '../../networkinfo';

const HOME = 'views/home/home';

export const selforgAddTexts = {
  confirmTitle: 'Ja',
  question: (name: string) => `Wollen Sie das Fahrzeug ${name} mit my.rilo organisieren?`,
} as const;

/** What the organizer list's create sends: the vehicle's fields and its id as `vehicleId`. */
export type OrganizerFields = FieldsOf<VehicleModel> & { vehicleId: Id };

export interface SelforgAddOptions {
  /** The user's vehicles not yet in my.rilo. */
  candidates(): { read(): Promise<void>; data(): readonly VehicleModel[] };
  /** The organizer list, whose sync sends the POST. */
  organizer: { add(fields: OrganizerFields): unknown; sync(): Promise<unknown> };
  /** "OK" calls `accepted`. */
  confirm(message: string, title: string, accepted: () => void): void;
  isOnline(): boolean;
  showAlertOffline(): void;
  navigate(route: string): void;
}

/** The organizer row of a vehicle: its fields, with its id as `vehicleId` and no id of its own. */
export function organizerFields(vehicle: VehicleModel): OrganizerFields {
  const { id, ...fields } = plainCopy(vehicle.toJSON()) as Fields;
  return { ...(fields as FieldsOf<VehicleModel>), vehicleId: id as Id };
}

export function createSelforgAdd(options: SelforgAddOptions) {
  /** Counts the shows: the list of an earlier visit is dropped. */
  let visit = 0;

  function organize(vehicle: VehicleModel): void {
    options.confirm(selforgAddTexts.question(vehicle.getVehicleName()), selforgAddTexts.confirmTitle, () => {
      if (!options.isOnline()) {
        options.showAlertOffline();
        return;
      }
      options.organizer.add(organizerFields(vehicle));
      options.navigate(HOME);
      // A failure reaches the user through the global request error handling.
      options.organizer.sync().catch(() => undefined);
    });
  }

  const viewModel = reactive({
    vehicles: [] as VehicleModel[],
    organize,
    createVehicle(): void {
      const query = new URLSearchParams({ target: HOME, selforg: 'true' });
      options.navigate(`views/common/vehicleEditEntry?${query.toString()}`);
    },
    cancel(): void {
      options.navigate(HOME);
    },
  });

  return {
    viewModel,
    init(): void {},
    show(): void {},
    /** After the screen has appeared: the vehicles that can still be organized. */
    afterShow(): Promise<void> {
      const asked = ++visit;
      const list = options.candidates();
      return list.read().then(
        () => {
          if (asked === visit) viewModel.vehicles = [...list.data()];
        },
        // Reported by the global request handling; the list stays as it was.
        () => undefined,
      );
    },
    hide(): void {},
  };
}

export const SelforgAdd = createSelforgAdd({
  candidates: () => vehicleModel.getVehiclesByModuleUsage('selforg', false),
  organizer: {
    add: (fields) => selforg.selforgDS.add(fields),
    sync: () => selforg.selforgDS.sync(),
  },
  confirm: (message, title, accepted) => Helper.showConfirm(message, title, accepted),
  isOnline: () => Networkinfo.isOnline(),
  showAlertOffline: () => Helper.showAlertOffline(),
  navigate: (route) => void mobileApp.navigate(route),
});
