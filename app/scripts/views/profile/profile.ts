import dayjs from 'dayjs';
import 'dayjs/locale/de-at';
import { reactive } from 'vue';
import { http } from '../../../platform/http';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { imageAddress } from '../../images';
import { messages } from '../../messages';
import type { Profile as ProfileRecord } from '../../models/user';
import { user } from '../../models/user';
import { Networkinfo } from '../../networkinfo';
import { settings } from '../../settings';

export const PROFILE_ROUTE = 'views/profile/profile';
export const PROFILE_EDIT_ROUTE = 'views/profile/profileEdit';
export const PHONE_VERIFICATION_ROUTE = 'views/profile/phoneVerification';

export const profileTexts = {
  loadFailed: 'Profil konnte nicht geladen werden',
} as const;

interface ShownAddress {
  city?: string | null;
}

interface ShownBusiness {
  active?: boolean;
  name?: string | null;
  image?: string | null;
}

/** The fields of a profile the page shows. */
export interface ShownProfile extends ProfileRecord {
  firstName?: string;
  lastName?: string;
  description?: string | null;
  image?: string | null;
  email?: string | null;
  tel?: string | null;
  verifiedTel?: boolean;
  velkorMember?: boolean;
  created?: number | string | null;
  address?: ShownAddress | null;
  businessData?: ShownBusiness | null;
}

/** "Vorname Nachname"; the empty text without a profile. */
export function fullName(profile: ShownProfile | null): string {
  if (!profile) return '';
  return [profile.firstName, profile.lastName].filter((part) => part).join(' ');
}

/** The member-since day as "dd. MM. yyyy"; the empty text when the profile has none. */
export function memberSince(created: unknown): string {
  if (created === null || created === undefined || created === '') return '';
  const day = dayjs(created as string | number);
  return day.isValid() ? day.locale('de-at').format('DD. MM. YYYY') : '';
}

/** "verifizieren" is offered for a number that is set and not yet confirmed. */
export function showsVerifyButton(profile: ShownProfile | null): boolean {
  return !!profile?.tel && profile.verifiedTel !== true;
}

// Each visit counts up; an answer of an earlier visit (another user's page, say) is dropped.
let visit = 0;

function showProfile(profile: ShownProfile | null): void {
  viewModel.profile = profile;
  viewModel.visibleVerifyButtonVar = viewModel.own && showsVerifyButton(profile);
}

async function loadOtherProfile(id: string, thisVisit: number): Promise<void> {
  let answer: unknown;
  try {
    answer = await http.get(settings.backendurl + 'profile/' + encodeURIComponent(id));
  } catch {
    // A status of 400 and above also got the global request error dialog.
    if (thisVisit === visit) Helper.showInNotficationCenter(profileTexts.loadFailed);
    return;
  }
  if (thisVisit !== visit) return;
  if (answer !== null && typeof answer === 'object') showProfile(answer as ShownProfile);
  else Helper.showInNotficationCenter(profileTexts.loadFailed);
}

const viewModel = reactive({
  /** The shown profile; null while loading and after a failed load of another user's profile. */
  profile: null as ShownProfile | null,
  own: true,
  visibleVerifyButtonVar: false,
  /** Whether a load has ended without a profile, for the page's empty state. */
  loadFailed: false,

  get name(): string {
    return fullName(viewModel.profile);
  },
  get since(): string {
    return memberSince(viewModel.profile?.created);
  },
  get photoUrl(): string {
    return imageAddress('profile', 100, 100, viewModel.profile?.image);
  },
  get businessActive(): boolean {
    return viewModel.profile?.businessData?.active === true;
  },
  get logoUrl(): string {
    return imageAddress('business', 90, 90, viewModel.profile?.businessData?.image);
  },

  openEdit(): void {
    if (!Networkinfo.isOnline()) {
      Helper.showInNotficationCenter(messages.no_offline_function);
      return;
    }
    void mobileApp.navigate(PROFILE_EDIT_ROUTE);
  },

  openVerification(): void {
    void mobileApp.navigate(PHONE_VERIFICATION_ROUTE);
  },
});

export const Profile = {
  viewModel,
  init(): void {},
  show(query: RouteQuery): void {
    Helper.scrollTop();
    const thisVisit = ++visit;
    const id = query.id;
    viewModel.own = !id;
    viewModel.loadFailed = false;
    showProfile(null);
    if (!viewModel.own) {
      void loadOtherProfile(id, thisVisit).finally(() => {
        if (thisVisit === visit && !viewModel.profile) viewModel.loadFailed = true;
      });
      return;
    }
    void user
      .loadProfile((profile) => {
        if (thisVisit === visit) showProfile(profile as ShownProfile);
      })
      .then(() => {
        if (thisVisit === visit && !viewModel.profile) viewModel.loadFailed = true;
      });
  },
  hide(): void {},
};
