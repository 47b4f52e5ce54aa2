export { createMobileApp, lazyScreen, parseRoute, toQuery, BLANK_VIEW } from './mobileApp';
export { listedChunks, loadChunks } from './chunks';
export type { ChunkLoading } from './chunks';
export type {
  LazyScreen,
  MobileApp,
  MobileAppOptions,
  MobileAppState,
  RouteChangeListener,
  RouteQuery,
  ScreenDefinition,
  Transition,
} from './mobileApp';
export { useScreen, initScreenOnce } from './lifecycle';
export type { ScreenHooks } from './lifecycle';
export { createValidator, formatMessage, matchesPattern } from './validator';
export type { FieldElement, FormValidator, RuleMessage, ValidationRule, ValidatorOptions } from './validator';
export { createDateDirective, DatetimeInput, registerDateBindings } from './dateBindings';
export type { DateBindingOptions } from './dateBindings';
export {
  formatDateValue,
  humanizeSpan,
  isEmptyDate,
  parseDatetimeText,
  toDatetimeText,
  toDayjsFormat,
} from './dateFormat';
export type { DateValue } from './dateFormat';
