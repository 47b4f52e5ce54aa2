import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { toQuery, type RouteQuery } from './mobileApp';

/** The hooks a screen's module object may offer; every one is optional. */
export interface ScreenHooks {
  /** Once, before the first show. */
  init?(): void;
  beforeShow?(query: RouteQuery): void;
  /** Every visit, with the route's query. */
  show?(query: RouteQuery): void;
  afterShow?(query: RouteQuery): void;
  beforeHide?(): void;
  hide?(): void;
}

const initialised = new WeakSet<object>();

/** Runs `init` once for a module object; later calls do nothing. */
export function initScreenOnce(screen: ScreenHooks): void {
  if (initialised.has(screen)) return;
  initialised.add(screen);
  screen.init?.();
}

/** Ties a screen's hooks to Ionic's page lifecycle; call it once in the page's setup. */
export function useScreen(screen: ScreenHooks): void {
  const route = useRoute();
  const query = () => toQuery(route.query);
  onIonViewWillEnter(() => {
    initScreenOnce(screen);
    screen.beforeShow?.(query());
    screen.show?.(query());
  });
  onIonViewDidEnter(() => screen.afterShow?.(query()));
  onIonViewWillLeave(() => screen.beforeHide?.());
  onIonViewDidLeave(() => screen.hide?.());
}
