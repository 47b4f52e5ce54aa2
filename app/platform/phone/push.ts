import { Capacitor } from '@capacitor/core';
import {
  PushNotifications,
  type ActionPerformed,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';

/** The app's own fields in a notification's data. */
export interface PushPayload {
  tuvaraPage?: string;
  tuvaraDataId?: string;
}

/** What the push service reports on Android, one event at a time. */
export type AndroidPushEvent =
  | { event: 'registered'; regid: string }
  | { event: 'message'; foreground?: true; message: string; payload: PushPayload }
  | { event: 'error'; msg: string };

/** A notification on iOS; `foreground` is "1" when it arrived while the app was in front. */
export interface IosPushEvent extends PushPayload {
  foreground: '1' | '0';
  title: string;
}

/** On Android the push sender comes from the app build's native configuration; the plugin takes none at run time. */
export type PushRegistration =
  | {
      platform: 'android';
      /** Gets the token, the notifications and registration errors. */
      onEvent(event: AndroidPushEvent): void;
    }
  | {
      platform: 'ios';
      /** The device token, once the push service has handed it out. */
      onToken(token: string): void;
      onNotification(event: IosPushEvent): void;
    };

export interface PushService {
  /** False where the phone offers no push service (every browser). */
  available(): boolean;
  /** Asks for the user's consent and registers; resolves once the request is handed over. */
  register(registration: PushRegistration): Promise<void>;
}

export interface CapacitorPushOptions {
  /** The push plugin. @default the Capacitor PushNotifications plugin */
  plugin?: Pick<PushNotificationsPlugin, 'addListener' | 'register' | 'requestPermissions'>;
  /** Whether the plugin can be called here. @default `Capacitor.isPluginAvailable('PushNotifications')` */
  isAvailable?: () => boolean;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

function payloadOf(notification: PushNotificationSchema): PushPayload {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  return { tuvaraPage: text(data.tuvaraPage), tuvaraDataId: text(data.tuvaraDataId) };
}

function notificationText(notification: PushNotificationSchema): string {
  return notification.body || notification.title || '';
}

export function createCapacitorPush(options: CapacitorPushOptions = {}): PushService {
  const plugin = options.plugin ?? PushNotifications;
  const isAvailable = options.isAvailable ?? (() => Capacitor.isPluginAvailable('PushNotifications'));

  async function listen(registration: PushRegistration): Promise<void> {
    if (registration.platform === 'android') {
      const { onEvent } = registration;
      await plugin.addListener('registration', (token) =>
        onEvent({ event: 'registered', regid: token.value }),
      );
      await plugin.addListener('registrationError', (error) => onEvent({ event: 'error', msg: error.error }));
      await plugin.addListener('pushNotificationReceived', (notification) =>
        onEvent({
          event: 'message',
          foreground: true,
          message: notificationText(notification),
          payload: payloadOf(notification),
        }),
      );
      await plugin.addListener('pushNotificationActionPerformed', ({ notification }: ActionPerformed) =>
        onEvent({
          event: 'message',
          message: notificationText(notification),
          payload: payloadOf(notification),
        }),
      );
      return;
    }
    const { onToken, onNotification } = registration;
    const ios = (notification: PushNotificationSchema, foreground: '1' | '0'): IosPushEvent => ({
      foreground,
      title: notificationText(notification),
      ...payloadOf(notification),
    });
    await plugin.addListener('registration', (token) => onToken(token.value));
    await plugin.addListener('registrationError', (error) =>
      console.warn('The push registration failed', error.error),
    );
    await plugin.addListener('pushNotificationReceived', (notification) =>
      onNotification(ios(notification, '1')),
    );
    await plugin.addListener('pushNotificationActionPerformed', ({ notification }) =>
      onNotification(ios(notification, '0')),
    );
  }

  let registered = false;

  return {
    available: isAvailable,
    async register(registration) {
      if (!isAvailable()) return;
      const permission = await plugin.requestPermissions();
      if (permission.receive !== 'granted') {
        console.warn('Push messages are not allowed on this phone');
        return;
      }
      // A second registration must not double the listeners: every notification would be handled twice.
      if (!registered) {
        registered = true;
        await listen(registration);
      }
      await plugin.register();
    },
  };
}

export const pushService: PushService = createCapacitorPush();
