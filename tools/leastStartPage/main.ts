// The least that the app's signed-in later start has to do, on the benchmark's empty Ionic Vue
// page: the blank page first; then, one after the other, the version request, the token and the
// data mark, and the six sources, each with its stored state and a backend read (side by side,
// their writes not waited for); then a second page with a title bar and two short lists.
// `npm run bench` sets it against the empty page: what the start's order costs by itself.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, h } from 'vue';
import localforage from 'localforage';
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import EmptyPage from '../emptyIonicPage/EmptyPage.vue';
import HomePage from './HomePage.vue';

const SOURCES = ['selforg', 'users', 'motorTypes', 'pool', 'vehicles', 'frequentlocations'];
// The stand-in's smallest answer stands for every request of the start.
const read = async (query: string) =>
  (await fetch(`api/v1/version/minimal/android?${query}`, { cache: 'no-store' })).json() as Promise<unknown>;

const store = localforage.createInstance({ name: 'least-start' });
void store.ready();
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: EmptyPage },
    { path: '/home', component: HomePage },
  ],
});
const app = createApp({ render: () => h(IonApp, null, () => h(IonRouterOutlet)) })
  .use(IonicVue, { mode: 'ios' })
  .use(router);
void router.replace('/').then(async () => {
  app.mount('#root');
  await read('version');
  localStorage.getItem('auth-token');
  await store.getItem('loadedDatasources');
  await Promise.all(
    SOURCES.map(async (source) => {
      await store.getItem(source);
      void store.setItem(source, [await read(source)]);
    }),
  );
  setTimeout(() => {
    // The same mark as the app's first screen.
    void router.push('/home').then(() => performance.mark('tuvara:first-screen'));
  }, 1);
});
