// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DevicePlatform, NonFatalReport } from '../platform/phone';
import { createNoticeWidget, type AlertOptions, type ConfirmOptions } from '../platform/ui';
import type { ReportContext } from './errorReport';
import { ajaxErrorDialog, createNoticeMembers, type NoticeEnvironment, type TopNoticeData } from './notices';

// happy-dom breaks the sanitizer (it drops text nodes), so it is checked in Chromium
// (notices.e2e.ts); here it only has to be the sanitizer's output that reaches the modal.
vi.mock('dompurify', () => ({ default: { sanitize: (html: string) => `[clean]${html}` } }));

const SERVER_PROBLEM = 'Es gibt ein Problem am Server. Bitte versuchen Sie es später nochmal.';

/** A dialog that stays open until the test answers it. */
interface OpenDialog<A> {
  options: A;
  answer(value?: number): void;
}

function fakeEnvironment(platform: DevicePlatform = 'browser') {
  const alerts: OpenDialog<AlertOptions>[] = [];
  const confirms: OpenDialog<ConfirmOptions>[] = [];
  const toasts: string[] = [];
  const crashReports: NonFatalReport[] = [];
  const mails: string[] = [];
  const modals: { title: string; html: string }[] = [];
  const loading = { showLoading: vi.fn(), hideLoading: vi.fn() };
  let toastAvailable = false;
  const context: ReportContext = {
    now: new Date(2024, 2, 10, 8, 30),
    appVersion: '3.4.0',
    platform: platform.toLowerCase(),
    platformVersion: '14',
    screen: { width: 390, height: 844, pixelRatio: 3 },
    href: 'http://127.0.0.1/#/views/home/home',
    online: true,
  };
  const env: NoticeEnvironment = {
    loading,
    alert: (options) => new Promise<void>((resolve) => alerts.push({ options, answer: () => resolve() })),
    confirm: (options) =>
      new Promise<number>((resolve) => confirms.push({ options, answer: (value = 0) => resolve(value) })),
    toast: {
      available: () => toastAvailable,
      show: async (text) => void toasts.push(text),
    },
    root: () => document.body,
    infoModal: {
      open: async (title, html) => void modals.push({ title, html }),
      close: async () => undefined,
    },
    crashReporter: { sendNonFatal: (report) => void crashReports.push(report) },
    device: () => ({ platform, version: '14', model: '', manufacturer: '', uuid: '' }),
    reportContext: () => context,
    openMail: (address) => void mails.push(address),
  };
  return {
    env,
    alerts,
    confirms,
    toasts,
    crashReports,
    mails,
    modals,
    loading,
    setToastAvailable: (value: boolean) => void (toastAvailable = value),
  };
}

/** Lets the zero-delay alerts and the settled dialogs run. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.className = '';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the global request error rules', () => {
  test.each([
    [
      '404 with a displaymsg',
      404,
      '{"displaymsg":"Wartung"}',
      { message: 'Wartung', title: 'Nicht möglich' },
    ],
    [
      '401 with a displaymsg',
      401,
      '{"displaymsg":"Sie sind nicht angemeldet."}',
      { message: 'Sie sind nicht angemeldet.', title: 'Nicht möglich' },
    ],
    ['404 without a body', 404, '', { message: SERVER_PROBLEM, title: 'Server Fehler' }],
    [
      '403 whose body is not JSON',
      403,
      '<h1>Forbidden</h1>',
      { message: SERVER_PROBLEM, title: 'Server Fehler' },
    ],
    ['400 whose JSON is no record', 400, '"Wartung"', { message: SERVER_PROBLEM, title: 'Server Fehler' }],
    [
      '409 with an empty displaymsg',
      409,
      '{"displaymsg":""}',
      { message: SERVER_PROBLEM, title: 'Server Fehler' },
    ],
    [
      '422 with a displaymsg that is no text',
      422,
      '{"displaymsg":5}',
      { message: SERVER_PROBLEM, title: 'Server Fehler' },
    ],
    [
      '500 with a displaymsg',
      500,
      '{"displaymsg":"Intern"}',
      { message: SERVER_PROBLEM, title: 'Server Fehler' },
    ],
    ['502', 502, '', { message: SERVER_PROBLEM, title: 'Server Fehler' }],
    ['no answer (status 0)', 0, '', null],
    ['an answer below 400', 302, '', null],
  ])('%s', (_name, status, text, expected) => {
    expect(ajaxErrorDialog({ status, text })).toEqual(expected);
  });
});

describe('dialogs', () => {
  test('one request error alert at a time; after it closes the next failure shows again', async () => {
    const { env, alerts, loading } = fakeEnvironment();
    const notices = createNoticeMembers(env);
    notices.showAjaxError(SERVER_PROBLEM, 'Server Fehler');
    notices.showAjaxError(SERVER_PROBLEM, 'Server Fehler');
    notices.showAjaxError('Wartung', 'Nicht möglich');
    await settle();
    expect(alerts.map((a) => a.options)).toEqual([{ title: 'Server Fehler', message: SERVER_PROBLEM }]);
    expect(loading.hideLoading).toHaveBeenCalledTimes(3);

    alerts[0].answer();
    await settle();
    notices.showAjaxError('Wartung', '');
    await settle();
    expect(alerts[1].options).toEqual({ title: 'Fehler', message: 'Wartung' });
  });

  test('an alert opens on the next turn and calls back when it is closed', async () => {
    const { env, alerts } = fakeEnvironment();
    const closed = vi.fn();
    createNoticeMembers(env).showAlert('Gespeichert', 'Info', closed);
    expect(alerts).toHaveLength(0);
    await settle();
    expect(alerts).toHaveLength(1);
    expect(closed).not.toHaveBeenCalled();
    alerts[0].answer();
    await settle();
    expect(closed).toHaveBeenCalledOnce();
  });

  test.each([
    ['"OK"', 1, 'accepted'],
    ['"Abbrechen"', 2, 'declined'],
    ['a tap beside the dialog', 0, 'neither'],
  ])('showConfirm closed by %s calls %s', async (_how, answer, expected) => {
    const { env, confirms } = fakeEnvironment();
    const accepted = vi.fn();
    const declined = vi.fn();
    createNoticeMembers(env).showConfirm('Löschen?', 'Achtung', accepted, declined);
    expect(confirms[0].options).toEqual({
      title: 'Achtung',
      message: 'Löschen?',
      buttons: ['OK', 'Abbrechen'],
    });
    confirms[0].answer(answer);
    await settle();
    expect(accepted).toHaveBeenCalledTimes(expected === 'accepted' ? 1 : 0);
    expect(declined).toHaveBeenCalledTimes(expected === 'declined' ? 1 : 0);
  });

  test.each([
    ['onCamError', 'Camera cancelled.', null],
    ['onCamError', 'no image selected', null],
    ['onCamError', new Error('User cancelled photos app'), null],
    ['onCamError', 'selection cancelled.', 'Es wurde kein Bild aufgenommen!'],
    ['onCamError', { code: 3 }, 'Es wurde kein Bild aufgenommen!'],
    ['onSelectPhotoError', 'Selection cancelled.', null],
    ['onSelectPhotoError', 'User cancelled photos app', null],
    ['onSelectPhotoError', 'camera cancelled.', 'Fehler: Bild wurde nicht gefunden'],
    ['onSelectPhotoError', undefined, 'Fehler: Bild wurde nicht gefunden'],
  ] as const)('%s(%j) shows %j', async (member, failure, expected) => {
    const { env, alerts, loading } = fakeEnvironment();
    createNoticeMembers(env)[member](failure);
    await settle();
    expect(loading.hideLoading).toHaveBeenCalled();
    expect(alerts.map((a) => a.options)).toEqual(expected ? [{ title: 'Fehler', message: expected }] : []);
  });
});

describe('short notices', () => {
  test('on a phone a toast, elsewhere the strip with the default style', () => {
    const { env, toasts, setToastAvailable } = fakeEnvironment();
    const notices = createNoticeMembers(env);
    const strip = createNoticeWidget<TopNoticeData>({ autoHideAfter: 6000 });
    notices.setNotificationCenter(strip);

    setToastAvailable(true);
    notices.showInNotficationCenter('Gespeichert', 'm-corilo', '#views/home/home');
    expect(toasts).toEqual(['Gespeichert']);
    expect(strip.notices).toHaveLength(0);

    setToastAvailable(false);
    notices.showInNotficationCenter('Gespeichert');
    expect(strip.notices.map((n) => n.data)).toEqual([
      { kind: 'info', msg: 'Gespeichert', style: 'm-info-default', link: '' },
    ]);
    vi.advanceTimersByTime(6000);
    expect(strip.notices).toHaveLength(0);
  });
});

describe('the offline look', () => {
  test('one offline notice at a time; a tap hides it and the look stays', () => {
    const { env } = fakeEnvironment();
    const notices = createNoticeMembers(env);
    const strip = createNoticeWidget<TopNoticeData>();
    notices.setErrorNotification(strip);

    notices.showAlertOffline();
    notices.showAlertOffline();
    expect(strip.notices.map((n) => n.data)).toEqual([{ kind: 'error', msg: 'Keine Internetverbindung' }]);

    strip.hide(strip.notices[0].id);
    expect(document.body.classList.contains('km-offline')).toBe(true);
    notices.showAlertOffline();
    expect(strip.notices).toHaveLength(1);

    notices.hideAlertOffline();
    expect(strip.notices).toHaveLength(0);
    expect(document.body.classList.contains('km-offline')).toBe(false);
    notices.showAlertOffline();
    expect(strip.notices).toHaveLength(1);
  });

  test('before the strips exist only the look changes', () => {
    const { env } = fakeEnvironment();
    createNoticeMembers(env).showAlertOffline();
    expect(document.body.classList.contains('km-offline')).toBe(true);
  });
});

describe('the no-GPS notice', () => {
  test('an unforced notice comes once per run; a forced one again after the first has ended', () => {
    const { env } = fakeEnvironment();
    const notices = createNoticeMembers(env);
    const center = createNoticeWidget<TopNoticeData>({ autoHideAfter: 6000 });
    notices.setNotificationCenter(center);
    notices.setErrorNotification(createNoticeWidget<TopNoticeData>());
    const texts = () => center.notices.map((n) => n.data.msg);

    notices.showAlertNoGps();
    expect(texts()).toEqual(['GPS ist nicht aktiviert oder der Empfang ist sehr schlecht.']);
    expect(document.body.classList.contains('km-nogps')).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(document.body.classList.contains('km-nogps')).toBe(false);
    vi.advanceTimersByTime(1000);

    notices.showAlertNoGps(false, 'Fehler! Standort konnte nicht gespeichert werden.');
    expect(texts()).toEqual([]);
    expect(document.body.classList.contains('km-nogps')).toBe(false);

    notices.showAlertNoGps(true, 'Standort konnte nicht ermittelt werden!');
    expect(texts()).toEqual(['Standort konnte nicht ermittelt werden!']);
  });

  test('its end hides the offline notice too', () => {
    const { env } = fakeEnvironment();
    const notices = createNoticeMembers(env);
    const strip = createNoticeWidget<TopNoticeData>();
    notices.setErrorNotification(strip);
    notices.showAlertOffline();
    notices.showAlertNoGps(true);
    vi.advanceTimersByTime(5000);
    expect(strip.notices).toHaveLength(0);
    notices.showAlertOffline();
    expect(strip.notices).toHaveLength(1);
  });
});

describe('the error report', () => {
  const scriptError = () => {
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at run (http://127.0.0.1/assets/index-A1.js:10:5)';
    return {
      message: 'Uncaught Error: boom',
      filename: 'http://127.0.0.1/assets/index-A1.js',
      lineno: 10,
      colno: 5,
      error,
    };
  };

  test('an error while its dialog is open gets neither a report nor a dialog; one after it does', async () => {
    const { env, confirms, crashReports } = fakeEnvironment('Android');
    const notices = createNoticeMembers(env);
    notices.showSystemErrorReport(scriptError());
    notices.showSystemErrorReport(scriptError());
    expect(confirms).toHaveLength(1);
    expect(crashReports).toHaveLength(1);
    expect(confirms[0].options).toEqual({
      title: 'Systemfehler',
      message:
        'tuvara hat einen behebbaren Systemfehler entdeckt. Bitte probieren sie es zu einem späteren Zeitpunkt noch einmal oder Starten Sie die App neu.',
      buttons: ['Bericht senden', 'OK'],
    });

    confirms[0].answer(2);
    await settle();
    notices.showSystemErrorReport(scriptError());
    expect(confirms).toHaveLength(2);
    expect(crashReports).toHaveLength(2);
  });

  test.each([
    ['"Bericht senden"', 1, 1],
    ['"OK"', 2, 0],
    ['a tap beside the dialog', 0, 0],
  ])('%s opens %i report mails', async (_how, answer, mailCount) => {
    const { env, confirms, mails } = fakeEnvironment();
    createNoticeMembers(env).showSystemErrorReport(scriptError());
    confirms[0].answer(answer);
    await settle();
    expect(mails).toHaveLength(mailCount);
    if (mailCount)
      expect(mails[0]).toMatch(
        /^mailto:[^?]+\?subject=APP%20Fehlerbericht&body=Fehlerbericht%20aus%20der%20tuvara-App%0D%0A%0D%0A/,
      );
  });

  test.each([
    [
      'Android',
      {
        message: 'ErrorUncaught Error: boom',
        stack: [
          {
            functionName: 'run',
            fileName: 'http://127.0.0.1/assets/index-A1.js',
            lineNumber: 10,
            columnNumber: 5,
          },
        ],
      },
    ],
    [
      'iOS',
      {
        message: 'Uncaught Error: boom Error: boom\n    at run (http://127.0.0.1/assets/index-A1.js:10:5)',
        stack: [],
      },
    ],
    ['browser', undefined],
  ] as const)('the crash report on %s', (platform, expected) => {
    const { env, crashReports } = fakeEnvironment(platform);
    createNoticeMembers(env).showSystemErrorReport(scriptError());
    expect(crashReports[0]).toEqual(expected);
  });

  test('on Android an error without a readable stack sends no crash report, but shows the dialog', () => {
    const { env, confirms, crashReports } = fakeEnvironment('Android');
    createNoticeMembers(env).showSystemErrorReport({ message: 'Script error.', error: null });
    expect(crashReports).toEqual([]);
    expect(confirms).toHaveLength(1);
  });
});

describe('the information modal', () => {
  function infoButton(content: string, title?: string): Event {
    document.body.innerHTML =
      '<div><button type="button"' +
      (title ? ` data-modal-title="${title}"` : '') +
      '>i</button><div class="m-info-content" hidden>' +
      content +
      '</div></div>';
    const button = document.querySelector('button')!;
    const event = new MouseEvent('click');
    Object.defineProperty(event, 'currentTarget', { value: button });
    return event;
  }

  test.each([
    ['an empty block', '  ', undefined, []],
    [
      'a block with content and no title',
      'Die <b>Nummer</b> steht auf der Karte.',
      undefined,
      [{ title: 'Information', html: '[clean]Die <b>Nummer</b> steht auf der Karte.' }],
    ],
    ['a block and a modal title', 'Text', 'Mitglieder', [{ title: 'Mitglieder', html: '[clean]Text' }]],
  ])('%s', async (_name, content, title, expected) => {
    const { env, modals } = fakeEnvironment();
    createNoticeMembers(env).showInfoModal(infoButton(content, title));
    await settle();
    expect(modals).toEqual(expected);
  });

  test('a button without an information block opens nothing', async () => {
    const { env, modals } = fakeEnvironment();
    document.body.innerHTML = '<div><button type="button">i</button></div>';
    const event = new MouseEvent('click');
    Object.defineProperty(event, 'currentTarget', { value: document.querySelector('button') });
    createNoticeMembers(env).showInfoModal(event);
    await settle();
    expect(modals).toEqual([]);
  });
});
