import { defineComponent, h, type Component } from 'vue';
import type { ScreenDefinition } from '../platform/screens';
import SimpleScreen from './templates/SimpleScreen.vue';
import AppSettingsPage from './views/common/appSettings.vue';
import ContentViewPage from './views/common/contentView.vue';
import ImageViewPage from './views/common/imageView.vue';
import LocationPage from './views/common/location.vue';
import SelectPage from './views/common/select.vue';
import TermsViewPage from './views/common/termsView.vue';
import BlankViewPage from './views/index/blankView.vue';
import { tabScreen } from './views/index/tabScreen';
import KillswitchPage from './views/killswitch/killswitch.vue';
import LogbookEntryEditPage from './views/logbook/logbookEntryEdit.vue';
import BeginPasswordResetPage from './views/login/beginPasswordReset.vue';
import LoginPage from './views/login/login.vue';
import ResetEmailSentPage from './views/login/resetEmailSent.vue';
import RegisterPage from './views/register/register.vue';
import RegisterInfoPage from './views/register/registerInfo.vue';
import StartPage from './views/welcome/start.vue';
import WelcomePage from './views/welcome/welcome.vue';

/** A screen that only shows its title, standing at its route until its own page is built. */
function titled(title: string): Component {
  return defineComponent({ name: 'TitledScreen', render: () => h(SimpleScreen, { title }) });
}

/** Every screen of the app by its route. */
export const screens: ScreenDefinition[] = [
  { route: 'blankView', component: BlankViewPage },
  { route: 'views/login/login', component: LoginPage },
  { route: 'views/login/beginPasswordReset', component: BeginPasswordResetPage },
  { route: 'views/login/resetEmailSent', component: ResetEmailSentPage },
  { route: 'views/register/register', component: RegisterPage },
  { route: 'views/register/registerInfo', component: RegisterInfoPage },
  { route: 'views/welcome/welcome', component: WelcomePage },
  { route: 'views/welcome/start', component: StartPage },
  { route: 'views/home/home', component: tabScreen('Überblick', 'views/home/home') },
  { route: 'views/profile/profileEdit', component: titled('Profil bearbeiten') },
  {
    route: 'views/selforg/selforgDashboard',
    component: tabScreen('my.rilo', 'views/selforg/selforgDashboard'),
  },
  { route: 'views/pool/poolDashboard', component: tabScreen('co.rilo', 'views/pool/poolDashboard') },
  { route: 'views/selforg/selforg', component: titled('my.rilo Fahrzeuge') },
  {
    route: 'views/messenger/messenger',
    component: tabScreen('Nachrichten', 'views/messenger/messenger', true),
  },
  { route: 'views/cost/cost', component: tabScreen('Kosten', 'views/cost/cost', true) },
  { route: 'views/calendar/calendar', component: tabScreen('Kalender', 'views/calendar/calendar', true) },
  { route: 'views/todos/todos', component: tabScreen('Aufgaben', 'views/todos/todos', true) },
  { route: 'views/profile/profile', component: titled('Profil') },
  { route: 'views/common/vehicleList', component: titled('Fahrzeuge & Zubehör') },
  { route: 'views/common/appSettings', component: AppSettingsPage },
  { route: 'views/common/contentView', component: ContentViewPage },
  { route: 'views/common/termsView', component: TermsViewPage },
  { route: 'views/common/location', component: LocationPage },
  { route: 'views/common/select', component: SelectPage },
  { route: 'views/common/imageView', component: ImageViewPage },
  { route: 'views/killswitch/killswitch', component: KillswitchPage },
  { route: 'views/logbook/logbookEntryEdit', component: LogbookEntryEditPage },
];
