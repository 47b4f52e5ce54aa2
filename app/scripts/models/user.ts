import { http } from '../../platform/http';
import { Helper } from '../helper';
import { settings } from '../settings';

/** The signed-in user as the backend's `authuser` answers it. */
export interface AuthUserRecord {
  id?: number;
  email?: string;
  firstName?: string;
  lastName?: string;
  [field: string]: unknown;
}

export type ProfileRecord = Record<string, unknown>;

const AUTH_USER = 'authUser';
const USER_PROFILE = 'userProfile';

async function readStored<T>(key: string): Promise<T | null> {
  try {
    const text = await Helper.getInternalValue(key);
    return typeof text === 'string' ? (JSON.parse(text) as T) : null;
  } catch {
    return null;
  }
}

let authUser: AuthUserRecord | null = null;
let profile: ProfileRecord | null = null;

/**
 * The user model as far as start-up needs it: the stored auth user and profile, and their
 * fetch from the backend. Every load ends, also when the backend fails, so start-up never
 * waits for ever.
 */
export const user = {
  getLocalAuthUser(): Promise<AuthUserRecord | null> {
    return readStored<AuthUserRecord>(AUTH_USER);
  },

  async loadAuthUser(
    callback?: (user: AuthUserRecord | null) => void,
    forceRemoteData = false,
  ): Promise<AuthUserRecord | null> {
    if (forceRemoteData) {
      try {
        const answer = await http.get<AuthUserRecord>(settings.backendurl + 'authuser');
        authUser = answer ?? null;
        await Helper.storeInternalValue(AUTH_USER, JSON.stringify(authUser)).catch(() => undefined);
      } catch {
        // The stored copy (if any) stays in use.
        authUser ??= await readStored<AuthUserRecord>(AUTH_USER);
      }
    } else {
      authUser = await readStored<AuthUserRecord>(AUTH_USER);
    }
    callback?.(authUser);
    return authUser;
  },

  async loadProfile(
    callback?: (profile: ProfileRecord | null) => void,
    forceRemoteData = false,
  ): Promise<void> {
    const stored = await readStored<ProfileRecord>(USER_PROFILE);
    if (!forceRemoteData && stored) {
      profile = stored;
      callback?.(profile);
    }
    try {
      const answer = await http.get<ProfileRecord>(settings.backendurl + 'profile');
      profile = answer ?? null;
      await Helper.storeInternalValue(USER_PROFILE, JSON.stringify(profile)).catch(() => undefined);
      callback?.(profile);
    } catch {
      if (forceRemoteData) callback?.(profile);
    }
  },

  currentUser(): AuthUserRecord | null {
    return authUser;
  },
};
