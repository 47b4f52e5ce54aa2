// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { http } from '../../../platform/http';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { createFakeBackend, type FakeBackend } from '../../../../test/fakeBackend';
import { Networkinfo } from '../../networkinfo';
import { PasswordChange } from './passwordChange';

/**
 * The input names matter: the length rule applies to PasswortNeu only, and the message for an
 * empty field quotes the name.
 */
const FORM = `<form id="passwordChangeForm">
  <input name="PasswortAlt" type="password" required>
  <input name="PasswortNeu" type="password" required>
</form>`;

let backend: FakeBackend;
/**
 * One log for every visible outcome, in order. Comparing the whole array also proves that nothing
 * else happened, such as a navigation after a refusal.
 */
let calls: string[];

beforeEach(() => {
  // The form is new for each test, so a test calls show first: that builds the validator for the
  // form now in the document.
  document.body.innerHTML = FORM;
  backend = createFakeBackend();
  vi.stubGlobal('fetch', backend.fetch);
  calls = [];
  vi.spyOn(mobileApp, 'navigate').mockImplementation(async (route) => void calls.push(`open ${route}`));
  vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation((msg) => void calls.push(`notice ${msg}`));
  vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(true);
  // Assigned directly instead of spied on, so restoreAllMocks does not take it away. It is set
  // again before each test and writes to the calls array of that moment.
  (Helper as { animateHeaderTitle?: (type: string) => void }).animateHeaderTitle = () =>
    void calls.push('shake');
  http.setFailureHook((failure) => void calls.push(`global dialog ${failure.status}`));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The hook lives in the shared http module and would otherwise stay set after the test.
  http.setFailureHook(null);
});

/** Types into the page's fields and the view model, as the bindings do, and taps "Speichern". */
async function submit(oldPassword: string, newPassword: string) {
  const form = document.querySelector<HTMLFormElement>('#passwordChangeForm')!;
  const [oldInput, newInput] = form.querySelectorAll('input');
  // Both places need the value: the validator reads the input elements, while the request body is
  // built from the view model.
  oldInput.value = PasswordChange.viewModel.oldPassword = oldPassword;
  newInput.value = PasswordChange.viewModel.newPassword = newPassword;
  const event = new Event('submit', { cancelable: true });
  // An event that is not dispatched has no currentTarget, so the form is supplied by hand.
  Object.defineProperty(event, 'currentTarget', { value: form });
  PasswordChange.viewModel.handleSubmit(event);
  // The timer lets the fake request and the callbacks after it finish before the test looks at the
  // results.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

test('every showing empties both fields and hides the characters', () => {
  Object.assign(PasswordChange.viewModel, { oldPassword: 'alt', newPassword: 'neu', passwordMasked: true });
  PasswordChange.show();
  expect(PasswordChange.viewModel).toMatchObject({ oldPassword: '', newPassword: '', passwordMasked: false });
});

test('a valid change: PUT password with both, the fields emptied, one screen back', async () => {
  PasswordChange.show();
  backend.on('PUT password', { status: 204 });
  await submit('geheim-123', 'neu-geheim-456');
  // The body still holds both passwords although the fields are emptied afterwards: the form is
  // cleared only in the success callback.
  expect(backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
    ['PUT', 'password', { oldPassword: 'geheim-123', newPassword: 'neu-geheim-456' }],
  ]);
  expect(calls).toEqual(['open #:back']);
  expect(PasswordChange.viewModel.newPassword).toBe('');
});

// Each row breaks one rule and keeps the other field valid, so the message can only come from the
// rule named. The second value has 7 characters, one short of the minimum.
test.each([
  ['an empty current password', '', 'neu-geheim-456', "Bitte füllen Sie das Feld 'PasswortAlt' aus"],
  ['a new password of 7 characters', 'geheim-123', '1234567', 'Passwort muss min. 8 Zeichen lang sein!'],
])('%s is refused on the phone', async (_case, oldPassword, newPassword, message) => {
  PasswordChange.show();
  await submit(oldPassword, newPassword);
  expect(backend.requests).toEqual([]);
  expect(calls).toEqual(['shake']);
  expect(document.body.textContent).toContain(message);
});

test('a wrong current password: the global dialog only, the screen stays', async () => {
  PasswordChange.show();
  backend.on('PUT password', { status: 400, body: { displaymsg: 'Das bisherige Passwort ist falsch.' } });
  await submit('falsch-123', 'neu-geheim-456');
  // The success callback does not run for a 400, so no 'open #:back' appears in the log.
  expect(calls).toEqual(['global dialog 400']);
});
