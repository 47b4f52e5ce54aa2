/*
 * Drives the object returned by `createPush` with Android and iOS notifications and checks what it
 * does to its surroundings. `setup` supplies fakes in place of the environment, and each fake
 * writes into one shared `seen` record, so a test calls a handler, awaits it and then compares the
 * record. A large table covers the ordinary outcomes, with foreground notifications leading to a
 * notice or an event and tray ones to a route. Separate tests cover registration, a list that is
 * already loaded, and ids or pages that the app does not accept.
 */
import { describe, expect, test, vi } from 'vitest';
import type { RequestSettings } from '../platform/http';
import type { AndroidPushEvent, DeviceInfo, IosPushEvent, PushRegistration } from '../platform/phone';
import { sameId, type Id } from '../platform/data';
import { messageEntity } from './models/messenger';
import { createPush } from './push';

/** The loaded page of the message list: a group request, a rental request, an organizer notice. */
const MESSAGES = [
  { id: 7, module: 'CARPOOL' },
  { id: 8, module: 'RENTAL' },
  { id: 9, module: 'SELFORG' },
];

/**
 * `setup` copies this and replaces only `platform`, so the `uuid` here is the one expected in the
 * Android device request, even when a test runs as iOS.
 */
const ANDROID: DeviceInfo = {
  platform: 'Android',
  version: '14',
  model: 'P8',
  manufacturer: 'X',
  uuid: 'dev-42',
};

/**
 * Each call builds its own push module, record and message list, so nothing carries over between
 * cases. Without options it acts as an Android phone with a push service and a list that has not
 * loaded yet.
 */
function setup(
  options: { pageLoaded?: boolean; platform?: DeviceInfo['platform']; available?: boolean } = {},
) {
  const seen = {
    notices: [] as Array<[string, string | undefined, string | undefined]>,
    alerts: [] as string[],
    routes: [] as string[],
    events: [] as unknown[],
    requests: [] as RequestSettings[],
    inquiryReads: 0,
    firstPageReads: 0,
    registrations: [] as PushRegistration[],
  };
  // Shared by the two list fakes below: `findMessage` finds nothing until `loadFirstPage` has run.
  // A lookup made before the load would therefore miss message 7 and show up as a wrong notice or
  // route.
  let loaded = options.pageLoaded ?? false;
  const page = MESSAGES.map((fields) => messageEntity.create(fields));
  const push = createPush({
    service: {
      available: () => options.available ?? true,
      register: async (registration) => void seen.registrations.push(registration),
    },
    device: async () => ({ ...ANDROID, platform: options.platform ?? 'Android' }),
    request: async (settings) => void seen.requests.push(settings),
    backendurl: 'https://backend.test/api/v1/',
    // All three arguments are stored even when the caller passes only the text, so a plain notice
    // is recorded as the text followed by two `undefined` entries, and expectations have to spell
    // those out.
    notify: (text, style, link) => void seen.notices.push([text, style, link]),
    alert: (text) => void seen.alerts.push(text),
    navigate: (route) => void seen.routes.push(route),
    raise: (event) => void seen.events.push((event as CustomEvent).detail),
    messages: () => ({
      loadFirstPage: async () => {
        // Counts loads that found no page, not calls. The push module calls `loadFirstPage` for
        // every message notification, so with `pageLoaded` set the count stays 0 although the call
        // is made.
        if (!loaded) seen.firstPageReads += 1;
        loaded = true;
        return true;
      },
      // A notification carries its id as text, such as '7', while `MESSAGES` holds numbers, so the
      // comparison goes through `sameId` instead of `===`.
      findMessage: (id: Id) => (loaded ? page.find((message) => sameId(message.id, id)) : undefined),
    }),
    readInquiries: async () => void (seen.inquiryReads += 1),
  });
  return { push, seen };
}

/**
 * `kind` tells the table test which handler gets the event and lets TypeScript narrow `event` to
 * the matching type.
 */
type Payload = { kind: 'gcm'; event: AndroidPushEvent } | { kind: 'apn'; event: IosPushEvent };

const gcm = (event: AndroidPushEvent): Payload => ({ kind: 'gcm', event });
/**
 * When `foreground` is false the key is left out altogether rather than set to false, and the
 * handler takes a missing key as opened from the tray.
 */
const gcmMessage = (foreground: boolean, message: string, tuvaraPage: string, tuvaraDataId?: string) =>
  gcm({
    event: 'message',
    ...(foreground ? { foreground: true as const } : {}),
    message,
    payload: { tuvaraPage, tuvaraDataId },
  });
/**
 * The flag is text on iOS, and '0' is a truthy string, so the handler has to compare with '1' and
 * not just test the value.
 */
const apn = (
  foreground: '1' | '0',
  tuvaraPage: string,
  tuvaraDataId?: string,
  title = 'Neue Nachricht',
): Payload => ({
  kind: 'apn',
  event: { foreground, tuvaraPage, tuvaraDataId, title },
});

/**
 * A field left out is still checked: it stands for an empty list or a count of 0. The row for an
 * empty regid, with `{}`, thus asserts that nothing at all happened.
 */
interface Expected {
  notice?: [string, string | undefined, string | undefined];
  alert?: string;
  route?: string;
  /** The document event's detail, when one is raised. */
  event?: { pageId: string; dataId: string | undefined };
  /**
   * Only the Android message event triggers this read; the iOS handler has no such step, so its
   * rows leave the field out.
   */
  inquiryReads?: number;
  firstPageReads?: number;
  /**
   * The body of the single POST to the device endpoint; the table test adds the URL, method and
   * content type around it.
   */
  device?: unknown;
}

const POOL_REQUEST = 'views/messenger/messengerPoolRequest?id=7';
const RENTAL_REQUEST = 'views/messenger/messengerRentalRequest?id=8';

// Near-identical rows separate different paths. In the foreground, message 9 is found but has no
// conversation, so its notice links to the home view; 404 is not found and gets no link. From the
// tray both end at the message list. The id '7/../../logout' is dropped, yet `firstPageReads` is 1
// because the list loads before the id is looked at. For the page 'offer' the event is raised and
// the inquiries are read before the page is found to be unknown.
test.each<[string, Payload, Expected]>([
  [
    'Android message in the foreground',
    gcmMessage(true, 'Anna fragt an', 'message', '7'),
    {
      notice: ['Anna fragt an', 'm-corilo', POOL_REQUEST],
      event: { pageId: 'message', dataId: '7' },
      inquiryReads: 1,
      firstPageReads: 1,
    },
  ],
  [
    'Android message in the foreground with an empty text',
    gcmMessage(true, '', 'message', '8'),
    {
      notice: ['Anfrage', 'm-flexrilo', RENTAL_REQUEST],
      event: { pageId: 'message', dataId: '8' },
      inquiryReads: 1,
      firstPageReads: 1,
    },
  ],
  [
    'Android message opened from the tray',
    gcmMessage(false, 'Anna fragt an', 'message', '8'),
    { route: RENTAL_REQUEST, inquiryReads: 1, firstPageReads: 1 },
  ],
  [
    'Android todo opened from the tray',
    gcmMessage(false, 'Reifen wechseln', 'todo', '3'),
    { route: 'views/todos/todos', inquiryReads: 1 },
  ],
  [
    'Android registered',
    gcm({ event: 'registered', regid: 'push-token-1' }),
    { device: { token: 'push-token-1', platform: 'android', uuid: 'dev-42' } },
  ],
  ['Android registered with an empty regid', gcm({ event: 'registered', regid: '' }), {}],
  [
    'Android error',
    gcm({ event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }),
    { alert: 'Push Nachricht Fehler: SERVICE_NOT_AVAILABLE' },
  ],
  [
    'iOS todo in the foreground',
    apn('1', 'todo', '3', 'Reifen wechseln'),
    {
      notice: ['Erinnerung Reifen wechseln', undefined, 'views/todos/todos'],
      event: { pageId: 'todo', dataId: '3' },
    },
  ],
  ['iOS event in the foreground', apn('1', 'event', '5'), { event: { pageId: 'event', dataId: '5' } }],
  [
    'iOS group message in the foreground',
    apn('1', 'message', '7'),
    {
      notice: ['Neue Nachricht', 'm-corilo', POOL_REQUEST],
      event: { pageId: 'message', dataId: '7' },
      firstPageReads: 1,
    },
  ],
  [
    'iOS rental message in the foreground',
    apn('1', 'message', '8'),
    {
      notice: ['Neue Nachricht', 'm-flexrilo', RENTAL_REQUEST],
      event: { pageId: 'message', dataId: '8' },
      firstPageReads: 1,
    },
  ],
  [
    'iOS organizer message in the foreground',
    apn('1', 'message', '9'),
    {
      notice: ['Neue Nachricht', undefined, 'views/home/home'],
      event: { pageId: 'message', dataId: '9' },
      firstPageReads: 1,
    },
  ],
  [
    'iOS message in the foreground that is not on the loaded page',
    apn('1', 'message', '404'),
    {
      notice: ['Neue Nachricht', undefined, undefined],
      event: { pageId: 'message', dataId: '404' },
      firstPageReads: 1,
    },
  ],
  [
    'iOS message in the foreground whose id is no number',
    apn('1', 'message', '7/../../logout'),
    {
      notice: ['Neue Nachricht', undefined, undefined],
      event: { pageId: 'message', dataId: undefined },
      firstPageReads: 1,
    },
  ],
  [
    'Android message in the foreground for a page the app does not know',
    gcmMessage(true, 'Neu', 'offer', '4'),
    { event: { pageId: 'offer', dataId: '4' }, inquiryReads: 1 },
  ],
  ['iOS event opened from the tray', apn('0', 'event', '5'), { route: 'views/calendar/calendar' }],
  ['iOS todo opened from the tray', apn('0', 'todo', '3'), { route: 'views/todos/todos' }],
  [
    'iOS group message opened from the tray',
    apn('0', 'message', '7'),
    { route: POOL_REQUEST, firstPageReads: 1 },
  ],
  [
    'iOS organizer message opened from the tray',
    apn('0', 'message', '9'),
    { route: 'views/messenger/messenger', firstPageReads: 1 },
  ],
  [
    'iOS message opened from the tray that is not on the loaded page',
    apn('0', 'message', '404'),
    { route: 'views/messenger/messenger', firstPageReads: 1 },
  ],
])('%s', async (_case, payload, expected) => {
  const { push, seen } = setup();
  // Awaiting the handler is enough for the checks below. The inquiry read is not awaited inside
  // it, but the fake raises its counter during the call itself.
  if (payload.kind === 'gcm') await push.onNotificationGCM(payload.event);
  else await push.onNotificationAPN(payload.event);

  expect(seen.notices).toEqual(expected.notice ? [expected.notice] : []);
  expect(seen.alerts).toEqual(expected.alert ? [expected.alert] : []);
  expect(seen.routes).toEqual(expected.route ? [expected.route] : []);
  expect(seen.events).toEqual(expected.event ? [expected.event] : []);
  expect(seen.inquiryReads).toBe(expected.inquiryReads ?? 0);
  expect(seen.firstPageReads).toBe(expected.firstPageReads ?? 0);
  // Compares the whole list, so a second request would fail the case as well as a wrong one. The
  // URL is the base from `setup`, which ends in "/", with 'device' appended.
  expect(seen.requests).toEqual(
    expected.device
      ? [
          {
            url: 'https://backend.test/api/v1/device',
            method: 'POST',
            contentType: 'json',
            data: expected.device,
          },
        ]
      : [],
  );
});

test('a message list that holds a page already is not read again', async () => {
  const { push, seen } = setup({ pageLoaded: true });
  await push.onNotificationAPN({ foreground: '0', tuvaraPage: 'message', tuvaraDataId: '7', title: '' });
  expect(seen.firstPageReads).toBe(0);
  expect(seen.routes).toEqual([POOL_REQUEST]);
});

// `as const` keeps the platform names as literals, which `setup` needs for its typed option. 'iOS'
// is not among the Android names in the push module and so takes the other registration branch.
test.each([
  ['Android', 'android'],
  ['iOS', 'ios'],
] as const)('register on %s hands the push service the callbacks of the platform', async (platform, kind) => {
  const { push, seen } = setup({ platform });
  await push.register();
  expect(seen.registrations.map((registration) => registration.platform)).toEqual([kind]);
  const [registration] = seen.registrations;
  // Narrows the registration union: the iOS variant offers `onToken`, the Android one a single
  // `onEvent` for all its events.
  if (registration.platform === 'ios') {
    registration.onToken('apns-token');
    await vi.waitFor(() => expect(seen.requests).toHaveLength(1));
    // The device id goes only with an Android token.
    expect(seen.requests[0].data).toEqual({ token: 'apns-token', platform: 'ios' });
  } else {
    registration.onEvent({ event: 'registered', regid: 'fcm-token' });
    // The callback returns nothing to await, and the Android path loads the device information
    // before it sends, so the request appears only some turns later and has to be polled for.
    await vi.waitFor(() => expect(seen.requests).toHaveLength(1));
    expect(seen.requests[0].data).toEqual({ token: 'fcm-token', platform: 'android', uuid: 'dev-42' });
  }
});

test('register without a push service does nothing', async () => {
  const { push, seen } = setup({ available: false });
  await push.register();
  expect(seen.registrations).toEqual([]);
  expect(seen.requests).toEqual([]);
});

// Notifications come from outside the app: a page or an id the app does not know opens nothing
// but the fixed screens, and no id that is not digits reaches a route or a request.
const HOSTILE_IDS = [
  'javascript:alert(1)',
  '7/../../logout',
  '7?id=8',
  '7#x',
  ' 7',
  '7 ',
  '-7',
  '7.5',
  '0x7',
  '１２', // full-width digits
  '<img src=x onerror=alert(1)>',
  '%37',
];
/**
 * The page is only compared with the known names and never used as a route, so 'views/login/login'
 * opens nothing although it looks like one. The match is case-sensitive, which 'MESSAGE' shows.
 */
const HOSTILE_PAGES = [
  'javascript:alert(1)',
  'views/login/login',
  'views/common/termsView?terms=x',
  'https://hostile.invalid/',
  '../message',
  'MESSAGE',
  '',
];

describe('hostile notifications', () => {
  test.each(HOSTILE_IDS)('a message id %j opens the message list, never a conversation', async (id) => {
    // Both platforms share the id check. An id such as '7?id=8' becomes `undefined`, no message is
    // looked up, and navigation falls back to the message list.
    for (const event of [apn('0', 'message', id), gcmMessage(false, 'x', 'message', id)]) {
      const { push, seen } = setup({ pageLoaded: true });
      if (event.kind === 'gcm') await push.onNotificationGCM(event.event);
      else await push.onNotificationAPN(event.event);
      expect(seen.routes).toEqual(['views/messenger/messenger']);
    }
  });

  test.each(HOSTILE_IDS)('a message id %j in the foreground is raised without an id', async (id) => {
    const { push, seen } = setup({ pageLoaded: true });
    await push.onNotificationAPN({ foreground: '1', tuvaraPage: 'message', tuvaraDataId: id, title: 'T' });
    // `toEqual` treats an `undefined` property like a missing one, so this fails only when some id
    // does get through.
    expect(seen.events).toEqual([{ pageId: 'message', dataId: undefined }]);
    expect(seen.notices).toEqual([['T', undefined, undefined]]);
  });

  test.each(HOSTILE_PAGES)('a page %j opens nothing', async (pageId) => {
    // Each of the three notifications below ends in the unknown-page branch, which warns; the mock
    // keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { push, seen } = setup({ pageLoaded: true });
    await push.onNotificationAPN({ foreground: '0', tuvaraPage: pageId, tuvaraDataId: '7', title: 'T' });
    await push.onNotificationGCM({
      event: 'message',
      message: 'T',
      payload: { tuvaraPage: pageId, tuvaraDataId: '7' },
    });
    // The foreground path still raises the document event with the page as it came; what must stay
    // empty is the list of routes and notices.
    await push.onNotificationAPN({ foreground: '1', tuvaraPage: pageId, tuvaraDataId: '7', title: 'T' });
    expect(seen.routes).toEqual([]);
    expect(seen.notices).toEqual([]);
    warn.mockRestore();
  });

  test('ids that are not text or numbers count as none', async () => {
    // `[7]` would turn into '7' and pass a digits pattern if it were merely converted to text, so
    // the type is checked first. `NaN` is a number, becomes 'NaN' and fails the pattern.
    for (const id of [{}, [7], null, true, Number.NaN]) {
      const { push, seen } = setup({ pageLoaded: true });
      await push.onNotificationAPN({
        foreground: '0',
        tuvaraPage: 'message',
        tuvaraDataId: id as unknown as string,
        title: 'T',
      });
      expect(seen.routes).toEqual(['views/messenger/messenger']);
    }
  });
});
