// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { reactive } from 'vue';
import { http, HttpError, type HttpFailure, type RequestSettings } from '../platform/http';
import { Base } from './base';
import { Helper } from './helper';
import { Networkinfo } from './networkinfo';
import { settings } from './settings';

/**
 * Stubs and callbacks write into this one list, so a test compares the whole sequence of steps and
 * also notices a step that should not have run.
 */
let calls: string[];
let request: MockInstance<typeof http.request>;

beforeEach(() => {
  calls = [];
  // Without an implementation the spy still calls the real `http.request`, so a test that gets as
  // far as sending must give it an answer first.
  request = vi.spyOn(http, 'request');
  vi.spyOn(Helper, 'showLoading').mockImplementation(() => void calls.push('showLoading'));
  vi.spyOn(Helper, 'hideLoading').mockImplementation(() => void calls.push('hideLoading'));
  vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation((msg) => void calls.push('notice ' + msg));
  vi.spyOn(Helper, 'animateHeaderTitle').mockImplementation((type) => void calls.push('shake ' + type));
});

// Restoring also undoes the `Networkinfo.isOnline` answers that single tests set, and the emptied
// body keeps one test's form from being found by the next test's selector.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('formCtrl', () => {
  // The form has to be on the page before `init` runs, because `init` looks it up by its selector
  // and throws when there is none. The field is `required`, so an empty `email` gives an invalid
  // form and an address a valid one.
  function passwordResetScreen(email: string) {
    document.body.innerHTML =
      '<form id="reset"><input name="E-Mail" type="email" required><button type="submit">Senden</button></form>';
    document.querySelector('input')!.value = email;
    const viewModel = reactive({
      email,
      submit: vi.fn(() => void calls.push('submit')),
      cleanUp: vi.fn(() => void calls.push('cleanUp')),
    });
    const controller = Base.formCtrl({ formSelector: '#reset', viewModel });
    controller.init();
    return { controller, viewModel: controller.viewModel, form: document.querySelector('form')! };
  }

  // The event is never dispatched, so its `currentTarget` would be null and `handleSubmit` would
  // find no inputs to blur; the property is therefore defined by hand. Without `cancelable`,
  // `preventDefault` would leave `defaultPrevented` false.
  function submitEvent(form: HTMLFormElement): Event {
    const event = new Event('submit', { cancelable: true });
    Object.defineProperty(event, 'currentTarget', { value: form });
    return event;
  }

  // The columns after the name are the email, the connection, the expected `calls` and the number
  // of submits. The first row is online on purpose: only the empty field can be what stops the
  // send there.
  test.each([
    ['an invalid form shakes the title and never asks for the connection', '', true, ['shake error'], 0],
    [
      'a valid form offline shows the notice and sends nothing',
      'maria@tuvara.at',
      false,
      ['notice Diese Funktion benötigt eine Internetverbindung'],
      0,
    ],
    ['a valid form online submits', 'maria@tuvara.at', true, ['submit'], 1],
  ])('%s', (_name, email, online, expected, submits) => {
    const isOnline = vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(online);
    const { viewModel, form } = passwordResetScreen(email);
    const event = submitEvent(form);
    viewModel.handleSubmit(event);
    expect(event.defaultPrevented).toBe(true);
    expect(calls).toEqual(expected);
    // Only the invalid row has an empty email, so this expects 0 questions about the connection
    // there and 1 in the other rows: validation comes first.
    expect(isOnline).toHaveBeenCalledTimes(email ? 1 : 0);
    expect(viewModel.submit).toHaveBeenCalledTimes(submits);
  });

  test('the inputs of the form lose the focus before it is checked', () => {
    vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(true);
    const { viewModel, form } = passwordResetScreen('maria@tuvara.at');
    const input = form.querySelector('input')!;
    input.focus();
    // Makes sure that the input really had the focus; otherwise the last check would pass without
    // any blur.
    expect(document.activeElement).toBe(input);
    viewModel.handleSubmit(submitEvent(form));
    expect(document.activeElement).not.toBe(input);
  });

  test('the invalid form shows its messages at the inputs', () => {
    const { controller, viewModel, form } = passwordResetScreen('');
    viewModel.handleSubmit(submitEvent(form));
    expect(controller.validator?.errors()).toEqual(["Bitte füllen Sie das Feld 'E-Mail' aus"]);
  });

  // One form is submitted twice, first empty and then with "12,50", which gives the shake and then
  // the offline step. `init` is not called here, so the first `handleSubmit` creates the validator
  // itself.
  test("a form's own offline step replaces the notice; an invalid form reaches neither", () => {
    vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(false);
    document.body.innerHTML = '<form id="offer"><input name="Tagespreis" required></form>';
    const viewModel = reactive({ submit: vi.fn() });
    const offline = vi.fn(() => void calls.push('offline'));
    const { viewModel: vm } = Base.formCtrl({ formSelector: '#offer', viewModel, offline });
    const form = document.querySelector('form')!;
    vm.handleSubmit(submitEvent(form));
    form.querySelector('input')!.value = '12,50';
    vm.handleSubmit(submitEvent(form));
    expect(calls).toEqual(['shake error', 'offline']);
    expect(viewModel.submit).not.toHaveBeenCalled();
  });

  test("handleCancle runs the view model's cleanUp", () => {
    const { viewModel } = passwordResetScreen('');
    viewModel.handleCancle();
    expect(calls).toEqual(['cleanUp']);
  });
});

describe('addFormAjaxSubmit', () => {
  const failure = (status: number): HttpError =>
    new HttpError({
      status,
      body: null,
      text: '',
      reason: 'status',
      settings: { url: 'x' },
    } satisfies HttpFailure);

  // `submit` returns before `showLoading` and before its `try` block, so the `finally` part does
  // not run either and `calls` stays empty.
  test('validate returning false sends nothing and leaves the loading indicator alone', async () => {
    const object = Base.addFormAjaxSubmit({}, { url: 'login/reset', validate: () => false });
    await object.submit();
    expect(request).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  test('the body and the address are read when submit runs; the answer, then the end', async () => {
    request.mockImplementation(async (settings: RequestSettings) => {
      calls.push('request');
      return { ok: true, sent: settings };
    });
    const viewModel = reactive({
      passwordChange: { oldPassword: 'a', newPassword: 'b' },
      cleanUp: () => void calls.push('cleanUp'),
    });
    let path = 'profile';
    const object = Base.addFormAjaxSubmit(viewModel, {
      url: () => path,
      data: () => viewModel.passwordChange,
      requestType: 'PUT',
      success: () => void calls.push('success'),
      error: () => void calls.push('error'),
    });
    // Both values change after `addFormAjaxSubmit` but before `submit`. The request must therefore
    // carry "neu" and end in "password"; "b" or "profile" would mean that they were read too
    // early.
    viewModel.passwordChange = { oldPassword: 'alt', newPassword: 'neu' };
    path = 'password';
    await object.submit();
    expect(request).toHaveBeenCalledWith({
      url: settings.backendurl + 'password',
      method: 'PUT',
      contentType: 'json',
      data: { oldPassword: 'alt', newPassword: 'neu' },
    });
    // `success` runs inside the `try` block, so the indicator is still showing at that moment;
    // `hideLoading` and `cleanUp` follow from `finally`.
    expect(calls).toEqual(['showLoading', 'request', 'success', 'hideLoading', 'cleanUp']);
  });

  test('a failed request calls error, then ends the same way; POST by default', async () => {
    const rejected = failure(500);
    request.mockRejectedValue(rejected);
    const errors: unknown[] = [];
    const object = Base.addFormAjaxSubmit(
      { cleanUp: () => void calls.push('cleanUp') },
      { url: 'login/reset', data: { email: 'maria@tuvara.at' }, error: (e) => void errors.push(e) },
    );
    // The rejection goes to `error` and not to the caller, so this await ends normally. The mock
    // logs nothing itself, which is why "request" is absent from the expected calls.
    await object.submit();
    expect(request.mock.calls[0][0].method).toBe('POST');
    expect(errors).toEqual([rejected]);
    expect(calls).toEqual(['showLoading', 'hideLoading', 'cleanUp']);
  });
});
