// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { MobileApp } from '../../../platform/screens';
import { setMobileApp } from '../../app';
import { BlankView } from './blankView';

/**
 * The view ignores the returned promise. The optional second parameter is declared so that the
 * recorded calls can be compared with a pair.
 */
const navigate = vi.fn((_route: string, _transition?: string) => Promise.resolve());
/**
 * Contains "?" and "&", so it has to be encoded to travel as one url parameter and decoded again
 * before navigation.
 */
const TARGET = 'views/pool/poolDashboard?groupId=12&module=CARPOOL';

// The fake clock must be in place before show() sets its timer. The look is reset because the view
// model is one module-wide object that keeps its value between tests.
beforeEach(() => {
  vi.useFakeTimers();
  setMobileApp({ navigate } as unknown as MobileApp);
  BlankView.viewModel.styleType = 'default-blank';
});

afterEach(() => {
  vi.useRealTimers();
  navigate.mockClear();
  setMobileApp(null);
  document.body.className = '';
});

test.each([
  ['a delay of 0 opens the target at once', { type: 'co-rilo-splash', delay: '0' }, 0, 'co-rilo-splash'],
  ['without a delay after 1500 ms', { type: 'organizer-rilo-splash' }, 1500, 'organizer-rilo-splash'],
  ['without a type in the default look', { delay: '300' }, 300, 'default-blank'],
])('the splash: %s', (_case, params, delay, look) => {
  BlankView.show({ url: encodeURIComponent(TARGET), ...params });
  expect(document.body.classList.contains('m-blank-active')).toBe(true);
  expect(BlankView.viewModel.styleType).toBe(look);
  // One millisecond before the delay nothing may have happened; the tick after this block
  // completes it, for example 1499 + 1 for the default. With a delay of 0 there is no earlier
  // moment to check.
  if (delay > 0) {
    vi.advanceTimersByTime(delay - 1);
    expect(navigate).not.toHaveBeenCalled();
  }
  vi.advanceTimersByTime(1);
  expect(navigate.mock.calls).toEqual([[TARGET, undefined]]);
  BlankView.hide();
  expect(document.body.classList.contains('m-blank-active')).toBe(false);
});

test('without a target the view keeps its look and stays', () => {
  BlankView.viewModel.styleType = 'co-rilo-splash';
  // show() returns before it reads the type when there is no url, so the earlier look stays and no
  // timer starts.
  BlankView.show({ type: 'organizer-rilo-splash' });
  vi.advanceTimersByTime(5000);
  expect(BlankView.viewModel.styleType).toBe('co-rilo-splash');
  expect(navigate).not.toHaveBeenCalled();
});

test.each([
  ['default-blank', 'tuvara-icon', true, ''],
  ['organizer-rilo-splash', 'user-icon', false, 'my.rilo'],
  ['co-rilo-splash', 'group-icon', false, 'co.rilo'],
  ['co-rilo-business-splash', 'business-icon', false, 'co.rilo Business'],
  ['rental-splash', 'tuvara-icon', false, 'Mobilität einfach organisieren.'],
])('the look %s', (styleType, icon, isDefault, heading) => {
  // rental-splash has no entry of its own and gets the fallback look. It shares the icon of
  // default-blank, but isDefault stays false.
  BlankView.viewModel.styleType = styleType;
  expect(BlankView.viewModel).toMatchObject({ icon, isDefault, context: heading });
});
