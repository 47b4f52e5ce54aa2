export { phone, createPhoneServices } from './services';
export type { PhoneServices } from './services';
export { device, createDeviceService } from './device';
export type { DeviceInfo, DevicePlatform, DeviceService } from './device';
export { UnsupportedError } from './errors';
export { record, recordedCalls, clearRecordedCalls } from './recorder';
export type { RecordedCall } from './recorder';
export { createCapacitorPreferences, createMemoryPreferences } from './preferences';
export type { PreferencesAdapter, MemoryPreferencesOptions } from './preferences';
export {
  createCapacitorSecureStore,
  createMemorySecureStore,
  createSecuredPreferences,
  isSecuredPreferences,
  SECRET_KEYS,
} from './secureStorage';
export type { SecureStoreAdapter, SecuredPreferences } from './secureStorage';
export { createInternalStore, isTrueValue } from './internalStore';
export type { InternalStore, InternalValue } from './internalStore';
export { createNetworkWatch } from './network';
export type {
  ConnectionType,
  NetworkListenerHandle,
  NetworkService,
  NetworkStatus,
  NetworkWatch,
  NetworkWatchOptions,
} from './network';
export { createBrowserSplashScreen, createCapacitorSplashScreen } from './splashScreen';
export type { SplashScreenService } from './splashScreen';
export { createBrowserFiles, createCapacitorFiles, imageFileName, DEFAULT_IMAGE_NAME } from './files';
export type {
  BrowserFilesOptions,
  DownloadOptions,
  DownloadResult,
  FileDirectory,
  FilesService,
  OpenFileOptions,
} from './files';
export { createCapacitorGeolocation } from './geolocation';
export type { GeoCoordinates, GeolocationService, PositionRequestOptions } from './geolocation';
export { createBrowserAppStore, createSystemAppStore, storePageUrl } from './appStore';
export type { AppStoreService, OpenStorePageOptions } from './appStore';
export {
  createBrowserMailComposer,
  createSystemMailComposer,
  mailComposer,
  mailtoAddress,
} from './mailComposer';
export type { ComposeMailOptions, MailComposerService } from './mailComposer';
export { appLifecycle, createAppLifecycle } from './appLifecycle';
export type { AppEventName, AppLifecycleService } from './appLifecycle';
export { statusBar } from './statusBar';
export type { StatusBarService } from './statusBar';
export { keyboard } from './keyboard';
export type { KeyboardService } from './keyboard';
export { analytics } from './analytics';
export type { AnalyticsService } from './analytics';
export { crashReporter } from './crashReporter';
export type { CrashReporterService, NonFatalReport } from './crashReporter';
export { updateService } from './updateService';
export type { UpdateService } from './updateService';
export { pushService, createCapacitorPush } from './push';
export type {
  AndroidPushEvent,
  CapacitorPushOptions,
  IosPushEvent,
  PushPayload,
  PushRegistration,
  PushService,
} from './push';
export {
  pictures,
  createPictures,
  createBrowserPictures,
  createCapacitorPictures,
  PICTURE_CANCELLED,
} from './camera';
export type { PictureOptions, PictureService, PictureSource } from './camera';
