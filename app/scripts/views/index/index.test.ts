// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { createListDataSource, sameId, type FilterInput } from '../../../platform/data';
import { createFakeTransport } from '../../../../test/fakeTransport';
import { messages } from '../../messages';
import { ChannelPageModel } from '../../models/cms';
import { PoolModel } from '../../models/pool';
import { VehicleModel } from '../../models/vehicle';
import { settings } from '../../settings';
import { createShellMembers } from '../../shell';
import { createDrawer, createTabContext, MAKER_WEBSITE, type DrawerOptions, type InfoPageRow } from './index';

/**
 * The expected picture of both the group vehicle and the organizer vehicle. The stored file name
 * has a space, which must arrive in the address as %20.
 */
const VEHICLE_PICTURE = `url("${settings.imagesurl}vehicle/200/200/golf%20weiss.jpg")`;

/**
 * Covers the three kinds of start tab: a vehicle with a picture, a business group whose vehicle
 * has none, and an accessory group. Group 12 therefore shows an image, the other two an icon.
 */
const groups = [
  PoolModel.create({
    id: 12,
    title: 'Familie Huber',
    vehicleId: 3,
    vehicle: { id: 3, image: 'golf weiss.jpg' },
  }),
  PoolModel.create({ id: 13, title: 'Firmenbus', vehicleId: 4, vehicle: { id: 4 }, business: true }),
  PoolModel.create({ id: 14, title: 'Dachbox', accessoryId: 5, accessory: { id: 5, model: 'Dachbox' } }),
];
const organizer = [VehicleModel.create({ id: 7, nick: 'Familienauto', image: 'golf weiss.jpg' })];

/**
 * Stands in for a list that is searched by id. sameId lets the route text "12" find the record
 * with the number 12. A miss gives undefined, which is how the tests express a group that is not
 * loaded.
 */
function lookup<T extends { id?: unknown }>(records: readonly T[]) {
  return { get: (id: unknown) => records.find((record) => sameId(record.id, id)) };
}

/**
 * Wires the tab context and the shell members to the same records and collects each outside effect
 * in an array or map. The lookups are built anew on each call, so records pushed into loadedGroups
 * later are found without another setup.
 */
function setup(loadedGroups: readonly PoolModel[] = groups) {
  const filters: FilterInput[] = [];
  const colours: string[] = [];
  // Starts with stored cost filters, so that their removal can be observed.
  const storage = new Map([['selectedFilters', '{"period":"month"}']]);
  const context = createTabContext({
    groups: () => lookup(loadedGroups),
    organizerVehicles: () => lookup(organizer),
    messages: () => ({
      // Records the filter passed in and reports success at once. An empty filter is recorded too,
      // which keeps "filter removed" ([[]]) apart from "filter not touched" ([]).
      filter: (filter) => {
        filters.push(filter);
        return Promise.resolve(true);
      },
    }),
    setViewColors: (key) => colours.push(key),
    storage: () => ({ removeItem: (key) => storage.delete(key) }),
  });
  // The shell receives the same groups and vehicles as the tabs, so the subtitle and the start tab
  // can be checked for one route.
  const shell = createShellMembers({
    root: () => document.body,
    currentPage: () => null,
    navigate: () => undefined,
    viewColors: settings.viewColors,
    group: (id) => lookup(loadedGroups).get(id),
    vehicle: (id) => lookup(organizer).get(id),
  });
  const nav = context.tabStripNav;
  const links = () => [nav.start.href, nav.messenger.href, nav.cost.href, nav.calendar.href, nav.todos.href];
  const startTab = () => ({
    useDefaultIcon: nav.start.useDefaultIcon,
    img: nav.start.img,
    icon: nav.start.icon,
  });
  // Passes on the return value of updateTabstripView: true when a context was applied, false when
  // nothing changed.
  const show = (id: string, params: Record<string, string> = {}) =>
    context.updateTabstripView({ id, params });
  return { context, shell, filters, colours, storage, links, startTab, show };
}

/**
 * The links without a context, the start link first; contextLinks replaces that one and keeps the
 * rest.
 */
const bareLinks = [
  '#views/home/home',
  '#views/messenger/messenger',
  '#views/cost/cost',
  '#views/calendar/calendar',
  '#views/todos/todos',
];

/**
 * Puts the given start link in the first place and adds the same query to all five links. For
 * example, the start '#views/rental/rentalDashboard' with 'module=RENTAL' also gives
 * '#views/cost/cost?module=RENTAL'.
 */
function contextLinks(start: string, query: string): string[] {
  return [start, ...bareLinks.slice(1)].map((link) => `${link}?${query}`);
}

/**
 * Module first, then group id, both as the route texts: group "12" is not turned into a number.
 * The order matters to the comparison.
 */
const filterOf = (module: string, groupId: string) => [
  { field: 'module', operator: 'eq', value: module },
  { field: 'groupId', operator: 'eq', value: groupId },
];

/**
 * One route context with all its visible results. start holds just the fields a case cares about,
 * as it is matched partially.
 */
interface ContextCase {
  name: string;
  params: Record<string, string>;
  links: string[];
  colour: string;
  filter: unknown[];
  start: Record<string, unknown>;
  subtitle: string;
}

describe('updateTabstripView', () => {
  // The last three cases cannot be resolved: the module POOL even with a known group, a group
  // missing from the list, and an organizer route without vehicleId. They still count as applied,
  // but fall back to bare links, the home colour and an empty filter. Their icons differ: POOL
  // gets the app icon, the other two the automobile.
  test.each<ContextCase>([
    {
      name: 'a vehicle group',
      params: { groupId: '12', module: 'CARPOOL' },
      links: contextLinks('#views/pool/poolDashboard', 'groupId=12&module=CARPOOL'),
      colour: '#views/pool/poolDashboard',
      filter: filterOf('CARPOOL', '12'),
      start: { img: VEHICLE_PICTURE },
      subtitle: 'Familie Huber',
    },
    {
      name: 'a business group',
      params: { groupId: '13', module: 'CARPOOL_BUSINESS' },
      links: contextLinks('#views/pool/poolDashboard', 'groupId=13&module=CARPOOL_BUSINESS'),
      colour: '#views/pool/poolDashboard',
      filter: filterOf('CARPOOL_BUSINESS', '13'),
      start: { img: null, icon: 'app-icon automobile-icon' },
      subtitle: 'Überblick',
    },
    {
      name: 'an accessory group',
      params: { groupId: '14', module: 'ACCESSORY_POOL' },
      links: contextLinks('#views/pool/poolDashboard', 'groupId=14&module=ACCESSORY_POOL'),
      colour: '#views/pool/poolDashboard',
      filter: filterOf('ACCESSORY_POOL', '14'),
      start: { img: null, icon: 'app-icon equipment-icon' },
      subtitle: 'Dachbox',
    },
    {
      name: 'an organizer vehicle',
      params: { vehicleId: '7', groupId: '7', module: 'SELFORG' },
      links: contextLinks('#views/selforg/selforgDashboard', 'vehicleId=7&groupId=7&module=SELFORG'),
      colour: '#views/selforg/selforgDashboard',
      filter: filterOf('SELFORG', '7'),
      start: { img: VEHICLE_PICTURE },
      subtitle: 'Familienauto',
    },
    {
      name: 'the rental channel',
      params: { module: 'RENTAL' },
      links: contextLinks('#views/rental/rentalDashboard', 'module=RENTAL'),
      colour: '#views/rental/rentalDashboard',
      filter: [{ field: 'module', operator: 'eq', value: 'RENTAL' }],
      start: { img: null, icon: 'app-icon share-icon' },
      subtitle: 'Überblick',
    },
    {
      name: 'the module POOL',
      params: { groupId: '12', module: 'POOL' },
      links: bareLinks,
      colour: '#views/home/home',
      filter: [],
      start: { img: null, icon: 'app-icon tuvara-icon' },
      subtitle: 'Überblick',
    },
    {
      name: 'a group that is not in the list',
      params: { groupId: '99', module: 'CARPOOL' },
      links: bareLinks,
      colour: '#views/home/home',
      filter: [],
      start: { img: null, icon: 'app-icon automobile-icon' },
      subtitle: 'Überblick',
    },
    {
      name: 'an organizer route without a vehicle id',
      params: { groupId: '7', module: 'SELFORG' },
      links: bareLinks,
      colour: '#views/home/home',
      filter: [],
      start: { img: null, icon: 'app-icon automobile-icon' },
      subtitle: 'Überblick',
    },
  ])('$name', ({ params, links, colour, filter, start, subtitle }) => {
    const tabs = setup();
    // Each case is shown on the messenger screen, so the start link and colour must come from the
    // parameters and not from the current route.
    expect(tabs.show('views/messenger/messenger', params)).toBe(true);
    expect(tabs.links()).toEqual(links);
    expect(tabs.colours).toEqual([colour]);
    // Exactly one filter call per change. For the fallback cases this expects [[]], a single call
    // with an empty filter.
    expect(tabs.filters).toEqual([filter]);
    expect(tabs.startTab()).toMatchObject({ useDefaultIcon: false, ...start });
    // The subtitle is asked with the same parameters. It is the title of the group or the name of
    // the vehicle, or "Überblick" when neither is found, and also for the business group.
    expect(tabs.shell.getDefaultSubTitle(params)).toBe(subtitle);
  });

  test('a first screen without parameters applies nothing: plain icon, bare links, no colour, no filter', () => {
    const tabs = setup();
    // With no earlier context, empty parameters are no change. Hence the plain default icon stays,
    // and neither colours nor filters are called at all.
    expect(tabs.show('views/home/home')).toBe(false);
    expect(tabs.links()).toEqual(bareLinks);
    expect(tabs.startTab()).toEqual({ useDefaultIcon: true, img: null, icon: '' });
    expect(tabs.colours).toEqual([]);
    expect(tabs.filters).toEqual([]);
    expect(tabs.shell.getDefaultSubTitle({})).toBe('Überblick');
  });

  test('back on home after a group: the app icon in the circle, bare links, the filter removed', () => {
    const tabs = setup();
    tabs.show('views/pool/poolDashboard', { groupId: '12', module: 'CARPOOL' });
    // The same call as on a first screen, but now it ends a group context and so counts as a
    // change. The colour and the filter have to be reset, or the tabs would go on showing the
    // group's data.
    expect(tabs.show('views/home/home')).toBe(true);
    expect(tabs.links()).toEqual(bareLinks);
    expect(tabs.startTab()).toEqual({ useDefaultIcon: false, img: null, icon: 'app-icon tuvara-icon' });
    expect(tabs.colours.at(-1)).toBe('#views/home/home');
    // at(-1) looks at the latest call, because entering the group has already recorded its own
    // colour and filter.
    expect(tabs.filters.at(-1)).toEqual([]);
  });

  test.each([
    ['another tab drops', 'views/todos/todos', false],
    ['the cost list keeps', 'views/cost/cost', true],
  ])('the same context again changes nothing; %s the cost filters', (_case, screen, kept) => {
    const tabs = setup();
    const group = { groupId: '12', module: 'CARPOOL' };
    tabs.show('views/messenger/messenger', group);
    // Stored again after the first call, so the final check depends on the second call alone.
    tabs.storage.set('selectedFilters', '{}');
    const links = tabs.links();
    expect(tabs.show(screen, group)).toBe(false);
    expect(tabs.links()).toEqual(links);
    expect(tabs.colours).toHaveLength(1);
    expect(tabs.filters).toHaveLength(1);
    expect(tabs.storage.has('selectedFilters')).toBe(kept);
  });

  test('a group that its list lacks yet is looked at again, and applied once the list has it', () => {
    // The context looks into this very array, so the push further down acts like a list that
    // finishes loading after the screen was opened.
    const loaded: PoolModel[] = [];
    const tabs = setup(loaded);
    const group = { groupId: '12', module: 'CARPOOL' };
    expect(tabs.show('views/pool/poolDashboard', group)).toBe(true);
    expect(tabs.links()).toEqual(bareLinks);
    loaded.push(...groups);
    // The same parameters as before, yet true: a context whose group was not found must not count
    // as settled, or the tabs would keep their bare links after loading.
    expect(tabs.show('views/pool/poolDashboard', group)).toBe(true);
    expect(tabs.links()).toEqual(contextLinks('#views/pool/poolDashboard', 'groupId=12&module=CARPOOL'));
    // Now the group was found, so repeating the parameters changes nothing, even on another
    // screen.
    expect(tabs.show('views/cost/cost', group)).toBe(false);
    expect(tabs.context.contextParams).toEqual(group);
  });
});

describe('tab strip', () => {
  test('the selected tab is the one whose link leads to the shown route, query or not', () => {
    const tabs = setup();
    // With a group context every link carries a query, while selectedTab is asked with the bare
    // route, so the comparison has to leave the query out.
    tabs.show('views/cost/cost', { groupId: '12', module: 'CARPOOL' });
    expect(tabs.context.selectedTab('views/cost/cost')).toBe('cost');
    expect(tabs.context.selectedTab('views/pool/poolDashboard')).toBe('start');
    // The start tab leads to the pool dashboard in this context, so no link points to home and no
    // tab is selected.
    expect(tabs.context.selectedTab('views/home/home')).toBeNull();
  });

  test.each([
    [
      'an address shows as an escaped CSS image',
      'x") ;b.jpg',
      'user-icon',
      'url("x\\") ;b.jpg")',
      'app-icon automobile-icon',
    ],
    [
      'an icon of the set, without address',
      null,
      'km-icon km-equipment-icon',
      null,
      'app-icon equipment-icon',
    ],
    ['an icon outside the set falls back', null, 'evil" onclick', null, 'app-icon automobile-icon'],
    ['nothing given: the automobile', null, null, null, 'app-icon automobile-icon'],
  ])('updateStartTab: %s', (_case, image, icon, img, shown) => {
    const { tabStripNav } = setup().context;
    // The quote in the address must be escaped, or it would end the url("...") early and the rest
    // would be read as CSS. Without an address the icon is matched against a known set:
    // km-equipment-icon becomes equipment-icon, and an unknown text such as 'evil" onclick' never
    // reaches the class name but gives the automobile.
    tabStripNav.updateStartTab(image, icon);
    expect(tabStripNav.start.useDefaultIcon).toBe(false);
    expect(tabStripNav.start.img).toBe(img);
    expect(tabStripNav.start.icon).toBe(shown);
  });

  test('updateTabParams replaces the query, and leaves a bare link without parameters', () => {
    const { tabStripNav } = setup().context;
    tabStripNav.updateTabParams('cost', { groupId: '1 2', module: 'CARPOOL' });
    // The space in "1 2" is written as "+", the form encoding of query strings.
    expect(tabStripNav.cost.href).toBe('#views/cost/cost?groupId=1+2&module=CARPOOL');
    // Empty parameters must remove the question mark too, not just the pairs after it.
    tabStripNav.updateTabParams('cost', {});
    expect(tabStripNav.cost.href).toBe('#views/cost/cost');
  });
});

describe('side drawer', () => {
  // Builds a drawer whose outside calls are all mocks, with a connection state fixed for the test.
  // The transport and the page list are returned as well, so a test can wait for the rows and
  // count the reads.
  function drawerSetup(online = true) {
    const transport = createFakeTransport([{ id: 1, label: 'Impressum' }, { id: 2 }]);
    // The drawer gets this same list through channelPages, so rows seen here are the ones it has
    // loaded.
    const pages = createListDataSource<InfoPageRow>({ schema: { model: ChannelPageModel }, transport });
    const options = {
      isOnline: vi.fn(() => online),
      notify: vi.fn(),
      navigate: vi.fn(),
      closeDrawer: vi.fn(),
      loadProfile: vi.fn((_callback: (profile: unknown) => void) => undefined),
      version: vi.fn(() => '3.4.0'),
      logout: vi.fn(),
      openSystemBrowser: vi.fn(),
      share: vi.fn(),
      channelPages: () => pages,
    } satisfies DrawerOptions;
    // The options object is kept outside, because its mocks hold the recorded calls and can change
    // their answer between two openings.
    const drawer = createDrawer(options);
    return { drawer, vm: drawer.viewModel, options, transport, pages };
  }

  test('each opening shows the version and the profile of the last answer; the info pages are read once', async () => {
    const { drawer, vm, options, transport, pages } = drawerSetup();
    drawer.show();
    expect(vm.versionText).toBe('Version: 3.4.0');
    // The loadProfile mock does not answer by itself. The test takes the callback of the first
    // opening from the recorded calls and plays the answer, so it decides when the profile
    // arrives.
    options.loadProfile.mock.calls[0][0]({ firstName: 'Maria', lastName: 'Huber', image: 'a b.jpg' });
    expect(vm.user).toEqual({
      firstName: 'Maria',
      lastName: 'Huber',
      image: `url("${settings.imagesurl}profile/100/100/a%20b.jpg")`,
    });
    options.version.mockReturnValue('');
    drawer.show();
    // The version is asked again on each opening; an empty answer leaves just the label.
    expect(vm.versionText).toBe('Version: ');
    // The callback may be called more than once. After an answer of null the next record must
    // still be taken over, and a profile without a picture gives an empty image instead of the
    // earlier one.
    options.loadProfile.mock.calls[1][0](null);
    options.loadProfile.mock.calls[1][0]({ firstName: 'Maria', lastName: 'Berger' });
    expect(vm.user).toEqual({ firstName: 'Maria', lastName: 'Berger', image: '' });
    // The rows arrive asynchronously, so the read is awaited first. Two openings then have to add
    // up to one read.
    await vi.waitFor(() => expect(pages.data()).toHaveLength(2));
    expect(transport.of('read')).toHaveLength(1);
  });

  test.each([
    ['Überblick', 'selectHome', 'views/home/home', 'home'],
    ['Profil', 'selectProfile', 'views/profile/profile', 'profile'],
    ['Fahrzeuge & Zubehör', 'selectVehicleList', 'views/common/vehicleList', 'vehicleList'],
    ['Einstellungen', 'selectAppSettings', 'views/common/appSettings', 'home'],
  ] as const)('online, "%s" opens its screen and closes the drawer', (_entry, action, route, marked) => {
    const { vm, options } = drawerSetup(true);
    // Sets a known mark first. The settings case expects "home" to remain, so opening that screen
    // does not move the mark, unlike profile and vehicle list.
    vm.active = 'home';
    vm[action]();
    expect(options.navigate).toHaveBeenCalledWith(route);
    expect(options.closeDrawer).toHaveBeenCalled();
    expect(vm.active).toBe(marked);
  });

  test.each(['selectProfile', 'selectVehicleList', 'selectAppSettings'] as const)(
    'offline, %s only shows the notice and keeps the mark',
    (action) => {
      const { vm, options } = drawerSetup(false);
      vm[action]();
      // The notice replaces the navigation. The mark stays on "home", its initial value, since the
      // screen behind it does not change.
      expect(options.notify).toHaveBeenCalledWith(messages.no_offline_function);
      expect(options.navigate).not.toHaveBeenCalled();
      expect(vm.active).toBe('home');
    },
  );

  test('an info page opens the content screen by the row uid; offline it only shows the notice', async () => {
    const online = drawerSetup(true);
    online.drawer.show();
    // The row can be taken out only after the list has loaded; before that the destructuring below
    // would give undefined.
    await vi.waitFor(() => expect(online.pages.data()).toHaveLength(2));
    const [row] = online.pages.data();
    online.vm.openContent(row);
    // The address uses the uid of the list row, not its id, and encodes it for the query.
    expect(online.options.navigate).toHaveBeenCalledWith(
      `views/common/contentView?pageUID=${encodeURIComponent(row.uid)}&cms=true`,
    );
    const offline = drawerSetup(false);
    // The row comes from the other drawer's list. That is enough here, as offline the call ends
    // with the notice.
    offline.vm.openContent(row);
    expect(offline.options.notify).toHaveBeenCalledWith(messages.no_offline_function);
    expect(offline.options.navigate).not.toHaveBeenCalled();
  });

  test.each([
    [true, [[MAKER_WEBSITE]]],
    [false, []],
  ])('online %s: the maker logo opens the web site, offline nothing', (online, calls) => {
    const { vm, options } = drawerSetup(online);
    vm.openVELKORWebsite();
    // Compares the full list of calls: one call with one address when online, none when offline.
    // Unlike the menu entries, the logo stays silent offline, so notify is ruled out in both
    // cases.
    expect(options.openSystemBrowser.mock.calls).toEqual(calls);
    expect(options.notify).not.toHaveBeenCalled();
  });

  test('offline too, "Freunden empfehlen" shares the message with the web root and "Abmelden" logs out', () => {
    // Offline on purpose: sharing and logging out must work without the connection check that
    // guards the screens.
    const { vm, options } = drawerSetup(false);
    vm.share();
    vm.logout();
    // The shared address is the backend root from the settings, while title and text come from the
    // messages.
    expect(options.share).toHaveBeenCalledWith({
      title: messages.share.title,
      text: messages.share.message,
      url: settings.backendBaseURL,
    });
    expect(options.logout).toHaveBeenCalled();
  });
});
