// The benchmark's yardstick: an empty Ionic Vue page (one routed page with a title bar), built
// with the app's own build configuration and served by the same stand-in. `npm run bench` sets
// the app's start against the start of this page.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, h } from 'vue';
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import EmptyPage from './EmptyPage.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', component: EmptyPage }],
});
const app = createApp({ render: () => h(IonApp, null, () => h(IonRouterOutlet)) })
  .use(IonicVue, { mode: 'ios' })
  .use(router);
void router.isReady().then(() => {
  app.mount('#root');
  // The same mark as the app's first screen.
  performance.mark('tuvara:first-screen');
});
