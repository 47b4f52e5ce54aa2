// One refuelling. Only the user who fuelled may change or delete it: the backend refuses anyone
// else, so the buttons do not show for them.
import { computed, markRaw, reactive, type Raw } from 'vue';
import type { Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { nativeConfirm } from '../../../platform/ui';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { consumptions, type EntryModel, type FuelStore } from '../../models/consumptions';
import { user, UserModel } from '../../models/user';
import { vehicle, type MotorTypeModel } from '../../models/vehicle';
import { Cost } from '../cost/cost';
import { ENTRY_EDIT_ROUTE } from './consumption';

export const entryTexts = {
  deleteQuestion: 'Tankeintrag löschen?',
  deleteTitle: 'Löschen',
} as const;

export interface ConsumptionEntryOptions {
  store(vehicleId: Id): FuelStore;
  motorType(vehicleId: string): MotorTypeModel | undefined;
  /** The signed-in user's profile, null until it is known. */
  currentUser(): UserModel | null;
  /** The native question with "Ja" and "Nein"; resolves true for "Ja". */
  confirm(message: string, title: string): Promise<boolean>;
  /** Removes the entry and sends; resolves in every case. */
  deleteEntry(store: FuelStore, entry: EntryModel): Promise<unknown>;
  navigate(route: string): void;
  goBack(): void;
  notify(text: string): void;
  /** The costs screen lists fuel entries too: its list is read again, when it holds one. */
  readCostsAgain(): void;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function createConsumptionEntry(options: ConsumptionEntryOptions) {
  let vehicleId = '';
  let store: FuelStore | null = null;
  /** Set while a delete runs, so that a second tap does not delete twice. */
  let deleting = false;

  const viewModel = reactive({
    entry: null as Raw<EntryModel> | null,
    user: null as UserModel | null,
    motorType: null as MotorTypeModel | null,
    isEditable: computed((): boolean => viewModel.entry?.isEditable() ?? false),
    userPhoto: computed((): string => (viewModel.user?.image ? viewModel.user.getBackgroundImage() : '')),
    edit,
    remove,
  });

  function show(query: RouteQuery): void {
    vehicleId = text(query.vehicleId);
    const uid = text(query.uid);
    const id = text(query.id);
    deleting = false;
    store = vehicleId === '' ? null : options.store(vehicleId);
    viewModel.motorType = options.motorType(vehicleId) ?? null;
    const found = store
      ? uid !== ''
        ? store.getByUid(uid)
        : id !== ''
          ? store.get(id)
          : undefined
      : undefined;
    viewModel.entry = found ? markRaw(found) : null;
    const fueller = found?.user;
    viewModel.user = fueller ? UserModel.create({ ...fueller }) : options.currentUser();
  }

  function edit(): void {
    const entry = viewModel.entry;
    if (!entry || !entry.isEditable()) return;
    // An entry delivered since the list opened it has its id now; the editor takes that.
    const params = entry.isNew()
      ? new URLSearchParams({ uid: entry.uid })
      : new URLSearchParams({ id: String(entry.id) });
    params.set('vehicleId', vehicleId);
    options.navigate(`${ENTRY_EDIT_ROUTE}?${params.toString()}`);
  }

  async function remove(): Promise<void> {
    const entry = viewModel.entry;
    if (!entry || !store || deleting || !entry.isEditable()) return;
    const yes = await options.confirm(entryTexts.deleteQuestion, entryTexts.deleteTitle);
    if (!yes || deleting) return;
    deleting = true;
    await options.deleteEntry(store, entry);
    options.goBack();
    options.notify(messages.consumption.delete_success);
    options.readCostsAgain();
  }

  return { viewModel, init(): void {}, show, hide(): void {} };
}

export const ConsumptionEntry = createConsumptionEntry({
  store: (id) => consumptions.getEntriesDS(id),
  motorType: (id) => vehicle.getMotorType(id),
  currentUser: () => user.currentUser,
  confirm: (message, title) =>
    nativeConfirm({ title, message, buttons: ['Ja', 'Nein'] }).then(
      (answer) => answer === 1,
      () => false,
    ),
  deleteEntry: (store, entry) => consumptions.deleteEntry(store, entry),
  navigate: (route) => void mobileApp.navigate(route),
  goBack: () => void mobileApp.navigate('#:back'),
  notify: (message) => Helper.showInNotficationCenter(message),
  readCostsAgain: () => {
    Cost.viewModel.costsDS?.read().catch(() => undefined);
  },
});
