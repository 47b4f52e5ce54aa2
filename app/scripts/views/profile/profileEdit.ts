import dayjs from 'dayjs';
import { reactive } from 'vue';
import { pictures, type PictureOptions } from '../../../platform/phone';
import {
  createValidator,
  type FieldElement,
  type FormValidator,
  type RouteQuery,
} from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Base } from '../../base';
import { Helper } from '../../helper';
import { imageAddress } from '../../images';
import { messages } from '../../messages';
import { user, type BusinessData, type Profile, type ProfileAddress } from '../../models/user';
import { validatorOptions } from '../../validation';

export const PROFILE_EDIT_FORM = '#profileEditForm';
export const PASSWORD_CHANGE_ROUTE = 'views/profile/passwordChange';
export const HOME_ROUTE = 'views/home/home';
/** The input name of the birthday, which the rule against future dates checks. */
export const BIRTHDAY_INPUT = 'Datum';
const UNREADY_ACCOUNT = 'unreadyAccount';

export const profileEditTexts = {
  birthdayInFuture: 'Datum darf nicht in der Zukunft liegen.',
  phoneOnlyDigits: "Verwenden Sie nur Ziffern und '+'.",
  uploadFailed: 'Profile kann derzeit leider nicht gespeichert werden!',
} as const;

/** The club's site behind the link of the e-mail information, opened in the in-app browser. */
export const CLUB_WEBSITE = 'https://www.velkor.at/';

export type PictureKind = 'photo' | 'logo';

/** The company record as the editor keeps it: always there, with an address record. */
export interface EditedBusinessData extends Omit<BusinessData, 'address'> {
  address: ProfileAddress;
}

/** The working copy: the profile as loaded, with the records the form binds always present. */
export interface EditedProfile extends Profile {
  firstName: string;
  lastName: string;
  email: string;
  gender: 'M' | 'F' | null;
  image: string | null;
  description: string | null;
  birthday: string | null;
  driverLicenceDate: string | null;
  driverLicenceNr: string | null;
  address: ProfileAddress;
  tel: string | null;
  verifiedTel: boolean;
  velkorMember: boolean;
  businessData: EditedBusinessData;
}

/** What a profile without company data gets, and is sent back with. */
export function emptyBusinessData(): EditedBusinessData {
  return { active: false, mandatory: false, name: '', address: {}, image: '' };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A deep copy of the loaded profile that the form may change without touching the loaded one. */
export function workingCopy(profile: Profile): EditedProfile {
  const copy = JSON.parse(JSON.stringify(profile)) as Record<string, unknown>;
  const business = isRecord(copy.businessData)
    ? { ...copy.businessData, address: isRecord(copy.businessData.address) ? copy.businessData.address : {} }
    : emptyBusinessData();
  return {
    ...copy,
    firstName: textOf(copy.firstName),
    lastName: textOf(copy.lastName),
    email: textOf(copy.email),
    address: isRecord(copy.address) ? copy.address : {},
    businessData: business,
  } as unknown as EditedProfile;
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A profile's day as the field shows it: the local midnight of that calendar day. A calendar day
 * ("YYYY-MM-DD", or the date part of a longer text) is taken as written; an instant (epoch
 * milliseconds) as the local day it falls on.
 */
export function toDate(value: unknown): Date | null {
  if (typeof value === 'string') {
    const day = CALENDAR_DAY.exec(value.slice(0, 10));
    if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    if (value.trim() === '') return null;
  }
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed.startOf('day').toDate() : null;
}

/** The local calendar day of a date, "YYYY-MM-DD": the day the field shows is the day sent. */
export function calendarDay(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}

/** The birthday fails when it lies in a later minute than now; other inputs always pass. */
export function birthdayNotInFuture(input: FieldElement, now: Date = new Date()): boolean {
  if (input.name !== BIRTHDAY_INPUT || input.value === '') return true;
  const value = dayjs(input.value);
  return !value.isValid() || !value.isAfter(now, 'minute');
}

/** The record PUT `profile` sends: the working copy with the two fields' days written in. */
export function preparedRecord(
  data: EditedProfile,
  birthday: Date | null,
  driverLicenceDate: Date | null,
): EditedProfile {
  const record = JSON.parse(JSON.stringify(data)) as EditedProfile;
  if (birthday) record.birthday = calendarDay(birthday);
  if (driverLicenceDate) record.driverLicenceDate = calendarDay(driverLicenceDate);
  return record;
}

const CAMERA_OPTIONS: Omit<PictureOptions, 'source'> = { quality: 45, height: 1024, allowEditing: true };
const LIBRARY_OPTIONS: Omit<PictureOptions, 'source'> = {
  quality: 45,
  width: 1024,
  height: 1024,
  allowEditing: true,
};

function webStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function uploadOf(send: typeof user.uploadImage, file: string): Promise<void> {
  return new Promise((resolve, reject) =>
    send(
      file,
      () => resolve(),
      (failure) => reject(failure),
    ),
  );
}

let validator: FormValidator | null = null;
/** False while the password change opened from here is on top: coming back keeps the form. */
let resetOnShow = true;
/** Set by the user's first change of this visit; a later delivery of the profile no longer refills. */
let edited = false;
let saving = false;
// Each visit counts up; a delivery of an earlier visit's load is dropped.
let visit = 0;

function makeValidator(): FormValidator | null {
  const form = document.querySelector<HTMLElement>(PROFILE_EDIT_FORM);
  if (!form) return null;
  const made = createValidator(form, validatorOptions);
  made.addRule(
    'birthdayNotInFuture',
    (input) => birthdayNotInFuture(input),
    profileEditTexts.birthdayInFuture,
  );
  return made;
}

function fill(profile: Profile): void {
  if (edited) return;
  viewModel.data = workingCopy(profile);
  viewModel.loadedTel = viewModel.data.tel ?? '';
  viewModel.imageUrl = null;
  viewModel.businessImageUrl = null;
  viewModel.birthday = toDate(profile.birthday);
  viewModel.driverLicenceDate = toDate(profile.driverLicenceDate);
}

/** Leaving after a save: a locked editor opens home and is unlocked, else one screen back. */
async function leave(): Promise<void> {
  // The next start decides on the stored account record: it has the saved names from now on.
  await user.loadAuthUser(undefined, true);
  if (viewModel.locked) {
    viewModel.locked = false;
    try {
      webStorage()?.removeItem(UNREADY_ACCOUNT);
    } catch {
      // A blocked storage had no mark to clear either.
    }
    await mobileApp.navigate(HOME_ROUTE);
    return;
  }
  await mobileApp.navigate('#:back');
}

/** After the saved record: the pending pictures side by side, then the fresh profile, then away. */
async function afterRecordSaved(record: EditedProfile): Promise<void> {
  const uploads: Promise<void>[] = [];
  if (viewModel.imageUrl) uploads.push(uploadOf(user.uploadImage, viewModel.imageUrl));
  if (viewModel.businessImageUrl && record.businessData.active)
    uploads.push(uploadOf(user.uploadBusinessImage, viewModel.businessImageUrl));
  if (uploads.length === 0) {
    user.updateProfile(record);
    await leave();
    return;
  }
  // The overlay stays while the pictures travel, so that no second save starts meanwhile.
  Helper.showLoading();
  try {
    await Promise.all(uploads);
  } catch {
    Helper.hideLoading();
    // The record itself is saved; the stored copy stays the last one the server confirmed.
    Helper.showInNotficationCenter(profileEditTexts.uploadFailed);
    return;
  }
  user.updateProfile(record);
  const fresh = await user.loadProfile(undefined, true);
  Helper.hideLoading();
  if (!fresh) {
    Helper.showInNotficationCenter(messages.profile.save_error);
    return;
  }
  viewModel.imageUrl = null;
  viewModel.businessImageUrl = null;
  await leave();
}

let sentRecord: EditedProfile | null = null;

const viewModel = reactive({
  data: workingCopy({}),
  /** A photo chosen on this visit and not yet uploaded: its local address. */
  imageUrl: null as string | null,
  /** A logo chosen on this visit and not yet uploaded: its local address. */
  businessImageUrl: null as string | null,
  birthday: null as Date | null,
  driverLicenceDate: null as Date | null,
  locked: false,
  /** The number as loaded: only that one is verified, a changed one no longer is. */
  loadedTel: '',
  /** The PUT of the prepared record; `addFormAjaxSubmit` puts it in place. */
  submit: undefined as (() => Promise<void>) | undefined,

  /** What the photo circle shows: the new picture, the stored photo, or nothing. */
  get photoSrc(): string {
    return viewModel.imageUrl ?? imageAddress('profile', 100, 100, viewModel.data.image);
  },
  get logoSrc(): string {
    return (
      viewModel.businessImageUrl ?? imageAddress('business', 100, 100, viewModel.data.businessData.image)
    );
  },
  get telVerified(): boolean {
    return viewModel.data.verifiedTel === true && (viewModel.data.tel ?? '') === viewModel.loadedTel;
  },
  get birthdayText(): string {
    return viewModel.birthday ? calendarDay(viewModel.birthday) : '';
  },
  get driverLicenceDateText(): string {
    return viewModel.driverLicenceDate ? calendarDay(viewModel.driverLicenceDate) : '';
  },

  /** Any change by the user: the form is theirs from now on for this visit. */
  markEdited(): void {
    edited = true;
  },

  setDate(field: 'birthday' | 'driverLicenceDate', text: string): void {
    edited = true;
    viewModel[field] = text === '' ? null : toDate(text);
  },

  setGender(value: unknown): void {
    edited = true;
    viewModel.data.gender = value === 'M' || value === 'F' ? value : null;
  },

  setBusinessActive(active: boolean): void {
    if (viewModel.data.businessData.mandatory) return;
    edited = true;
    viewModel.data.businessData.active = active;
  },

  async pickPicture(kind: PictureKind, source: 'camera' | 'library'): Promise<void> {
    let address: string;
    try {
      address = await pictures.getPicture({
        source,
        ...(source === 'camera' ? CAMERA_OPTIONS : LIBRARY_OPTIONS),
      });
    } catch (failure) {
      if (source === 'camera') Helper.onCamError(failure);
      else Helper.onSelectPhotoError(failure);
      return;
    }
    edited = true;
    if (kind === 'photo') viewModel.imageUrl = address;
    else viewModel.businessImageUrl = address;
  },

  deletePicture(kind: PictureKind): void {
    edited = true;
    if (kind === 'photo') {
      viewModel.imageUrl = null;
      viewModel.data.image = null;
    } else {
      viewModel.businessImageUrl = null;
      viewModel.data.businessData.image = null;
    }
  },

  openPasswordChange(): void {
    resetOnShow = false;
    void mobileApp.navigate(PASSWORD_CHANGE_ROUTE);
  },

  /** "Speichern": the checks, then the record, then the pictures. */
  async save(): Promise<void> {
    if (saving) return;
    validator ??= makeValidator();
    if (!validator?.validate()) {
      Helper.animateHeaderTitle('error');
      return;
    }
    saving = true;
    try {
      sentRecord = preparedRecord(viewModel.data, viewModel.birthday, viewModel.driverLicenceDate);
      await viewModel.submit?.();
    } finally {
      saving = false;
    }
  },
});

Base.addFormAjaxSubmit(viewModel, {
  url: 'profile',
  requestType: 'PUT',
  data: () => sentRecord,
  success: () => {
    const record = sentRecord;
    if (record) void afterRecordSaved(record);
  },
  // A status of 400 and above also gets the global request error dialog with the server's text.
  error: () => Helper.showInNotficationCenter(messages.profile.save_error),
});

/** Links in the information texts marked for the in-app browser open there, not in the app's page. */
function openMarkedLink(event: MouseEvent): void {
  const target = event.target;
  const link = target instanceof Element ? target.closest<HTMLAnchorElement>('a[data-in-app-browser]') : null;
  if (!link) return;
  event.preventDefault();
  Helper.closeInfoModal();
  Helper.openWebsite(CLUB_WEBSITE);
}

export const ProfileEdit = {
  viewModel,
  init(): void {
    document.addEventListener('click', openMarkedLink);
  },
  show(query: RouteQuery): void {
    // The page may have been mounted anew since the last visit: the validator checks the form shown now.
    validator = makeValidator();
    if (query.mode === 'locked') viewModel.locked = true;
    if (!resetOnShow) {
      resetOnShow = true;
      return;
    }
    validator?.hideMessages();
    edited = false;
    viewModel.imageUrl = null;
    viewModel.businessImageUrl = null;
    const thisVisit = ++visit;
    Helper.scrollTop();
    void user.loadProfile((profile) => {
      if (thisVisit === visit) fill(profile);
    });
  },
  hide(): void {},
};
