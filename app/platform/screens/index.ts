export { createMobileApp, parseRoute, toQuery, BLANK_VIEW } from './mobileApp';
export type {
  MobileApp,
  MobileAppState,
  RouteChangeListener,
  RouteQuery,
  ScreenDefinition,
  Transition,
} from './mobileApp';
export { useScreen, initScreenOnce } from './lifecycle';
export type { ScreenHooks } from './lifecycle';
