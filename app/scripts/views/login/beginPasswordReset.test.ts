// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { http } from '../../../platform/http';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { createFakeBackend, type FakeBackend, type Reply } from '../../../../test/fakeBackend';
import { BeginPasswordReset } from './beginPasswordReset';

// The title shake belongs to the app shell; the test puts its own in place.
const shell = Helper as { animateHeaderTitle?: (type: string) => void };
/**
 * Kept so that `afterEach` can put it back. The value may be undefined, as the cast type allows.
 */
const shake = shell.animateHeaderTitle;

let backend: FakeBackend;
/**
 * Alerts, shakes, navigations and the global dialog all write into this one list, so comparing it
 * also checks their order.
 */
let calls: string[];

beforeEach(() => {
  document.body.innerHTML =
    '<form id="beginPasswordResetForm"><input name="E-Mail-Adresse" type="email" required></form>';
  backend = createFakeBackend();
  vi.stubGlobal('fetch', backend.fetch);
  calls = [];
  vi.spyOn(Helper, 'showAlert').mockImplementation((_message, title) => void calls.push(`alert ${title}`));
  vi.spyOn(mobileApp, 'navigate').mockImplementation(async (route) => void calls.push(`open ${route}`));
  shell.animateHeaderTitle = (type) => void calls.push(`shake ${type}`);
  http.setFailureHook((failure) => void calls.push(`global dialog ${failure.status}`));
});

afterEach(() => {
  // A plain assignment, which `vi.restoreAllMocks()` does not undo, so it is put back by hand.
  shell.animateHeaderTitle = shake;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The hook lives on the shared `http` object and would otherwise carry over into the next test.
  http.setFailureHook(null);
});

// Status 424 runs `askWhetherMistyped` to its end, so alert and shake come before the dialog. For
// 500 it returns at its first check and only the dialog is left.
test.each<[string, Reply, string[]]>([
  ['a known address opens the confirmation', { status: 204 }, ['open views/login/resetEmailSent']],
  [
    'an unknown address asks first, then the global dialog shows the server text',
    { status: 424, body: { displaymsg: 'Kein Konto' } },
    [`alert ${messages.beginPasswordResetEmailNotFoundTitle}`, 'shake error', 'global dialog 424'],
  ],
  ['another failure gets the global dialog only', { status: 500 }, ['global dialog 500']],
])('%s', async (_case, reply, expected) => {
  // `show()` empties the address, so it has to run before the test fills it in.
  BeginPasswordReset.show();
  BeginPasswordReset.viewModel.email = 'anna@tuvara.at';
  backend.on('POST login/reset', reply);
  // `submit()` catches a failed request itself, so the await resolves for 424 and 500 too.
  await BeginPasswordReset.viewModel.submit();
  expect(calls).toEqual(expected);
  expect(backend.requests.map((request) => request.body)).toEqual([{ email: 'anna@tuvara.at' }]);
});

test('every visit starts with an empty field, checked on the page shown now', () => {
  BeginPasswordReset.viewModel.email = 'alt@tuvara.at';
  BeginPasswordReset.show();
  expect(BeginPasswordReset.viewModel.email).toBe('');
  // The new form's input holds a valid address while the replaced one was empty. A validator still
  // bound to the old form would fail its required input.
  document.body.innerHTML =
    '<form id="beginPasswordResetForm"><input name="E-Mail-Adresse" type="email" required value="neu@tuvara.at"></form>';
  BeginPasswordReset.show();
  expect(BeginPasswordReset.validator?.validate()).toBe(true);
});
