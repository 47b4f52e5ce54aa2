/*
 * Supplies the welcome slideshow with its fixed slides, the index of the active one and a vertical
 * offset that depends on the phone, and leads on to login and registration. The page reports slide
 * changes through slideChanged, and show works out the offset anew each time the screen opens.
 */
import { reactive } from 'vue';
import { phone, type DeviceInfo } from '../../../platform/phone';
import { mobileApp } from '../../app';
import { RegEntries } from '../register/regEntries';
import { LOGIN_ROUTE } from './start';

/**
 * A key, not a file name; whatever draws the slides has to map each one to an image.
 */
export type SlidePicture = 'parking' | 'logbook' | 'group' | 'organize';

export interface WelcomeSlide {
  heading: string;
  text: string;
  picture: SlidePicture;
}

/**
 * The freeze covers the list itself, so slides cannot be added, removed or swapped; the objects in
 * it are protected only by their use as constants.
 */
export const welcomeSlides: readonly WelcomeSlide[] = Object.freeze([
  {
    heading: 'Wo steht mein Auto?',
    text:
      'Nie wieder suchen: tuvara merkt sich, wo Ihr Fahrzeug zuletzt geparkt wurde, und zeigt Ihnen ' +
      'den Weg dorthin. Das gilt für Sie und für alle, mit denen Sie Ihr Auto teilen.',
    picture: 'parking',
  },
  {
    heading: 'Alles im Griff?',
    text:
      'Sehen Sie auf einen Blick, wie viele Kilometer Sie im letzten Monat gefahren sind und was sie ' +
      'gekostet haben. Mit „Fahrt starten“ und „Fahrt beenden“ füllt sich das Fahrtenbuch fast von ' +
      'selbst, und die Tankkosten tragen Sie gleich an der Tankstelle ein.',
    picture: 'logbook',
  },
  {
    heading: 'Gemeinsam mehr bewegen?',
    text:
      'Nutzen Sie ein Auto gemeinsam in einer Gruppe: Der Kalender zeigt, wer wann fährt, ein ' +
      'Mustervertrag schafft klare Regeln, und praktische Werkzeuge nehmen Ihnen die Organisation ab.',
    picture: 'group',
  },
  {
    heading: 'Einfach organisieren?',
    text:
      'Behalten Sie die Kosten Ihrer Mobilität im Blick und lassen Sie sich an wichtige Aufgaben wie ' +
      'Service oder Pickerl erinnern. Die Übersicht zeigt Ihnen Kosten und Aufgaben an einem Ort.',
    picture: 'organize',
  },
]);

/** Points the slideshow moves down on an iPhone. */
export const IOS_SLIDESHOW_OFFSET = 15;
// These two models already leave the room at the top that the other iPhones need the offset for.
const MODELS_WITHOUT_OFFSET = new Set(['iPhone10,3', 'iPhone10,6']);

/** How far the slideshow moves down on this phone. */
export function slideshowOffset(info: DeviceInfo | null): number {
  // A null info has no platform and so gives 0, as does any platform other than iOS. The model has
  // to match in full: iPhone10,3 gives 0, iPhone10,4 gives 15.
  if (info?.platform !== 'iOS' || MODELS_WITHOUT_OFFSET.has(info.model)) return 0;
  return IOS_SLIDESHOW_OFFSET;
}

const viewModel = reactive({
  slides: welcomeSlides,
  /** The slide that shows, for the page dots. */
  activeSlide: 0,
  /** Points the slideshow is moved down by. */
  slideshowOffset: 0,
  slideChanged(index: number): void {
    viewModel.activeSlide = index;
  },
  openLogin(): void {
    void mobileApp.navigate(LOGIN_ROUTE);
  },
  openRegMember: RegEntries.openRegMember,
  openRegAsVelkorMember: RegEntries.openRegAsVelkorMember,
});

export const Welcome = {
  viewModel,
  init(): void {},
  show(): void {
    // Read on each show, so a visit without device info gets 0 and a later one can still get the
    // right offset.
    viewModel.slideshowOffset = slideshowOffset(phone.device.info());
  },
  hide(): void {},
};
