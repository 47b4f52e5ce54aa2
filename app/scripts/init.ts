import { createApp } from 'vue';
import { IonicVue, menuController } from '@ionic/vue';
import { http } from '../platform/http';
import { createMobileApp, listedChunks, loadChunks, BLANK_VIEW } from '../platform/screens';
import {
  analytics,
  appLifecycle,
  device,
  isSecuredPreferences,
  keyboard,
  phone,
  statusBar,
  updateService,
} from '../platform/phone';
import { createBrowserMap } from '../platform/maps';
import { nativeConfirm } from '../platform/ui';
import App from '../App.vue';
import { mobileApp, setMobileApp } from './app';
import { Auth } from './auth';
import { backKey, liveDrive } from './backKey';
import { Helper } from './helper';
import { handleAjaxErrors, handleUncatchedErrors, hideAlertOffline, initNotification } from './notices';
import { createDateBinding } from './dateBinding';
import { screens } from './screens';
import { settings, isTrueText } from './settings';
import { firstScreenFor, isAppTooOld, nextStartCount } from './startRules';
import { user } from './models/user';
import { models } from './models/model';
import { createDataLoading, type StartupSources } from './dataLoading';
import { messages } from './messages';
import { Networkinfo } from './networkinfo';

const LOGIN_ROUTE = 'views/login/login';
const START_ROUTE = 'views/welcome/start';
const PROFILE_EDIT_ROUTE = 'views/profile/profileEdit';
const DRAWER = 'm-left-drawer';
const VERSION_TIMEOUT = 3000;
/** The chunks load after the first screen, or this long after start-up if none has shown by then. */
const CHUNKS_AT_LATEST_MS = 3000;

/** Keys that older installations kept in the page's storage. */
export const MOVED_KEYS = [
  'auth-token',
  'authUser',
  'loadedDatasources',
  'userProfile',
  'welcomeViewVisited',
];

const ROOT_SCREENS = new Set([
  BLANK_VIEW,
  START_ROUTE,
  'views/welcome/welcome',
  'views/home/home',
  LOGIN_ROUTE,
  'views/killswitch/killswitch',
]);
const LIVE_DRIVE_DASHBOARDS = new Set(['views/pool/poolDashboard', 'views/selforg/selforgDashboard']);

function webStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function readWebValue(key: string): string | null {
  return webStorage()?.getItem(key) ?? null;
}

function writeWebValue(key: string, value: string): void {
  try {
    webStorage()?.setItem(key, value);
  } catch {
    // A full or blocked storage loses a counter at worst.
  }
}

/** What start-up loads: the six core lists, then four sources for every vehicle. */
const startupSources: StartupSources = {
  core: () => [
    models.selforg.selforgDS,
    models.user.userDS,
    models.vehicle.motorTypesDS,
    models.pool.poolDS,
    models.vehicle.vehicleDS,
    models.location.frequentAdressesDS,
  ],
  groups: () => models.pool.poolDS.data(),
  vehicles: () => models.vehicle.vehicleDS.data(),
  vehicleSources: (vehicleId, groupId, module) => {
    const id = vehicleId as string | number;
    const group = groupId as string | number | undefined;
    return [
      models.logBook.getEntriesDS(id, group, module),
      models.consumptions.getEntriesDS(id, group, module),
      models.consumptions.getConsumptionReportDS(id, group, module),
      models.logBook.getFrequentRoutesDS(id),
    ];
  },
};

let loading: ReturnType<typeof createDataLoading> | null = null;

function dataLoading(): ReturnType<typeof createDataLoading> {
  return (loading ??= createDataLoading({
    sources: startupSources,
    markLoaded: () => Helper.storeInternalValue('loadedDatasources', true),
    askRetry: () => Init.showLoadDSFailedDialog(),
    exitApp: () => void appLifecycle.exitApp(),
  }));
}

/** A mark of the internal store: true or "true"; missing or unreadable counts as not set. */
async function internalMark(key: string): Promise<boolean> {
  try {
    return Helper.isTrueValue(await Helper.getInternalValue(key));
  } catch {
    return false;
  }
}

let handlersInstalled = false;

/** Resolves at the next change to a connected network. */
function whenOnline(): Promise<void> {
  return new Promise((resolve) => {
    const stop = phone.network.onChange((status) => {
      if (status.connectionType === 'none') return;
      stop();
      resolve();
    });
  });
}

let chunksDone: () => void = () => undefined;
/**
 * Resolves once every code chunk of the build is loaded, so that every screen opens offline too;
 * the mark `tuvara:chunks-loaded` says the same to a tester.
 */
export const chunksLoaded = new Promise<void>((resolve) => (chunksDone = resolve));
let chunksStarted = false;

export const Init = {
  /** Wires the phone's events and the error handlers, then creates the application object. */
  initialize(): void {
    window.addEventListener('orientationchange', () => Init.fixViewResize());
    appLifecycle.on('backbutton', () => void Init.onBackKeyDown());
    document.addEventListener('loggedin', () => void Init.initAppAfterLogin());
    if (Helper.isDeviceiOS()) void keyboard.onHidden(() => Init.fixViewResize());
    handleUncatchedErrors();
    handleAjaxErrors();
    Init.initializeApplication();
    void appLifecycle.start();
    appLifecycle.on('resume', () => Init.resume());
  },

  /** Creates `mobileApp` on the blank view and reports every route change as a screen view. */
  initializeApplication(): void {
    const application = createMobileApp(screens, {
      // Code that did not load offline loads when the connection is back; the screen opens then.
      async screenLoadFailed(_route, error) {
        if (Networkinfo.isOnline()) throw error;
        Helper.showInNotficationCenter(messages.no_offline_function);
        await whenOnline();
      },
    });
    setMobileApp(application);
    const stopWatch = application.onRouteChange((route) => {
      if (route === BLANK_VIEW) return;
      stopWatch();
      setTimeout(() => {
        Init.loadRemainingChunks();
        void models.buildStoredStates();
      }, 0);
    });
    setTimeout(() => Init.loadRemainingChunks(), CHUNKS_AT_LATEST_MS);
    const vueApp = createApp(App).use(IonicVue, { mode: 'ios' }).use(application.router);
    createDateBinding(vueApp);
    // A phone always starts on the blank view, whatever address the page was loaded with.
    void application.router.replace('/' + BLANK_VIEW).then(() => {
      vueApp.mount('#tuvaraRoot');
      // The steps of a start as marks (`tuvara:*`), so that the benchmarks can show where it spends its time.
      performance.mark('tuvara:blank-view');
      initNotification();
      application.onRouteChange(() => {
        const screen = window.location.href;
        setTimeout(() => {
          if (analytics.available) analytics.trackView(screen);
        }, 1);
      });
      // In the desktop development mode there is no phone to report ready: a stand-in ready
      // event follows a moment later.
      if (settings.isBrowserDev) setTimeout(() => void Init.deviceReady(), 500);
      else void Init.deviceReady();
    });
  },

  /** The phone is ready: the fixes, the start counter, the services, then the version gate. */
  async deviceReady(): Promise<void> {
    Init.addScrollToInputFocusListener();
    Init.fixViewResize();
    Init.setInputNumberCursorToEnd();
    Helper.hideSplash();
    writeWebValue('started', String(nextStartCount(readWebValue('started'))));
    writeWebValue('ratingPopupShown', 'false');
    if (isTrueText(settings.useUpdateService)) {
      updateService.start(settings.updateServiceAppId);
      setTimeout(() => updateService.checkForUpdate(), 5000);
    }
    void statusBar.show().catch(() => undefined);
    const map = createBrowserMap();
    map.on('ready', () => Helper.setMap(map));
    if (analytics.available) analytics.start(settings.analyticsTrackerId);
    await Init.versionGate();
  },

  /** Loads the code of every screen not yet shown, in the background, once per page life. */
  loadRemainingChunks(): void {
    if (chunksStarted) return;
    chunksStarted = true;
    // Everything loaded before this mark is the code of the first screen; the benchmarks weigh it.
    performance.mark('tuvara:chunks-start');
    void loadChunks(listedChunks(), {
      importChunk: (url) => import(/* @vite-ignore */ url),
      isOnline: () => Networkinfo.isOnline(),
      whenOnline,
      pause: (ms) => new Promise((done) => setTimeout(done, ms)),
      failed: (url, error) => console.warn('A part of the app could not be loaded', url, error),
    }).then(() => {
      performance.mark('tuvara:chunks-loaded');
      chunksDone();
    });
  },

  /** Stops at the forced-update screen when the app is too old; any failure lets it go on. */
  async versionGate(): Promise<void> {
    const platform = Helper.isDeviceiOS() ? 'iphone' : 'android';
    let minimalVersion: unknown;
    try {
      const answer = await http.get<{ minimalVersion?: unknown }>(
        settings.backendurl + 'version/minimal/' + platform,
        undefined,
        { timeout: VERSION_TIMEOUT },
      );
      minimalVersion = answer?.minimalVersion;
    } catch {
      minimalVersion = undefined;
    }
    performance.mark('tuvara:version-checked');
    if (isAppTooOld(Helper.getVersion(), minimalVersion)) {
      await mobileApp.navigate('views/killswitch/killswitch');
      return;
    }
    await Init.resumeApp();
  },

  async resumeApp(): Promise<void> {
    // Before anything reads the token: a phone keeps it in the secure store from now on.
    if (isSecuredPreferences(phone.preferences)) await phone.preferences.moveToSecureStore();
    await Init.transferLocalToNativeStorage();
    await Auth.finishPendingDatabaseClear();
    await Auth.addAuthHeaderSettingForRequests();
    if (await Auth.isLoggedIn()) {
      await Init.initApp();
      return;
    }
    const visited = await internalMark('welcomeViewVisited');
    await mobileApp.navigate(visited ? LOGIN_ROUTE : START_ROUTE);
    setTimeout(() => Init.fixViewResize(), 1000);
  },

  /**
   * Moves the keys of older installations into the internal store. A key whose write fails stays
   * in the page's storage for the next start; the step ends at the first such failure.
   */
  async transferLocalToNativeStorage(): Promise<void> {
    const storage = webStorage();
    if (!storage) return;
    const writes = MOVED_KEYS.flatMap((key) => {
      const value = storage.getItem(key);
      if (value === null) return [];
      return [Helper.storeInternalValue(key, value).then(() => storage.removeItem(key))];
    });
    await Promise.all(writes).catch(() => undefined);
  },

  /** The signed-in start: data loading, then the first screen. */
  async initApp(): Promise<void> {
    const authUser = await user.getLocalAuthUser();
    const firstScreen = firstScreenFor(authUser, readWebValue('dataTransferOption'));
    if (firstScreen !== 'views/home/home') writeWebValue('unreadyAccount', 'true');
    const loaded = await internalMark('loadedDatasources');
    performance.mark('tuvara:data-start');
    await (loaded ? Init.initializeDataSources() : Init.loadDatasources());
    performance.mark('tuvara:data-loaded');
    void user.loadAuthUser();
    void user.loadProfile();
    Init.installNetworkHandlers();
    if (settings.isBrowserDev) {
      const target = mobileApp.currentLocation();
      await mobileApp.navigate(BLANK_VIEW);
      setTimeout(() => {
        void mobileApp.navigate(target === BLANK_VIEW ? firstScreen : target);
        Init.fixViewResize();
      }, 1000);
      return;
    }
    if (mobileApp.currentLocation() === BLANK_VIEW) {
      setTimeout(() => {
        // The moment a signed-in start is over for the user; the benchmarks measure up to it.
        void mobileApp.navigate(firstScreen, 'none').then(() => performance.mark('tuvara:first-screen'));
        Init.fixViewResize();
      }, 1);
    }
  },

  /** After the login screen has set up the session. */
  async initAppAfterLogin(): Promise<void> {
    await user.loadAuthUser(undefined, true);
    await user.loadProfile(undefined, true);
    await Init.initApp();
  },

  /** Later starts: every source loads its stored state, sends and reads again. */
  initializeDataSources(): Promise<void> {
    return dataLoading().initializeDataSources();
  },

  /** The first start after sign-in: one full read from the backend, offered again until it succeeds. */
  loadDatasources(): Promise<void> {
    return dataLoading().loadDatasources();
  },

  /** "Wiederholen" (or a tap beside the dialog) tries again; "App schließen" exits (not on iOS). */
  async showLoadDSFailedDialog(): Promise<'retry' | 'exit'> {
    const buttons = Helper.isDeviceiOS() ? ['Wiederholen'] : ['Wiederholen', 'App schließen'];
    const answer = await nativeConfirm({ title: 'Fehler', message: messages.load_datasource_error, buttons });
    return answer === 2 ? 'exit' : 'retry';
  },

  /** The phone's online and offline events, once per page life and only after the data loads. */
  installNetworkHandlers(): void {
    if (handlersInstalled) return;
    handlersInstalled = true;
    Networkinfo.installEventHandlers();
    // The offline look lasts until a reconnect has found the backend and started the sends.
    Networkinfo.onReconnected(() => hideAlertOffline());
  },

  async onBackKeyDown(): Promise<void> {
    if (backKey.dispatchOverride()) return;
    if (await menuController.isOpen(DRAWER).catch(() => false)) {
      await menuController.close(DRAWER);
      return;
    }
    const route = mobileApp.state.route;
    const lockedEditor = route === PROFILE_EDIT_ROUTE && readWebValue('unreadyAccount') === 'true';
    if (ROOT_SCREENS.has(route) || lockedEditor) {
      const answer = await nativeConfirm({
        title: 'Beenden',
        message: 'Wollen Sie wirklich beenden?',
        buttons: ['Ja', 'Nein'],
      });
      if (answer === 1) await appLifecycle.exitApp();
      return;
    }
    const backRoute = settings.backRoutes.find((row) => row.view === route);
    await mobileApp.navigate(backRoute ? backRoute.targetView : '#:back');
  },

  /** The app is back in the foreground. */
  resume(): void {
    Init.fixViewResize();
    const route = mobileApp.state.route;
    if (LIVE_DRIVE_DASHBOARDS.has(route)) liveDrive.resume(route);
  },

  /** iOS leaves the page's height stale after the keyboard or a rotation. */
  fixViewResize(): void {
    if (!Helper.isDeviceiOS()) return;
    setTimeout(() => {
      document.body.style.height = `${window.innerHeight}px`;
    }, 10);
  },

  /** Android: a focused field scrolls up to 70 px below the top, clear of the keyboard. */
  addScrollToInputFocusListener(): void {
    if (!Helper.isDeviceAndroid()) return;
    document.addEventListener('focusin', (event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
      if (field instanceof HTMLInputElement && !isTextInput(field)) return;
      const content = field.closest('ion-content');
      if (!content) return;
      void content.getScrollElement().then((scroller) => {
        const top = field.getBoundingClientRect().top;
        void content.scrollToPoint(0, scroller.scrollTop + top - 70, 0);
      });
    });
  },

  /** A focused number field gets its cursor at the end (or its one character selected). */
  setInputNumberCursorToEnd(): void {
    document.addEventListener('focusin', (event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement) || field.type !== 'number') return;
      setTimeout(() => {
        if (field.value.length === 1) {
          field.select();
        } else {
          const value = field.value;
          field.value = '';
          field.value = value;
        }
      }, 0);
    });
  },
};

function isTextInput(field: HTMLInputElement): boolean {
  return ['text', 'email', 'password', 'search', 'tel', 'url', 'number', ''].includes(field.type);
}

/** Start-up of the page: the phone's device information first, then `Init`. */
export async function startApplication(): Promise<void> {
  await device.load();
  Init.initialize();
}
