/** The rules start-up decides by, apart from the code that carries them out. */

/** Dotted whole numbers ("1.10.0"), or null when the text is not such a version. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^\d+(\.\d+)*$/.test(text.trim())) return null;
  return text.trim().split('.').map(Number);
}

/**
 * True when the app is older than the minimal version. Parts are compared from the left, a
 * missing part counting as 0 (1.2 equals 1.2.0); a minimal version that does not parse lets the
 * app go on, as a failed request does.
 */
export function isAppTooOld(appVersion: string, minimalVersion: unknown): boolean {
  const app = parseVersion(appVersion);
  const minimal = parseVersion(minimalVersion);
  if (!app || !minimal) return false;
  for (let i = 0; i < Math.max(app.length, minimal.length); i++) {
    const a = app[i] ?? 0;
    const m = minimal[i] ?? 0;
    if (a !== m) return a < m;
  }
  return false;
}

export const MAX_COUNTED_STARTS = 3;

/** The start counter after this start: counted up to 3, an unreadable count being 0. */
export function nextStartCount(stored: string | null): number {
  const count = Number.parseInt(stored ?? '', 10);
  const current = Number.isNaN(count) || count < 0 ? 0 : count;
  return current < MAX_COUNTED_STARTS ? current + 1 : current;
}

export const HOME_ROUTE = 'views/home/home';
export const LOCKED_PROFILE_ROUTE = 'views/profile/profileEdit?mode=locked';

export interface StoredAuthUser {
  firstName?: unknown;
  lastName?: unknown;
}

/**
 * An account without names goes to the locked profile editor, unless the last login offered the
 * member data transfer (which would fill them) or said nothing about it.
 */
export function firstScreenFor(authUser: StoredAuthUser | null, dataTransferOption: string | null): string {
  if (authUser && authUser.firstName === '' && authUser.lastName === '' && dataTransferOption === 'false') {
    return LOCKED_PROFILE_ROUTE;
  }
  return HOME_ROUTE;
}
