import { http, type HttpMethod } from '../platform/http';
import { createValidator, type FormValidator } from '../platform/screens';
import { Helper } from './helper';
import { messages } from './messages';
import { Networkinfo } from './networkinfo';
import { settings } from './settings';
import { validatorOptions } from './validation';

/** What the form controller reads of a screen's view model. */
export interface FormViewModel {
  /** The send, given by `addFormAjaxSubmit`. */
  submit?: () => unknown;
  cleanUp?: () => void;
}

/** The actions that `formCtrl` adds to the view model, for the page to bind. */
export interface FormActions {
  handleSubmit(event: Event): void;
  handleCancle(event?: Event): void;
}

export interface FormCtrlSettings<VM extends FormViewModel> {
  /** Finds the screen's form on the page when `init` runs. */
  formSelector: string;
  viewModel: VM;
  /**
   * What a valid submit does without a connection, in place of the send.
   * @default the notice that the function needs a connection
   */
  offline?: () => void;
}

export interface FormController<VM extends FormViewModel> {
  viewModel: VM & FormActions;
  /** Makes the form's validator; the screen's init hook runs it. */
  init(): void;
  validator: FormValidator | null;
}

export interface AjaxSubmitSettings<R> {
  /** Below `backendurl`. */
  url: string | (() => string);
  /** The body, sent as JSON; a function is asked when `submit` runs. */
  data?: unknown;
  success?: (answer: R) => void;
  error?: (failure: unknown) => void;
  /** False stops the submit before anything is sent. */
  validate?: () => boolean;
  /** @default 'POST' */
  requestType?: HttpMethod;
}

/** Shakes the current screen's title; nothing while the shell does not offer the shake. */
function shakeTitle(): void {
  Helper.animateHeaderTitle('error');
}

export const Base = {
  /** The controller of a form screen: validation on submit, then the send, or the offline notice. */
  formCtrl<VM extends FormViewModel>(options: FormCtrlSettings<VM>): FormController<VM> {
    const viewModel = options.viewModel as VM & FormActions;
    const controller: FormController<VM> = {
      viewModel,
      validator: null,
      init() {
        const form = document.querySelector<HTMLElement>(options.formSelector);
        if (!form) throw new Error('formCtrl: no form at ' + options.formSelector);
        controller.validator = createValidator(form, validatorOptions);
      },
    };
    viewModel.handleSubmit = (event: Event) => {
      // Closes the keyboard and commits the input that still has the focus.
      const source = event.currentTarget instanceof Element ? event.currentTarget : event.target;
      if (source instanceof Element) {
        for (const input of source.querySelectorAll<HTMLElement>('input, textarea, select')) input.blur();
      }
      event.preventDefault();
      if (!controller.validator) controller.init();
      if (!controller.validator?.validate()) {
        shakeTitle();
        return;
      }
      if (Networkinfo.isOnline()) void viewModel.submit?.();
      else if (options.offline) options.offline();
      else Helper.showInNotficationCenter(messages.no_offline_function);
    };
    viewModel.handleCancle = () => {
      viewModel.cleanUp?.();
    };
    return controller;
  },

  /** Gives the object a `submit` that sends `data` as JSON; the loading indicator shows meanwhile. */
  addFormAjaxSubmit<T extends FormViewModel, R = unknown>(
    object: T,
    options: AjaxSubmitSettings<R>,
  ): T & { submit(): Promise<void> } {
    const target = object as T & { submit(): Promise<void> };
    target.submit = async () => {
      if (typeof options.validate === 'function' && options.validate() === false) return;
      const data: unknown =
        typeof options.data === 'function' ? (options.data as () => unknown)() : options.data;
      const url = typeof options.url === 'function' ? options.url() : options.url;
      Helper.showLoading();
      try {
        let answer: R;
        try {
          answer = await http.request<R>({
            url: settings.backendurl + url,
            method: options.requestType ?? 'POST',
            contentType: 'json',
            data,
          });
        } catch (failure) {
          options.error?.(failure);
          return;
        }
        options.success?.(answer);
      } finally {
        Helper.hideLoading();
        target.cleanUp?.();
      }
    };
    return target;
  },
};
