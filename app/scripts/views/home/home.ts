import dayjs from 'dayjs';
import { computed, markRaw, reactive, ref } from 'vue';
import { http } from '../../../platform/http';
import { analytics, mailComposer, phone } from '../../../platform/phone';
import type { RouteQuery } from '../../../platform/screens';
import { nativeConfirm } from '../../../platform/ui';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { imageAddress } from '../../images';
import { messages } from '../../messages';
import { pool, type PoolModel } from '../../models/pool';
import { search } from '../../models/search';
import { selforg } from '../../models/selfOrg';
import { user, type Profile } from '../../models/user';
import { vehicle, type VehicleModel } from '../../models/vehicle';
import { Networkinfo } from '../../networkinfo';
import { settings } from '../../settings';
import { openSystemBrowser } from '../../systemBrowser';
import { cleanHtml, handleLinkTap } from '../common/cmsText';
import { Index, SUPPORT_MAIL } from '../index';
import {
  bannerShows,
  boxText,
  closedMarkKey,
  companyLists,
  configurationRecord,
  coRiloGroups,
  groupFigures,
  groupRowTitle,
  organizerFigures,
  otherCompanies,
  ownBusinessGroups,
  ratingPopupDue,
  type BoxKey,
  type Configuration,
} from './homeRules';
import defaultMapPicture from './img/home-map.svg';

export const HOME_ROUTE = 'views/home/home';
/** The picture the map shows until a signed map of the groups nearby arrives. */
export const DEFAULT_MAP_PICTURE: string = defaultMapPicture;
/** The club's membership page, with the marks that tell the club where the visitor came from. */
export const MEMBERSHIP_PAGE =
  'https://www.velkor.at/mitgliedschaft?utm_source=tuvara-app&utm_medium=banner&utm_campaign=mitgliedschaft';
const SPLASH_DELAY = 1000;
const BUSINESS_LOGO_SIZE = 90;

export const homeTexts = {
  ratingTitle: 'Bewertung',
  ratingQuestion:
    'Gefallen Ihnen die Funktionen, die tuvara bietet? Dann freuen wir uns über Ihre Bewertung!',
  ratingButtons: ['Nein', 'Ja', 'Später bewerten'],
  feedbackTitle: 'Feedback',
  feedbackQuestion:
    'Es tut uns leid, dass Ihnen tuvara nicht gefällt. Wir freuen uns auf Ihr Feedback, um tuvara mit Ihrer Hilfe stetig zu verbessern.',
  feedbackButtons: ['Abbrechen', 'Feedback geben'],
  feedbackSubject: 'Feedback zur App',
} as const;

const AD_BOX_TIMESTAMP = 'adBoxTimestamp';
const RATING_ENABLED = 'ratingPopupEnabled';
const RATING_SHOWN = 'ratingPopupShown';
const FEEDBACK_DELAY = 'feedbackDelayDate';
const STARTED = 'started';
const RATING_CATEGORY = 'RatingPopUp';

// The page's storage may be blocked; then every mark reads as absent and nothing is kept.
const webStorage = {
  getItem(key: string): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setItem(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // Only the mark is lost: the banner or box shows again next time.
    }
  },
  removeItem(key: string): void {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // Nothing stored that could be removed.
    }
  },
};

function noop(): void {}

function trackRating(action: string): void {
  if (analytics.available) analytics.trackEvent(RATING_CATEGORY, action);
}

function needsConnection(open: () => void): void {
  if (Networkinfo.isOnline()) open();
  else Helper.showInNotficationCenter(messages.no_offline_function);
}

/** The rating popup and, after "Nein", the feedback question. */
async function askForRating(): Promise<void> {
  webStorage.removeItem(FEEDBACK_DELAY);
  webStorage.setItem(RATING_SHOWN, 'true');
  const answer = await nativeConfirm({
    title: homeTexts.ratingTitle,
    message: homeTexts.ratingQuestion,
    buttons: [...homeTexts.ratingButtons],
  });
  if (answer === 1) {
    webStorage.setItem(RATING_ENABLED, 'false');
    trackRating('No');
    await askForFeedback();
  } else if (answer === 2) {
    Helper.launchAppStore(Helper.isDeviceiOS() ? settings.iosStoreId : settings.androidPackageId);
    webStorage.setItem(RATING_ENABLED, 'false');
    trackRating('Yes');
  } else if (answer === 3) {
    webStorage.setItem(FEEDBACK_DELAY, dayjs().format());
    trackRating('RemindLater');
  } else {
    trackRating('Cancel');
  }
}

async function askForFeedback(): Promise<void> {
  const answer = await nativeConfirm({
    title: homeTexts.feedbackTitle,
    message: homeTexts.feedbackQuestion,
    buttons: [...homeTexts.feedbackButtons],
  });
  if (answer !== 2) {
    trackRating('Cancel');
    return;
  }
  mailComposer
    .open({ to: SUPPORT_MAIL, subject: homeTexts.feedbackSubject })
    .catch((error: unknown) => console.warn('The mail app could not be opened', error));
  webStorage.setItem(RATING_ENABLED, 'false');
  trackRating('Feedback');
}

function checkRatingPopup(config: Configuration): void {
  const due = ratingPopupDue({
    now: Date.now(),
    installDate: phone.device.info()?.installDate ?? null,
    ratingPopupEnabled: webStorage.getItem(RATING_ENABLED),
    vehicleCount: vehicle.vehicleDS.data().length,
    started: webStorage.getItem(STARTED),
    ratingPopupShown: webStorage.getItem(RATING_SHOWN),
    storeFeedback: config.storeFeedback,
    feedbackDelayDate: webStorage.getItem(FEEDBACK_DELAY),
  });
  if (due) void askForRating().catch((error: unknown) => console.warn('The rating popup failed', error));
}

// Counts the configuration loads: an answer overtaken by a newer load is dropped.
let configLoad = 0;

async function loadConfiguration(): Promise<void> {
  const thisLoad = ++configLoad;
  let answer: unknown;
  try {
    answer = await http.get(settings.backendurl + 'configurations');
  } catch {
    return; // the boxes stay as they were, and no popup asks this visit
  }
  if (thisLoad !== configLoad) return;
  viewModel.config = configurationRecord(answer);
  viewModel.showHintBox = true;
  viewModel.showWarnBox = true;
  // A closed mark written since the last load counts from now on.
  closedMarks.value++;
  checkRatingPopup(viewModel.config);
}

function applyProfile(profile: Profile): void {
  viewModel.showAdBox = bannerShows({
    member: profile.velkorMember === true,
    now: Date.now(),
    lastClose: lastAdBoxClose,
    untilDay: settings.bannerUntilTimestamp,
    amount: settings.bannerTimerAmount,
    unit: settings.bannerTimeType,
  });
  rebuildGroupLists();
  const business = profile.businessData as { active?: unknown; name?: unknown; image?: unknown } | null;
  if (business?.active === true) {
    viewModel.myBusinessRilo = true;
    viewModel.myBusinessName = typeof business.name === 'string' ? business.name : '';
    viewModel.myBusinessImage =
      typeof business.image === 'string'
        ? imageAddress('business', BUSINESS_LOGO_SIZE, BUSINESS_LOGO_SIZE, business.image)
        : '';
  }
}

function rebuildGroupLists(): void {
  invalidateCoRilos.value = !invalidateCoRilos.value;
}

function closeBox(box: BoxKey): void {
  const text = viewModel.config[box];
  if (text) webStorage.setItem(closedMarkKey(text, box), 'true');
  if (box === 'hintBoxApp') viewModel.showHintBox = false;
  else viewModel.showWarnBox = false;
}

const invalidateCoRilos = ref(false);
// Closed marks live in the page's storage, which Vue cannot watch; this stands in for it.
const closedMarks = ref(0);
let lastAdBoxClose: string | null = null;

function groups(): readonly PoolModel[] {
  void invalidateCoRilos.value;
  return pool.poolDS.data();
}

const isCurrentUser = (id: unknown) => user.isCurrentUser(id);

const coRilosDS = computed(() => coRiloGroups(groups()));
const myBusinessRilosDS = computed(() => ownBusinessGroups(groups(), isCurrentUser));
const companies = computed(() => companyLists(otherCompanies(groups(), isCurrentUser)));

const config = ref<Configuration>({});
const showHintBox = ref(false);
const showWarnBox = ref(false);

function boxHtml(box: BoxKey, mayShow: boolean): string {
  void closedMarks.value;
  const text = boxText(config.value, box, mayShow, webStorage);
  return text ? cleanHtml(text) : '';
}

const viewModel = reactive({
  config,
  showHintBox,
  showWarnBox,
  showAdBox: false,
  staticMapUrl: DEFAULT_MAP_PICTURE,
  topRilos: markRaw(selforg.selforgDS),
  topRiloUsed: computed(() => selforg.selforgDS.data().length > 0),
  invalidateCoRilos,
  coRilosDS,
  coRiloUsed: computed(() => coRilosDS.value.length > 0),
  myBusinessRilosDS,
  myBusinessRilo: false,
  myBusinessName: '',
  myBusinessImage: '',
  businessNames: computed(() => companies.value.businessNames),
  businessImages: computed(() => companies.value.businessImages),
  businessRilos: computed(() => companies.value.businessRilos),
  /** The cleaned HTML of the boxes while they show, else the empty text. */
  hintBoxHtml: computed(() => boxHtml('hintBoxApp', showHintBox.value)),
  warnBoxHtml: computed(() => boxHtml('warningBoxApp', showWarnBox.value)),

  groupRowTitle,
  groupFigures,
  organizerFigures,
  businessLogo: (file: string) =>
    file ? imageAddress('business', BUSINESS_LOGO_SIZE, BUSINESS_LOGO_SIZE, file) : '',
  /** Links in the server's boxes follow the rules of the info pages. */
  handleLinkTap: (event: Event) => handleLinkTap(event, 'content'),

  selectSearch(): void {
    needsConnection(() => void mobileApp.navigate('views/search/search'));
  },
  selectTopRilo(row: VehicleModel): void {
    const id = encodeURIComponent(String(row.id));
    Helper.splashNavigate(
      `views/selforg/selforgDashboard?vehicleId=${id}&module=SELFORG&groupId=${id}`,
      'organizer-rilo-splash',
      SPLASH_DELAY,
    );
  },
  showAddMyRilo(): void {
    needsConnection(() => {
      const organized = new Set(selforg.selforgDS.data().map((row) => String(row.id)));
      const free = vehicle.vehicleDS.data().some((own) => !organized.has(String(own.id)));
      void mobileApp.navigate(
        free ? 'views/selforg/selforgAdd' : 'views/common/vehicleEditEntry?selforg=true',
      );
    });
  },
  selectCoRiloGroup(group: PoolModel): void {
    const business = group.business === true;
    const query = new URLSearchParams({ groupId: String(group.id), module: pool.getModuleCode(group) });
    Helper.splashNavigate(
      `views/pool/poolDashboard?${query.toString()}`,
      business ? 'co-rilo-business-splash' : 'co-rilo-splash',
      SPLASH_DELAY,
    );
  },
  showAddPoolEntryAdd(): void {
    needsConnection(() => void mobileApp.navigate('views/pool/poolEntryAdd?action=create'));
  },
  showAddBusinessPoolEntryAdd(): void {
    needsConnection(() => void mobileApp.navigate('views/pool/poolEntryAdd?action=create&business=true'));
  },
  showProfile(): void {
    void mobileApp.navigate('views/profile/profile');
  },
  openBannerUrl(): void {
    if (Networkinfo.isOnline()) openSystemBrowser(MEMBERSHIP_PAGE);
  },
  closeAdBanner(): void {
    lastAdBoxClose = new Date().toISOString();
    webStorage.setItem(AD_BOX_TIMESTAMP, lastAdBoxClose);
    viewModel.showAdBox = false;
  },
  closeHintBox(): void {
    closeBox('hintBoxApp');
  },
  closeWarnBox(): void {
    closeBox('warningBoxApp');
  },
});

/** `Home`: the signed-in hub with one widget per channel. */
export const Home = {
  viewModel,
  // Until the signed map of the groups nearby arrives (or when it fails), the default picture stays.
  init(): void {
    search.mapSearchService.getStaticMapSearchResults(null, (link) => {
      viewModel.staticMapUrl = link;
    });
  },
  show(query: RouteQuery = {}): void {
    Helper.scrollTop();
    Index.updateTabstripView({ id: HOME_ROUTE, params: query });
    // Its own route without "#" matches no colour row: home has no channel colour.
    Helper.setViewColors(HOME_ROUTE);
    viewModel.myBusinessRilo = false;
    viewModel.myBusinessName = '';
    viewModel.myBusinessImage = '';
    rebuildGroupLists();
    // Start-up does not wait for the account record: until it is known, no group is the user's
    // own, so the lists are built again once it is.
    void user.loadAuthUser(rebuildGroupLists);
    lastAdBoxClose = webStorage.getItem(AD_BOX_TIMESTAMP);
    void loadConfiguration();
    void user.loadProfile(applyProfile);
    selforg.selforgDS.read().catch(noop);
    // Drops a kind filter that a results list left behind (and loads the hits when none are).
    void search.searchDS.filter(null);
  },
  hide(): void {},
};
