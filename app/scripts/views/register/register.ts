import { reactive } from 'vue';
import type { FieldElement } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Base } from '../../base';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { Networkinfo } from '../../networkinfo';

export const REGISTER_FORM = '#registerForm';
export const REGISTER_INFO_ROUTE = 'views/register/registerInfo';
export const TERMS_ROUTE = 'views/common/termsView';
/** The input name that the password rule and its message speak of. */
export const PASSWORD_INPUT = 'Passwort';
export const MIN_PASSWORD_LENGTH = 8;

export const registerTexts = {
  passwordTooShort: 'Passwort muss min. 8 Zeichen lang sein!',
  termsRequired: 'Bitte akzeptieren Sie die Nutzungsbedingungen und Datenschutzerklärung',
} as const;

/** The legal texts the form links to, by the name the legal text screen takes. */
export type LegalText = 'Nutzungsbedingungen' | 'Datenschutz';

export interface Registration {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/** Counts characters, not UTF-16 units: an emoji is one character of the password. */
export function passwordLongEnough(input: FieldElement): boolean {
  return input.name !== PASSWORD_INPUT || [...input.value].length >= MIN_PASSWORD_LENGTH;
}

const emptyRegistration = (): Registration => ({ firstName: '', lastName: '', email: '', password: '' });

const viewModel = reactive({
  user: emptyRegistration(),
  /** Bound to the terms box; the backend is never told, ticking it is the form's condition. */
  termsAccepted: false,
  passwordMasked: true,
  /** False while a legal text opened from here is on top, so the entries survive the visit. */
  resetOnShow: true,
  /** The registration request; `addFormAjaxSubmit` puts it in place. */
  submit: undefined as (() => Promise<void>) | undefined,

  /** A corrected entry loses its message at once instead of at the next "Weiter". */
  recheck(event: Event): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.getAttribute('aria-invalid') !== 'true') return;
    controller.validator?.validateInput(input);
  },

  openTerms(terms: LegalText): void {
    if (!Networkinfo.isOnline()) {
      Helper.showInNotficationCenter(messages.no_offline_function);
      return;
    }
    viewModel.resetOnShow = false;
    void mobileApp.navigate(`${TERMS_ROUTE}?${new URLSearchParams({ terms })}`);
  },
});

Base.addFormAjaxSubmit(viewModel, {
  url: 'registration',
  data: (): Registration => ({
    firstName: viewModel.user.firstName,
    lastName: viewModel.user.lastName,
    email: viewModel.user.email,
    password: viewModel.user.password,
  }),
  success: () => {
    // The account waits for its confirmation and the login asks for the password again.
    viewModel.user.password = '';
    void mobileApp.navigate(REGISTER_INFO_ROUTE);
  },
});

const controller = Base.formCtrl({ formSelector: REGISTER_FORM, viewModel });
const makeFormValidator = controller.init;

function clearForm(): void {
  viewModel.user = emptyRegistration();
  viewModel.termsAccepted = false;
  viewModel.passwordMasked = true;
}

export const Register = Object.assign(controller, {
  /** The form's validator with the password length rule; `handleSubmit` makes one through it too. */
  init(): void {
    makeFormValidator();
    controller.validator?.addRule('passwordLength', passwordLongEnough, registerTexts.passwordTooShort);
  },
  show(): void {
    if (viewModel.resetOnShow) clearForm();
    else viewModel.resetOnShow = true;
    // The page may have been mounted anew since the last visit: the validator checks the form shown now.
    Register.init();
  },
  hide(): void {
    controller.validator?.hideMessages();
  },
});
