// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { http, type FailureHook } from '../../../platform/http';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { createFakeBackend, type FakeBackend } from '../../../../test/fakeBackend';
import { AppSettings, appSettingsTexts } from './appSettings';

const vm = AppSettings.viewModel;
/**
 * The rental group and the digest field have no switch on the screen; they are here to show that a
 * save returns them untouched.
 */
const STORED = {
  calendar: { email: true, push: false },
  todo: { email: false, push: true },
  carpool: { email: true, push: true, digest: 'weekly' },
  rental: { email: true, push: false },
};

let backend: FakeBackend;
let events: string[];
let globalDialog: ReturnType<typeof vi.fn<FailureHook>>;

beforeEach(() => {
  backend = createFakeBackend();
  vi.stubGlobal('fetch', backend.fetch);
  // Notices and navigations go into one list, so the tests can check their order as well as their
  // text.
  events = [];
  globalDialog = vi.fn<FailureHook>();
  http.setFailureHook(globalDialog);
  vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation((msg) => void events.push(`notice ${msg}`));
  vi.spyOn(mobileApp, 'navigate').mockImplementation(async (route) => void events.push(`navigate ${route}`));
});

afterEach(() => {
  // Hiding raises the visit counter, so an answer still on its way can't fill the view model that
  // the tests share.
  AppSettings.hide();
  // A new visit doesn't clear the settings, so without this line the failed-read cases would find
  // the previous test's flags instead of an empty record.
  vm.settings = {};
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  http.setFailureHook(null);
});

async function openWith(reply: Parameters<FakeBackend['on']>[1]): Promise<void> {
  backend.on('GET settings/notification', reply);
  AppSettings.show();
  await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
  // The wait above only proves that the request went out; this timer turn lets the promise
  // callbacks that handle the answer run before the test goes on.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const puts = () => backend.requests.filter((request) => request.method === 'PUT');

describe('after a read', () => {
  beforeEach(() => openWith({ body: structuredClone(STORED) }));

  test('the switches show the flags and a save sends the whole record back, unknown parts included', async () => {
    expect([vm.loaded, vm.isOn('todo', 'email'), vm.isOn('todo', 'push')]).toEqual([true, false, true]);
    vm.setFlag('todo', 'email', true);
    vm.setFlag('calendar', 'push', true);
    backend.on('PUT settings/notification', { body: {} });
    await vm.saveSettings();
    expect(puts().map((request) => request.body)).toEqual([
      { ...STORED, todo: { email: true, push: true }, calendar: { email: true, push: true } },
    ]);
    expect(events).toEqual([`notice ${appSettingsTexts.saved}`, 'navigate #:back']);
  });

  test('a failed save says so and stays with the choices, without the global dialog', async () => {
    vm.setFlag('carpool', 'push', false);
    backend.on('PUT settings/notification', { status: 500 });
    await vm.saveSettings();
    expect(events).toEqual([`notice ${appSettingsTexts.notSaved}`]);
    // The switched-off flag survives the failure, saving is released for another try, and the
    // failure hook was never called.
    expect([vm.isOn('carpool', 'push'), vm.saving, globalDialog.mock.calls]).toEqual([false, false, []]);
  });

  test('a second tap while the save runs sends nothing more', async () => {
    backend.on('PUT settings/notification', 'hang');
    void vm.saveSettings();
    // The first call sets the saving flag before it reaches its await, so this one returns at the
    // guard.
    void vm.saveSettings();
    await vi.waitFor(() => expect(puts()).toHaveLength(1));
    expect(vm.saving).toBe(true);
  });
});

test.each([
  ['a failed read', { status: 500 }],
  ['an answer that is no record', { body: [STORED] }],
])('after %s the switches keep what they showed and "Speichern" sends nothing', async (_case, reply) => {
  await openWith(reply);
  expect([vm.loaded, vm.settings, globalDialog.mock.calls]).toEqual([false, {}, []]);
  await vm.saveSettings();
  expect([puts(), events]).toEqual([[], []]);
});

test('a read that a previous visit started does not fill a later one', async () => {
  // Replaced once the stubbed fetch runs; it lets the test answer the first read after the second
  // has begun.
  let answerFirst: (response: Response) => void = () => undefined;
  vi.stubGlobal(
    'fetch',
    vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          answerFirst = resolve;
        }),
    ),
  );
  // Show, hide and show raise the counter by three in total. If it stood at 5, the first read
  // keeps 6 while the counter reaches 8, so its late answer is ignored.
  AppSettings.show();
  AppSettings.hide();
  backend.on('GET settings/notification', { status: 503 });
  vi.stubGlobal('fetch', backend.fetch);
  AppSettings.show();
  await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
  answerFirst(new Response(JSON.stringify(STORED), { status: 200 }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect([vm.loaded, vm.settings]).toEqual([false, {}]);
});

test('a switch of a group the record lacks adds the group', async () => {
  await openWith({ body: { calendar: { email: true, push: true } } });
  vm.setFlag('todo', 'push', true);
  // The new group holds only the switched channel; the absent e-mail flag reads as off.
  expect(vm.settings).toEqual({ calendar: { email: true, push: true }, todo: { push: true } });
});
