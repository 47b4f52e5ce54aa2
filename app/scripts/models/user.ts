// The signed-in user: the account record (`AuthUser`) and the profile (`UserModel`), each kept in
// memory and as a stored copy in the internal store, so that a start without a connection still
// knows the user; other users' profiles for the screens that show them; and the uploads of the
// profile photo and the company logo.

import { Model, type Fields, type Id } from '../../platform/data';
import { http } from '../../platform/http';
import { Helper } from '../helper';
import { cssImage, imageAddress } from '../images';
import { settings } from '../settings';
import { UploadError, uploadPicture, type UploadResult } from '../upload';
import { models } from './model';

declare module './model' {
  interface Models {
    user: typeof user;
  }
}

/** The account as GET `authuser` answers it; its `id` decides whether a record is the user's. */
export interface AuthUser {
  id: number;
  firstName: string;
  lastName: string;
  email: string;
  /** File name of the profile photo in the image service. */
  image: string | null;
}

export interface ProfileAddress {
  street?: string | null;
  streetNr?: string | null;
  zip?: string | null;
  city?: string | null;
}

export interface RatingStats {
  avg: number;
  total: number;
}

export interface BusinessData {
  active: boolean;
  /** The company profile cannot be switched off. */
  mandatory: boolean;
  name: string | null;
  /** File name of the company logo in the image service. */
  image: string | null;
  address: ProfileAddress;
}

export type RatingStar = 'full' | 'half' | 'empty';

/** What the rating bar shows: five stars for the average, and the number of ratings. */
export interface RatingBar {
  stars: RatingStar[];
  total: number;
}

/** Five stars for an average of 0 to 5; a half star from .25 up to .75, a full one above. */
export function ratingBar(stats: Partial<RatingStats> | null | undefined): RatingBar {
  const avg = Math.min(5, Math.max(0, Number(stats?.avg) || 0));
  const stars = [0, 1, 2, 3, 4].map((index): RatingStar => {
    const part = avg - index;
    if (part >= 0.75) return 'full';
    if (part >= 0.25) return 'half';
    return 'empty';
  });
  return { stars, total: Number(stats?.total) || 0 };
}

/**
 * A user's profile. Its fields are those the backend answers; the declared ones are those the app
 * reads. Other users' profiles carry only the public ones.
 */
export class UserModel extends Model {
  static override idField = 'id';
  declare id?: Id;
  declare userId?: Id;
  declare firstName?: string;
  declare lastName?: string;
  declare email?: string;
  declare gender?: 'M' | 'F' | null;
  declare image?: string | null;
  declare description?: string | null;
  declare birthday?: string | null;
  declare driverLicenceDate?: string | null;
  declare driverLicenceNr?: string | null;
  declare address?: ProfileAddress | null;
  declare tel?: string | null;
  declare verifiedTel?: boolean;
  declare velkorMember?: boolean;
  declare created?: number | string | null;
  declare ratingStats?: RatingStats | null;
  declare businessData?: BusinessData | null;

  /** The CSS background value of the photo at 200 × 200; the empty text without a photo. */
  getBackgroundImage(): string {
    return cssImage(imageAddress('profile', 200, 200, this.image));
  }

  getRatingBar(): RatingBar {
    return ratingBar(this.ratingStats);
  }
}

/** The rows of `userDS`, which are told apart by the user's id. */
export class UserRowModel extends UserModel {
  static override idField = 'userId';
}

/** A profile in plain form, as the backend answers it and the internal store keeps it. */
export type Profile = Fields;

export type ProfileCallback = (profile: Profile) => void;
export type AuthUserCallback = (authUser: AuthUser) => void;
export type UploadSuccess = (result: UploadResult) => void;
/** Without an argument when no session token could be read; nothing was sent then. */
export type UploadFailure = (failure?: UploadError) => void;

const AUTH_USER = 'authUser';
const USER_PROFILE = 'userProfile';
const LOGO_PART = 'businessDataFile';

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The stored record under `key`, or null when nothing readable is stored. */
async function readStored(key: string): Promise<Fields | null> {
  try {
    const text = await Helper.getInternalValue(key);
    if (typeof text !== 'string' || text === '') return null;
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Resolves true once stored; a failed write is the caller's reason not to take the record in. */
function store(key: string, record: Fields): Promise<boolean> {
  return Helper.storeInternalValue(key, JSON.stringify(record)).then(
    () => true,
    () => false,
  );
}

function modelOf(profile: Profile): UserModel {
  return UserModel.create(profile);
}

let authUser: AuthUser | null = null;
let currentUser: UserModel | null = null;
// Counts the profiles taken in from the server or from `updateProfile`. A stored copy read while
// one of them came in is older than that one and is dropped, so it never replaces a newer profile.
let profileVersion = 0;

function profileUrl(id?: unknown): string {
  return id === undefined || id === null || id === ''
    ? settings.backendurl + 'profile'
    : settings.backendurl + 'profile/' + encodeURIComponent(String(id));
}

/** The server's profile once it is stored; null when the request or the store failed. */
async function fetchProfile(): Promise<Profile | null> {
  let answer: unknown;
  try {
    answer = await http.get(profileUrl());
  } catch {
    return null; // the global request handling has shown what the user needs to see
  }
  return isRecord(answer) && (await store(USER_PROFILE, answer)) ? answer : null;
}

const userDS = models.createOfflineDataSource<UserRowModel>({
  key: 'users',
  schema: { model: UserRowModel, parse: (answer) => (isRecord(answer) ? [answer] : []) },
  transport: { read: (params) => http.get(profileUrl(params.id)) },
});

function upload(
  file: string,
  fileKey: string | undefined,
  success: UploadSuccess,
  error: UploadFailure,
): void {
  uploadPicture(settings.backendurl + 'profile', file, fileKey ? { fileKey } : {}).then(
    success,
    (failure: unknown) => {
      if (failure instanceof UploadError && failure.kind !== 'token') error(failure);
      else error();
    },
  );
}

export const user = {
  UserModel,
  userDS,

  /** The signed-in user's profile, null until a profile has been delivered in this run. */
  get currentUser(): UserModel | null {
    return currentUser;
  },

  /**
   * Hands the profile to `done`: without `forceRemoteData` first the stored copy (when one is
   * stored), then the server's answer once it is stored. The server's answer always comes last,
   * and a stored copy read while another call took a newer profile in is dropped. Resolves at the
   * end with the server's profile, or with null when the request or the store failed, so that a
   * caller can tell that it has ended without a record.
   */
  async loadProfile(done?: ProfileCallback, forceRemoteData = false): Promise<Profile | null> {
    const versionAtStart = profileVersion;
    const storedCopy = forceRemoteData
      ? Promise.resolve()
      : readStored(USER_PROFILE).then((stored) => {
          if (!stored || profileVersion !== versionAtStart) return;
          currentUser = modelOf(stored);
          done?.(stored);
        });
    const fetched = await fetchProfile();
    await storedCopy;
    if (!fetched) return null;
    profileVersion++;
    currentUser = modelOf(fetched);
    done?.(fetched);
    return fetched;
  },

  /**
   * Without `forceRemoteData` the stored account record, if one is stored; with it the server's,
   * once stored. Resolves with the record delivered, or null when there was none.
   */
  async loadAuthUser(done?: AuthUserCallback, forceRemoteData = false): Promise<AuthUser | null> {
    if (!forceRemoteData) {
      const stored = (await readStored(AUTH_USER)) as AuthUser | null;
      if (!stored) return null;
      authUser = stored;
      done?.(stored);
      return stored;
    }
    let answer: unknown;
    try {
      answer = await http.get(settings.backendurl + 'authuser');
    } catch {
      return null;
    }
    if (!isRecord(answer) || !(await store(AUTH_USER, answer))) return null;
    authUser = answer as unknown as AuthUser;
    done?.(authUser);
    return authUser;
  },

  /** The stored account record, or null; it never fails and leaves the record in memory alone. */
  getLocalAuthUser(): Promise<AuthUser | null> {
    return readStored(AUTH_USER) as Promise<AuthUser | null>;
  },

  /** Strictly equal to the account's id: 7 and "7" differ. False while no account record is loaded. */
  isCurrentUser(id: unknown): boolean {
    return authUser !== null && id === authUser.id;
  },

  /**
   * Replaces the stored copy of the profile, without a request; `currentUser` stays as it is. A
   * stored copy that an earlier `loadProfile` is still reading is older and no longer delivered.
   */
  updateProfile(record: Profile | UserModel): void {
    const fields = record instanceof Model ? record.toJSON() : { ...record };
    profileVersion++;
    void store(USER_PROFILE, fields).then((stored) => {
      if (!stored) console.warn('The profile could not be stored on the phone');
    });
  },

  /** GET `profile/<id>`; `success` gets the profile. On failure nothing is called. */
  getUserById(
    id: Id,
    success: (profile: UserModel) => void,
    _fail?: (failure: unknown) => void,
  ): Promise<unknown> {
    const request = http.get(profileUrl(id));
    request.then(
      (answer) => {
        if (isRecord(answer)) success(modelOf(answer));
      },
      () => undefined, // the global request handling has shown what the user needs to see
    );
    return request;
  },

  /** The profile photo as a multipart PUT to `profile`. */
  uploadImage(file: string, success: UploadSuccess, error: UploadFailure): void {
    upload(file, undefined, success, error);
  },

  /** The company logo as a multipart PUT to `profile`, in the file part `businessDataFile`. */
  uploadBusinessImage(file: string, success: UploadSuccess, error: UploadFailure): void {
    upload(file, LOGO_PART, success, error);
  },
};

models.user = user;
