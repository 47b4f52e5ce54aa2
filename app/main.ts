import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './style/app.css';
import './style/icons.css';
import './style/shell.css';
import './style/form.css';

// The modules load in this order: every later one may read the earlier ones while it loads.
import { settings } from './scripts/settings';
import { startDevelopmentMode } from './scripts/develop';
import { messages } from './scripts/messages';
import { Helper } from './scripts/helper';
import { push } from './scripts/push';
import { Auth } from './scripts/auth';
import { Networkinfo, startNetworkWatch } from './scripts/networkinfo';
import './scripts/models/location';
import { user } from './scripts/models/user';
import './scripts/models/vehicle';
import './scripts/models/accessory';
import './scripts/models/logBook';
import './scripts/models/consumptions';
import './scripts/models/pool';
import './scripts/models/event';
import './scripts/models/reservation';
import './scripts/models/expense';
import './scripts/models/selfOrg';
import './scripts/models/cms';
import { installPushListener } from './scripts/models/messenger';
import './scripts/models/rental';
import './scripts/models/wirecard';
import './scripts/models/inquiry';
import './scripts/models/search';
import { mobileApp } from './scripts/app';
import { http } from './platform/http';
import { Model, createHttpTransport } from './platform/data';
import { ensureMapsScript } from './platform/maps';
import { localDatabase, models } from './scripts/models';
import { backKey } from './scripts/backKey';
import { installStringOperations } from './scripts/stringOperations';
import { chunksLoaded, startApplication } from './scripts/init';
import { ImageView } from './scripts/views/common/imageView';
import { Location } from './scripts/views/common/location';
import { Select } from './scripts/views/common/select';

declare global {
  interface Window {
    /** The app's module objects, as the page's scripts and a tester reach them. */
    app?: Record<string, unknown>;
  }
}

installStringOperations();
startDevelopmentMode();
installPushListener();

window.app = {
  settings,
  messages,
  Helper,
  push,
  Auth,
  Networkinfo,
  mobileApp,
  http,
  backKey,
  localDatabase,
  dataLayer: { Model, createHttpTransport },
  models: Object.assign(models, { user }),
  Location,
  Select,
  ImageView,
  chunksLoaded,
};

// The local database opens while the page loads rather than at the data loading's first read.
void localDatabase.ready?.().catch(() => undefined);

// The map service's script loads on its own; without a connection it fails, and a reconnect
// loads it again.
ensureMapsScript({ url: settings.mapsScriptUrl }).catch(() => undefined);

// Every module of the start has loaded by here (see the marks in scripts/init.ts).
performance.mark('tuvara:main-loaded');
void startNetworkWatch().finally(() => void startApplication());
