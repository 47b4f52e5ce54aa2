/*
 * Shows one stored vehicle with its owner, mileage and type, and offers to edit or delete it. show
 * finds the vehicle by the id in the query, clears what the last visit left, and fills in the
 * slower answers only while their visit is still current. edit and deleteVehicle act on the
 * vehicle shown and need a connection; offline they only give a notice.
 */
import { reactive } from 'vue';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { user, type UserModel } from '../../models/user';
import { vehicle, type VehicleModel } from '../../models/vehicle';
import { Networkinfo } from '../../networkinfo';
import { nativeConfirm } from '../../../platform/ui';

export const vehicleDeleteTexts = {
  title: 'Fahrzeug wirklich löschen?',
  message:
    'Das Modul (my.rilo, co.rilo oder co.rilo business), in dem das Fahrzeug verwendet wird, wird ebenfalls gelöscht. Auf Daten wie Kosten, Fahrtenbuch und Tankeinträge kann nach dem Löschen nicht mehr zugegriffen werden.',
} as const;

/**
 * The answer for 'Ja', the first of the two buttons; with any other answer the vehicle stays.
 */
const YES = 1;

function noop(): void {}

/** Counts the visits: the owner and the mileage of an earlier visit must not show for this one. */
let visit = 0;

function edit(): void {
  const shown = viewModel.vehicle;
  if (!shown) return;
  if (!Networkinfo.isOnline()) {
    Helper.showInNotficationCenter(messages.no_offline_function);
    return;
  }
  void mobileApp.navigate(`views/common/vehicleEditEntry?${new URLSearchParams({ id: String(shown.id) })}`);
}

async function deleteVehicle(): Promise<void> {
  // Taken before the question is asked, so the delete hits this vehicle even if the view model has
  // changed by the time the answer comes.
  const shown = viewModel.vehicle;
  if (!shown) return;
  if (!Networkinfo.isOnline()) {
    Helper.showInNotficationCenter(messages.no_offline_function);
    return;
  }
  const answer = await nativeConfirm({
    title: vehicleDeleteTexts.title,
    message: vehicleDeleteTexts.message,
    buttons: ['Ja', 'Nein'],
  });
  if (answer !== YES) return;
  // A failed delete shows the error dialog; the screen does not wait for it.
  vehicle.deleteEntry(shown.id).catch(noop);
  void mobileApp.navigate('#:back');
}

const viewModel = reactive({
  vehicle: null as VehicleModel | null,
  user: null as UserModel | null,
  vehicleMileage: null as number | null,
  vehicleTypeText: '',
  edit,
  deleteVehicle,
});

export const VehicleListDetail = {
  viewModel,

  /** The name rule needs the makes for vehicles without a nick and without server names. */
  init(): void {
    vehicle.makesDS.fetch().catch(noop);
  },

  show(query: Record<string, string | undefined> = {}): void {
    const thisVisit = ++visit;
    const current = () => thisVisit === visit;
    // A missing or unknown id gives null; the screen is then cleared and no lookup starts.
    const shown = (query.id && vehicle.vehicleDS.get(query.id)) || null;
    viewModel.vehicle = shown;
    viewModel.vehicleMileage = null;
    viewModel.vehicleTypeText = '';
    viewModel.user = null;
    if (!shown) return;
    vehicle.getHighestMileageById(shown.id, (km) => {
      // A negative reading is ignored and the mileage stays null.
      if (current() && km >= 0) viewModel.vehicleMileage = km;
    });
    vehicle.vehicleTypesDS.fetch().then(() => {
      if (!current() || !shown.vehicleType) return;
      viewModel.vehicleTypeText = vehicle.vehicleTypesDS.get(shown.vehicleType)?.text ?? '';
    }, noop);
    // Tested for undefined and null only, so a user id of 0 would still be looked up.
    if (shown.userId !== undefined && shown.userId !== null) {
      user
        .getUserById(shown.userId, (owner) => {
          if (current()) viewModel.user = owner;
        })
        .catch(noop);
    }
  },

  hide(): void {},
};
