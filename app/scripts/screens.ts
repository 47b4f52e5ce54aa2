import { defineComponent, h, type Component } from 'vue';
import type { ScreenDefinition } from '../platform/screens';
import SimpleScreen from './templates/SimpleScreen.vue';
import BlankViewPage from './views/index/blankView.vue';
import KillswitchPage from './views/killswitch/killswitch.vue';

/** A screen that only shows its title, standing at its route until its own page is built. */
function titled(title: string): Component {
  return defineComponent({ name: 'TitledScreen', render: () => h(SimpleScreen, { title }) });
}

/** Every screen of the app by its route. */
export const screens: ScreenDefinition[] = [
  { route: 'blankView', component: BlankViewPage },
  { route: 'views/login/login', component: titled('Login') },
  { route: 'views/welcome/start', component: titled('Willkommen bei tuvara') },
  { route: 'views/home/home', component: titled('Überblick') },
  { route: 'views/profile/profileEdit', component: titled('Profil bearbeiten') },
  { route: 'views/selforg/selforgDashboard', component: titled('my.rilo') },
  { route: 'views/pool/poolDashboard', component: titled('co.rilo') },
  { route: 'views/selforg/selforg', component: titled('my.rilo Fahrzeuge') },
  { route: 'views/killswitch/killswitch', component: KillswitchPage },
];
