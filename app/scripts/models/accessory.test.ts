// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { createMemoryPreferences, phone } from '../../platform/phone';
import { Helper } from '../helper';
import { AccessoryModel, accessory } from './accessory';
import { createFakeBackend, type FakeBackend, type Reply } from '../../../test/fakeBackend';
import { models } from './model';
import './selfOrg';

let backend: FakeBackend;
let notices: MockInstance<typeof Helper.showInNotficationCenter>;

// The lists made here stay in the module's map for the whole run, so this one call puts a `GET
// accessories?pool=false` into the expected requests of each save below.
beforeAll(() => {
  // A usage list that exists is read again after every save.
  accessory.getAccessoriesByModuleUsage('pool', false);
});

beforeEach(async () => {
  backend = createFakeBackend();
  vi.stubGlobal('fetch', backend.fetch);
  phone.preferences = createMemoryPreferences();
  await Helper.storeInternalValue('auth-token', 'token-1');
  // The spy keeps the notices off the page and records their arguments, which the cases compare in
  // call order.
  notices = vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const SAVED = ['Zubehör wurde gespeichert', 'm-organize'];
const PHOTO_FAILED = ['Fehler. Foto konnte nicht hochgeladen werden.'];

// The third column is the reply to the photo's PUT. When it fails, PHOTO_FAILED comes before
// SAVED, because the saved notice waits 1000 ms while the failure is reported as soon as the
// upload ends.
test.each<[string, string | undefined, Reply, string[], unknown[][]]>([
  [
    'with a photo: the usage lists at once, the photo, then the accessories',
    'file:///box.jpg',
    { status: 200 },
    ['POST accessories', 'GET accessories?pool=false', 'PUT accessories/61', 'GET accessories'],
    [SAVED],
  ],
  [
    'with a photo whose upload fails: the failure notice',
    'file:///box.jpg',
    { status: 500 },
    ['POST accessories', 'GET accessories?pool=false', 'PUT accessories/61'],
    [PHOTO_FAILED, SAVED],
  ],
  [
    'without a photo: only the usage lists',
    undefined,
    { status: 200 },
    ['POST accessories', 'GET accessories?pool=false'],
    [SAVED],
  ],
])('saving an accessory %s', async (_case, imageURI, upload, expectedRequests, expectedNotices) => {
  vi.useFakeTimers();
  backend.on('POST accessories', { body: { id: 61, model: 'Dachbox' } });
  backend.on('PUT accessories/61', upload);
  backend.on('GET accessories', { body: [{ id: 61, model: 'Dachbox', image: 'b1.jpg' }] });
  backend.on('GET accessories?pool=false', { body: [] });
  const saved = vi.fn();
  models.syncEntry(AccessoryModel.create({ model: 'Dachbox', imageURI }), accessory.accessoryDS, saved);

  // After 999 ms the save callback has run but the saved notice is still due; the one further
  // millisecond reaches its 1000 ms delay.
  await vi.advanceTimersByTimeAsync(999);
  expect(saved).toHaveBeenCalledOnce();
  expect(notices.mock.calls.filter((call) => call[1] === 'm-organize')).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);

  expect(backend.log()).toEqual(expectedRequests);
  // The local photo and the empty id are left out of the body, while the untouched description
  // goes along as null.
  expect(backend.requests[0].body).toEqual({ model: 'Dachbox', description: null });
  expect(notices.mock.calls).toEqual(expectedNotices);
  // The store is shared by the whole module, so reading an empty list takes accessory 61 out
  // before the next case.
  backend.on('GET accessories', { body: [] });
  await accessory.accessoryDS.read();
});

test('deleting an accessory reads the lists that may hold it again', async () => {
  // The slash in the id must travel as %2F; sent raw it would split the id into two path segments.
  backend.on('DELETE accessories/a%2F1', { status: 200 });
  backend.on('GET accessories', { body: [] });
  backend.on('GET selforg', { body: [] });
  await accessory.deleteEntry('a/1');
  // The two reads may still be under way when the delete resolves, so the test waits for the third
  // request.
  await vi.waitFor(() => expect(backend.log()).toHaveLength(3));
  expect(backend.log()).toEqual(['DELETE accessories/a%2F1', 'GET accessories', 'GET selforg']);
});
