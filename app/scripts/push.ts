import { http, type RequestSettings } from '../platform/http';
import {
  device,
  pushService,
  type AndroidPushEvent,
  type DeviceInfo,
  type IosPushEvent,
  type PushPayload,
  type PushService,
} from '../platform/phone';
import type { Id } from '../platform/data';
import { mobileApp } from './app';
import { Helper } from './helper';
import { models } from './models/model';
import type { messageEntity } from './models/messenger';
import { settings } from './settings';

const TODOS_ROUTE = 'views/todos/todos';
const CALENDAR_ROUTE = 'views/calendar/calendar';
const HOME_ROUTE = 'views/home/home';
const MESSENGER_ROUTE = 'views/messenger/messenger';
const POOL_REQUEST_ROUTE = 'views/messenger/messengerPoolRequest';
const RENTAL_REQUEST_ROUTE = 'views/messenger/messengerRentalRequest';
const POOL_MODULES = new Set(['CARPOOL', 'ACCESSORY_POOL', 'POOL']);
const ANDROID_PLATFORMS = new Set(['android', 'Android', 'amazon-fireos']);

export const pushTexts = {
  emptyMessage: 'Anfrage',
  reminder: 'Erinnerung ',
  error: 'Push Nachricht Fehler: ',
} as const;

/** What the push module reaches outside itself; the module object below wires the app's parts. */
export interface PushEnvironment {
  /** The phone's push service. */
  service: PushService;
  /** The device information (platform and id). */
  device(): Promise<DeviceInfo>;
  /** Sends one backend request through the app's HTTP client. */
  request(settings: RequestSettings): Promise<unknown>;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** `showInNotficationCenter` of `Helper`; no style means the default one. */
  notify(text: string, style?: string, link?: string): void;
  /** `showAlert` of `Helper`. */
  alert(text: string): void;
  navigate(route: string): void;
  /** Raises a document event. */
  raise(event: Event): void;
  /** The message list, as far as a notification looks into it. */
  messages(): {
    loadFirstPage(): Promise<boolean>;
    findMessage(id: Id): messageEntity | undefined;
  };
  /** Reads the user's pending join inquiries again. */
  readInquiries(): Promise<void>;
}

/** A notification's target, with its data id only when it is one (digits). */
interface Target {
  pageId: string | undefined;
  dataId: string | undefined;
}

// The id goes into routes and, through the document event, into request paths: anything but
// digits counts as no id.
function targetOf(pageId: unknown, dataId: unknown): Target {
  const id = typeof dataId === 'number' ? String(dataId) : dataId;
  return {
    pageId: typeof pageId === 'string' ? pageId : undefined,
    dataId: typeof id === 'string' && /^\d+$/.test(id) ? id : undefined,
  };
}

function routeWithId(route: string, id: Id): string {
  return `${route}?${new URLSearchParams({ id: String(id) }).toString()}`;
}

/** The conversation of a message of a group or of a rental, or null for any other module. */
function conversationRoute(message: messageEntity): string | null {
  if (message.id === undefined || message.id === null) return null;
  if (POOL_MODULES.has(message.module ?? '')) return routeWithId(POOL_REQUEST_ROUTE, message.id);
  if (message.module === 'RENTAL') return routeWithId(RENTAL_REQUEST_ROUTE, message.id);
  return null;
}

export function createPush(env: PushEnvironment) {
  async function sendDevice(body: {
    token: string;
    platform: 'android' | 'ios';
    uuid?: string;
  }): Promise<void> {
    try {
      await env.request({ url: env.backendurl + 'device', method: 'POST', contentType: 'json', data: body });
    } catch {
      // The answer is of no use to the app; a failure has gone to the global request error handling.
    }
  }

  /** The message the notification names, once the list holds a page. */
  async function messageOf(target: Target): Promise<messageEntity | undefined> {
    const list = env.messages();
    await list.loadFirstPage();
    return target.dataId === undefined ? undefined : list.findMessage(target.dataId);
  }

  async function foregroundNotice(target: Target, title: string): Promise<void> {
    env.raise(new CustomEvent('push', { detail: { pageId: target.pageId, dataId: target.dataId } }));
    switch (target.pageId) {
      case 'message': {
        const message = await messageOf(target);
        if (!message) return env.notify(title);
        const conversation = conversationRoute(message);
        if (conversation === null) return env.notify(title, undefined, HOME_ROUTE);
        const style = message.module === 'RENTAL' ? 'm-flexrilo' : 'm-corilo';
        return env.notify(title, style, conversation);
      }
      case 'todo':
        return env.notify(pushTexts.reminder + title, undefined, TODOS_ROUTE);
      case 'event':
        return;
      default:
        console.warn('A push notification for an unknown page', target.pageId);
    }
  }

  async function navigation(target: Target): Promise<void> {
    switch (target.pageId) {
      case 'todo':
        return env.navigate(TODOS_ROUTE);
      case 'event':
        return env.navigate(CALENDAR_ROUTE);
      case 'message': {
        const message = await messageOf(target);
        return env.navigate((message && conversationRoute(message)) ?? MESSENGER_ROUTE);
      }
      default:
        console.warn('A push notification for an unknown page', target.pageId);
    }
  }

  const push = {
    /** Registers with the phone's push service; does nothing where there is none. */
    async register(): Promise<void> {
      if (!env.service.available()) return;
      try {
        const info = await env.device();
        if (ANDROID_PLATFORMS.has(info.platform)) {
          await env.service.register({ platform: 'android', onEvent: (e) => void push.onNotificationGCM(e) });
        } else {
          await env.service.register({
            platform: 'ios',
            onToken: (token) => void sendDevice({ token, platform: 'ios' }),
            onNotification: (e) => void push.onNotificationAPN(e),
          });
        }
      } catch (error) {
        console.warn('The push registration failed', error);
      }
    },

    async onNotificationGCM(e: AndroidPushEvent): Promise<void> {
      switch (e.event) {
        case 'registered': {
          if (!e.regid) return;
          const { uuid } = await env.device();
          return sendDevice({ token: e.regid, platform: 'android', uuid });
        }
        case 'message': {
          // A failed read has reached the global request error handling; the notice goes on.
          env.readInquiries().catch((error: unknown) => console.warn('The inquiry list read failed', error));
          const payload: PushPayload = e.payload ?? {};
          const target = targetOf(payload.tuvaraPage, payload.tuvaraDataId);
          if (e.foreground) return foregroundNotice(target, e.message || pushTexts.emptyMessage);
          return navigation(target);
        }
        case 'error':
          return env.alert(pushTexts.error + e.msg);
        default:
          console.warn('An unknown push event', (e as { event?: unknown }).event);
      }
    },

    async onNotificationAPN(e: IosPushEvent): Promise<void> {
      const target = targetOf(e.tuvaraPage, e.tuvaraDataId);
      if (e.foreground === '1') return foregroundNotice(target, e.title);
      return navigation(target);
    },
  };
  return push;
}

export type PushModule = ReturnType<typeof createPush>;

export const push: PushModule = createPush({
  service: pushService,
  device: () => device.load(),
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
  notify: (text, style, link) => Helper.showInNotficationCenter(text, style, link),
  alert: (text) => Helper.showAlert(text),
  navigate: (route) =>
    void mobileApp
      .navigate(route)
      .catch((error: unknown) => console.warn('The push target did not open', error)),
  raise: (event) => document.dispatchEvent(event),
  // The models load after this module, so they are looked up when a notification arrives.
  messages: () => models.messenger,
  readInquiries: () => models.inquiry.inquiryDS.read(),
});
