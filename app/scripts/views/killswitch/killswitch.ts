/*
 * Tells the user that the installed app is too old and opens its store page for the update. The
 * text and the store target both ask `Helper` for the platform, so the store named and the page
 * opened belong together.
 */
import { reactive } from 'vue';
import { Helper } from '../../helper';
import { settings } from '../../settings';

/** The store's name as the user knows it on this phone. */
export function storeName(isIOS: boolean): string {
  return isIOS ? 'App Store' : 'Play Store';
}

export function updateText(isIOS: boolean): string {
  return (
    'Sie verwenden eine veraltete Version von tuvara mit der kein reibungsloser Betrieb der App mehr möglich ist. ' +
    'Bitte aktualisieren Sie tuvara über den ' +
    storeName(isIOS) +
    '. Sobald die Aktualisierung vorgenommen wurde, können Sie tuvara wieder wie gewohnt verwenden.'
  );
}

const viewModel = reactive({
  updateTextTitle: 'Update erforderlich',
  get updateTextSubtitle(): string {
    return updateText(Helper.isDeviceiOS());
  },
});

export const Killswitch = {
  viewModel,
  init(): void {},
  show(): void {},
  hide(): void {},
  openStore(): void {
    // iOS finds the app by its store id, Android by its package name.
    Helper.launchAppStore(Helper.isDeviceiOS() ? settings.iosStoreId : settings.androidPackageId);
  },
};
