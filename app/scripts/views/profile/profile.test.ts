// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { FakeBackend } from '../../../../test/fakeBackend';

/**
 * The number is set and unconfirmed, which is the one state that offers the verify button.
 * `created` is built from local parts, with month index 2 for March, so the page shows 05. 03.
 * 2024 in whatever time zone the tests run.
 */
const OWN = {
  id: 7,
  firstName: 'Anna',
  lastName: 'Berger',
  email: 'anna@tuvara.at',
  tel: '+436641234567',
  verifiedTel: false,
  created: new Date(2024, 2, 5, 10, 0).getTime(),
  address: { city: 'Wien' },
  businessData: { active: true, name: 'Berger KG', image: 'logo.jpg' },
};

/**
 * The reset has to come before the dynamic imports: `./profile` keeps its visit counter and view
 * model at module level, and only a new import starts them afresh. Helper, http and the app are
 * imported after it too, so that the spies sit on the same instances the page uses.
 */
async function freshApp() {
  vi.resetModules();
  const { createFakeBackend } = await import('../../../../test/fakeBackend');
  const backend = createFakeBackend();
  vi.stubGlobal('fetch', backend.fetch);
  const { phone, createMemoryPreferences } = await import('../../../platform/phone');
  phone.preferences = createMemoryPreferences();
  const { Helper } = await import('../../helper');
  const { http } = await import('../../../platform/http');
  const { mobileApp } = await import('../../app');
  const { Networkinfo } = await import('../../networkinfo');
  const module = await import('./profile');
  // Failure hook, notices and navigation all write into this one list, so a test can check their
  // order as well as their number.
  const calls: string[] = [];
  http.setFailureHook((failure) => void calls.push(`global dialog ${failure.status}`));
  vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation((msg) => void calls.push(`notice ${msg}`));
  vi.spyOn(Helper, 'scrollTop').mockImplementation(() => undefined);
  vi.spyOn(mobileApp, 'navigate').mockImplementation(async (route) => void calls.push(`open ${route}`));
  return { backend, Helper, Networkinfo, calls, ...module };
}

let app: Awaited<ReturnType<typeof freshApp>>;
let backend: FakeBackend;

beforeEach(async () => {
  app = await freshApp();
  backend = app.backend;
  backend.on('GET profile', { body: OWN });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A function and not a constant, because `app` is replaced before each test.
 */
const vm = () => app.Profile.viewModel;

test('the own profile: name, member-since day, city, company and the verify button', async () => {
  app.Profile.show({});
  await vi.waitFor(() => expect(vm().profile).not.toBeNull());
  expect([vm().own, vm().name, vm().since, vm().visibleVerifyButtonVar, vm().businessActive]).toEqual([
    true,
    'Anna Berger',
    '05. 03. 2024',
    true,
    true,
  ]);
  expect(vm().logoUrl).toMatch(/business\/90\/90\/logo\.jpg$/);
});

test.each([
  ['a verified number', { tel: '+43664', verifiedTel: true }, false],
  ['no number', { tel: null, verifiedTel: false }, false],
  ['an unverified number', { tel: '+43664', verifiedTel: false }, true],
])('"verifizieren" with %s: %s', (_case, fields, shown) => {
  expect(app.showsVerifyButton({ ...OWN, ...fields })).toBe(shown);
});

test("another user's profile: read by its encoded id, never with the verify button", async () => {
  backend.on('GET profile/12', { body: { ...OWN, id: 12, firstName: 'Ben' } });
  app.Profile.show({ id: '12' });
  await vi.waitFor(() => expect(vm().profile?.firstName).toBe('Ben'));
  expect([vm().own, vm().visibleVerifyButtonVar]).toEqual([false, false]);
  // With an id, `show` returns right after starting `loadOtherProfile`, so the own profile is not
  // requested as well.
  expect(backend.requests.map((r) => r.path)).toEqual(['profile/12']);
});

test('an unknown id: no profile, the notice and the global dialog', async () => {
  backend.on('GET profile/99', { status: 404, body: { displaymsg: 'Das Profil wurde nicht gefunden.' } });
  app.Profile.show({ id: '99' });
  // `loadFailed` is set in the `finally` after `loadOtherProfile`, when dialog and notice have
  // already happened, so the list is complete once this wait ends.
  await vi.waitFor(() => expect(vm().loadFailed).toBe(true));
  expect(vm().profile).toBeNull();
  expect(app.calls).toEqual(['global dialog 404', 'notice Profil konnte nicht geladen werden']);
});

test("a slow answer of another user's profile does not replace the own one shown later", async () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const realFetch = backend.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // Only the other user's request waits at the gate; the own profile passes straight through and
    // is shown first.
    if (String(input).endsWith('/profile/12')) await gate;
    return realFetch(input, init);
  });
  backend.on('GET profile/12', { body: { ...OWN, id: 12, firstName: 'Ben' } });
  app.Profile.show({ id: '12' });
  // The second `show` raises the visit count from 1 to 2, so the held answer, which still carries
  // 1, is dropped when it arrives.
  app.Profile.show({});
  await vi.waitFor(() => expect(vm().profile?.firstName).toBe('Anna'));
  release();
  await vi.waitFor(() => expect(backend.requests.some((r) => r.path === 'profile/12')).toBe(true));
  // The request is on record before its answer has reached the page. One more timer turn lets the
  // late answer be handled, otherwise the check below could pass too early.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect([vm().profile?.firstName, vm().own]).toEqual(['Anna', true]);
});

test('"Profil bearbeiten" opens the editor online only', () => {
  const online = vi.spyOn(app.Networkinfo, 'isOnline').mockReturnValue(false);
  vm().openEdit();
  online.mockReturnValue(true);
  vm().openEdit();
  expect(app.calls).toEqual([
    'notice Diese Funktion benötigt eine Internetverbindung',
    'open views/profile/profileEdit',
  ]);
});
