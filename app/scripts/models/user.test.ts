// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakeBackend, Reply } from '../../../test/fakeBackend';

// Each test gets the model as a fresh start of the app has it: nothing in memory.
async function freshApp() {
  // Forgets the modules loaded so far, so the imports below run them anew and a user loaded in an
  // earlier test is gone. That is why they are imported here and not at the top: a static import
  // would keep the same instances for all tests.
  vi.resetModules();
  const { createFakeBackend } = await import('../../../test/fakeBackend');
  const backend = createFakeBackend();
  vi.stubGlobal('fetch', backend.fetch);
  const { phone, createMemoryPreferences } = await import('../../platform/phone');
  // Preferences in memory, new for each app, so nothing stored by one test is found by the next.
  phone.preferences = createMemoryPreferences();
  const { Helper } = await import('../helper');
  const { http } = await import('../../platform/http');
  const { user } = await import('./user');
  const { settings } = await import('../settings');
  const failures: number[] = [];
  // Collects the status of each failure that reaches the global hook, which lets tests tell a
  // failure shown globally from one handed to a callback alone.
  http.setFailureHook((failure) => failures.push(failure.status));
  // A key whose read fails gives the text 'nothing' here instead of a rejection.
  const stored = async (key: string) => Helper.getInternalValue(key).catch(() => 'nothing');
  return { backend, Helper, user, settings, failures, stored };
}

type App = Awaited<ReturnType<typeof freshApp>>;
let app: App;
let backend: FakeBackend;

beforeEach(async () => {
  app = await freshApp();
  backend = app.backend;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Throws as `fetch` rejects without a connection: a `TypeError` and no status, unlike the cases
 * with a 500.
 */
const OFFLINE: Reply = () => {
  throw new TypeError('Failed to fetch');
};

describe('loadProfile', () => {
  // The columns after the name are: forced or not, the first name in the stored copy (null for
  // none), the server's reply, the names delivered in order, and the name of the current user at
  // the end.
  test.each<[string, boolean, string | null, Reply, string[], string | null]>([
    [
      'the stored copy first, then the server',
      false,
      'Alt',
      { body: { id: 1, firstName: 'Neu' } },
      ['Alt', 'Neu'],
      'Neu',
    ],
    ['forced: only the server', true, 'Alt', { body: { id: 1, firstName: 'Neu' } }, ['Neu'], 'Neu'],
    ['nothing stored and no connection: nothing', false, null, OFFLINE, [], null],
    ['a stored copy and a server error: the stored copy', false, 'Alt', { status: 500 }, ['Alt'], 'Alt'],
    ['forced and a server error: nothing', true, 'Alt', { status: 500 }, [], null],
  ])('%s', async (_case, forced, storedName, reply, deliveries, current) => {
    if (storedName)
      await app.Helper.storeInternalValue('userProfile', JSON.stringify({ id: 1, firstName: storedName }));
    backend.on('GET profile', reply);
    const delivered: unknown[] = [];
    const ended = await app.user.loadProfile((profile) => delivered.push(profile.firstName), forced);
    expect(delivered).toEqual(deliveries);
    expect(app.user.currentUser?.firstName ?? null).toBe(current);
    // A forced load that fails still ends, without a record, so start-up can go on.
    expect(ended === null ? null : (ended.firstName as string)).toBe(
      deliveries.includes('Neu') ? 'Neu' : null,
    );
  });

  test("the server's answer is stored for the next start", async () => {
    backend.on('GET profile', { body: { id: 1, firstName: 'Neu' } });
    await app.user.loadProfile();
    expect(JSON.parse((await app.stored('userProfile')) as string)).toEqual({ id: 1, firstName: 'Neu' });
  });

  test('a stored copy read while a newer profile came in is not delivered over it', async () => {
    await app.Helper.storeInternalValue('userProfile', JSON.stringify({ id: 1, firstName: 'Alt' }));
    backend.on('GET profile', { body: { id: 1, firstName: 'Neu' } });
    const delivered: unknown[] = [];
    const loading = app.user.loadProfile((profile) => delivered.push(profile.firstName));
    // Runs right after the load has started, before its read of the stored copy can come back. By
    // then 'Alt' is older than the profile in memory and is skipped; the server's answer is still
    // delivered.
    app.user.updateProfile({ id: 1, firstName: 'Bearbeitet' });
    await loading;
    expect(delivered).toEqual(['Neu']);
  });

  test('when the answer cannot be stored, nothing changes and nothing is delivered', async () => {
    const { phone } = await import('../../platform/phone');
    // Reads go on working and only storing fails. The load has to store the answer before it takes
    // it over, or the current user would differ from what the next start finds.
    phone.preferences = { ...phone.preferences, set: () => Promise.reject(new Error('full')) };
    backend.on('GET profile', { body: { id: 1, firstName: 'Neu' } });
    const done = vi.fn();
    expect(await app.user.loadProfile(done, true)).toBeNull();
    expect([done.mock.calls.length, app.user.currentUser]).toEqual([0, null]);
  });
});

describe('the account record', () => {
  test('with nothing stored: no local record, and an unforced load calls nothing', async () => {
    const done = vi.fn();
    expect(await app.user.getLocalAuthUser()).toBeNull();
    expect(await app.user.loadAuthUser(done)).toBeNull();
    expect(done).not.toHaveBeenCalled();
  });

  test('an unreadable stored record counts as none', async () => {
    await app.Helper.storeInternalValue('authUser', '{not json');
    expect(await app.user.getLocalAuthUser()).toBeNull();
  });

  test('a forced load fetches, stores and delivers the record; a failed one ends with null', async () => {
    const record = { id: 7, firstName: 'Anna', lastName: 'Berger', email: 'anna@tuvara.at', image: null };
    // The replies are used up in order: the first request gets the record, the second the 503.
    backend.on('GET authuser', { body: record }, { status: 503 });
    const done = vi.fn();
    expect(await app.user.loadAuthUser(done, true)).toEqual(record);
    expect([done.mock.calls, await app.user.getLocalAuthUser()]).toEqual([[[record]], record]);
    expect(await app.user.loadAuthUser(done, true)).toBeNull();
    // The failed load neither calls `done` again nor drops the record from before, so user 7 is
    // still the current one.
    expect([done.mock.calls.length, app.user.isCurrentUser(7)]).toEqual([1, true]);
  });

  // Ids are compared with their type: the text '7' is not the number 7.
  test.each<[string, unknown, boolean]>([
    ['the same number', 7, true],
    ['the id as text', '7', false],
    ['another number', 8, false],
  ])('isCurrentUser with %s', async (_case, id, expected) => {
    // Without a loaded record no id matches; a record in the store does not count until it is
    // loaded.
    expect(app.user.isCurrentUser(7)).toBe(false); // nothing loaded yet
    await app.Helper.storeInternalValue('authUser', JSON.stringify({ id: 7, firstName: 'Anna' }));
    await app.user.loadAuthUser();
    expect(app.user.isCurrentUser(id)).toBe(expected);
  });
});

describe('getUserById', () => {
  test("the id goes into the path encoded; a refused read calls nothing and shows the server's dialog", async () => {
    backend.on('GET profile/12', { body: { id: 12, userId: 12, firstName: 'Ben', image: 'b 1.jpg' } });
    // The slash in the id has to arrive as `%2F`. Left as it is, it would split the id into two
    // path segments and ask for another address.
    backend.on('GET profile/x%2F1', {
      status: 404,
      body: { displaymsg: 'Das Profil wurde nicht gefunden.' },
    });
    const success = vi.fn();
    await app.user.getUserById(12, success);
    // The refused read rejects; caught here so the test can go on and check that `success` ran
    // just for the first id.
    await app.user.getUserById('x/1', success).catch(() => undefined);
    expect(success).toHaveBeenCalledTimes(1);
    const ben = success.mock.calls[0][0] as InstanceType<typeof app.user.UserModel>;
    expect([ben.firstName, ben.getBackgroundImage()]).toEqual([
      'Ben',
      `url("${app.settings.imagesurl}profile/200/200/b%201.jpg")`,
    ]);
    expect(app.failures).toEqual([404]);
  });
});

describe('picture uploads', () => {
  test.each([
    ['uploadImage', 'file'],
    ['uploadBusinessImage', 'businessDataFile'],
  ] as const)('%s sends a multipart PUT to profile with the part %s', async (upload, part) => {
    await app.Helper.storeInternalValue('auth-token', 'token-1');
    backend.on('PUT profile', { body: {} });
    // The upload reports through callbacks, so they are wrapped in a promise. The error callback
    // rejects it, which ends the test with the cause instead of a timeout.
    await new Promise<void>((resolve, reject) =>
      app.user[upload]('file:///photo.jpg', () => resolve(), reject),
    );
    const [request] = backend.requests;
    const form = request.body as FormData;
    // Listing all keys of the form shows that the picture is its only part.
    expect([request.method, request.path, request.headers['x-auth-token'], [...form.keys()]]).toEqual([
      'PUT',
      'profile',
      'token-1',
      [part],
    ]);
    expect((form.get(part) as File).type).toBe('image/jpeg');
  });

  // The error callback takes whatever arguments come and passes them on to the mock. `[[]]` then
  // means one call with an empty argument list, and the empty request list that the upload stopped
  // before sending.
  test('without a stored token nothing is sent and the error gets no argument', async () => {
    const error = vi.fn();
    await new Promise<void>((resolve) =>
      app.user.uploadImage(
        'file:///photo.jpg',
        () => resolve(),
        (...args) => resolve(void error(...args)),
      ),
    );
    expect([error.mock.calls, backend.requests]).toEqual([[[]], []]);
  });

  test('an error status reaches the error callback with its failure, never the global dialog', async () => {
    await app.Helper.storeInternalValue('auth-token', 'token-1');
    backend.on('PUT profile', { status: 413 });
    // Both callbacks resolve, so the promise ends either way, and the check of `kind` and `status`
    // decides whether it was the failure that arrived.
    const failure = await new Promise((resolve) =>
      app.user.uploadBusinessImage('file:///logo.jpg', resolve, resolve),
    );
    expect(failure).toMatchObject({ kind: 'status', status: 413 });
    expect(app.failures).toEqual([]);
  });
});

test('the rating bar: five stars for the average and the number of ratings', async () => {
  // An average of 3.6 fills three stars, shows the remaining 0.6 as a half one and leaves the
  // fifth empty.
  const rated = app.user.UserModel.create({ ratingStats: { avg: 3.6, total: 12 } });
  expect(rated.getRatingBar()).toEqual({ stars: ['full', 'full', 'full', 'half', 'empty'], total: 12 });
  expect(app.user.UserModel.create({}).getBackgroundImage()).toBe('');
});
