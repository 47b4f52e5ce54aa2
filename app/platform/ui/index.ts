export { inAppBrowser } from './inAppBrowser';
export type {
  InAppBrowser,
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserHandle,
  InAppBrowserListener,
  InAppBrowserOptions,
} from './inAppBrowser';
export { pickDate } from './datePicker';
export type { PickDateOptions, PickerPresentation } from './datePicker';
export { combineDateAndTime, parsePickerValue, toLocalIso } from './dateValues';
export { nativeAlert, nativeConfirm, setDialogSubstitute } from './nativeDialogs';
export type { AlertOptions, ConfirmOptions, DialogSubstitute } from './nativeDialogs';
export { createNoticeWidget, mountNoticeWidget } from './notices';
export type { NoticeWidget, NoticeWidgetOptions, ShownNotice } from './notices';
export { toast } from './toast';
export type { ToastService } from './toast';
