// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { http } from '../../../platform/http';
import { createMemoryPreferences, phone } from '../../../platform/phone';
import type { InAppBrowserEventType, InAppBrowserHandle, InAppBrowserListener } from '../../../platform/ui';
import { Auth } from '../../auth';
import { Helper } from '../../helper';
import { createFakeBackend, type FakeBackend, type Reply } from '../../../../test/fakeBackend';
import { Networkinfo } from '../../networkinfo';
import { settings } from '../../settings';
import { SITE_STYLE } from '../../website';
import { Login, loginTexts } from './login';

const EMAIL = 'franz+club@tuvara.at';
/**
 * One object shared by all tests of this file, so `beforeEach` has to bring its guard and
 * credentials back to a known state.
 */
const vm = Login.viewModel;

let backend: FakeBackend;
let opened: { url: string; exit(): void; styles: string[]; load(): void }[];
let events: string[];

/** An in-app browser that the test closes or loads pages in. */
function fakeBrowser(url: string): InAppBrowserHandle {
  const listeners: Record<InAppBrowserEventType, InAppBrowserListener[]> = { loadstop: [], exit: [] };
  const entry = {
    url,
    styles: [] as string[],
    exit: () => listeners.exit.forEach((listener) => listener({ type: 'exit', url })),
    load: () => listeners.loadstop.forEach((listener) => listener({ type: 'loadstop', url })),
  };
  opened.push(entry);
  return {
    on(type, listener) {
      listeners[type].push(listener);
      // Unsubscribing does nothing here; a listener stays for as long as its entry.
      return () => undefined;
    },
    async insertCSS(css) {
      entry.styles.push(css);
    },
    close: async () => entry.exit(),
  };
}

function submit(): void {
  const form = document.querySelector('form')!;
  const event = new Event('submit', { cancelable: true });
  // An event that is not being dispatched has no `currentTarget`. `formValidator` reads it to find
  // the submitted form, so it is set by hand.
  Object.defineProperty(event, 'currentTarget', { value: form });
  vm.handleSubmit(event);
}

/**
 * Nothing binds the inputs to the view model in this test, so both are filled: the validator
 * checks the form, while the request body is built from `vm.user`.
 */
function enter(email: string, password: string): void {
  const [emailInput, passwordInput] = document.querySelectorAll('input');
  emailInput.value = email;
  passwordInput.value = password;
  vm.user.email = email;
  vm.user.password = password;
}

const loginRequests = () => backend.log().filter((line) => line.startsWith('POST login'));

beforeEach(() => {
  // Validators are kept per form element, so a fresh form also gets a fresh validator.
  document.body.innerHTML =
    '<form id="loginForm"><input name="E-Mail" type="email" required><input name="Passwort" required></form>';
  backend = createFakeBackend();
  vi.stubGlobal('fetch', backend.fetch);
  phone.preferences = createMemoryPreferences();
  localStorage.clear();
  opened = [];
  events = [];
  vi.spyOn(Helper, 'openWebsite').mockImplementation(fakeBrowser);
  vi.spyOn(Helper, 'showAlert').mockImplementation(
    (message, title) => void events.push(`alert ${title}: ${message}`),
  );
  vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation(
    (message) => void events.push(`notice ${message}`),
  );
  vi.spyOn(Auth, 'localLogin').mockImplementation(async (token) => void events.push(`session ${token}`));
  document.addEventListener('loggedin', onLoggedIn);
  // Releases the button guard. A test that ends with a request still hanging leaves it set, and
  // the next `submit()` would return at once.
  Login.show();
  enter(EMAIL, 'geheim-456');
});

function onLoggedIn(): void {
  events.push('loggedin');
}

afterEach(() => {
  document.removeEventListener('loggedin', onLoggedIn);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  http.setFailureHook(null);
});

/**
 * The plus sign has to be encoded as `%2B`, because a bare `+` in a query string is commonly read
 * as a space.
 */
const transferPage = `${settings.backendBaseURL}mobile-app/datentransfer?email=franz%2Bclub%40tuvara.at`;
const failed = `alert ${loginTexts.failedTitle}: ${loginTexts.failed}`;
/**
 * A rejected read counts as no token and becomes 'none'.
 */
const tokenStored = () => Helper.getInternalValue('auth-token').then(String, () => 'none');

describe('the first login', () => {
  // After the reply come the expected events, the opened pages and the stored transfer option. The
  // option stays null for a refused login, because only `handleAnswer` writes it and a failed
  // request does not get there.
  test.each<[string, Reply, string[], string[], string | null]>([
    [
      'an answer without the offer sets up the session',
      { body: { token: 't1', dataTransferOption: false } },
      ['session t1', 'loggedin'],
      [],
      'false',
    ],
    [
      'an answer with the offer opens the transfer page and nothing else',
      { body: { token: 't1', dataTransferOption: true } },
      [],
      [transferPage],
      'true',
    ],
    [
      'a refused login shows the alert',
      { status: 401, body: { displaymsg: 'E-Mail oder Passwort sind falsch.' } },
      [failed],
      [],
      null,
    ],
    ['a server failure shows the same alert', { status: 500 }, [failed], [], null],
  ])('%s', async (_case, reply, expectedEvents, pages, dataTransferOption) => {
    // Login requests are sent with `global: false`, so this hook must stay uncalled even for 401
    // and 500.
    const globalDialog = vi.fn();
    http.setFailureHook(globalDialog);
    backend.on('POST login', reply);
    submit();
    // `submit()` returns before the answer is in, so the outcome is polled for.
    await vi.waitFor(() => {
      expect(events).toEqual(expectedEvents);
      expect(opened.map((page) => page.url)).toEqual(pages);
    });
    expect([
      localStorage.getItem('dataTransferOption'),
      await tokenStored(),
      globalDialog.mock.calls,
    ]).toEqual([dataTransferOption, 'none', []]);
    expect(backend.requests[0].body).toEqual({ email: EMAIL, password: 'geheim-456' });
    expect(backend.requests[0].query).toEqual({ condition: 'noDataTransfer' });
  });

  test('once the session is set up, the password is gone from the screen', async () => {
    backend.on('POST login', { body: { token: 't1', dataTransferOption: false } });
    submit();
    await vi.waitFor(() => expect(events).toContain('loggedin'));
    // `handleAnswer` clears the password before it dispatches `loggedin`, so no further wait is
    // needed once that event is recorded. The email stays.
    expect(vm.user).toEqual({ email: EMAIL, password: '' });
  });

  test('a second tap while the login runs sends nothing', async () => {
    // The unanswered request keeps the guard set, so the second `submit()` returns before it
    // validates or sends.
    backend.on('POST login', 'hang');
    submit();
    submit();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(vm.loginButtonDisabled).toBe(true);
  });

  test('offline: the notice, no request, and the button back after 200 ms', () => {
    // Fake timers must be in place before `submit()`, which starts the release timer.
    vi.useFakeTimers();
    vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(false);
    submit();
    expect([events, vm.loginButtonDisabled]).toEqual([[`notice ${loginTexts.offline}`], true]);
    // Checks both sides of the limit: still disabled at 199 ms, enabled at 200 ms.
    vi.advanceTimersByTime(199);
    expect(vm.loginButtonDisabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect([vm.loginButtonDisabled, backend.requests]).toEqual([false, []]);
  });

  test('an invalid form frees the button at once and sends nothing', () => {
    // Both inputs are required, so validation fails. The guard is set and released within the same
    // call, which is why nothing is awaited here.
    enter('', '');
    submit();
    expect([vm.loginButtonDisabled, backend.requests, events]).toEqual([false, [], []]);
  });
});

describe('the data transfer loop', () => {
  test('every page load gets the style; each close logs in again until the offer ends', async () => {
    // Replies are used up in order, one per request: t1 opens the first page, closing it fetches
    // t2 and opens the second, closing that fetches t3, which carries no offer. Only t3 reaches
    // `Auth.localLogin`.
    backend.on(
      'POST login',
      { body: { token: 't1', dataTransferOption: true } },
      { body: { token: 't2', dataTransferOption: true } },
      { body: { token: 't3', dataTransferOption: false } },
    );
    submit();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // Two loads in one browser: the style has to be inserted again for each, not just once per
    // opening.
    opened[0].load();
    opened[0].load();
    expect(opened[0].styles).toEqual([SITE_STYLE, SITE_STYLE]);
    // Closing logs in again only because the stored option is 'true' at this point.
    opened[0].exit();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(await tokenStored()).toBe('none');
    opened[1].exit();
    await vi.waitFor(() => expect(events).toEqual(['session t3', 'loggedin']));
    // Only the first login carries the condition; those after a closed page go out without a
    // query.
    expect(loginRequests()).toEqual(['POST login?condition=noDataTransfer', 'POST login', 'POST login']);
  });

  test('a failed login after the page ends the loop signed out', async () => {
    // The loop itself stores no token, so one is planted to show that a failed login removes it.
    await Helper.storeInternalValue('auth-token', 'left-over');
    backend.on('POST login', { body: { token: 't1', dataTransferOption: true } }, { status: 503 });
    submit();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    opened[0].exit();
    await vi.waitFor(() => expect(events).toEqual([failed]));
    // The option is still 'true' from the first answer, since the failed second request does not
    // reach `handleAnswer`, which would reset it.
    expect([await tokenStored(), localStorage.getItem('dataTransferOption')]).toEqual(['none', 'true']);
  });
});
