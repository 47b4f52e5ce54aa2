import { reactive } from 'vue';
import { http } from '../../../platform/http';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { settings as appSettings } from '../../settings';

export const appSettingsTexts = {
  saved: 'Einstellungen wurden aktualisiert!',
  notSaved: 'Einstellungen wurden NICHT aktualisiert!',
} as const;

export type NotificationChannel = 'email' | 'push';

/** The groups of the record that the screen shows, in its order, with their headings. */
export const notificationGroups: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'calendar', label: 'Kalender' },
  { key: 'todo', label: 'Aufgaben' },
  { key: 'carpool', label: 'co.rilo' },
];

export const notificationChannels: ReadonlyArray<{ key: NotificationChannel; label: string }> = [
  { key: 'email', label: 'E-Mail' },
  { key: 'push', label: 'Push-Nachricht' },
];

/**
 * The record as the backend holds it: one group per topic with its flags. Groups and fields the
 * screen does not show are kept as they came, so that a save sends them back unchanged.
 */
export type NotificationSettings = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function settingsUrl(): string {
  return appSettings.backendurl + 'settings/notification';
}

// Counts the visits: an answer that arrives after its visit ended must not act on a later one.
let visit = 0;

const viewModel = reactive({
  settings: {} as NotificationSettings,
  /**
   * A read of this visit succeeded. Until then there is no record to save: sending what the
   * screen holds after a failed read would switch the user's notifications off on the server.
   */
  loaded: false,
  /** A save runs; a second tap must not send again nor go back twice. */
  saving: false,

  isOn(group: string, channel: NotificationChannel): boolean {
    const flags = viewModel.settings[group];
    return isRecord(flags) && flags[channel] === true;
  },

  setFlag(group: string, channel: NotificationChannel, on: boolean): void {
    const flags = viewModel.settings[group];
    if (isRecord(flags)) flags[channel] = on;
    else viewModel.settings[group] = { [channel]: on };
  },

  /** PUT of the whole record; back to the previous screen once the backend took it. */
  async saveSettings(): Promise<void> {
    if (!viewModel.loaded || viewModel.saving) return;
    const thisVisit = visit;
    viewModel.saving = true;
    try {
      await http.put(settingsUrl(), viewModel.settings, { global: false });
    } catch {
      Helper.showInNotficationCenter(appSettingsTexts.notSaved);
      return;
    } finally {
      viewModel.saving = false;
    }
    Helper.showInNotficationCenter(appSettingsTexts.saved);
    // Left with "Abbrechen" meanwhile: the user is back already.
    if (thisVisit === visit) await mobileApp.navigate('#:back');
  },

  /** Back without a request; the next visit reads the record again. */
  cancel(): void {
    void mobileApp.navigate('#:back');
  },
});

/** `AppSettings`: whether the backend notifies the user by e-mail and by push, per topic. */
export const AppSettings = {
  viewModel,
  init(): void {},
  /** Both requests stay out of the global request error dialog; a failed read shows nothing. */
  show(): void {
    const thisVisit = ++visit;
    viewModel.loaded = false;
    viewModel.saving = false;
    http.get<unknown>(settingsUrl(), undefined, { global: false }).then(
      (answer) => {
        if (thisVisit !== visit || !isRecord(answer)) return;
        viewModel.settings = answer;
        viewModel.loaded = true;
      },
      // The switches keep what they showed, and "Speichern" stays off for this visit.
      () => undefined,
    );
  },
  hide(): void {
    visit++;
  },
};
