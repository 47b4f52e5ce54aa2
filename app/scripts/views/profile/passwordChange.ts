import { reactive } from 'vue';
import type { FieldElement } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Base } from '../../base';
import { MIN_PASSWORD_LENGTH, registerTexts } from '../register/register';

export const PASSWORD_FORM = '#passwordChangeForm';
/** The input name of the new password, which the length rule checks. */
export const NEW_PASSWORD_INPUT = 'PasswortNeu';

/** Counts characters, not UTF-16 units, as the registration does. */
export function newPasswordLongEnough(input: FieldElement): boolean {
  return input.name !== NEW_PASSWORD_INPUT || [...input.value].length >= MIN_PASSWORD_LENGTH;
}

const viewModel = reactive({
  oldPassword: '',
  newPassword: '',
  /** While true both fields show their characters. */
  passwordMasked: false,
  /** PUT `password`; `addFormAjaxSubmit` puts it in place. */
  submit: undefined as (() => Promise<void>) | undefined,
});

function clearForm(): void {
  viewModel.oldPassword = '';
  viewModel.newPassword = '';
  viewModel.passwordMasked = false;
}

Base.addFormAjaxSubmit(viewModel, {
  url: 'password',
  requestType: 'PUT',
  data: () => ({ oldPassword: viewModel.oldPassword, newPassword: viewModel.newPassword }),
  success: () => {
    // Nothing of the passwords stays on the screen once they are changed.
    clearForm();
    void mobileApp.navigate('#:back');
  },
  // A refusal (a wrong current password) has the global request error dialog with the server's text.
});

const controller = Base.formCtrl({ formSelector: PASSWORD_FORM, viewModel });
const makeFormValidator = controller.init;

export const PasswordChange = Object.assign(controller, {
  /** The form's validator with the length rule of a new password. */
  init(): void {
    makeFormValidator();
    controller.validator?.addRule('newPasswordLength', newPasswordLongEnough, registerTexts.passwordTooShort);
  },
  show(): void {
    clearForm();
    // The page may have been mounted anew since the last visit: the validator checks the form shown now.
    PasswordChange.init();
  },
  hide(): void {
    controller.validator?.hideMessages();
  },
});
