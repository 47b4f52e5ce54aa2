import { reactive } from 'vue';
import { http } from '../../../platform/http';
import { createValidator, type FormValidator } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Auth } from '../../auth';
import { Helper } from '../../helper';
import { Networkinfo } from '../../networkinfo';
import { settings } from '../../settings';
import { validatorOptions } from '../../validation';
import { openSitePage } from '../../website';
import { RegEntries } from '../register/regEntries';

export const loginTexts = {
  offline: 'Sie können sich momentan nicht anmelden, weil keine Internetverbindung besteht.',
  failed: 'E-Mail oder Passwort sind falsch.',
  failedTitle: 'Login fehlgeschlagen',
} as const;

export interface Credentials {
  email: string;
  password: string;
}

/** The login answer as far as the app reads it. */
export interface LoginAnswer {
  token?: unknown;
  dataTransferOption?: unknown;
}

export const LOGIN_FORM = '#loginForm';
const AUTH_TOKEN = 'auth-token';
const DATA_TRANSFER_OPTION = 'dataTransferOption';
// Only the button comes back after a failed attempt; nothing else waits for it.
const GUARD_RELEASE_MS = 200;

// One validator per form element: Ionic may mount the page anew, and a validator of the old page
// would check inputs that are no longer shown.
const validators = new WeakMap<HTMLElement, FormValidator>();

/** The validator of the submitted form, else of the login form on the page. */
function formValidator(event?: Event): FormValidator {
  const submitted = event?.currentTarget;
  const form =
    submitted instanceof HTMLFormElement ? submitted : document.querySelector<HTMLElement>(LOGIN_FORM);
  if (!form) throw new Error('Login: no form at ' + LOGIN_FORM);
  let validator = validators.get(form);
  if (!validator) {
    validator = createValidator(form, validatorOptions);
    validators.set(form, validator);
  }
  return validator;
}

function writeDataTransferOption(value: 'true' | 'false'): void {
  try {
    window.localStorage.setItem(DATA_TRANSFER_OPTION, value);
  } catch {
    // A blocked storage only loses the hint start-up reads for an account without names.
  }
}

function readDataTransferOption(): string | null {
  try {
    return window.localStorage.getItem(DATA_TRANSFER_OPTION);
  } catch {
    return null;
  }
}

function releaseGuardLater(): void {
  setTimeout(() => {
    viewModel.loginButtonDisabled = false;
  }, GUARD_RELEASE_MS);
}

/** Both logins stay out of the global request error dialog: a failure has the screen's own alert. */
function requestLogin(query: string, credentials: Credentials): Promise<LoginAnswer | null> {
  return http.post<LoginAnswer | null>(settings.backendurl + 'login' + query, credentials, { global: false });
}

function showLoginFailed(): void {
  Helper.hideLoading();
  Helper.showAlert(loginTexts.failed, loginTexts.failedTitle);
}

/**
 * Ends a data transfer loop in failure. No token of the loop is ever stored before the session
 * is set up; one stored by anything else must not sign the next start in after a failed login.
 */
function endLoopInFailure(): Promise<void> {
  showLoginFailed();
  return Helper.removeInternalValue(AUTH_TOKEN).catch(() => undefined);
}

/**
 * The answer of either login. While the backend offers the member data transfer, the transfer
 * page opens and its closing logs in again; an answer without the offer sets up the session.
 */
async function handleAnswer(
  answer: LoginAnswer | null,
  credentials: Credentials,
  inLoop: boolean,
): Promise<void> {
  viewModel.loginButtonDisabled = false;
  Helper.hideLoading();
  writeDataTransferOption('false');
  if (answer?.dataTransferOption === true) {
    writeDataTransferOption('true');
    openSitePage('mobile-app/datentransfer', {
      query: { email: credentials.email },
      onExit: () => void loginAfterTransferPage(credentials),
    });
    return;
  }
  const token = answer?.token;
  if (typeof token !== 'string' || token === '') {
    if (inLoop) await endLoopInFailure();
    else showLoginFailed();
    return;
  }
  await Auth.localLogin(token);
  // The session holds the token now; the password has no use left on this screen.
  viewModel.user.password = '';
  document.dispatchEvent(new Event('loggedin', { bubbles: true, cancelable: true }));
}

async function loginAfterTransferPage(credentials: Credentials): Promise<void> {
  if (readDataTransferOption() !== 'true') return;
  Helper.showLoading();
  let answer: LoginAnswer | null;
  try {
    answer = await requestLogin('', credentials);
  } catch {
    await endLoopInFailure();
    return;
  }
  await handleAnswer(answer, credentials, true);
}

/** The login: one request at a time, and none while the form is invalid or the phone offline. */
function handleSubmit(event?: Event): void {
  event?.preventDefault();
  if (viewModel.loginButtonDisabled) return;
  viewModel.loginButtonDisabled = true;
  if (!formValidator(event).validate()) {
    viewModel.loginButtonDisabled = false;
    return;
  }
  if (!Networkinfo.isOnline()) {
    releaseGuardLater();
    Helper.showInNotficationCenter(loginTexts.offline);
    return;
  }
  Helper.showLoading();
  const credentials: Credentials = { email: viewModel.user.email, password: viewModel.user.password };
  requestLogin('?condition=noDataTransfer', credentials).then(
    (answer) => void handleAnswer(answer, credentials, false),
    () => {
      showLoginFailed();
      releaseGuardLater();
    },
  );
}

function openPasswordReset(): void {
  void mobileApp.navigate('views/login/beginPasswordReset');
}

function openWelcome(): void {
  void mobileApp.navigate('views/welcome/welcome');
}

const viewModel = reactive({
  user: { email: '', password: '' } as Credentials,
  passwordMasked: true,
  loginButtonDisabled: false,
  handleSubmit,
  openRegMember: RegEntries.openRegMember,
  openRegAsVelkorMember: RegEntries.openRegAsVelkorMember,
  openPasswordReset,
  openWelcome,
});

export const Login = {
  viewModel,
  init(): void {},
  show(): void {
    viewModel.loginButtonDisabled = false;
  },
  hide(): void {},
};
