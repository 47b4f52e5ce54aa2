import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './style/app.css';

// The modules load in this order: every later one may read the earlier ones while it loads.
import { settings } from './scripts/settings';
import { messages } from './scripts/messages';
import { Helper } from './scripts/helper';
import { Networkinfo, startNetworkWatch } from './scripts/networkinfo';
import { mobileApp, setMobileApp } from './scripts/app';
import { createMobileApp } from './platform/screens';
import { device } from './platform/phone';
import { ensureMapsScript } from './platform/maps';
import { screens } from './scripts/screens';
import App from './App.vue';

declare global {
  interface Window {
    /** The app's module objects, as the page's scripts and a tester reach them. */
    app?: Record<string, unknown>;
  }
}

window.app = { settings, messages, Helper, Networkinfo, mobileApp };

// The map service's script loads on its own; without a connection it fails, and a reconnect
// loads it again.
ensureMapsScript({ url: settings.mapsScriptUrl }).catch(() => undefined);

async function start(): Promise<void> {
  await Promise.all([device.load(), startNetworkWatch()]);
  const application = createMobileApp(screens);
  setMobileApp(application);
  const vueApp = createApp(App).use(IonicVue, { mode: 'ios' }).use(application.router);
  await application.router.isReady();
  vueApp.mount('#tuvaraRoot');
}

void start();
