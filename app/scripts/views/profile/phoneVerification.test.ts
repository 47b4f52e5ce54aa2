// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { FakeBackend } from '../../../../test/fakeBackend';

/**
 * Loads the app's modules anew, so no profile or screen state carries over from an earlier test.
 * The imports have to come after the reset: all of them then share the same instances, and the
 * spies act on the very objects the screen uses.
 */
async function freshApp() {
  vi.resetModules();
  const { createFakeBackend } = await import('../../../../test/fakeBackend');
  const backend = createFakeBackend();
  // The fake fetch and the in-memory preferences are in place before the screen's module is
  // loaded, so it finds no real network or storage.
  vi.stubGlobal('fetch', backend.fetch);
  const { phone, createMemoryPreferences } = await import('../../../platform/phone');
  phone.preferences = createMemoryPreferences();
  const { Helper } = await import('../../helper');
  const { http } = await import('../../../platform/http');
  const { mobileApp } = await import('../../app');
  const { Networkinfo } = await import('../../networkinfo');
  const module = await import('./phoneVerification');
  const calls: string[] = [];
  http.setFailureHook((failure) => void calls.push(`global dialog ${failure.status}`));
  vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation((msg) => void calls.push(`notice ${msg}`));
  vi.spyOn(mobileApp, 'navigate').mockImplementation(async (route) => void calls.push(`open ${route}`));
  // Reads the profile back from the app's own storage, to show what was kept and not just what the
  // view model holds.
  const stored = async () => JSON.parse(String(await Helper.getInternalValue('userProfile'))) as unknown;
  return { backend, Networkinfo, calls, stored, ...module };
}

let app: Awaited<ReturnType<typeof freshApp>>;
let backend: FakeBackend;

beforeEach(async () => {
  app = await freshApp();
  backend = app.backend;
  // The profile starts unverified, and this answer stays the same throughout a test. A later true
  // can only have been set on the phone.
  backend.on('GET profile', { body: { id: 7, tel: '+43664', verifiedTel: false } });
  backend.on('POST createtoken', { status: 204 });
});

afterEach(() => {
  // The failure hook needs no reset here, because the next test loads a new http module.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A function, not a constant, because app is replaced before each test.
 */
const screen = () => app.PhoneVerification;

/**
 * Runs both steps of a showing in order, then waits until the profile has loaded; verify is called
 * only after that in the online tests.
 */
async function showScreen() {
  screen().show();
  screen().afterShow();
  await vi.waitFor(() => expect(screen().viewModel.profile).not.toBeNull());
}

test('every showing asks for a code; the right one marks the profile verified and opens the profile page', async () => {
  await showScreen();
  await showScreen();
  // Two showings give two requests, each without a body.
  expect(backend.requests.filter((r) => r.path === 'createtoken').map((r) => r.body)).toEqual([null, null]);
  backend.on('PUT verifyphone', { status: 204 });
  screen().viewModel.token = '123456';
  // The promise is held back on purpose: sending must be true as soon as verify is called and
  // false once it has settled.
  const sent = screen().viewModel.verify();
  expect(screen().viewModel.sending).toBe(true);
  await sent;
  expect(screen().viewModel.sending).toBe(false);
  expect(backend.requests.find((r) => r.path === 'verifyphone')?.body).toEqual({ token: '123456' });
  expect(await app.stored()).toMatchObject({ verifiedTel: true });
  expect(app.calls).toEqual(['open views/profile/profile']);
});

test("a wrong code: the server's text in the global dialog, the screen stays and may send again", async () => {
  await showScreen();
  backend.on('PUT verifyphone', {
    status: 400,
    body: { displaymsg: 'Der Code ist falsch oder abgelaufen.' },
  });
  screen().viewModel.token = '000000';
  // verify resolves even though the server refuses; a rejection would fail the test at this await.
  // With sending back at false the user can try another code.
  await screen().viewModel.verify();
  expect([screen().viewModel.sending, app.calls]).toEqual([false, ['global dialog 400']]);
});

test('offline: the notice, and neither a code nor a check is asked for', async () => {
  vi.spyOn(app.Networkinfo, 'isOnline').mockReturnValue(false);
  // showScreen is not used, since it waits for a loaded profile, which this case does not count
  // on.
  screen().show();
  screen().afterShow();
  screen().viewModel.token = '123456';
  await screen().viewModel.verify();
  expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  // One notice comes from the showing and one from verify.
  expect(app.calls).toEqual([
    'notice Diese Funktion benötigt eine Internetverbindung',
    'notice Diese Funktion benötigt eine Internetverbindung',
  ]);
});
