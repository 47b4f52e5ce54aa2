/*
 * Checks the group module and its models against a backend faked as a table from "METHOD path" to
 * answer. `setup` wires the module to that table and records what is sent, so tests of the sources
 * compare requests, source contents and notices. Tests of texts and icons create models directly
 * and need no backend, and the last ones render the usage row to HTML. Many tests are tables whose
 * first column names the case.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryDatabase, type Fields, type TransportRequest } from '../../platform/data';
import { requestFailure } from '../../../test/fakeTransport';
import { settings } from '../settings';
import { Networkinfo } from '../networkinfo';
import MemberReportListItem from '../templates/MemberReportListItem.vue';
import { createOfflineLayer } from './model';
import {
  MemberReportModel,
  PoolMemberModel,
  PoolModel,
  createPoolModule,
  getModuleCode,
  poolRequestBody,
  type CostingMethod,
  type PoolModule,
} from './pool';

/**
 * Both roots share the prefix that `setup` cuts off, so the version stays visible in the recorded
 * call, e.g. "GET v2/poolExtended".
 */
const V1 = 'https://backend.test/api/v1/';
const V2 = 'https://backend.test/api/v2/';

/**
 * An `Error` is thrown, a function is called with the request's data, and anything else is
 * returned as it is. To the compiler the union is just `unknown`; the second half tells the reader
 * that functions are allowed.
 */
type Answer = unknown | ((data: unknown) => unknown);

/**
 * One request as it went out; the list keeps them in the order of sending.
 */
interface SentRequest {
  /** Method and address below the API root, e.g. "GET v2/poolExtended". */
  call: string;
  /**
   * Filled for a GET with data, otherwise the empty text.
   */
  query: string;
  /**
   * A copy taken at the time of sending.
   */
  data: unknown;
}

/** The group module over a backend that answers each "METHOD v1/path" as told. */
function setup(answers: Record<string, Answer> = {}) {
  const sent: SentRequest[] = [];
  const request: TransportRequest = async (requestSettings) => {
    const path = requestSettings.url.replace('https://backend.test/api/', '');
    const call = `${requestSettings.method} ${path}`;
    // The parameters keep the order of the data's keys: `{ year: 2025, month: 3 }` gives
    // "year=2025&month=3". A test that compares the text therefore also fixes that order.
    const query =
      requestSettings.method === 'GET' && requestSettings.data
        ? new URLSearchParams(requestSettings.data as Record<string, string>).toString()
        : '';
    // Recorded before the answer is looked up, so refused requests are listed too. The clone keeps
    // a later edit of the record from changing what was recorded.
    sent.push({ call, query, data: structuredClone(requestSettings.data) });
    // Looked up when the request arrives, not at setup, so a test can replace an answer between
    // two requests. A call missing from the table is answered with `undefined`.
    const answer = answers[call];
    // Thrown inside an async function, so the caller gets a rejected promise, like a failed
    // request.
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function'
      ? (answer as (data: unknown) => unknown)(requestSettings.data)
      : answer;
  };
  const notify = vi.fn();
  const readOrganizerList = vi.fn();
  const module: PoolModule = createPoolModule({
    layer: createOfflineLayer({ database: createMemoryDatabase() }),
    request,
    backendurl: V1,
    backendurlV2: V2,
    notify,
    readOrganizerList,
  });
  // `answers` is the very object the request reads from, so writing to it changes the next answer.
  return { ...module, sent, answers, notify, readOrganizerList };
}

const calls = (sent: readonly SentRequest[]) => sent.map((request) => request.call);

// Without this, fake timers and the spies on the console and on `Networkinfo` would carry over
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('used time text', () => {
  // The minutes are rounded to whole hours first and split into days afterwards. 47.5 hours become
  // 48 and so two days with 0 hours, never one day with 24. The text '150' counts as a number: 2.5
  // hours, shown as 3. Missing or unreadable values give '0 Std'.
  test.each<[string, unknown, string]>([
    ['90 minutes round to two hours', 90, '2 Std.'],
    ['23.5 hours round up to one day', 23.5 * 60, '1 Tag 0 Std.'],
    ['24 hours are one day', 24 * 60, '1 Tag 0 Std.'],
    ['36 hours', 36 * 60, '1 Tag 12 Std.'],
    ['47.5 hours round up to two days', 47.5 * 60, '2 Tage 0 Std.'],
    ['a numeric text', '150', '3 Std.'],
    ['no value', undefined, '0 Std'],
    ['a text that is no number', 'viel', '0 Std'],
  ])('%s: %s', (_case, minutes, text) => {
    // The group and the member's row must show the same text for the same minutes. The casts let
    // texts and missing values past the declared type.
    expect(PoolModel.create({ stats: { usage: minutes as number } }).getUsageStat()).toBe(text);
    expect(MemberReportModel.create({ minutes: minutes as number }).getUsedHours()).toBe(text);
  });

  // Here `stats` itself is missing, not just the usage inside it.
  test('a group without stats has used nothing', () => {
    expect(PoolModel.create({ title: 'Familie' }).getUsageStat()).toBe('0 Std');
  });
});

describe('getLastMileage', () => {
  // Rounded to whole kilometres and grouped with dots, so 12345.6 becomes '12.346 km'. A missing
  // value reads as 0.
  test.each<[unknown, string]>([
    [0, '0 km'],
    [999, '999 km'],
    [12345, '12.345 km'],
    [1234567, '1.234.567 km'],
    [12345.6, '12.346 km'],
    [undefined, '0 km'],
  ])('lastMileage %j gives %j', (lastMileage, text) => {
    expect(PoolModel.create({ stats: { lastMileage: lastMileage as number } }).getLastMileage()).toBe(text);
  });

  // The getter has to cope with a missing `stats` object as well as with a missing value inside
  // it.
  test('a group without stats shows 0 km', () => {
    expect(PoolModel.create({}).getLastMileage()).toBe('0 km');
  });
});

describe('module code', () => {
  // The kind of item gives the base code and `business` adds the suffix. An item that is absent
  // and one that is `null` count the same, as the business accessory row has no `vehicleId` at
  // all.
  test.each<[string, Fields, string]>([
    ['vehicle group', { vehicleId: 3, accessoryId: null, business: false }, 'CARPOOL'],
    ['business vehicle group', { vehicleId: 3, accessoryId: null, business: true }, 'CARPOOL_BUSINESS'],
    ['accessory group', { vehicleId: null, accessoryId: 4, business: false }, 'ACCESSORY_POOL'],
    ['business accessory group', { accessoryId: 4, business: true }, 'ACCESSORY_POOL_BUSINESS'],
    ['group without item', { vehicleId: null, accessoryId: null }, 'POOL'],
  ])('%s: %s', (_kind, fields, code) => {
    expect(getModuleCode(fields)).toBe(code);
  });
});

describe('create and update body', () => {
  // Texts are read the de-AT way, with a dot for grouping and a comma for decimals, so '1.234,5'
  // is 1234.5. Whatever cannot be read becomes `null` rather than 0, which would be a real rate.
  test.each<[string, unknown, number | null]>([
    ['a number stays', 0.35, 0.35],
    ['a de-AT text', '0,35', 0.35],
    ['a de-AT text with grouping', '1.234,5', 1234.5],
    ['the empty text', '', null],
    ['an unreadable text', 'gratis', null],
    ['no value', undefined, null],
    ['null', null, null],
  ])('a rate given as %s: %j', (_case, rate, sent) => {
    // Both rates take the same value here, so one row covers the two fields.
    const body = poolRequestBody({ title: 'Familie', dayRate: rate, kilometerRate: rate });
    expect(body).toEqual({ title: 'Familie', dayRate: sent, kilometerRate: sent });
  });

  // An empty id marks the group as new and must not reach the backend. The rates were never set on
  // the group, yet the body names them as `null`.
  test('a new noCost group is posted without id, with both rates as null', async () => {
    const { poolDS, sent } = setup({ 'POST v1/pool': { id: 21, title: 'Familie' } });
    poolDS.add(PoolModel.create({ id: '', title: 'Familie', vehicleId: 3, costingMethod: 'noCost' }));
    await poolDS.sync();
    expect(sent).toEqual([
      {
        call: 'POST v1/pool',
        query: '',
        data: { title: 'Familie', vehicleId: 3, costingMethod: 'noCost', dayRate: null, kilometerRate: null },
      },
    ]);
    // The id from the answer has replaced the empty one, so a further save would be an update.
    expect(poolDS.data().map((group) => [group.id, group.isNew()])).toEqual([[21, false]]);
  });

  // Nested parts such as `vehicle`, `owner` and `stats` go back unchanged along with the edited
  // title; `meta` alone is left out.
  test('an edited group from the server goes back whole, without meta', async () => {
    const served = {
      id: 12,
      title: 'Familie',
      vehicleId: 3,
      vehicle: { id: 3, image: 'car.jpg', motorType: 'diesel' },
      owner: { id: 1 },
      stats: { lastMileage: 12345 },
      dayRate: 1.5,
      kilometerRate: 0.2,
      meta: { version: 4 },
    };
    const { poolDS, sent } = setup({ 'GET v2/poolExtended': [served], 'PUT v1/pool/12': undefined });
    await poolDS.read();
    // The id was served as the number 12 and is found by the text '12'.
    poolDS.get('12')!.title = 'Familie Huber';
    await poolDS.sync();
    const { meta: _meta, ...rest } = served;
    // Index 0 is the read, so the PUT is the second request.
    expect(sent[1]).toEqual({ call: 'PUT v1/pool/12', query: '', data: { ...rest, title: 'Familie Huber' } });
  });
});

describe('notices after a save', () => {
  // The last column tells whether the organizer list is read again: after a create, not after a
  // change.
  test.each<[string, 'create' | 'update', string, boolean]>([
    ['a created group', 'create', 'co.rilo Gruppe wurde erstellt', true],
    ['a changed group', 'update', 'co.rilo Gruppe geändert', false],
  ])('%s: the notice follows after 1000 ms', async (_case, kind, notice, readsOrganizer) => {
    // Switched on before the save, so that the timer of the notice is a fake one and no test waits
    // a real second.
    vi.useFakeTimers();
    const { poolDS, notify, readOrganizerList } = setup({
      'GET v2/poolExtended': [{ id: 12, title: 'Familie' }],
      'POST v1/pool': (data: unknown) => ({ ...(data as Fields), id: 21 }),
      'PUT v1/pool/12': undefined,
    });
    // A create needs no read first, while an update needs a group that came from the backend.
    if (kind === 'create') {
      poolDS.add(PoolModel.create({ title: 'Neu' }));
    } else {
      await poolDS.read();
      poolDS.get(12)!.title = 'Familie Huber';
    }
    await poolDS.sync();
    // Checked before the clock moves: the organizer list is read with the save and does not wait
    // for the notice.
    expect(readOrganizerList).toHaveBeenCalledTimes(readsOrganizer ? 1 : 0);
    // 999 ms and then one more pin down the delay exactly; a notice that came early would fail the
    // first check.
    vi.advanceTimersByTime(999);
    expect(notify).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(notify.mock.calls).toEqual([[notice, 'm-corilo']]);
  });

  // The group's source differs here from a store with the ordered send: its `sync` rejects when a
  // request is refused. The edit is kept, so the next save can carry it.
  test('a refused update shows no notice and stays pending', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { poolDS, notify } = setup({
      'GET v2/poolExtended': [{ id: 12, title: 'Familie' }],
      'PUT v1/pool/12': requestFailure(403),
    });
    await poolDS.read();
    poolDS.get(12)!.title = 'Übernommen';
    await expect(poolDS.sync()).rejects.toThrow();
    // Twice the delay of a notice, so one that was merely waiting would have appeared by now.
    vi.advanceTimersByTime(2000);
    expect(notify).not.toHaveBeenCalled();
    expect(poolDS.hasChanges()).toBe(true);
  });
});

describe('per-group sources', () => {
  // Each row gives a factory, the address its source must read and the query it must send.
  test.each<
    [string, (module: PoolModule, groupId: number | string) => { read(): Promise<void> }, string, string]
  >([
    ['members', (module, id) => module.getMembersByGroupDS(id), 'GET v1/pool/12/members', 'withOwner=true'],
    ['invitations', (module, id) => module.getInvitesByGroupDS(id), 'GET v1/pool/12/invites', ''],
    [
      'usage',
      (module, id) => module.getMembersByUsageDS(id, 3, null, 2025, 3, 'time'),
      'GET v2/carpool/12/memberreport',
      'year=2025&month=3',
    ],
  ])('%s: 12 and "12" give one source', async (_kind, make, call, query) => {
    // No answers are listed, so the reads get `undefined`; only the address and the identity of
    // the source matter here.
    const module = setup();
    const source = make(module, 12);
    // The id is a number in one place and a text in another. Two sources for one group would each
    // hold their own list, and a change in one would not show in the other.
    expect(make(module, '12')).toBe(source);
    await source.read();
    // `expect.anything()` accepts any value but `null` and `undefined`, so the request must carry
    // some data; its content is checked through `query`.
    expect(module.sent).toEqual([{ call, query, data: expect.anything() }]);
  });

  // The group has one usage source whatever the month. Asking for February returns the source
  // already in use and redirects its next read, so whoever still holds it for January gets
  // February as well.
  test('the usage source reads the month it was last asked for', async () => {
    const module = setup();
    const source = module.getMembersByUsageDS(12, 3, null, 2025, 1, 'time');
    await source.read();
    expect(module.getMembersByUsageDS(12, 3, null, 2025, 2, 'time')).toBe(source);
    await source.read();
    expect(module.sent.map((request) => request.query)).toEqual(['year=2025&month=1', 'year=2025&month=2']);
  });

  // The item decides the address, and an accessory wins over a vehicle when both ids are set.
  // Without either there is no address, so the read ends without a request and the list stays
  // empty.
  test.each<[string, number | null, number | null, string[]]>([
    ['an accessory group', null, 4, ['GET v2/accessoryPool/12/memberreport']],
    [
      'a record naming both items counts as an accessory group',
      3,
      4,
      ['GET v2/accessoryPool/12/memberreport'],
    ],
    ['a group without item asks nothing', null, null, []],
  ])('usage address: %s', async (_case, vehicleId, accessoryId, expected) => {
    const module = setup();
    const source = module.getMembersByUsageDS(12, vehicleId, accessoryId, 2025, 3, 'time');
    await source.read();
    expect(calls(module.sent)).toEqual(expected);
    expect(source.data()).toEqual([]);
  });

  // The costing method comes from the factory call and replaces the row's own: Anna arrives with
  // 'time' and shows 'distance', and Ben, who has none, gets it too.
  test.each<[string, unknown, unknown[][]]>([
    [
      'rows carry the costing method given to the factory',
      {
        members: [
          { userId: 1, firstName: 'Anna', minutes: 90, costingMethod: 'time' },
          { userId: 2, firstName: 'Ben', minutes: 0 },
        ],
        kmEstPerYear: 12000,
        mileage: 45000,
      },
      [
        [1, 'Anna', 'distance'],
        [2, 'Ben', 'distance'],
      ],
    ],
    ['an answer without members gives an empty list', { kmEstPerYear: 12000, mileage: 45000 }, []],
  ])('usage answer: %s', async (_case, answer, rows) => {
    const module = setup({ 'GET v2/carpool/12/memberreport': answer });
    const source = module.getMembersByUsageDS(12, 3, null, 2025, 3, 'distance');
    await source.read();
    expect(source.data().map((row) => [row.userId, row.firstName, row.costingMethod])).toEqual(rows);
  });

  // Both outcomes end with a new read of the list, so the backend has the last word. After a
  // refusal the removal is also dropped rather than kept pending, unlike a refused edit of a
  // group.
  test.each<[string, unknown, number[]]>([
    ['a removal that went through: the member is gone', undefined, [1]],
    ['a refused removal: the member shows again', requestFailure(403), [1, 2]],
  ])('%s', async (_case, deleteAnswer, shown) => {
    const members = [
      { userId: 1, role: 'admin', firstName: 'Anna' },
      { userId: 2, role: 'member', firstName: 'Ben' },
    ];
    const module = setup({
      'GET v1/pool/12/members': () => members,
      'DELETE v1/pool/12/members/2': deleteAnswer,
    });
    const source = module.getMembersByGroupDS(12);
    await source.read();
    // When the removal goes through, the backend must no longer list the member. Without this the
    // second read would bring Ben back.
    if (!(deleteAnswer instanceof Error)) module.answers['GET v1/pool/12/members'] = [members[0]];
    source.remove(source.get(2)!);
    // The refused case may reject here; the test is about the state afterwards.
    await source.sync().catch(() => undefined);
    // The second read may still be running when `sync` has ended, so both checks wait for their
    // result.
    await vi.waitFor(() => expect(calls(module.sent).at(-1)).toBe('GET v1/pool/12/members'));
    await vi.waitFor(() => expect(source.data().map((member) => member.userId)).toEqual(shown));
    // The exact list also proves that a refused DELETE is not tried again.
    expect(calls(module.sent)).toEqual([
      'GET v1/pool/12/members',
      'DELETE v1/pool/12/members/2',
      'GET v1/pool/12/members',
    ]);
    // No removal may be left over in either case, or the next `sync` would send it again.
    expect(source.hasChanges()).toBe(false);
  });

  // The backend's rows have a `userId` and no `id`. Without this mapping a member could not be
  // looked up, and the DELETE address could not name them.
  test('a member row answers to its user id as its id', async () => {
    const module = setup({ 'GET v1/pool/12/members': [{ userId: 7, role: 'member' }] });
    const source = module.getMembersByGroupDS(12);
    await source.read();
    expect(source.get('7')?.id).toBe(7);
  });
});

describe('administrator', () => {
  // The owner, 7, is missing from the members on purpose: their rights have to come from the
  // group, not from the list.
  const group = PoolModel.create({ id: 12, owner: { id: 7 }, ownerId: 7 });
  const members = [
    { userId: 5, role: 'admin' },
    { userId: 2, role: 'member' },
  ];

  // Rights need a loaded list, even for the owner. User 7 is an administrator once the list has
  // been read, although it does not name them, and is none before that.
  test.each<[string, number, boolean, boolean]>([
    ['listed as admin', 5, true, true],
    ['listed as member', 2, true, false],
    ['missing from the list', 9, true, false],
    ['the owner, even when the list leaves them out', 7, true, true],
    ['listed as admin, list not loaded', 5, false, false],
    ['the owner, list not loaded', 7, false, false],
  ])('%s', async (_case, userId, loaded, isAdmin) => {
    const module = setup({ 'GET v1/pool/12/members': members });
    // Read under '12' while the group's id is the number 12; `isAdministrator` must still find
    // this list.
    if (loaded) await module.getMembersByGroupDS('12').read();
    expect(module.isAdministrator(group, userId)).toBe(isAdmin);
  });

  // A failed read counts like no read at all, so even the owner, who would pass with a loaded
  // list, is refused.
  test('a failed read of the list leaves everybody without rights', async () => {
    const module = setup({ 'GET v1/pool/12/members': requestFailure(500) });
    await expect(module.getMembersByGroupDS(12).read()).rejects.toThrow();
    expect(module.isAdministrator(group, 7)).toBe(false);
  });
});

describe('display getters', () => {
  // Expected picture address; `file` has to be given already encoded.
  const image = (kind: string, file: string) => `${settings.imagesurl}${kind}/200/200/${file}`;

  // After the fields come name, picture, entry icon and plain icon. A vehicle's nick goes before
  // make and model, and the icons are there whether or not a picture exists. Without an item the
  // name and the plain icon are empty texts, while picture and entry icon are `false`.
  test.each<[string, Fields, string, string | false, string | false, string]>([
    [
      'vehicle with picture',
      { vehicleId: 3, vehicle: { id: 3, nick: 'Blitz', image: 'car 1.jpg' } },
      'Blitz',
      image('vehicle', 'car%201.jpg'),
      'km-icon km-automobile-icon',
      'automobile-icon',
    ],
    [
      'vehicle without picture',
      { vehicleId: 3, vehicle: { id: 3, makeName: 'Škoda', modelName: 'Octavia' } },
      'Škoda Octavia',
      false,
      'km-icon km-automobile-icon',
      'automobile-icon',
    ],
    [
      'accessory',
      { accessoryId: 4, accessory: { model: 'Dachbox', image: 'box(2).png' } },
      'Dachbox',
      image('accessory', 'box(2).png'),
      'km-icon km-equipment-icon',
      'equipment-icon',
    ],
    ['no item', {}, '', false, false, ''],
  ])('%s', (_case, fields, name, entryImage, entryIcon, icon) => {
    const group = PoolModel.create(fields);
    expect(group.getEntryName()).toBe(name);
    expect(group.getEntryImage()).toBe(entryImage);
    // The address stands in quotes because encoding leaves brackets alone: 'box(2).png' would
    // break an unquoted CSS `url()`.
    expect(group.getImageAsBackground()).toBe(entryImage === false ? false : `url("${entryImage}")`);
    expect(group.getEntryIcon()).toBe(entryIcon);
    expect(group.getIcon()).toBe(icon);
  });

  // The same group gives its picture online and its icon offline, so both states are tried for
  // vehicles and accessories.
  test.each<[string, boolean, Fields, unknown[]]>([
    [
      'online: the picture',
      true,
      { vehicleId: 3, vehicle: { image: 'car.jpg' } },
      [{ img: image('vehicle', 'car.jpg') }],
    ],
    [
      'offline: the icon',
      false,
      { vehicleId: 3, vehicle: { image: 'car.jpg' } },
      [{ icon: 'automobile-icon' }],
    ],
    [
      'online accessory',
      true,
      { accessoryId: 4, accessory: { image: 'box.png' } },
      [{ img: image('accessory', 'box.png') }],
    ],
    [
      'offline accessory',
      false,
      { accessoryId: 4, accessory: { image: 'box.png' } },
      [{ icon: 'equipment-icon' }],
    ],
  ])('context circles %s', (_case, online, fields, circles) => {
    vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(online);
    expect(PoolModel.create(fields).getContextCircles()).toEqual(circles);
  });

  // Unlike a group, a member does not switch to an icon when the network is gone.
  test('offline, a member still shows their picture', () => {
    vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(false);
    expect(PoolMemberModel.create({ userId: 2, image: 'ben.jpg' }).getContextCircles()).toEqual([
      { img: image('profile', 'ben.jpg') },
    ]);
  });

  // `showCosts` follows the costing method alone, so it is true even without stats. The amount
  // follows the stats alone: 0 is written out as a sum, and missing stats give an empty text. A
  // no-break space stands after the euro sign.
  test.each<[string, Fields, boolean, string]>([
    ['costs shared by time', { costingMethod: 'time', stats: { myCosts: 1234.5 } }, true, '€\u00a01.234,50'],
    ['no cost sharing', { costingMethod: 'noCost', stats: { myCosts: 0 } }, false, '€\u00a00,00'],
    ['no stats', { costingMethod: 'distance' }, true, ''],
  ])('costs: %s', (_case, fields, showCosts, myCosts) => {
    const group = PoolModel.create(fields);
    expect(group.showCosts()).toBe(showCosts);
    expect(group.getMyCosts()).toBe(myCosts);
  });
});

describe('usage row template', () => {
  // The costs add up to 64 + 10.5 = 74.5, the total the rendered row must show, and 150 minutes
  // round to 3 hours. The month is built in local time, so January stays January in whatever time
  // zone the test runs.
  const row = (costingMethod: CostingMethod) =>
    MemberReportModel.create({
      userId: 2,
      firstName: 'Ben',
      lastName: 'Gruber',
      image: '',
      minutes: 150,
      km: 320,
      kmCosts: 64,
      timeCosts: 10.5,
      costingMethod,
      month: new Date(2025, 0, 1).getTime(),
    });

  // Reduces the HTML to its visible text. Tags become spaces, not nothing, so the texts of
  // neighbouring elements do not run together.
  const render = (item: MemberReportModel) =>
    renderToString(createSSRApp(MemberReportListItem, { item })).then((html) =>
      html
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );

  // 'distance' adds the kilometres and their costs; 'time' leaves these two out but still shows
  // the full total of 74,50. 'noCost' drops all costs and the month with them, and the hours
  // remain in all three.
  test.each<[CostingMethod, string]>([
    [
      'distance',
      'Ben Gruber 320 km Kilometer gesamt € 64,00 Kilometerkosten 3 Std. Nutzungsdauer € 74,50 Kosten im Jänner',
    ],
    ['time', 'Ben Gruber 3 Std. Nutzungsdauer € 74,50 Kosten im Jänner'],
    ['noCost', 'Ben Gruber 3 Std. Nutzungsdauer'],
  ])('costing method %s', async (costingMethod, text) => {
    expect((await render(row(costingMethod))).replace(/\u00a0/g, ' ')).toBe(text);
  });

  // Looks at the raw HTML, since the picture sits in an attribute that `render` would strip. Vue
  // escapes the quotes there, hence `&quot;`.
  test('a row with a picture shows it; the yearly estimate shows as it comes', async () => {
    const item = MemberReportModel.create({
      image: 'ben 1.jpg',
      kmEstPerYear: 15000,
      costingMethod: 'noCost',
    });
    const html = await renderToString(createSSRApp(MemberReportListItem, { item }));
    expect(html).toContain(
      `background-image:url(&quot;${settings.imagesurl}profile/200/200/ben%201.jpg&quot;)`,
    );
    // No grouping and no unit, unlike the mileage of a group.
    expect(html).toContain('>15000<');
  });
});
