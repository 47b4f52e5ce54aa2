// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { http } from '../../../platform/http';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { createFakeBackend, type FakeBackend } from '../../../../test/fakeBackend';
import { Networkinfo } from '../../networkinfo';
import { Register, registerTexts } from './register';
import { infoParagraphs } from './registerInfo';

const vm = Register.viewModel;
const shell = Helper as { animateHeaderTitle?: (type: string) => void };
/**
 * Kept because `beforeEach` overwrites the method by plain assignment, which `vi.restoreAllMocks`
 * does not undo; `afterEach` puts this value back.
 */
const shake = shell.animateHeaderTitle;

/**
 * The order of the inputs matters: `enter` fills positions 0 to 3 and ticks position 5. The box at
 * position 4 has no name and isn't required, so it must stay between them without affecting
 * validation.
 */
const FORM = `<form id="registerForm">
  <input name="Vorname" required><input name="Nachname" required>
  <input name="E-Mail" type="email" required><input name="Passwort" required>
  <input type="checkbox"><input type="checkbox" name="AGB" required data-required-msg="${registerTexts.termsRequired}">
</form>`;

/**
 * The password has exactly 8 characters, the shortest length that `passwordLongEnough` accepts.
 */
const entries = { firstName: 'Clara', lastName: 'Wimmer', email: 'clara@example.at', password: 'acht8888' };

let backend: FakeBackend;
let calls: string[];

/** Types into the page's inputs and the view model, as the page's bindings would. */
function enter(values: typeof entries, termsAccepted = true): void {
  const inputs = document.querySelectorAll('input');
  [values.firstName, values.lastName, values.email, values.password].forEach((value, at) => {
    inputs[at].value = value;
  });
  inputs[5].checked = termsAccepted;
  // The values are copied into the model's own object. A successful submit empties
  // `vm.user.password`, and sharing the object would empty it in `entries` too, breaking later
  // comparisons.
  Object.assign(vm.user, values);
  vm.termsAccepted = termsAccepted;
}

function submit(): void {
  const form = document.querySelector('form')!;
  const event = new Event('submit', { cancelable: true });
  // The event is never dispatched, so its `currentTarget` would be null; the form is put there by
  // hand before the handler is called directly.
  Object.defineProperty(event, 'currentTarget', { value: form });
  vm.handleSubmit(event);
}

/**
 * Message elements without text are filtered out, so an emptied element counts as no message.
 */
const shownMessages = () =>
  Array.from(document.querySelectorAll('.m-invalid-msg'), (element) => element.textContent).filter(Boolean);

// The form must be in the document before `Register.show()`, whose `init` sets up the validator
// for the form shown now. `resetOnShow` is set first because the view model is shared by all tests
// here: a leftover false would make `show` keep the previous test's entries.
beforeEach(() => {
  document.body.innerHTML = FORM;
  backend = createFakeBackend();
  vi.stubGlobal('fetch', backend.fetch);
  calls = [];
  vi.spyOn(mobileApp, 'navigate').mockImplementation(async (route) => void calls.push(`open ${route}`));
  vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation((text) => void calls.push(`notice ${text}`));
  shell.animateHeaderTitle = () => undefined;
  http.setFailureHook((failure) => void calls.push(`global dialog ${failure.status}`));
  vm.resetOnShow = true;
  Register.show();
});

afterEach(() => {
  shell.animateHeaderTitle = shake;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  http.setFailureHook(null);
});

describe('validation', () => {
  // The second password is six letters and digits plus one emoji: 7 characters, but 8 UTF-16
  // units, since the emoji takes two. A check on `value.length` would let it pass; spreading the
  // string counts 7 and refuses it.
  test.each([
    ['7 characters are refused', 'sieben7', [registerTexts.passwordTooShort]],
    ['7 characters of 8 UTF-16 units are refused', 'sechs6🚗', [registerTexts.passwordTooShort]],
    ['8 characters pass', 'acht8888', []],
  ])('%s', (_case, password, expected) => {
    enter({ ...entries, password });
    expect([Register.validator!.validate(), shownMessages()]).toEqual([expected.length === 0, expected]);
  });

  // The empty password breaks the length rule as well, yet only its required message is expected,
  // so a field shows one message at a time. The terms box takes its text from `data-required-msg`
  // instead of its name.
  test('an empty form names every field; the terms box has its own text', () => {
    submit();
    expect(shownMessages()).toEqual([
      "Bitte füllen Sie das Feld 'Vorname' aus",
      "Bitte füllen Sie das Feld 'Nachname' aus",
      "Bitte füllen Sie das Feld 'E-Mail' aus",
      "Bitte füllen Sie das Feld 'Passwort' aus",
      registerTexts.termsRequired,
    ]);
    expect(backend.requests).toEqual([]);
  });

  // Submitting first is needed because `recheck` ignores inputs not marked `aria-invalid="true"`.
  // It then validates just the event's target, which is why the unticked terms box keeps its
  // message.
  test('a corrected entry loses its message at once, others keep theirs', () => {
    enter({ ...entries, password: 'sieben7' }, false);
    submit();
    const password = document.querySelector<HTMLInputElement>('input[name="Passwort"]')!;
    password.value = 'acht8888';
    vm.recheck({ target: password } as unknown as Event);
    expect(shownMessages()).toEqual([registerTexts.termsRequired]);
  });

  test('leaving the screen removes the messages', () => {
    submit();
    Register.hide();
    expect(shownMessages()).toEqual([]);
  });
});

describe('sending', () => {
  test('the four fields and nothing of the terms box go out; success opens the info', async () => {
    backend.on('POST registration', { status: 201, body: {} });
    enter(entries);
    submit();
    // The request runs asynchronously after `submit` returns, so the test waits for the navigation
    // that the success callback makes before it looks at the request body.
    await vi.waitFor(() => expect(calls).toEqual(['open views/register/registerInfo']));
    expect(backend.requests.map((request) => request.body)).toEqual([entries]);
  });

  // The password is compared too: it is emptied in the success callback alone, so after a 409 the
  // user can correct the entries and send again.
  test('a refusal reaches the global dialog and keeps the entries', async () => {
    backend.on('POST registration', { status: 409, body: { displaymsg: 'vergeben' } });
    enter(entries);
    submit();
    await vi.waitFor(() => expect(calls).toEqual(['global dialog 409']));
    expect([vm.user, vm.termsAccepted]).toEqual([entries, true]);
  });

  test('offline: the notice and no request', () => {
    vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(false);
    // The entries are valid, so the missing connection is the sole reason left for sending
    // nothing.
    enter(entries);
    submit();
    expect([calls, backend.requests]).toEqual([[`notice ${messages.no_offline_function}`], []]);
  });
});

describe('showing', () => {
  test('a fresh visit empties the form and masks the password', () => {
    enter(entries);
    vm.passwordMasked = false;
    Register.show();
    expect([vm.user, vm.termsAccepted, vm.passwordMasked]).toEqual([
      { firstName: '', lastName: '', email: '', password: '' },
      false,
      true,
    ]);
  });

  test.each([
    ['Nutzungsbedingungen', 'open views/common/termsView?terms=Nutzungsbedingungen'],
    ['Datenschutz', 'open views/common/termsView?terms=Datenschutz'],
  ] as const)('coming back from %s keeps the entries once', (terms, route) => {
    enter(entries);
    vm.openTerms(terms);
    expect(calls).toEqual([route]);
    // Leaving and returning uses up the exemption: `openTerms` set `resetOnShow` to false, the
    // first `show` keeps the entries and sets it back to true, and the second `show` clears the
    // form.
    Register.hide();
    Register.show();
    expect([vm.user, vm.termsAccepted, vm.resetOnShow]).toEqual([entries, true, true]);
    Register.show();
    expect(vm.user.firstName).toBe('');
  });

  // `openTerms` returns before it touches `resetOnShow`. Were the flag lowered first, a later
  // ordinary visit would find the old entries still in the form.
  test('offline the legal texts stay closed and the next visit still empties the form', () => {
    vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(false);
    vm.openTerms('Datenschutz');
    expect([calls, vm.resetOnShow]).toEqual([[`notice ${messages.no_offline_function}`], true]);
  });
});

test('the info text gives four paragraphs, the third in bold', () => {
  expect(infoParagraphs(messages.registration.info_text)).toEqual([
    { text: 'Sie haben sich erfolgreich auf tuvara registriert!', bold: false },
    { text: 'In Kürze erhalten Sie eine E-Mail.', bold: false },
    {
      text: 'Bitte bestätigen Sie die Registrierung mit Klick auf dem im E-Mail enthaltenen Link.',
      bold: true,
    },
    { text: 'Erst dann sind Sie freigeschalten und können die Funktionen von tuvara nutzen.', bold: false },
  ]);
});
