// @vitest-environment happy-dom
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  test,
  vi,
  type MockInstance,
} from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { Id } from '../../platform/data';
import { http } from '../../platform/http';
import { createMemoryPreferences, phone } from '../../platform/phone';
import { Helper } from '../helper';
import { settings } from '../settings';
import ContextCircleList from '../templates/ContextCircleList.vue';
import VehicleListItem from '../templates/VehicleListItem.vue';
import { createFakeBackend, type FakeBackend, type Reply } from '../../../test/fakeBackend';
import { models } from './model';
import { selforg } from './selfOrg';
import {
  MotorTypeModel,
  VehicleModel,
  emptyVehicleAddress,
  vehicle,
  vehicleWireForm,
  type LatestTrip,
  type PoolGroupFields,
} from './vehicle';

/**
 * Replaced before each test, so answers and logged requests never carry over. The module's data
 * sources are created once on import and do keep their rows between tests.
 */
let backend: FakeBackend;
let notices: MockInstance<typeof Helper.showInNotficationCenter>;

beforeEach(async () => {
  backend = createFakeBackend();
  vi.stubGlobal('fetch', backend.fetch);
  phone.preferences = createMemoryPreferences();
  // The photo test below expects this value in the `x-auth-token` header of the upload.
  await Helper.storeInternalValue('auth-token', 'token-1');
  notices = vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation(() => undefined);
});

// Timers are reset here rather than in the tests, so a test that fails halfway does not leave the
// fake clock to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  http.setFailureHook(null);
});

// Runs before the makes are ever read: the name rule must not load them itself.
test('before the makes lookup is read, a vehicle known only by its make has no name', () => {
  // `makeName` alone is not enough, since that step needs `modelName` too. The rule then falls
  // through to `makesDS.get(4)`, which finds no row yet.
  expect(vehicle.name({ make: 4, model: 40, makeName: 'Vela' })).toBe('');
  expect(backend.requests).toEqual([]);
});

describe('makes lookup', () => {
  // The third column lists key, id and name. `parseMakes` drops missing keys before it converts
  // the rest, so '' and 0 go, while '007' becomes 7 in both `key` and `id`.
  test.each<[string, unknown[], Array<[number, number, string]>]>([
    [
      'two key-less entries in a row, then a valid one',
      [{ key: null, name: 'A' }, { name: 'B' }, { key: '12', name: 'C' }],
      [[12, 12, 'C']],
    ],
    ['a null entry followed by a valid one', [null, { key: '3', name: 'D' }], [[3, 3, 'D']]],
    [
      'empty text and 0 are no keys; a key is read as a whole number',
      [
        { key: '', name: 'E' },
        { key: 0, name: 'F' },
        { key: '007', name: 'G' },
        { key: 8, name: 'H' },
      ],
      [
        [7, 7, 'G'],
        [8, 8, 'H'],
      ],
    ],
  ])('%s', async (_case, answer, expected) => {
    backend.on('GET lookups/makes', { body: answer });
    await vehicle.makesDS.read();
    // The cases share one `makesDS`, so comparing the whole list also shows that a read replaces
    // the rows of the case before.
    expect(vehicle.makesDS.data().map((make) => [make.key, make.id, make.name])).toEqual(expected);
  });
});

describe('name rule', () => {
  // A `beforeAll` runs ahead of the file's `beforeEach`, so it needs a backend and a `fetch` stub
  // of its own. Both are replaced before the first test, but the make read here stays in
  // `makesDS`.
  beforeAll(async () => {
    backend = createFakeBackend();
    vi.stubGlobal('fetch', backend.fetch);
    backend.on('GET lookups/makes', {
      body: [{ key: '4', name: 'Vela', models: [{ key: 40, name: 'Corsa' }] }],
    });
    await vehicle.makesDS.read();
  });

  // Most records also carry fields of a later step, so a wrong order would give another name. In
  // the lookup case `makeName` without `modelName` is passed over, and '40' matches the key 40
  // because `getModel` compares as text. `getName` puts the blank in even without a model, hence
  // 'Vela '.
  test.each<[string, Parameters<typeof vehicle.name>[0], string]>([
    [
      'the nick before everything',
      { nick: 'Blitz', prettyName: 'Vela Corsa 1.2', make: 4, model: 40 },
      'Blitz',
    ],
    [
      'then the server name',
      { nick: '', prettyName: 'Vela Corsa 1.2', make: 4, model: 40 },
      'Vela Corsa 1.2',
    ],
    [
      'then make and model names when both are set',
      { makeName: 'Ardo', modelName: 'Sila', make: 4 },
      'Ardo Sila',
    ],
    [
      'then the makes lookup (the model key given as text)',
      { makeName: 'Ardo', make: 4, model: '40' },
      'Vela Corsa',
    ],
    ['a model the make lacks ends in the blank', { make: 4, model: 99 }, 'Vela '],
    ['a make the lookup lacks', { make: 5, model: 40 }, ''],
    ['no record', null, ''],
  ])('%s', (_case, record, expected) => {
    expect(vehicle.name(record)).toBe(expected);
    // The model must give the same name as the plain record, although `create` starts from
    // defaults such as a null make.
    if (record) expect(VehicleModel.create(record as never).getVehicleName()).toBe(expected);
  });
});

describe('wire form of a save', () => {
  // The expected records are complete. A new vehicle starts with id '', trunk size 0 and gearbox
  // 'None', which the wire form leaves out, while the null make and the consumption 0 stay. In the
  // last case 6.499 becomes 649.9, is rounded to 650 and goes out as 6.5.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a new vehicle without answers for trunk and gearbox: no id, no trunkSize, no drive',
      { nick: 'Golf' },
      { make: null, avgConsumption: 0, nick: 'Golf' },
    ],
    ['a trunk size of empty text', { trunkSize: '' }, { make: null, avgConsumption: 0 }],
    ['a trunk size of the text "0"', { trunkSize: '0' }, { make: null, avgConsumption: 0 }],
    [
      'answered trunk size and gearbox go',
      { trunkSize: 'large', drive: 'manual' },
      { make: null, avgConsumption: 0, trunkSize: 'large', drive: 'manual' },
    ],
    [
      'an update after the photo was deleted: the id and image null go, the local photo never',
      { id: 5, image: null, imageURI: 'file:///photo.jpg', avgConsumption: 6.499, drive: 'automatic' },
      { id: 5, image: null, make: null, avgConsumption: 6.5, drive: 'automatic' },
    ],
  ])('%s', (_case, fields, expected) => {
    expect(vehicleWireForm(VehicleModel.create(fields).toJSON())).toEqual(expected);
  });
});

/** Leaves the vehicles list empty for the next test. */
async function emptyVehicles(): Promise<void> {
  // The vehicles list outlives a test, so the rows saved there are cleared by reading an empty
  // answer.
  backend.on('GET vehicles', { body: [] });
  await vehicle.vehicleDS.read();
}

describe('saving a vehicle', () => {
  const SAVED = ['Fahrzeug wurde gespeichert', 'm-organize'];
  // This notice is shown without a style argument, so the count of 'm-organize' notices below
  // passes over it.
  const PHOTO_FAILED = ['Fehler. Foto konnte nicht hochgeladen werden.'];

  // Asking for the list creates it without reading it. It then stays in the module's map, so the
  // saves of the photo test further down read it as well.
  beforeAll(() => {
    // A usage list that exists is read again after a save.
    vehicle.getVehiclesByModuleUsage('selforg', false);
  });

  // The columns are the local photo, the answer to its upload, the request log in order and the
  // notices in order. A failed upload is reported at once, while the saved notice waits 1000 ms,
  // so the failure comes first. Without a photo the vehicles list itself is not read again.
  test.each<[string, string | undefined, Reply, string[], unknown[][]]>([
    [
      'with a photo: the record, then the photo, then the re-reads',
      'file:///photo.jpg',
      { status: 200 },
      ['POST vehicles', 'PUT vehicles/41', 'GET vehicles', 'GET selforg', 'GET vehicles?selforg=false'],
      [SAVED],
    ],
    [
      'with a photo whose upload fails: no re-reads, the failure notice',
      'file:///photo.jpg',
      { status: 500 },
      ['POST vehicles', 'PUT vehicles/41'],
      [PHOTO_FAILED, SAVED],
    ],
    [
      'without a photo: the re-reads at once',
      undefined,
      { status: 200 },
      ['POST vehicles', 'GET selforg', 'GET vehicles?selforg=false'],
      [SAVED],
    ],
  ])('%s', async (_case, imageURI, upload, expectedRequests, expectedNotices) => {
    // The fake clock must be in place before the save, because the delayed notice sets its timer
    // as soon as the record is saved.
    vi.useFakeTimers();
    // The new record is sent without an id, so the 41 answered here is what `savedId` passes on to
    // the photo's address.
    backend.on('POST vehicles', { body: { id: 41, nick: 'Golf', image: null } });
    backend.on('PUT vehicles/41', upload);
    backend.on('GET vehicles', { body: [{ id: 41, nick: 'Golf', image: 'a1.jpg' }] });
    backend.on('GET selforg', { body: [] });
    backend.on('GET vehicles?selforg=false', { body: [] });
    const golf = vehicle.vehicleDS.add(VehicleModel.create({ nick: 'Golf', imageURI }));

    await vehicle.vehicleDS.sync();
    // The notice is due at 1000 ms: after 999 it must not be there, and the one further
    // millisecond brings it. Advancing asynchronously also lets the upload and the reads that
    // follow it finish.
    await vi.advanceTimersByTimeAsync(999);
    expect(notices.mock.calls.filter((call) => call[1] === 'm-organize')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(backend.log()).toEqual(expectedRequests);
    expect(notices.mock.calls).toEqual(expectedNotices);
    // The first request is the POST. Its body shows that the local photo and the unanswered
    // defaults were left out.
    expect(backend.requests[0].body).toEqual({ nick: 'Golf', make: null, avgConsumption: 0 });
    expect(golf.id).toBe(41);
    await emptyVehicles();
  });

  test('a photo goes only to the vehicle it was taken for, also after its save failed', async () => {
    let creates = 0;
    // The first create fails whichever vehicle it carries. Later ones are answered by nick, so the
    // ids do not depend on the order of sending.
    backend.on('POST vehicles', (request) => {
      creates++;
      const nick = (request.body as { nick: string }).nick;
      if (creates === 1) return { status: 500 };
      return { body: { id: nick === 'Mit Foto' ? 51 : 52, nick } };
    });
    backend.on('PUT vehicles/51', { status: 200 });
    backend.on('GET vehicles', { body: [] });
    backend.on('GET selforg', { body: [] });
    const withPhoto = vehicle.vehicleDS.add(
      VehicleModel.create({ nick: 'Mit Foto', imageURI: 'file:///a.jpg' }),
    );
    await expect(vehicle.vehicleDS.sync()).rejects.toThrow();
    // A failed save must end there: `afterVehicleSave` runs only on an answer, so neither an
    // upload nor a read follows.
    expect(backend.log()).toEqual(['POST vehicles']);

    const other = vehicle.vehicleDS.add(VehicleModel.create({ nick: 'Ohne Foto' }));
    await vehicle.vehicleDS.sync();
    // `sync` does not wait for the upload. 'GET vehicles' follows only a successful upload, so
    // once it is logged the PUT is there too. The entry must match whole, so the usage list's
    // request does not count.
    await vi.waitFor(() => expect(backend.log()).toContain('GET vehicles'));

    const uploads = backend.requests.filter((request) => request.method === 'PUT');
    expect(uploads.map((request) => request.path)).toEqual(['vehicles/51']);
    expect(uploads[0].headers['x-auth-token']).toBe('token-1');
    expect([withPhoto.id, other.id]).toEqual([51, 52]);
    await emptyVehicles();
  });
});

describe('mileage helpers', () => {
  const trips = new Map<Id, LatestTrip>();

  beforeAll(() => {
    // `latestTrip` looks the logbook up at call time, so adding it to `models` after the import is
    // enough. This one calls back before it returns, so the tests can compare at once.
    Object.assign(models, {
      logBook: {
        getLatestLogbookEntry: (
          id: Id,
          _groupId: unknown,
          _module: unknown,
          callback: (trip?: LatestTrip) => void,
        ) => callback(trips.get(id)),
      },
    });
  });

  afterAll(() => {
    Reflect.deleteProperty(models, 'logBook');
  });

  beforeEach(() => {
    trips.clear();
    // The row stays in the list from case to case, so it is added only once.
    if (!vehicle.vehicleDS.get(7)) vehicle.vehicleDS.add(VehicleModel.create({ id: 7, mileage: 1000 }));
  });

  // The last two columns are the last and the highest mileage. With a trip at 900 and an own
  // reading of 1000 they are 900 and 1000. A trip without a destination still counts as a trip:
  // the last mileage is −1 and not the own 1000, while the highest is max(1000, −1) = 1000.
  test.each<[string, Id, LatestTrip | undefined, number, number]>([
    ['a latest trip beyond the own reading', 7, { destination: { km: 1200 } }, 1200, 1200],
    ['a latest trip below the own reading', 7, { destination: { km: 900 } }, 900, 1000],
    ['no trip: the own reading', 7, undefined, 1000, 1000],
    ['a latest trip without destination', 7, { destination: null }, -1, 1000],
    ['a vehicle not in the list, with a trip', 99, { destination: { km: 300 } }, 300, 300],
    ['a vehicle not in the list and no trip', 99, undefined, -1, -1],
  ])('%s', (_case, vehicleId, trip, last, highest) => {
    if (trip) trips.set(vehicleId, trip);
    // Collecting the answers in lists makes a second callback fail the comparison.
    const answers: number[][] = [[], []];
    vehicle.getLastMileage(vehicleId, vehicleId, 'SELFORG', (km) => answers[0].push(km));
    vehicle.getHighestMileage(vehicleId, vehicleId, 'SELFORG', (km) => answers[1].push(km));
    expect(answers).toEqual([[last], [highest]]);
  });
});

describe('module and motor type of a vehicle', () => {
  // Vehicle 5 is in a group and also in the organizer, so its cases show that the organizer wins.
  // The group's 'petrol' has no lookup row, so picking it by mistake would give no text at all.
  const groups: PoolGroupFields[] = [
    { id: 3, vehicleId: 17, vehicle: { motorType: 'electric' } },
    { id: 4, vehicleId: 5, vehicle: { motorType: 'petrol' } },
  ];

  beforeAll(() => {
    Object.assign(models, { pool: { poolDS: { data: () => groups } } });
    selforg.selforgDS.add(VehicleModel.create({ id: 5 }));
    vehicle.vehicleDS.add(VehicleModel.create({ id: 5, motorType: 'diesel' }));
    vehicle.motorTypesDS.add(MotorTypeModel.create({ key: 'electric', text: 'Elektro' }));
    vehicle.motorTypesDS.add(MotorTypeModel.create({ key: 'diesel', text: 'Diesel' }));
  });

  afterAll(() => {
    Reflect.deleteProperty(models, 'pool');
  });

  // For the organizer the group id is the vehicle id just as it was passed, so '5' stays text. For
  // a group it is the group's own id, here 3.
  test.each<[Id, unknown]>([
    ['17', { name: 'CARPOOL', groupId: 3 }],
    [17, { name: 'CARPOOL', groupId: 3 }],
    [5, { name: 'SELFORG', groupId: 5 }],
    ['5', { name: 'SELFORG', groupId: '5' }],
    [99, undefined],
  ])('getModuleById(%j)', (vehicleId, expected) => {
    expect(vehicle.getModuleById(vehicleId)).toEqual(expected);
  });

  // Vehicle 17 is not among the own vehicles, so without a module the search goes on to the
  // groups.
  test.each<[Id, string | undefined, string | undefined]>([
    ['17', 'CARPOOL', 'Elektro'],
    [17, 'CARPOOL', 'Elektro'],
    [17, undefined, 'Elektro'],
    [5, 'SELFORG', 'Diesel'],
    [5, undefined, 'Diesel'],
    [99, 'CARPOOL', undefined],
  ])('getMotorType(%j, %j)', (vehicleId, module, expected) => {
    expect(vehicle.getMotorType(vehicleId, module)?.text).toBe(expected);
  });
});

describe('parking position', () => {
  // Months count from 0 in `Date`, so 2 is March. The times are built in local time and formatted
  // in local time, so the result does not depend on the time zone.
  test.each<[string, number, string, string]>([
    ['a single-digit day has no leading zero', new Date(2024, 2, 5, 8, 5).getTime(), '5.03.2024', '08:05'],
    ['a two-digit day and month', new Date(2024, 9, 12, 23, 59).getTime(), '12.10.2024', '23:59'],
  ])('%s', async (_case, timestamp, date, time) => {
    backend.on('GET vehicles/7/location', {
      body: { latitude: 48.2, longitude: 16.37, address: 'Ring 1, Wien', timestamp },
    });
    const address = await new Promise((resolve) => vehicle.getVehicleAddress(7, resolve));
    expect(address).toEqual({
      name: 'Ring 1, Wien',
      date,
      time,
      distance: 0,
      vehicleLocation: { lat: 48.2, lng: 16.37 },
    });
  });

  test('with the user position, the distance in km with one decimal', async () => {
    // The timestamp 0 is a number and so counts as a stored time. One degree on the equator is
    // 6371 × π / 180 ≈ 111.19 km, shown as '111,2' with the Austrian decimal comma.
    backend.on('GET vehicles/7/location', {
      body: { latitude: 0, longitude: 0, address: 'A', timestamp: 0 },
    });
    const address = await new Promise((resolve) => vehicle.getVehicleAddress(7, resolve, { lat: 0, lng: 1 }));
    expect(address).toMatchObject({ distance: '111,2' });
  });

  // The number is the time in ms before which no answer may come; 0 skips that check.
  test.each<[string, Reply, number]>([
    ['an answer slower than 1000 ms', 'hang', 1000],
    ['a failing request', { status: 500, body: { displaymsg: 'Kaputt' } }, 0],
    ['no stored position', { status: 200 }, 0],
  ])('%s gives the empty record and no dialog', async (_case, reply, waited) => {
    vi.useFakeTimers();
    const dialog = vi.fn();
    // `getLocation` sends its request with `global: false`, so this hook must stay silent even for
    // the answer that carries a message to display.
    http.setFailureHook(dialog);
    backend.on('GET vehicles/7/location', reply);
    const answers: unknown[] = [];
    vehicle.getVehicleAddress('7', (address) => answers.push(address));
    if (waited) {
      await vi.advanceTimersByTimeAsync(waited - 1);
      expect(answers).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([emptyVehicleAddress()]);
    expect(dialog).not.toHaveBeenCalled();
  });
});

// A quarter of the circumference is 6371 × π / 2 ≈ 10007.54 km. The comparison allows a difference
// of less than 0.005 km.
test.each<[string, [number, number, number, number], number]>([
  ['one degree of longitude on the equator', [0, 0, 0, 1], 111.19],
  ['the equator to the pole', [0, 0, 90, 0], 10007.54],
  ['the same point', [48.2, 16.37, 48.2, 16.37], 0],
])('getDistanceFromLatLonInKm: %s', (_case, [lat1, lon1, lat2, lon2], km) => {
  expect(vehicle.getDistanceFromLatLonInKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 2);
});

describe('row templates', () => {
  const render = (component: object, props: Record<string, unknown>) =>
    renderToString(createSSRApp({ render: () => h(component, props) }));

  test('server texts show as text, picture addresses carry the encoded file name', async () => {
    // The nick holds markup; the file name holds a quote, a bracket and a blank, which could end
    // or split a CSS `url()`.
    const record = VehicleModel.create({ nick: '<img src=x onerror=alert(1)>', image: 'a") b.jpg' });
    expect(await render(VehicleListItem, { item: record })).toContain('&lt;img src=x onerror=alert(1)&gt;');
    const circles = await render(ContextCircleList, { circles: record.getContextCircles() });
    // The quote and the blank arrive as %22 and %20, while the bracket stays because
    // `encodeURIComponent` leaves it alone. The `&quot;` marks are the quotes around the address,
    // escaped for the HTML attribute.
    expect(circles).toContain(`url(&quot;${settings.imagesurl}vehicle/100/100/a%22)%20b.jpg&quot;)`);
  });
});
