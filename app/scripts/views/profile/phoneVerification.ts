import { reactive } from 'vue';
import { http } from '../../../platform/http';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { user, type Profile } from '../../models/user';
import { Networkinfo } from '../../networkinfo';
import { settings } from '../../settings';

export const PROFILE_ROUTE = 'views/profile/profile';

const viewModel = reactive({
  /** The code as the user typed it. */
  token: '',
  sending: false,
  /** The profile last delivered by `loadProfile`, marked verified after a successful check. */
  profile: null as Profile | null,

  openProfile(): void {
    void mobileApp.navigate(PROFILE_ROUTE);
  },

  /** "Verifizierung abschließen": PUT `verifyphone` with the code as text. */
  async verify(): Promise<void> {
    if (viewModel.sending) return;
    if (!Networkinfo.isOnline()) {
      Helper.showInNotficationCenter(messages.no_offline_function);
      return;
    }
    viewModel.sending = true;
    try {
      await http.put(settings.backendurl + 'verifyphone', { token: String(viewModel.token) });
    } catch {
      // A status of 400 and above got the global request error dialog with the server's text.
      return;
    } finally {
      viewModel.sending = false;
    }
    if (viewModel.profile) {
      viewModel.profile = { ...viewModel.profile, verifiedTel: true };
      user.updateProfile(viewModel.profile);
    }
    void user.loadProfile(undefined, true);
    await mobileApp.navigate(PROFILE_ROUTE);
  },
});

// Each visit counts up; a delivery of an earlier visit's load is dropped.
let visit = 0;

export const PhoneVerification = {
  viewModel,
  init(): void {},
  show(): void {
    viewModel.token = '';
    viewModel.sending = false;
  },
  /** Every visit asks for a new code; the backend sends it by SMS. */
  afterShow(): void {
    const thisVisit = ++visit;
    void user.loadProfile((profile) => {
      if (thisVisit === visit) viewModel.profile = profile;
    });
    if (!Networkinfo.isOnline()) {
      Helper.showInNotficationCenter(messages.no_offline_function);
      return;
    }
    // A refusal got the global request error dialog; the screen stays and the user may try again.
    http.post(settings.backendurl + 'createtoken').catch(() => undefined);
  },
  hide(): void {},
};
