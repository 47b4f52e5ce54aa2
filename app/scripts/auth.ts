import { http, type HttpFailure } from '../platform/http';
import { Helper } from './helper';
import { settings } from './settings';
import { carriesSessionToken, sessionToken } from './session';
import { mobileApp } from './app';
import { BLANK_VIEW } from '../platform/screens';
import { localDatabase } from './models/model';

const AUTH_TOKEN = 'auth-token';
const WELCOME_VIEW_VISITED = 'welcomeViewVisited';
/** Set when a logout could not empty the local database; the next start empties it first. */
export const LOCAL_DATABASE_CLEAR_PENDING = 'localDatabaseClearPending';
const LOGIN_ROUTE = 'views/login/login';

let headerFilterInstalled = false;

function installHeaderFilter(): void {
  if (headerFilterInstalled) return;
  headerFilterInstalled = true;
  http.addPrefilter((request) => {
    const token = sessionToken.get();
    const pageURL = typeof window === 'undefined' ? undefined : window.location.href;
    if (token && carriesSessionToken(request.url, settings.backendBaseURL, pageURL)) {
      request.headers['X-AUTH-TOKEN'] = token;
    }
  });
}

async function readToken(): Promise<string | null> {
  try {
    const value = await Helper.getInternalValue(AUTH_TOKEN);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

function reloadPage(): void {
  window.location.reload();
}

export const Auth = {
  /** Takes the stored token into the session header; ends successfully in every case. */
  async addAuthHeaderSettingForRequests(): Promise<void> {
    sessionToken.set(await readToken());
    installHeaderFilter();
  },

  /** True when a non-empty session token is stored. */
  async isLoggedIn(): Promise<boolean> {
    return (await readToken()) !== null;
  },

  /**
   * Sets up the session with a fresh token. The session uses the token it was given even when
   * it cannot be stored; the next start then simply finds nobody signed in.
   */
  async localLogin(token: string): Promise<void> {
    await Helper.storeInternalValue(AUTH_TOKEN, token).catch(() => undefined);
    sessionToken.set(token);
    installHeaderFilter();
    await mobileApp.navigate(BLANK_VIEW).catch(() => undefined);
  },

  /**
   * Ends the session: empties the page's storage, the internal store and the local database,
   * remembers that the welcome screens were seen, and restarts the app on the login screen.
   */
  async localLogout(): Promise<void> {
    try {
      window.localStorage.clear();
    } catch {
      // Storage may be unavailable (private mode); the internal store below holds the session.
    }
    await Helper.clearInternalStorage();
    sessionToken.set(null);
    installHeaderFilter();
    await Helper.storeInternalValue(WELCOME_VIEW_VISITED, true).catch(() => undefined);
    try {
      await localDatabase.clear();
    } catch {
      // The previous account's stored data and pending changes must never be loaded or sent
      // with the next user's token: the next start empties the database before anything loads.
      await Helper.storeInternalValue(LOCAL_DATABASE_CLEAR_PENDING, true).catch(() => undefined);
    }
    await mobileApp.navigate(LOGIN_ROUTE).catch(() => undefined);
    reloadPage();
  },

  logout(): Promise<void> {
    return Auth.localLogout();
  },

  /** Would end the session on every answer with status 401. Start-up does not install it. */
  logoutOn401(): void {
    http.addPrefilter((request) => {
      const own = request.errorHandler;
      request.errorHandler = (failure: HttpFailure) => {
        if (failure.status === 401) {
          void Auth.logout();
          return true;
        }
        return own?.(failure);
      };
    });
  },

  /** Empties the local database if a logout could not; start-up runs it before any data loads. */
  async finishPendingDatabaseClear(): Promise<void> {
    let pending: unknown;
    try {
      pending = await Helper.getInternalValue(LOCAL_DATABASE_CLEAR_PENDING);
    } catch {
      return;
    }
    if (pending !== true && pending !== 'true') return;
    try {
      await localDatabase.clear();
      await Helper.removeInternalValue(LOCAL_DATABASE_CLEAR_PENDING).catch(() => undefined);
    } catch {
      // Still not possible: the mark stays and the next start tries again.
    }
  },
};
