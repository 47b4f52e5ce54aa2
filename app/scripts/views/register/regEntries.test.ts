/*
 * Presses the registration entries of the start, welcome and login screens with and without a
 * connection and compares what the user would notice. Navigation, notices and the browser are
 * replaced by spies that write one line each into the shared `calls` list, so a case is decided by
 * that list alone. The start rows expect the same result in both states; the welcome and login
 * rows expect the notice when offline.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { InAppBrowserHandle } from '../../../platform/ui';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { Networkinfo } from '../../networkinfo';
import { settings } from '../../settings';
import { Login } from '../login/login';
import { Start } from '../welcome/start';
import { Welcome } from '../welcome/welcome';

let calls: string[];

beforeEach(() => {
  calls = [];
  vi.spyOn(mobileApp, 'navigate').mockImplementation(async (route) => void calls.push(`open ${route}`));
  vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation((text) => void calls.push(`notice ${text}`));
  // The declared return type is a browser handle, so the stub answers one whose methods do
  // nothing; `on` returns a function, as an unsubscriber would be.
  vi.spyOn(Helper, 'openWebsite').mockImplementation((url) => {
    calls.push(`browser ${url}`);
    return {
      on: () => () => undefined,
      insertCSS: async () => undefined,
      close: async () => undefined,
    } as InAppBrowserHandle;
  });
});

afterEach(() => vi.restoreAllMocks());

const registration = 'open views/register/register';
const memberPage = `browser ${settings.backendBaseURL}mobile-app/mitglied-status`;
const notice = `notice ${messages.no_offline_function}`;

test.each([
  ['start', 'online', () => Start.viewModel.openRegistration(), registration],
  ['start', 'offline', () => Start.viewModel.openRegistration(), registration],
  ['start', 'online', () => Start.viewModel.openMemberRegistration(), memberPage],
  ['start', 'offline', () => Start.viewModel.openMemberRegistration(), memberPage],
  ['welcome', 'online', () => Welcome.viewModel.openRegMember(), registration],
  ['welcome', 'offline', () => Welcome.viewModel.openRegMember(), notice],
  ['welcome', 'online', () => Welcome.viewModel.openRegAsVelkorMember(), memberPage],
  ['welcome', 'offline', () => Welcome.viewModel.openRegAsVelkorMember(), notice],
  ['login', 'online', () => Login.viewModel.openRegMember(), registration],
  ['login', 'offline', () => Login.viewModel.openRegMember(), notice],
  ['login', 'online', () => Login.viewModel.openRegAsVelkorMember(), memberPage],
  ['login', 'offline', () => Login.viewModel.openRegAsVelkorMember(), notice],
])('%s screen, %s: %s', (_screen, state, open, expected) => {
  vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(state === 'online');
  open();
  // Comparing the whole list also proves that nothing else happened: an offline welcome case fails
  // if the notice is followed by a navigation.
  expect(calls).toEqual([expected]);
});
