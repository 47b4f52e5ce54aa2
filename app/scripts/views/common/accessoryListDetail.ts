/*
 * Shows one accessory from the store together with its owner, and starts its editing or deletion.
 * A visit puts the record into the view model at once and fills in the owner when that lookup
 * answers. Both actions read the record from the view model and do nothing while it is null.
 */
import { reactive } from 'vue';
import { nativeConfirm } from '../../../platform/ui';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { accessory, type AccessoryModel } from '../../models/accessory';
import { user, type UserModel } from '../../models/user';
import { Networkinfo } from '../../networkinfo';

export const accessoryDeleteTexts = {
  title: 'Zubehör löschen?',
  message:
    'Module, in denen das Zubehör verwendet wird, werden ebenfalls gelöscht. Daten wie Kosten bleiben erhalten.',
} as const;

const YES = 1;

function noop(): void {}

let visit = 0;

function edit(): void {
  const shown = viewModel.accessory;
  if (!shown) return;
  void mobileApp.navigate(`views/common/accessoryEditEntry?${new URLSearchParams({ id: String(shown.id) })}`);
}

async function deleteAccessory(): Promise<void> {
  const shown = viewModel.accessory;
  if (!shown) return;
  // Without a connection the delete could only fail without a word while the list moves on.
  if (!Networkinfo.isOnline()) {
    Helper.showInNotficationCenter(messages.no_offline_function);
    return;
  }
  const answer = await nativeConfirm({
    title: accessoryDeleteTexts.title,
    message: accessoryDeleteTexts.message,
    buttons: ['Ja', 'Nein'],
  });
  // An answer other than 1 keeps the accessory, so "Ja" has to stay the first button.
  if (answer !== YES) return;
  // Not awaited: the vehicle list opens at once, and a rejected delete is swallowed here.
  accessory.deleteEntry(shown.id).catch(noop);
  void mobileApp.navigate('views/common/vehicleList');
}

const viewModel = reactive({
  accessory: null as AccessoryModel | null,
  user: null as UserModel | null,
  edit,
  deleteAccessory,
});

export const AccessoryListDetail = {
  viewModel,

  init(): void {},

  show(query: Record<string, string | undefined> = {}): void {
    const thisVisit = ++visit;
    const shown = (query.id && accessory.accessoryDS.get(query.id)) || null;
    viewModel.accessory = shown;
    viewModel.user = null;
    if (!shown) return;
    // The type's text shows also when no type list was opened since start-up.
    accessory.accessoryTypesDS.fetch().catch(noop);
    // Comparing with undefined and null lets a user id of 0 through to the lookup.
    if (shown.userId !== undefined && shown.userId !== null) {
      user
        .getUserById(shown.userId, (owner) => {
          // If visit 1 asks for an owner and visit 2 has begun before the answer, 1 no longer
          // equals 2 and the late owner is dropped.
          if (thisVisit === visit) viewModel.user = owner;
        })
        .catch(noop);
    }
  },

  hide(): void {},
};
