import { defineComponent, h, type Component } from 'vue';
import type { ScreenDefinition } from '../platform/screens';
import SimpleScreen from './templates/SimpleScreen.vue';
import BlankViewPage from './views/index/blankView.vue';
import { tabScreen } from './views/index/tabScreen';
import KillswitchPage from './views/killswitch/killswitch.vue';
import BeginPasswordResetPage from './views/login/beginPasswordReset.vue';
import LoginPage from './views/login/login.vue';
import ResetEmailSentPage from './views/login/resetEmailSent.vue';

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
  { route: 'views/register/register', component: titled('Registrieren') },
  { route: 'views/welcome/welcome', component: titled('tuvara kennenlernen') },
  { route: 'views/welcome/start', component: titled('Willkommen bei tuvara') },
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
  { route: 'views/common/appSettings', component: titled('Einstellungen') },
  { route: 'views/common/contentView', component: titled('tuvara') },
  { route: 'views/killswitch/killswitch', component: KillswitchPage },
];
