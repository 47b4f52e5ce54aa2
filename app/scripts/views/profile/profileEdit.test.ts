// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakeBackend, Reply } from '../../../../test/fakeBackend';

/**
 * `businessData` is null, so the editor has to supply the empty company record itself, and a saved
 * record therefore differs from this one even when the user changed nothing.
 */
const LOADED = {
  id: 7,
  userId: 7,
  email: 'anna@tuvara.at',
  firstName: 'Anna',
  lastName: 'Berger',
  gender: 'F',
  image: 'anna.jpg',
  birthday: '1990-04-12',
  driverLicenceDate: '2008-06-01',
  address: { street: 'Praterstraße', streetNr: '3', zip: '1020', city: 'Wien' },
  tel: '+436641234567',
  verifiedTel: true,
  velkorMember: false,
  businessData: null,
};

// The page's inputs as far as the checks read them: names, patterns and the required marks.
const FORM = `<form id="profileEditForm">
  <input name="Vorname" required pattern="[ 0-9A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u00FF.\\-]*">
  <input name="Datum" type="date">
  <input name="PLZ" pattern="\\d{4,5}">
  <input name="Telefon" pattern="[0-9+]{0,35}" data-pattern-msg="Verwenden Sie nur Ziffern und '+'.">
  <input name="Firmenname" required>
</form>`;

// Each test gets the modules as a fresh start of the app has them.
async function freshApp() {
  // The editor keeps its validator, the `edited`, `saving` and `resetOnShow` flags, the visit
  // count and the last sent record at module level. Without the reset an edit in one test would
  // stop the next test's form from being filled.
  vi.resetModules();
  const { createFakeBackend } = await import('../../../../test/fakeBackend');
  const backend = createFakeBackend();
  vi.stubGlobal('fetch', backend.fetch);
  const { phone, pictures, createMemoryPreferences } = await import('../../../platform/phone');
  phone.preferences = createMemoryPreferences();
  const { Helper } = await import('../../helper');
  const { http } = await import('../../../platform/http');
  const { mobileApp } = await import('../../app');
  const module = await import('./profileEdit');
  const calls: string[] = [];
  // The global dialog shows for an answer of 400 and above; a request without an answer gets none.
  http.setFailureHook((failure) => {
    if (failure.status >= 400) calls.push(`global dialog ${failure.status}`);
  });
  vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation((msg) => void calls.push(`notice ${msg}`));
  vi.spyOn(Helper, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(Helper, 'hideLoading').mockImplementation(() => undefined);
  vi.spyOn(Helper, 'scrollTop').mockImplementation(() => undefined);
  vi.spyOn(mobileApp, 'navigate').mockImplementation(async (route) => void calls.push(`open ${route}`));
  // Assigned directly, because a spy can only wrap a method that already exists and the cast
  // treats this one as optional. `restoreAllMocks` does not undo it, but the next test gets a new
  // Helper anyway.
  (Helper as { animateHeaderTitle?: (type: string) => void }).animateHeaderTitle = (type) =>
    void calls.push(`shake ${type}`);
  await Helper.storeInternalValue('auth-token', 'a'.repeat(64));
  // A key whose read is rejected becomes the text "null" and so parses to null, which lets a test
  // compare an absent value like any other.
  const stored = async (key: string) =>
    JSON.parse(String(await Helper.getInternalValue(key).catch(() => 'null'))) as unknown;
  return { backend, pictures, Helper, calls, stored, ...module };
}

type App = Awaited<ReturnType<typeof freshApp>>;
let app: App;
let backend: FakeBackend;

// A form has to be in the document before `show`: without one `makeValidator` returns null, and
// `save` then ends at its check with the header shake and sends nothing.
beforeEach(async () => {
  // The form as the page shows it with a valid profile and the company profile off.
  document.body.innerHTML = '<form id="profileEditForm"><input name="Vorname" required value="Anna"></form>';
  app = await freshApp();
  backend = app.backend;
  backend.on('GET profile', { body: LOADED });
  backend.on('GET authuser', { body: { id: 7, firstName: 'Anna', lastName: 'Berger' } });
  backend.on('PUT profile', { body: LOADED });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Resetting the modules does not empty the storage, so a left-over `unreadyAccount` mark would
  // reach the following tests.
  localStorage.clear();
});

/**
 * A timer callback runs only after the promise callbacks already queued, so awaiting this lets
 * answers that are ready travel through the code.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Opens the editor and waits for the server's profile. */
async function open(query: Record<string, string> = {}) {
  app.ProfileEdit.show(query);
  // The working copy starts with an empty first name, so "Anna" shows that the profile was
  // delivered. On a second opening within one test the name is there already and the wait ends at
  // once; then only the flush gives the load its time.
  await vi.waitFor(() => expect(app.ProfileEdit.viewModel.data.firstName).toBe('Anna'));
  await flush();
}

/**
 * The record and the pictures go to the same path with the same method, so the body tells them
 * apart: form data is an upload, everything else is the record.
 */
const puts = () => backend.requests.filter((r) => r.method === 'PUT' && r.path === 'profile');
const jsonPut = () => puts().find((r) => !(r.body instanceof FormData))?.body as Record<string, unknown>;
/**
 * The name of the first form part identifies the picture: `file` for the photo, `businessDataFile`
 * for the logo.
 */
const uploadParts = () =>
  puts()
    .filter((r) => r.body instanceof FormData)
    .map((r) => [...(r.body as FormData).keys()][0]);

describe('the working copy and its days', () => {
  test('a profile without company data gets an inactive, empty company record; the loaded one is untouched', () => {
    // The address is copied here as well, so that a shallow `workingCopy` would fail this test
    // without changing the shared `LOADED` for the others.
    const loaded = { ...LOADED, address: { ...LOADED.address } };
    const copy = app.workingCopy(loaded);
    expect(copy.businessData).toEqual({ active: false, mandatory: false, name: '', address: {}, image: '' });
    copy.address.city = 'Graz';
    expect(loaded.address.city).toBe('Wien');
  });

  // The instant is 22:30 UTC on 11 April (month index 3). At two hours ahead of UTC, that is 00:30
  // on 12 April, so the row expects the 12th; it needs a local zone at least an hour and a half
  // ahead of UTC.
  test.each<[string, unknown, string | null]>([
    ['a calendar day as written', '1990-04-12', '1990-04-12'],
    ['a day with a time of day: its date part', '1990-04-12T00:00:00.000+0200', '1990-04-12'],
    ['an instant: the local day it falls on', Date.UTC(1990, 3, 11, 22, 30), '1990-04-12'],
    ['nothing', null, null],
    ['an empty text', '', null],
  ])('%s', (_case, value, day) => {
    // For a text, only the first ten characters are matched against the day pattern. The time and
    // the +0200 of the second row therefore play no part and cannot shift the day.
    const date = app.toDate(value);
    expect(date && app.calendarDay(date)).toBe(day);
  });

  test('a field that holds a day writes it; an empty field leaves the loaded value', () => {
    const copy = app.workingCopy(LOADED);
    // The birthday field holds 31 January 2001 and is written as "2001-01-31". The licence field
    // is null, so "2008-06-01" stays as loaded. The record is a copy of its own, which is why the
    // working copy keeps its old birthday.
    const record = app.preparedRecord(copy, new Date(2001, 0, 31), null);
    expect([record.birthday, record.driverLicenceDate]).toEqual(['2001-01-31', '2008-06-01']);
    expect(copy.birthday).toBe('1990-04-12');
  });
});

describe('the checks of "Speichern"', () => {
  const today = new Date();
  const day = (offset: number) => {
    // The constructor carries an overflowing day into the next month, so offset 1 on the 31st
    // gives the 1st.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    // Put together from local parts, since an ISO text would give the UTC day, which can differ
    // from the local one around midnight.
    return [date.getFullYear(), date.getMonth() + 1, date.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-');
  };

  // The last column is the expected message, or null when the value passes. Today passes because
  // its date reads as local midnight, which is not after now. The phone pattern allows 0 to 35
  // characters, so an empty number passes and 36 digits fail, and its own message replaces the
  // usual "ist nicht korrekt".
  test.each<[string, string, string, string | null]>([
    ['a birthday of today', 'Datum', day(0), null],
    ['a birthday of tomorrow', 'Datum', day(1), 'Datum darf nicht in der Zukunft liegen.'],
    ['a PLZ of 4 digits', 'PLZ', '1020', null],
    ['a PLZ of 5 digits', 'PLZ', '10200', null],
    ['a PLZ of 3 digits', 'PLZ', '102', 'PLZ ist nicht korrekt'],
    ['a PLZ of 6 digits', 'PLZ', '102000', 'PLZ ist nicht korrekt'],
    ['a phone number with a leading plus', 'Telefon', '+436641234567', null],
    ['an empty phone number', 'Telefon', '', null],
    ['a phone number with a blank', 'Telefon', '+43 664', "Verwenden Sie nur Ziffern und '+'."],
    ['a phone number with a letter', 'Telefon', '0664a', "Verwenden Sie nur Ziffern und '+'."],
    ['a phone number with a slash', 'Telefon', '0664/123', "Verwenden Sie nur Ziffern und '+'."],
    ['36 digits', 'Telefon', '1'.repeat(36), "Verwenden Sie nur Ziffern und '+'."],
    ['an empty first name', 'Vorname', '', "Bitte füllen Sie das Feld 'Vorname' aus"],
    ['a first name with a digit and an accent', 'Vorname', 'Zoë 2.', null],
    ['a first name with a comma', 'Vorname', 'Anna,', 'Vorname ist nicht korrekt'],
    ['an empty company name', 'Firmenname', '', "Bitte füllen Sie das Feld 'Firmenname' aus"],
  ])('%s', async (_case, name, value, message) => {
    document.body.innerHTML = FORM;
    for (const input of document.querySelectorAll<HTMLInputElement>('input')) {
      // The two required fields get valid values and the rest stay empty, so that only the field
      // under test can fail. An empty PLZ does not block the other rows, although its pattern asks
      // for four or five digits.
      input.value = { Vorname: 'Anna', Firmenname: 'Berger KG' }[input.name] ?? '';
    }
    document.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
    // Opened only after the form is in place, because `show` builds the validator from the form it
    // finds at that moment.
    await open();
    await app.ProfileEdit.viewModel.save();
    const shown = document.querySelector(`.m-invalid-msg[data-for="${name}"]`)?.textContent ?? null;
    // A missing message element and an emptied one both count as no message.
    expect(shown || null).toBe(message);
    expect(puts()).toHaveLength(message ? 0 : 1);
    if (message) expect(app.calls).toContain('shake error');
  });
});

describe('"Speichern"', () => {
  test('without new pictures: the whole record, the stored copy and the account record, then back', async () => {
    await open();
    const vm = app.ProfileEdit.viewModel;
    vm.data.address.city = 'Graz';
    // The day goes into the view model's own date field, not into `data.birthday`;
    // `preparedRecord` writes it into the record only when saving.
    vm.setDate('birthday', '1991-05-02');
    await vm.save();
    // `save` resolves once the PUT has been handled, but the steps after it are started without
    // being awaited, so the way back has to be waited for.
    await vi.waitFor(() => expect(app.calls).toContain('open #:back'));
    expect(jsonPut()).toEqual({
      ...LOADED,
      address: { ...LOADED.address, city: 'Graz' },
      birthday: '1991-05-02',
      businessData: { active: false, mandatory: false, name: '', address: {}, image: '' },
    });
    // The fake server answers the PUT with the unchanged profile, still in Wien. Finding Graz here
    // shows that the stored copy comes from the record sent and not from that answer.
    expect(await app.stored('userProfile')).toMatchObject({ address: { city: 'Graz' } });
    expect(backend.requests.filter((r) => r.path === 'authuser')).toHaveLength(1);
    expect(uploadParts()).toEqual([]);
  });

  test('"Foto löschen" sends image null and uploads nothing', async () => {
    await open();
    // Clearing the image also clears a pending photo, so nothing is left to upload and the null in
    // the record alone tells the server.
    app.ProfileEdit.viewModel.deletePicture('photo');
    expect(app.ProfileEdit.viewModel.photoSrc).toBe('');
    await app.ProfileEdit.viewModel.save();
    await vi.waitFor(() => expect(app.calls).toContain('open #:back'));
    expect(jsonPut().image).toBeNull();
    expect(uploadParts()).toEqual([]);
  });

  test.each<[string, boolean, string[]]>([
    ['a photo and a logo while the company profile is on: both', true, ['file', 'businessDataFile']],
    ['the logo is skipped while the company profile is off', false, ['file']],
  ])('%s, then the fresh profile, then back', async (_case, active, parts) => {
    vi.spyOn(app.pictures, 'getPicture').mockResolvedValue('file:///photo.jpg');
    await open();
    const vm = app.ProfileEdit.viewModel;
    await vm.pickPicture('photo', 'camera');
    vm.setBusinessActive(true);
    await vm.pickPicture('logo', 'library');
    // Switching the company profile off keeps the picked logo in the view model, as the check
    // below shows. It is left out only after the PUT, when `afterRecordSaved` sees that the sent
    // record is not active.
    vm.setBusinessActive(active);
    expect([vm.photoSrc, vm.logoSrc]).toEqual(['file:///photo.jpg', 'file:///photo.jpg']);
    await vm.save();
    await vi.waitFor(() => expect(app.calls).toContain('open #:back'));
    // Compared in sorted order, because the uploads run side by side and their order is not part
    // of the rule.
    expect(uploadParts().sort()).toEqual([...parts].sort());
    const profileReads = backend.requests.filter((r) => r.method === 'GET' && r.path === 'profile');
    // One read comes from the opening and one is the forced reload after the uploads. A save
    // without pictures does no such reload.
    expect(profileReads).toHaveLength(2);
    expect(app.pictures.getPicture).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'camera', quality: 45, height: 1024 }),
    );
  });

  test('a failed upload: its notice, the editor stays and the stored copy is not replaced', async () => {
    vi.spyOn(app.pictures, 'getPicture').mockResolvedValue('file:///photo.jpg');
    await open();
    // Written after the opening, so that the opening's load is over and only the save could still
    // replace it.
    await app.Helper.storeInternalValue('userProfile', JSON.stringify({ firstName: 'Vorher' }));
    // The record is accepted and only the uploads fail, which takes the save into the upload
    // branch of `afterRecordSaved` and not into the error handler of the PUT.
    backend.on('PUT profile', (request) =>
      request.body instanceof FormData ? { status: 500 } : { body: LOADED },
    );
    await app.ProfileEdit.viewModel.pickPicture('photo', 'library');
    await app.ProfileEdit.viewModel.save();
    await vi.waitFor(() =>
      expect(app.calls).toContain('notice Profile kann derzeit leider nicht gespeichert werden!'),
    );
    expect(app.calls.filter((call) => call.startsWith('open'))).toEqual([]);
    expect(await app.stored('userProfile')).toEqual({ firstName: 'Vorher' });
    // The picture is still pending: saving again sends it again.
    expect(app.ProfileEdit.viewModel.imageUrl).toBe('file:///photo.jpg');
  });

  test.each<[string, Reply, string[]]>([
    [
      'refused by the server: the notice and the global dialog with its text',
      { status: 400, body: { displaymsg: 'Nein' } },
      [
        'global dialog 400',
        'notice Profile konnte nicht gespeichert werden. Prüfen sie Ihre Internetverbindung.',
      ],
    ],
    [
      'no connection: the notice only',
      () => {
        // `fetch` rejects with a TypeError when no answer arrives. The failure then has no status
        // of 400 or above, so the hook adds no dialog and the notice stands alone.
        throw new TypeError('Failed to fetch');
      },
      ['notice Profile konnte nicht gespeichert werden. Prüfen sie Ihre Internetverbindung.'],
    ],
  ])('%s; the entries stay', async (_case, reply, expected) => {
    await open();
    backend.on('PUT profile', reply);
    app.ProfileEdit.viewModel.data.firstName = 'Anita';
    await app.ProfileEdit.viewModel.save();
    await flush();
    // The whole list is compared, which also proves that the dialog comes before the notice and
    // that nothing was opened.
    expect(app.calls).toEqual(expected);
    expect(app.ProfileEdit.viewModel.data.firstName).toBe('Anita');
  });

  test('in locked mode: home, the mark cleared, and unlocked for the next opening', async () => {
    localStorage.setItem('unreadyAccount', 'true');
    await open({ mode: 'locked' });
    expect(app.ProfileEdit.viewModel.locked).toBe(true);
    await app.ProfileEdit.viewModel.save();
    await vi.waitFor(() => expect(app.calls).toContain('open views/home/home'));
    expect(localStorage.getItem('unreadyAccount')).toBeNull();
    expect(app.ProfileEdit.viewModel.locked).toBe(false);
    // `show` only ever sets `locked` and does not clear it, so this opening without a mode is
    // unlocked only because leaving after the save has reset the flag.
    await open();
    expect(app.ProfileEdit.viewModel.locked).toBe(false);
  });
});

describe('refilling the form', () => {
  test("the server's answer does not overwrite what the user has begun to type", async () => {
    await app.Helper.storeInternalValue(
      'userProfile',
      JSON.stringify({ ...LOADED, firstName: 'Gespeichert' }),
    );
    let answer!: () => void;
    backend.on('GET profile', () => ({ body: { ...LOADED, firstName: 'Server' } }));
    // `loadProfile` delivers the stored copy first and the server's answer later. The gate holds
    // the second delivery back until the user's typing has been simulated.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const realFetch = backend.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/profile')) await gate;
      return realFetch(input, init);
    });
    app.ProfileEdit.show({});
    await vi.waitFor(() => expect(app.ProfileEdit.viewModel.data.firstName).toBe('Gespeichert'));
    // Setting `data` directly does not count as an edit, so the mark is set by hand. From then on
    // `fill` returns early and the server's name is ignored.
    app.ProfileEdit.viewModel.markEdited();
    app.ProfileEdit.viewModel.data.firstName = 'Getippt';
    answer();
    await vi.waitFor(() => expect(backend.requests.some((r) => r.path === 'profile')).toBe(true));
    await flush();
    expect(app.ProfileEdit.viewModel.data.firstName).toBe('Getippt');
  });

  test('coming back from the password change keeps the form; a new opening drops an abandoned photo', async () => {
    vi.spyOn(app.pictures, 'getPicture').mockResolvedValue('file:///photo.jpg');
    // With no stored photo, the photo address is empty unless a picked one is pending, so the last
    // check can tell whether the abandoned photo is gone.
    backend.on('GET profile', { body: { ...LOADED, image: null } });
    await open();
    await app.ProfileEdit.viewModel.pickPicture('photo', 'camera');
    app.ProfileEdit.viewModel.data.lastName = 'Neu';
    app.ProfileEdit.viewModel.openPasswordChange();
    // `openPasswordChange` has turned the reset off for one `show`. This call keeps the form and
    // turns the reset on again, so the next `show` clears the photo and loads the profile anew.
    app.ProfileEdit.show({});
    await flush();
    expect([app.ProfileEdit.viewModel.data.lastName, app.ProfileEdit.viewModel.photoSrc]).toEqual([
      'Neu',
      'file:///photo.jpg',
    ]);
    app.ProfileEdit.show({});
    await vi.waitFor(() => expect(app.ProfileEdit.viewModel.data.lastName).toBe('Berger'));
    expect(app.ProfileEdit.viewModel.photoSrc).toBe('');
  });

  test.each([
    ['camera', 'onCamError'],
    ['library', 'onSelectPhotoError'],
  ] as const)('a failure of the %s goes to %s and leaves the picture as it was', async (source, handler) => {
    const failure = new Error('broken');
    // The handler is replaced so that only the choice of handler and the failure passed to it are
    // checked.
    const handled = vi.spyOn(app.Helper, handler).mockImplementation(() => undefined);
    vi.spyOn(app.pictures, 'getPicture').mockRejectedValue(failure);
    await open();
    await app.ProfileEdit.viewModel.pickPicture('photo', source);
    expect(handled).toHaveBeenCalledWith(failure);
    expect(app.ProfileEdit.viewModel.imageUrl).toBeNull();
  });
});

test('the verified mark belongs to the loaded number: a changed number shows none', async () => {
  await open();
  expect(app.ProfileEdit.viewModel.telVerified).toBe(true);
  // `verifiedTel` in the data stays true; the mark goes because the number no longer equals
  // `loadedTel`, which `fill` took from the delivered profile. Typing the old number again would
  // bring it back.
  app.ProfileEdit.viewModel.data.tel = '+43699111';
  expect(app.ProfileEdit.viewModel.telVerified).toBe(false);
});
