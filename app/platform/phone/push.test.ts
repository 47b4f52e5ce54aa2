/*
 * Runs the push service against a fake plugin that keeps listeners by event name, so a test can
 * raise plugin events and compare what the callbacks receive. Plugin and availability check are
 * both injected, so no phone is needed. A test has to await register before it emits, because an
 * event without a listener is dropped silently. Covered are the event mapping for Android and iOS
 * and the two early exits of register.
 */
import { expect, test, vi } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { createCapacitorPush, type AndroidPushEvent, type IosPushEvent } from './push';

type Listener = (event: unknown) => void;

/** A push plugin whose events the test raises by name. */
function fakePlugin(permission: 'granted' | 'denied' = 'granted') {
  const listeners = new Map<string, Listener[]>();
  const plugin = {
    registered: 0,
    requestPermissions: vi.fn(async () => ({ receive: permission })),
    register: vi.fn(async () => void (plugin.registered += 1)),
    addListener: vi.fn(async (name: string, listener: Listener) => {
      // Appends instead of replacing, so a doubled subscription shows up as a count of 2 and as
      // repeated events.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: async () => undefined };
    }),
    // Calls the listeners synchronously, so expectations can follow an emit without waiting.
    emit: (name: string, event: unknown) => listeners.get(name)?.forEach((listener) => listener(event)),
    listenerCount: (name: string) => listeners.get(name)?.length ?? 0,
  };
  return plugin;
}

/**
 * Body and title differ on purpose of the check: the expected text shows that the body wins over
 * the title.
 */
const notification: PushNotificationSchema = {
  id: 'n1',
  title: 'tuvara',
  body: 'Anna fragt an',
  data: { tuvaraPage: 'message', tuvaraDataId: '7' },
};
const tapped = { actionId: 'tap', notification };

test('on Android the plugin events become the registered, message and error events', async () => {
  const plugin = fakePlugin();
  const events: AndroidPushEvent[] = [];
  const push = createCapacitorPush({ plugin: plugin as never, isAvailable: () => true });
  await push.register({ platform: 'android', onEvent: (event) => events.push(event) });
  // If this call subscribed again, the five emits below would leave ten entries in the list.
  await push.register({ platform: 'android', onEvent: (event) => events.push(event) });
  plugin.emit('registration', { value: 'fcm-token' });
  plugin.emit('pushNotificationReceived', notification);
  plugin.emit('pushNotificationActionPerformed', tapped);
  // With neither body nor title the text falls back to the empty string, and the empty data leaves
  // both payload fields undefined.
  plugin.emit('pushNotificationReceived', { id: 'n2', data: {} });
  plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
  expect(events).toEqual([
    { event: 'registered', regid: 'fcm-token' },
    {
      event: 'message',
      foreground: true,
      message: 'Anna fragt an',
      payload: { tuvaraPage: 'message', tuvaraDataId: '7' },
    },
    { event: 'message', message: 'Anna fragt an', payload: { tuvaraPage: 'message', tuvaraDataId: '7' } },
    {
      event: 'message',
      foreground: true,
      message: '',
      payload: { tuvaraPage: undefined, tuvaraDataId: undefined },
    },
    { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' },
  ]);
  // Registering again asks the service again but handles each event once.
  expect(plugin.registered).toBe(2);
  expect(plugin.listenerCount('pushNotificationReceived')).toBe(1);
});

test('on iOS the token goes to its callback, notifications carry foreground "1" or "0", errors are only logged', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const plugin = fakePlugin();
  const tokens: string[] = [];
  const events: IosPushEvent[] = [];
  const push = createCapacitorPush({ plugin: plugin as never, isAvailable: () => true });
  await push.register({
    platform: 'ios',
    onToken: (token) => tokens.push(token),
    onNotification: (event) => events.push(event),
  });
  plugin.emit('registration', { value: 'apns-token' });
  plugin.emit('pushNotificationReceived', notification);
  plugin.emit('pushNotificationActionPerformed', tapped);
  plugin.emit('registrationError', { error: 'no entitlement' });
  expect(tokens).toEqual(['apns-token']);
  // On iOS the notification text travels as the title, and the payload fields lie flat beside it
  // instead of under a payload key.
  const fields = { title: 'Anna fragt an', tuvaraPage: 'message', tuvaraDataId: '7' };
  expect(events).toEqual([
    { foreground: '1', ...fields },
    { foreground: '0', ...fields },
  ]);
  // The single warning is the registration error, which reaches neither callback.
  expect(warn).toHaveBeenCalledTimes(1);
  warn.mockRestore();
});

// Each row has its own fake, so call counts don't mix. The first would grant permission, so only
// the availability check can stop it; the second gets as far as the refused permission.
test.each([
  ['without a push service', fakePlugin(), false],
  ['when the user refuses push messages', fakePlugin('denied'), true],
])('register %s does not register', async (_case, plugin, available) => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const push = createCapacitorPush({ plugin: plugin as never, isAvailable: () => available });
  await push.register({ platform: 'android', onEvent: () => undefined });
  expect(plugin.register).not.toHaveBeenCalled();
  expect(plugin.addListener).not.toHaveBeenCalled();
  warn.mockRestore();
});
