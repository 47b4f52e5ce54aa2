/**
 * `Index`: the tab strip with the context it carries, and the side drawer. A screen of a channel
 * carries its context in the route (`module`, `groupId`, `vehicleId`); `updateTabstripView`
 * carries it over to the tab links, the start tab, the root's colour class and the message filter.
 */
import { Share } from '@capacitor/share';
import { menuController } from '@ionic/vue';
import { markRaw, reactive } from 'vue';
import type { FilterCondition, FilterInput, Id, ListDataSource, Model } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Auth } from '../../auth';
import { Helper } from '../../helper';
import { iconClasses } from '../../icons';
import { cssImage, imageAddress } from '../../images';
import { messages } from '../../messages';
import { cms } from '../../models/cms';
import { messenger } from '../../models/messenger';
import { models } from '../../models/model';
import { user } from '../../models/user';
import { Networkinfo } from '../../networkinfo';
import { settings } from '../../settings';
import { openSystemBrowser } from '../../systemBrowser';

export const DRAWER_ID = 'm-left-drawer';

const HOME = 'views/home/home';
const POOL_DASHBOARD = 'views/pool/poolDashboard';
const SELFORG_DASHBOARD = 'views/selforg/selforgDashboard';
const RENTAL_DASHBOARD = 'views/rental/rentalDashboard';
const COST_LIST = 'views/cost/cost';
const PROFILE = 'views/profile/profile';
const VEHICLE_LIST = 'views/common/vehicleList';
const APP_SETTINGS = 'views/common/appSettings';
const CONTENT_VIEW = 'views/common/contentView';
/** Where the cost list keeps its filters; another tab's screen drops them. */
const COST_FILTERS_KEY = 'selectedFilters';
const GROUP_MODULES = new Set(['CARPOOL', 'CARPOOL_BUSINESS', 'ACCESSORY_POOL', 'ACCESSORY_POOL_BUSINESS']);
const AUTOMOBILE_ICON = 'automobile-icon';

export const MAKER_WEBSITE = 'https://www.velkor.at/';
export const SERVICE_PHONE = '0810 300 400';
export const SUPPORT_MAIL = messages.system_error_mailto_address;

export type TabName = 'start' | 'messenger' | 'cost' | 'calendar' | 'todos';
type ContextTab = Exclude<TabName, 'start'>;

/** The screens of the four tabs beside the start tab, left to right. */
export const TAB_ROUTES: Readonly<Record<ContextTab, string>> = {
  messenger: 'views/messenger/messenger',
  cost: COST_LIST,
  calendar: 'views/calendar/calendar',
  todos: 'views/todos/todos',
};

export interface StartTab {
  /** True: the plain app icon; false: the circle with `img` or `icon`. */
  useDefaultIcon: boolean;
  /** "#" + route, with the context as query. */
  href: string;
  /** The circle's background, a CSS `url(...)` value. */
  img: string | null;
  /** Icon classes shown in the circle while it has no picture. */
  icon: string;
}

export interface TabLink {
  href: string;
}

export interface TabStripNav {
  start: StartTab;
  messenger: TabLink;
  cost: TabLink;
  calendar: TabLink;
  todos: TabLink;
  /** The circle instead of the plain icon: the picture at `image`, else the icon (the automobile by default). */
  updateStartTab(image?: string | null, icon?: string | null): void;
  /** The tab's link (given, else its current one without query) with the parameters as query. */
  updateTabParams(tab: TabName, params: Readonly<Record<string, string>>, link?: string): void;
}

/** What a screen's show tells the tab strip: its route and its route parameters. */
export interface TabContextEvent {
  id: string;
  params: RouteQuery;
}

/** `module` and `groupId` of the context applied last, as the route gave them. */
export interface ContextParams {
  module?: string;
  groupId?: string;
}

interface ContextGroup {
  id?: Id;
  getEntryImage(): string | false;
  getEntryIcon(): string | false;
}

interface ContextVehicle {
  getVehicleImageURL(): string;
  getVehicleIcon(): string;
}

interface Lookup<T> {
  get(id: unknown): T | undefined;
}

export interface TabContextOptions {
  /** The user's groups. */
  groups(): Lookup<ContextGroup>;
  /** The vehicles of the organizer, by vehicle id. */
  organizerVehicles(): Lookup<ContextVehicle>;
  /** The message list, whose filter follows the context. */
  messages(): { filter(filter: FilterInput): Promise<boolean> };
  setViewColors(key: string): void;
  /** The web view's storage; null where it cannot be used. */
  storage(): Pick<Storage, 'removeItem'> | null;
}

interface AppliedContext {
  startRoute: string;
  linkParams: Record<string, string>;
  filter: FilterCondition[];
  image: string | null;
  icon: string | null;
  /** False when the route names a group or vehicle that is not (yet) in its list. */
  found: boolean;
}

const HOME_CONTEXT: AppliedContext = {
  startRoute: HOME,
  linkParams: {},
  filter: [],
  image: null,
  icon: 'tuvara-icon',
  found: true,
};

const NOT_FOUND: AppliedContext = { ...HOME_CONTEXT, icon: null, found: false };

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function equals(field: string, value: string): FilterCondition {
  return { field, operator: 'eq', value };
}

/** The route of a link (`#views/x/y?a=1` gives `views/x/y`). */
function routeOf(href: string): string {
  return href.replace(/^#/, '').split('?')[0];
}

export function createTabContext(options: TabContextOptions) {
  const tabStripNav: TabStripNav = reactive({
    start: { useDefaultIcon: true, href: '#' + HOME, img: null, icon: '' },
    messenger: { href: '#' + TAB_ROUTES.messenger },
    cost: { href: '#' + TAB_ROUTES.cost },
    calendar: { href: '#' + TAB_ROUTES.calendar },
    todos: { href: '#' + TAB_ROUTES.todos },
    updateStartTab(image?: string | null, icon?: string | null): void {
      const start = tabStripNav.start;
      start.useDefaultIcon = false;
      start.img = image ? cssImage(image) : null;
      start.icon = (icon && !image && iconClasses(icon)) || iconClasses(AUTOMOBILE_ICON);
    },
    updateTabParams(tab: TabName, params: Readonly<Record<string, string>>, link?: string): void {
      const target = tabStripNav[tab];
      const base = link ?? target.href.split('?')[0];
      target.href =
        Object.keys(params).length > 0 ? `${base}?${new URLSearchParams(params).toString()}` : base;
    },
  });

  const contextParams: ContextParams = {};
  // Set when the last route named a group or vehicle that its list lacked: the same route is
  // looked at again, so the context shows once the list has loaded.
  let unresolved = false;

  function contextOf(params: RouteQuery): AppliedContext {
    const { module, groupId, vehicleId } = params;
    if (hasText(groupId) && module !== undefined && GROUP_MODULES.has(module)) {
      const group = options.groups().get(groupId);
      if (!group) return NOT_FOUND;
      const id = String(group.id);
      return {
        startRoute: POOL_DASHBOARD,
        linkParams: { groupId: id, module },
        filter: [equals('module', module), equals('groupId', id)],
        image: group.getEntryImage() || null,
        icon: group.getEntryIcon() || null,
        found: true,
      };
    }
    if (module === 'RENTAL') {
      return {
        startRoute: RENTAL_DASHBOARD,
        linkParams: { module },
        filter: [equals('module', module)],
        image: null,
        icon: 'share-icon',
        found: true,
      };
    }
    if (module === 'SELFORG' && (hasText(groupId) || hasText(vehicleId))) {
      const vehicle = hasText(vehicleId) ? options.organizerVehicles().get(vehicleId) : undefined;
      if (!vehicle || !hasText(vehicleId)) return NOT_FOUND;
      const group = hasText(groupId) ? groupId : vehicleId;
      return {
        startRoute: SELFORG_DASHBOARD,
        linkParams: { vehicleId, groupId: group, module },
        filter: [equals('module', module), equals('groupId', group)],
        image: vehicle.getVehicleImageURL() || null,
        icon: vehicle.getVehicleIcon(),
        found: true,
      };
    }
    return HOME_CONTEXT;
  }

  function removeCostFilters(): void {
    try {
      options.storage()?.removeItem(COST_FILTERS_KEY);
    } catch {
      // A blocked storage holds no filters to drop.
    }
  }

  return {
    tabStripNav,
    contextParams: contextParams as Readonly<ContextParams>,

    /** Applies the shown screen's context; false when it is the one applied already. */
    updateTabstripView(event: TabContextEvent): boolean {
      if (event.id !== COST_LIST) removeCostFilters();
      const { module, groupId } = event.params;
      if (!unresolved && module === contextParams.module && groupId === contextParams.groupId) return false;
      const context = contextOf(event.params);
      delete contextParams.module;
      delete contextParams.groupId;
      if (context.found) {
        if (module !== undefined) contextParams.module = module;
        if (groupId !== undefined) contextParams.groupId = groupId;
      }
      unresolved = !context.found;
      tabStripNav.updateStartTab(context.image, context.icon);
      options.setViewColors('#' + context.startRoute);
      tabStripNav.updateTabParams('start', context.linkParams, '#' + context.startRoute);
      for (const [tab, route] of Object.entries(TAB_ROUTES) as [ContextTab, string][]) {
        tabStripNav.updateTabParams(tab, context.linkParams, '#' + route);
      }
      void options.messages().filter(context.filter);
      return true;
    },

    /** The tab whose link leads to the route (links carry a query, routes do not); null for none. */
    selectedTab(route: string): TabName | null {
      const tabs: TabName[] = ['start', 'messenger', 'cost', 'calendar', 'todos'];
      return tabs.find((tab) => routeOf(tabStripNav[tab].href) === route) ?? null;
    },
  };
}

// ---- The side drawer ----

export type DrawerEntry = 'home' | 'profile' | 'vehicleList';

export interface DrawerUser {
  firstName: string;
  lastName: string;
  /** The avatar as a CSS background value; empty without a picture. */
  image: string;
}

export interface InfoPageRow extends Model {
  label?: string;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

export interface DrawerOptions {
  isOnline(): boolean;
  /** A short notice. */
  notify(text: string): void;
  navigate(route: string): void;
  closeDrawer(): void;
  /** Calls back with the stored profile and again with the backend's. */
  loadProfile(callback: (profile: unknown) => void): void;
  /** The app's version; empty when the phone does not tell it. */
  version(): string;
  logout(): void;
  openSystemBrowser(url: string): void;
  /** The phone's share sheet; nothing where it has none. */
  share(content: ShareContent): void;
  /** The info pages; the drawer reads them once. */
  channelPages(): ListDataSource<InfoPageRow>;
}

function profileField(profile: Record<string, unknown>, field: string): string {
  const value = profile[field];
  return typeof value === 'string' ? value : '';
}

export function createDrawer(options: DrawerOptions) {
  let pagesRequested = false;

  function online(): boolean {
    if (options.isOnline()) return true;
    options.notify(messages.no_offline_function);
    return false;
  }

  function open(route: string): void {
    options.navigate(route);
    options.closeDrawer();
  }

  const viewModel = reactive({
    // The source holds refs of its own; kept out of the view model's deep reactivity.
    cmsContentDS: markRaw(options.channelPages()),
    versionText: '',
    user: { firstName: '', lastName: '', image: '' } as DrawerUser,
    /** The marked main entry. */
    active: 'home' as DrawerEntry,

    selectHome(): void {
      viewModel.active = 'home';
      open(HOME);
    },
    selectProfile(): void {
      if (!online()) return;
      viewModel.active = 'profile';
      open(PROFILE);
    },
    selectVehicleList(): void {
      if (!online()) return;
      viewModel.active = 'vehicleList';
      open(VEHICLE_LIST);
    },
    selectAppSettings(): void {
      if (online()) open(APP_SETTINGS);
    },
    openContent(row: InfoPageRow): void {
      if (!online() || !row.uid) return;
      open(`${CONTENT_VIEW}?${new URLSearchParams({ pageUID: row.uid, cms: 'true' }).toString()}`);
    },
    openVELKORWebsite(): void {
      if (options.isOnline()) options.openSystemBrowser(MAKER_WEBSITE);
    },
    share(): void {
      options.share({
        title: messages.share.title,
        text: messages.share.message,
        url: settings.backendBaseURL,
      });
    },
    logout(): void {
      options.logout();
    },
  });

  function showProfile(profile: unknown): void {
    // Without an answer the drawer keeps the profile it showed last.
    if (!profile || typeof profile !== 'object') return;
    const fields = profile as Record<string, unknown>;
    const image = profileField(fields, 'image');
    viewModel.user = {
      firstName: profileField(fields, 'firstName'),
      lastName: profileField(fields, 'lastName'),
      image: image ? cssImage(imageAddress('profile', 100, 100, image)) : '',
    };
  }

  return {
    viewModel,
    beforeShow(): void {},
    /** Each time the drawer opens. */
    show(): void {
      viewModel.versionText = `${messages.version_text_menu} ${options.version()}`;
      options.loadProfile(showProfile);
      // Read at the first opening rather than at start, so start-up's requests stay its own.
      if (!pagesRequested) {
        pagesRequested = true;
        viewModel.cmsContentDS.read().catch(() => undefined);
      }
    },
    hide(): void {},
  };
}

// ---- The app's parts ----
// The group and organizer modules load before the screens; their lists are reached at call time.

function webStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function shareContent(content: ShareContent): void {
  Share.canShare()
    .then(({ value }) => (value ? Share.share(content) : undefined))
    .catch((error: unknown) => console.warn('The share sheet could not be opened', error));
}

const tabContext = createTabContext({
  groups: () => models.pool.poolDS,
  organizerVehicles: () => models.selforg.selforgDS,
  messages: () => messenger.messagesDS,
  setViewColors: (key) => Helper.setViewColors(key),
  storage: webStorage,
});

const drawer = createDrawer({
  isOnline: () => Networkinfo.isOnline(),
  notify: (text) => Helper.showInNotficationCenter(text),
  navigate: (route) => void mobileApp.navigate(route),
  closeDrawer: () => void menuController.close(DRAWER_ID),
  loadProfile: (callback) => void user.loadProfile(callback),
  version: () => Helper.getVersion(),
  logout: () => void Auth.logout(),
  openSystemBrowser,
  share: shareContent,
  channelPages: () => cms.channelPagesDS,
});

export const Index = { ...tabContext, ...drawer };
