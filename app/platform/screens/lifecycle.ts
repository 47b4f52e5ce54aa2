import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { watch } from 'vue';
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

/**
 * Ties a screen's hooks to Ionic's page lifecycle; call it once in the page's setup.
 *
 * Ionic keeps the shown page when only the query changes (`?groupId=1` → `?groupId=3`) and fires
 * none of its page events, so such a change is handled here: the screen is hidden and shown again
 * with the new query, as a visit from another screen would do.
 */
export function useScreen(screen: ScreenHooks): void {
  const route = useRoute();
  // The page is made for the route that is being entered, so this is its own path.
  const ownPath = route.path;
  const query = () => toQuery(route.query);
  /** The address the screen shows now; null while it is hidden. */
  let shown: string | null = null;

  const enter = () => {
    shown = route.fullPath;
    initScreenOnce(screen);
    screen.beforeShow?.(query());
    screen.show?.(query());
  };

  onIonViewWillEnter(enter);
  onIonViewDidEnter(() => screen.afterShow?.(query()));
  onIonViewWillLeave(() => {
    shown = null;
    screen.beforeHide?.();
  });
  onIonViewDidLeave(() => screen.hide?.());

  watch(
    () => route.fullPath,
    (fullPath) => {
      if (shown === null || shown === fullPath || route.path !== ownPath) return;
      screen.beforeHide?.();
      screen.hide?.();
      enter();
      screen.afterShow?.(query());
    },
  );
}
