import { reactive } from 'vue';
import { http, type HttpFailure } from '../../../platform/http';
import { mobileApp } from '../../app';
import { Base } from '../../base';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { settings } from '../../settings';

export const RESET_FORM = '#beginPasswordResetForm';
/** The backend's answer for an address that belongs to no account. */
const UNKNOWN_ADDRESS = 424;

/** Shakes the screen's title; nothing while the app shell does not offer the shake. */
function shakeTitle(): void {
  Helper.animateHeaderTitle('error');
}

function askWhetherMistyped(failure: HttpFailure): void {
  if (failure.status !== UNKNOWN_ADDRESS) return;
  Helper.showAlert(
    messages.beginPasswordResetEmailNotFoundMsg,
    messages.beginPasswordResetEmailNotFoundTitle,
  );
  shakeTitle();
}

const viewModel = reactive({
  email: '',
  /**
   * POST `login/reset`. The screen's question for an unknown address is asked before the global
   * request error dialog shows the server's text, which every failure gets as well.
   */
  async submit(): Promise<void> {
    Helper.showLoading();
    try {
      await http.post(
        settings.backendurl + 'login/reset',
        { email: viewModel.email },
        { errorHandler: askWhetherMistyped },
      );
    } catch {
      return;
    } finally {
      Helper.hideLoading();
    }
    await mobileApp.navigate('views/login/resetEmailSent');
  },
});

const controller = Base.formCtrl({ formSelector: RESET_FORM, viewModel });

function emailInput(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`${RESET_FORM} input[type="email"]`);
}

export const BeginPasswordReset = Object.assign(controller, {
  /** Every visit starts with an empty field and no messages of the last one. */
  show(): void {
    viewModel.email = '';
    // The page may have been mounted anew since the last visit: the validator checks the form shown now.
    controller.init();
  },
  afterShow(): void {
    emailInput()?.focus();
  },
  hide(): void {},
});
