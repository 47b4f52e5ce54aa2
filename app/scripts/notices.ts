/**
 * Notices, dialogs and the global error handling: members of `Helper` (spread into it) and the
 * start-up steps that install the handlers.
 */
import { Capacitor } from '@capacitor/core';
import { modalController } from '@ionic/vue';
import DOMPurify from 'dompurify';
import { http, type HttpFailure } from '../platform/http';
import { crashReporter, phone, record, type CrashReporterService, type DeviceInfo } from '../platform/phone';
import {
  createNoticeWidget,
  mountNoticeWidget,
  nativeAlert,
  nativeConfirm,
  toast,
  type AlertOptions,
  type ConfirmOptions,
  type NoticeWidget,
  type ShownNotice,
  type ToastService,
} from '../platform/ui';
import { mobileApp } from './app';
import {
  crashReportFor,
  reportMailAddress,
  reportMailLines,
  type ReportContext,
  type ReportedError,
} from './errorReport';
import { messages } from './messages';
import { Networkinfo } from './networkinfo';
import { settings } from './settings';
import InfoModal from './templates/InfoModal.vue';
import TopNotice from './templates/TopNotice.vue';

/** What the notice strips show: the offline notice, or a short notice of `showInNotficationCenter`. */
export type TopNoticeData =
  { kind: 'error'; msg: string } | { kind: 'info'; msg: string; style: string; link: string };

export type TopNotification = NoticeWidget<TopNoticeData>;

/** The dialog that a failed request gets, or null for none. */
export interface AjaxErrorDialog {
  message: string;
  title: string;
}

/** Everything the notices reach outside themselves; the app's real parts are wired below. */
export interface NoticeEnvironment {
  loading: { showLoading(): void; hideLoading(): void };
  alert(options: AlertOptions): Promise<void>;
  confirm(options: ConfirmOptions): Promise<number>;
  toast: ToastService;
  /** The app's root element, which carries the marks of the offline look and the no-GPS notice. */
  root(): HTMLElement;
  infoModal: {
    open(title: string, html: string, onClose: () => void): Promise<void>;
    close(): Promise<void>;
  };
  crashReporter: CrashReporterService;
  device(): DeviceInfo | null;
  reportContext(): ReportContext;
  /** Hands the mail address to the phone's mail app. */
  openMail(address: string): void;
}

const SERVER_PROBLEM = 'Es gibt ein Problem am Server. Bitte versuchen Sie es später nochmal.';
const CAMERA_CANCELLED = ['camera cancelled.', 'no image selected', 'user cancelled photos app'];
const SELECTION_CANCELLED = ['selection cancelled.', 'no image selected', 'user cancelled photos app'];
const NO_GPS_NOTICE_MS = 5000;

/** The rules for a failed request that its own handling has not taken: by status, first match. */
export function ajaxErrorDialog(failure: Pick<HttpFailure, 'status' | 'text'>): AjaxErrorDialog | null {
  const { status } = failure;
  if (status >= 400 && status <= 499) {
    const displaymsg = readRecord(failure.text).displaymsg;
    if (typeof displaymsg === 'string' && displaymsg !== '')
      return { message: displaymsg, title: 'Nicht möglich' };
    return { message: SERVER_PROBLEM, title: 'Server Fehler' };
  }
  if (status >= 500) return { message: SERVER_PROBLEM, title: 'Server Fehler' };
  return null;
}

/** A body that is missing, not JSON or not a JSON object counts as an empty record. */
function readRecord(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The failure text of the camera and the photo library: a text, or the message of an Error. */
function failureText(failure: unknown): string | null {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return null;
}

export function createNoticeMembers(env: NoticeEnvironment) {
  let errorNotification: TopNotification | null = null;
  let notificationCenter: TopNotification | null = null;
  let offlineNotice: ShownNotice<TopNoticeData> | null = null;
  let isAlertOfflineVisible = false;
  let isAlertNoGpsVisible = false;
  let noGpsDialogShown = false;
  let isAjaxErrorShown = false;
  let isSystemErrorShown = false;
  let isDialogOfflineVisible = false;

  const members = {
    setErrorNotification(widget: TopNotification): void {
      errorNotification = widget;
      widget.onHide((notice) => {
        if (notice === offlineNotice) offlineNotice = null;
        isAlertOfflineVisible = false;
        isAlertNoGpsVisible = false;
      });
    },

    setNotificationCenter(widget: TopNotification): void {
      notificationCenter = widget;
    },

    /** A toast on a phone; elsewhere the notice strip under the header, which hides after 6000 ms. */
    showInNotficationCenter(msg: string, style?: string, link?: string): void {
      env.loading.hideLoading();
      if (env.toast.available()) {
        env.toast.show(msg).catch((error: unknown) => console.warn('The toast could not be shown', error));
        return;
      }
      notificationCenter?.show({ kind: 'info', msg, style: style || 'm-info-default', link: link ?? '' });
    },

    /** On the next turn of the event loop, so that iOS does not open the dialog again at the next tap. */
    showAlert(message: string, title?: string, callback?: () => void): void {
      setTimeout(() => {
        env.alert({ title: title ?? '', message }).then(
          () => callback?.(),
          (error: unknown) => console.error('The alert could not be shown', error),
        );
      }, 0);
    },

    showError(message: string): void {
      members.showAlert(message, messages.errorAlertTitle);
    },

    /** "OK" calls accepted, "Abbrechen" declined; closing beside the dialog calls neither. */
    showConfirm(message: string, title?: string, accepted?: () => void, declined?: () => void): void {
      env.confirm({ title: title ?? '', message, buttons: ['OK', 'Abbrechen'] }).then(
        (answer) => {
          if (answer === 1) accepted?.();
          else if (answer === 2) declined?.();
        },
        (error: unknown) => console.error('The confirm dialog could not be shown', error),
      );
    },

    /** One request error alert at a time: calls while one is open show nothing. */
    showAjaxError(message: string, title?: string): void {
      if (!isAjaxErrorShown) {
        isAjaxErrorShown = true;
        members.showAlert(message, title || messages.errorAlertTitle, () => {
          isAjaxErrorShown = false;
        });
      }
      env.loading.hideLoading();
    },

    showDialogOffline(message: string, title?: string): void {
      if (isDialogOfflineVisible) return;
      isDialogOfflineVisible = true;
      members.showAlert(message, title, () => {
        isDialogOfflineVisible = false;
      });
    },

    /** A cancelled photo stays silent. */
    onCamError(failure: unknown): void {
      env.loading.hideLoading();
      const text = failureText(failure);
      if (text !== null && CAMERA_CANCELLED.includes(text.toLowerCase())) return;
      members.showAlert(messages.cam_error, messages.errorAlertTitle);
    },

    /** A cancelled selection stays silent. */
    onSelectPhotoError(failure: unknown): void {
      env.loading.hideLoading();
      const text = failureText(failure);
      if (text !== null && SELECTION_CANCELLED.includes(text.toLowerCase())) return;
      members.showAlert(messages.select_error, messages.errorAlertTitle);
    },

    /** The offline look; it stays until `hideAlertOffline`, the offline notice until it is tapped. */
    showAlertOffline(): void {
      env.loading.hideLoading();
      env.root().classList.add('km-offline');
      if (errorNotification && !isAlertOfflineVisible) {
        offlineNotice = errorNotification.show({ kind: 'error', msg: messages.offlineMsg });
        isAlertOfflineVisible = true;
      }
    },

    hideAlertOffline(): void {
      env.loading.hideLoading();
      env.root().classList.remove('km-offline');
      if (errorNotification && offlineNotice) errorNotification.hide(offlineNotice.id);
      isAlertOfflineVisible = false;
    },

    /** Unforced, at most once per run; the notice ends after 5000 ms. */
    showAlertNoGps(force?: boolean, msg?: string): void {
      if (noGpsDialogShown && force !== true) return;
      env.loading.hideLoading();
      env.root().classList.add('km-nogps');
      if (!isAlertNoGpsVisible) {
        members.showInNotficationCenter(msg || messages.noGps);
        isAlertNoGpsVisible = true;
        noGpsDialogShown = true;
      }
      setTimeout(() => members.hideAlertNoGps(), NO_GPS_NOTICE_MS);
    },

    hideAlertNoGps(): void {
      env.loading.hideLoading();
      env.root().classList.remove('km-nogps');
      if (errorNotification && isAlertNoGpsVisible) {
        errorNotification.hideAll();
        isAlertNoGpsVisible = false;
      }
    },

    /** Opens the information block that stands beside the tapped info button; an empty block opens nothing. */
    showInfoModal(event: Event): void {
      const button = event.currentTarget instanceof Element ? event.currentTarget : event.target;
      if (!(button instanceof Element)) return;
      const block = button.parentElement?.querySelector('.m-info-content');
      if (!block || block.innerHTML.trim() === '') return;
      const title = button.getAttribute('data-modal-title') || 'Information';
      env.infoModal
        .open(title, DOMPurify.sanitize(block.innerHTML), () => members.closeInfoModal())
        .catch((error: unknown) => console.error('The information could not be shown', error));
    },

    closeInfoModal(): void {
      env.infoModal.close().catch((error: unknown) => console.error('The information did not close', error));
    },

    showLoading(): void {
      env.loading.showLoading();
    },

    hideLoading(): void {
      env.loading.hideLoading();
    },

    /** Shrinks the loading layer to a strip at the top, so the screen stays usable while requests run. */
    disableLoaderOverlay(): void {
      env.root().classList.add('loader-overlay-disabled');
    },

    enableLoaderOverlay(): void {
      env.root().classList.remove('loader-overlay-disabled');
    },

    /** The crash report and the "Systemfehler" dialog; an error while that dialog is open is dropped. */
    showSystemErrorReport(error: ReportedError): void {
      if (isSystemErrorShown) return;
      isSystemErrorShown = true;
      const report = crashReportFor(error, env.device()?.platform ?? 'browser');
      if (report) env.crashReporter.sendNonFatal(report);
      env
        .confirm({
          title: messages.system_error_title,
          message: messages.system_error_text,
          buttons: [messages.system_error_send_report, 'OK'],
        })
        .then((answer) => {
          if (answer !== 1) return;
          const lines = reportMailLines(error, env.reportContext(), messages.system_error_mailto_text);
          env.openMail(
            reportMailAddress(
              {
                address: messages.system_error_mailto_address,
                subject: messages.system_error_mailto_subject,
                intro: messages.system_error_mailto_text,
              },
              lines,
            ),
          );
        })
        .catch((failure: unknown) => console.error('The error report failed', failure))
        .finally(() => {
          isSystemErrorShown = false;
        });
    },
  };
  return members;
}

export type NoticeMembers = ReturnType<typeof createNoticeMembers>;

// ---- The app's parts ----

let infoModal: HTMLIonModalElement | null = null;

const ionicInfoModal: NoticeEnvironment['infoModal'] = {
  async open(title, html, onClose) {
    await infoModal?.dismiss();
    const modal = await modalController.create({
      component: InfoModal,
      componentProps: { title, html, onClose },
      htmlAttributes: { id: 'modalview-info' },
      cssClass: 'm-info-modalview',
    });
    infoModal = modal;
    void modal.onDidDismiss().then(() => {
      if (infoModal === modal) infoModal = null;
    });
    await modal.present();
  },
  async close() {
    await infoModal?.dismiss();
  },
};

function openMail(address: string): void {
  // Pointing the web view at a mail address hands it to the phone's mail app.
  if (Capacitor.isNativePlatform()) window.location.href = address;
  else record('mail', 'open', address);
}

function appReportContext(): ReportContext {
  const info = phone.device.info();
  return {
    now: new Date(),
    appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
    platform: (info?.platform ?? 'browser').toLowerCase(),
    platformVersion: info?.version ?? '',
    screen: { width: window.screen.width, height: window.screen.height, pixelRatio: window.devicePixelRatio },
    href: window.location.href,
    online: Networkinfo.isOnline(),
  };
}

export const noticeMembers = createNoticeMembers({
  loading: mobileApp,
  alert: nativeAlert,
  confirm: nativeConfirm,
  toast,
  root: () => document.body,
  infoModal: ionicInfoModal,
  crashReporter,
  device: () => phone.device.info(),
  reportContext: appReportContext,
  openMail,
});

/** For the reconnect: a synchronisation that has run ends the offline look. */
export const { hideAlertOffline } = noticeMembers;

// ---- Start-up steps ----

/** Where the notice strips start: 2 px over the bottom edge of the visible screen's header. */
function stripTop(): number {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const header = pages[pages.length - 1]?.querySelector('ion-header');
  const height = header instanceof HTMLElement ? header.offsetHeight : 0;
  return height > 0 ? height - 2 : 0;
}

/** Start-up step: the window's error handler and the error report. Returns the removal. */
export function handleUncatchedErrors(): () => void {
  if (settings.isBrowserDev) return () => undefined;
  const listener = (event: Event) => {
    event.preventDefault();
    // Older web views raise an error for the map script when it cannot load offline.
    const source = (event.target as { src?: unknown } | null)?.src;
    if (typeof source === 'string' && source.startsWith(settings.mapsScriptUrl)) return;
    noticeMembers.showSystemErrorReport(event as ErrorEvent);
  };
  window.addEventListener('error', listener);
  return () => window.removeEventListener('error', listener);
}

/** Start-up step: the one handler of failed backend requests. Returns the removal. */
export function handleAjaxErrors(): () => void {
  http.setFailureHook((failure) => {
    const dialog = ajaxErrorDialog(failure);
    if (dialog) noticeMembers.showAjaxError(dialog.message, dialog.title);
  });
  return () => http.setFailureHook(null);
}

/**
 * Start-up step, once the application object exists: the two notice widgets. Both strips start
 * under the header; the short notices stand below the offline notice, which would otherwise be
 * hidden behind them.
 */
export function initNotification(): void {
  const onLink = (link: string) => void mobileApp.navigate(link);
  const errorContainer = document.getElementById('notification');
  const centerContainer = document.getElementById('notificationCenter');
  const place = () => {
    const top = stripTop();
    if (errorContainer) errorContainer.style.top = `${top}px`;
    if (centerContainer) centerContainer.style.top = `${top + (errorContainer?.offsetHeight ?? 0)}px`;
  };
  if (errorContainer) {
    errorContainer.classList.add('top-notification');
    const widget = createNoticeWidget<TopNoticeData>({ onShow: place });
    mountNoticeWidget(errorContainer, widget, TopNotice, { onLink });
    noticeMembers.setErrorNotification(widget);
    // The offline notice comes and goes while short notices show; they move with it.
    if (typeof ResizeObserver === 'function') new ResizeObserver(place).observe(errorContainer);
  }
  if (centerContainer) {
    centerContainer.classList.add('top-notification');
    const widget = createNoticeWidget<TopNoticeData>({ autoHideAfter: 6000, onShow: place });
    mountNoticeWidget(centerContainer, widget, TopNotice, { onLink });
    noticeMembers.setNotificationCenter(widget);
  }
}
