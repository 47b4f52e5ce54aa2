import { reactive, readonly, type Component } from 'vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Router, RouteRecordRaw } from 'vue-router';

/** A route's query as screens read it: every value a text. */
export type RouteQuery = Record<string, string>;

const LAZY = Symbol('lazy screen');

/** A screen whose code loads on its first visit: `lazyScreen(() => import('./views/x/y.vue'))`. */
export interface LazyScreen {
  (): Promise<Component | { default: Component }>;
  readonly [LAZY]: true;
}

export function lazyScreen(load: () => Promise<Component | { default: Component }>): LazyScreen {
  return Object.assign(() => load(), { [LAZY]: true as const });
}

function isLazyScreen(component: Component | LazyScreen): component is LazyScreen {
  return typeof component === 'function' && LAZY in component;
}

export interface ScreenDefinition {
  /** The route as the app names it: the page path below scripts/ (`views/home/home`), or `blankView`. */
  route: string;
  component: Component | LazyScreen;
}

export interface MobileAppOptions {
  /**
   * A lazy screen's code did not load. Resolves when it is worth loading it again (the navigation
   * waits that long), or rejects to fail the navigation. Without it the navigation fails at once.
   */
  screenLoadFailed?(route: string, error: unknown): Promise<void>;
}

export type Transition = 'default' | 'none';

export interface MobileAppState {
  /** Route of the screen showing now, without "#" and query. */
  route: string;
  query: RouteQuery;
  /** True while the loading indicator shows. */
  loading: boolean;
}

export type RouteChangeListener = (route: string, query: RouteQuery) => void;

export interface MobileApp {
  readonly state: Readonly<MobileAppState>;
  readonly router: Router;
  /**
   * Opens a route: `views/pool/poolDashboard?groupId=12&module=CARPOOL`, optionally with a
   * leading "#", or `#:back` for one screen back.
   */
  navigate(route: string, transition?: Transition): Promise<void>;
  /** The current route with its query, as `navigate` takes it. */
  currentLocation(): string;
  showLoading(): void;
  hideLoading(): void;
  onRouteChange(listener: RouteChangeListener): () => void;
}

export const BLANK_VIEW = 'blankView';

export function toQuery(raw: Record<string, unknown>): RouteQuery {
  const query: RouteQuery = {};
  for (const [key, value] of Object.entries(raw)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first !== undefined && first !== null) query[key] = String(first);
  }
  return query;
}

/** Splits `#views/x/y?a=1` into the route and its query. */
export function parseRoute(route: string): { path: string; query: RouteQuery } {
  const bare = route.replace(/^#\/?/, '').replace(/^\//, '');
  const at = bare.indexOf('?');
  const path = at < 0 ? bare : bare.slice(0, at);
  const query: RouteQuery = {};
  if (at >= 0) new URLSearchParams(bare.slice(at + 1)).forEach((v, k) => (query[k] = v));
  return { path, query };
}

/** The part of the router's history entry state that a forward step needs. */
interface EntryState {
  current: string;
  position: number;
}

function isEntryState(value: unknown): value is EntryState {
  const state = value as Partial<EntryState> | null;
  return typeof state?.current === 'string' && typeof state.position === 'number';
}

/**
 * An address typed into the browser's address bar, or a link from outside the app, adds a history
 * entry without the router's state. The router takes that for a return to an unknown entry and
 * Ionic keeps the old page on display. Such an entry is given the state of one step forward from
 * the entry before it and announced again, so it goes the way of the browser's forward button.
 * This listener has to be added before the router's own.
 */
function adoptForeignEntries(lastEntry: () => EntryState | null): void {
  window.addEventListener('popstate', (event) => {
    const before = lastEntry();
    if (event.state !== null || !before) return;
    event.stopImmediatePropagation();
    const state = {
      back: before.current,
      current: '/' + location.hash.replace(/^#\/?/, ''),
      forward: null,
      position: before.position + 1,
      replaced: false,
      scroll: null,
    };
    history.replaceState(state, '', location.href);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  });
}

export function createMobileApp(screens: ScreenDefinition[], options: MobileAppOptions = {}): MobileApp {
  let lastEntry: EntryState | null = null;
  adoptForeignEntries(() => lastEntry);
  const load = async (route: string, screen: LazyScreen) => {
    for (;;) {
      try {
        return await screen();
      } catch (error) {
        if (!options.screenLoadFailed) throw error;
        await options.screenLoadFailed(route, error);
      }
    }
  };
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: '/' + BLANK_VIEW },
    ...screens.map(({ route, component }) => ({
      path: '/' + route,
      component: isLazyScreen(component) ? () => load(route, component) : component,
    })),
  ];
  const router = createRouter({ history: createWebHashHistory(), routes });
  const state = reactive<MobileAppState>({ route: BLANK_VIEW, query: {}, loading: false });
  const listeners = new Set<RouteChangeListener>();

  router.afterEach((to, _from, failure) => {
    if (failure) return;
    if (isEntryState(history.state)) lastEntry = history.state;
    state.route = to.path.replace(/^\//, '');
    state.query = toQuery(to.query);
    for (const listener of listeners) listener(state.route, state.query);
  });

  return {
    state: readonly(state) as Readonly<MobileAppState>,
    router,
    async navigate(route, _transition = 'default') {
      if (route === '#:back') {
        router.back();
        return;
      }
      const { path, query } = parseRoute(route);
      await router.push({ path: '/' + path, query });
    },
    currentLocation() {
      const query = new URLSearchParams(state.query).toString();
      return state.route + (query ? '?' + query : '');
    },
    showLoading() {
      state.loading = true;
    },
    hideLoading() {
      state.loading = false;
    },
    onRouteChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
