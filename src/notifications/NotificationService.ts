import AppContext, { getApps } from '../core/AppContext';
import Config from '../core/Config';
import Logger from '../core/Logger';
import Api from '../data/Api';
import { defineSignal } from '../data/EventsLogger';
import Storage from '../data/Storage';
import Notifier from '../ui/messages/Notifier';
import { getPlatformName } from '../platform/device';
import { configurePush, type PushNotification, type PushRegistration } from '../platform/push';
import PushNotificationCenter, { type InboxEntry } from '../data/PushNotificationCenter';

/** What a notification names: each field absent when not found. */
export interface NotificationData {
  id?: string | number;
  path?: string;
  appId?: string;
  /** The text to show, or a record whose `body` holds it. */
  message?: string | { body?: unknown; [key: string]: unknown };
  serverId?: string | number;
  /** The dealer's campaign the push belongs to; pushes before campaigns have none. */
  campaignId?: string;
}

export const FOREGROUND_BANNER_MS = 4000;

/** A campaign's push opened (tapped in the tray, or its banner): the dealer counts its openings. */
const openSignal = defineSignal<{ campaignId: string; notificationId?: string | number }>('pushOpen');
const SENDER_ID = /^\d{12}$/;

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Absent, empty and zero count as missing. */
const missing = (value: unknown) => value === undefined || value === null || value === '' || value === 0;

// Push payloads are outside data: only the documented types pass, the rest count as absent.
function idOf(value: unknown): string | number | undefined {
  if (typeof value === 'string' && value !== '') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

function messageOf(value: unknown): NotificationData['message'] | undefined {
  if (typeof value === 'string') return value;
  return record(value) as NotificationData['message'] | undefined;
}

function dropAbsent(data: NotificationData): NotificationData {
  const out: NotificationData = {};
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** The banner's text: a message record's non-empty `body`, else the message itself. */
function bannerText(message: NotificationData['message']): string {
  if (typeof message === 'string') return message;
  const body = message?.body;
  if (typeof body === 'string' && body !== '') return body;
  return '';
}

/** When a received push was sent: the payload's own time where it gives one, else now. */
function sentAt(notification: Record<string, unknown>): string {
  const source = record(notification.userInfo) ?? record(notification.data) ?? notification;
  const date = source.date;
  const ms = typeof date === 'string' ? Date.parse(date) : Number.NaN;
  return new Date(Number.isNaN(ms) ? Date.now() : ms).toISOString();
}

/** What the first registration of a run brought: the token, and the app it subscribed (if any). */
export interface Registration {
  token: string;
  subscribed: string | null;
}

interface PendingRegistration {
  promise: Promise<Registration | null>;
  settle(result: Registration | null): void;
  settled: boolean;
  result: Registration | null;
}

let configured = false;
let registration: PendingRegistration | null = null;

function settleRegistration(result: Registration | null): void {
  if (!registration || registration.settled) return;
  registration.settled = true;
  registration.result = result;
  registration.settle(result);
}

const NotificationService = {
  /** Sets up the push service once per process: the handlers, the sender and the launch notification. */
  configureNotifications(): void {
    if (configured) return;
    configured = true;
    if (!SENDER_ID.test(Config.pushSenderId)) {
      Logger.error('notification.senderId is not a 12-digit number: pushes may not arrive');
    }
    try {
      configurePush({
        onNotification: (notification) => NotificationService.onNotification(notification),
        onRegister: (registration) => {
          NotificationService.onRegister(registration).catch(Logger.failed('onRegister'));
        },
        senderId: Config.pushSenderId,
        popInitialNotification: true,
        serverRoot: Config.apiRoot,
        titleFor: () => AppContext.appName || Config.appName,
      });
    } catch (e) {
      Logger.failed('configureNotifications')(e);
      settleRegistration(null);
    }
  },

  /**
   * Start-up will configure the push service: from now until its first registration has settled,
   * `whenRegistered` waits for it.
   */
  expectRegistration(): void {
    if (registration) return;
    let settle!: (result: Registration | null) => void;
    const promise = new Promise<Registration | null>((resolve) => (settle = resolve));
    registration = { promise, settle, settled: false, result: null };
  },

  /**
   * The first registration of the run, once it has ended (its subscription of the current app
   * included); null when none is expected, the push set-up failed, or none came within `ms`.
   */
  async whenRegistered(ms: number): Promise<Registration | null> {
    const pending = registration;
    if (!pending) return null;
    if (pending.settled) return pending.result;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms);
    });
    try {
      return await Promise.race([pending.promise, late]);
    } finally {
      clearTimeout(timer);
    }
  },

  /**
   * The device token arrived (again). It is stored and kept in the context; then the current app is
   * subscribed with it, on iOS whenever a screen other than the splash one is shown, elsewhere when
   * the token is new or changed (the splash screen subscribes with the stored token, so a token that
   * came late would otherwise leave the app without pushes until the next launch).
   */
  async onRegister(given?: PushRegistration | null): Promise<void> {
    const token = given?.token;
    if (typeof token !== 'string' || token === '') {
      // Nothing is coming from this set-up: an opening waiting for a token goes on without one.
      if (given === null) settleRegistration(null);
      return;
    }
    let subscribed: string | null = null;
    try {
      let previous: string | undefined;
      try {
        previous = await Storage.getPushDeviceToken();
      } catch (e) {
        Logger.failed('getPushDeviceToken')(e);
      }
      await Storage.setPushDeviceToken(token);
      AppContext.pushToken = token;
      Logger.log('notification.registered');

      const screen = AppContext.screen;
      const appId = AppContext.appId;
      if (!screen || screen.getRoute() === 'Splash' || !appId) return;
      if (Storage.loadedNotificationOption(appId) === 'disabled') return;
      if (getPlatformName() !== 'ios' && previous === token) return;
      if (await Api.subscribeForPush({ appId, token })) subscribed = appId;
    } finally {
      settleRegistration({ token, subscribed });
    }
  },

  /** Decides what a notification handed over by the push service becomes. */
  onNotification(notification: PushNotification): void {
    try {
      const n = record(notification) ?? {};
      if (n.userInteraction === true) {
        Logger.log('notification.userInteraction');
        NotificationService.goFromNotification(n);
        return;
      }
      // A push that reached the running app, shown or not, is in its inbox at once.
      if (NotificationService.isRemote(n)) NotificationService.keepInInbox(n);
      if (getPlatformName() === 'ios') {
        if (n.foreground === true) {
          Logger.log('notification.foreground');
          NotificationService.notify(n);
        }
        return;
      }
      // Android: a local notification without interaction, and a remote one in the background,
      // are the push service's to show.
      if (NotificationService.isRemote(n)) {
        Logger.log('notification.isRemote');
        if (n.foreground === true) {
          Logger.log('notification.foreground');
          NotificationService.notify(n);
        }
      }
    } catch (e) {
      Logger.failed('onNotification')(e);
    }
  },

  /**
   * The notification's id, path, app, message and server id. They are read from `userInfo`, else
   * `data`, else the notification itself; app, message and server id missing there (absent, empty or
   * zero) are taken from the notification's own top-level fields.
   */
  extractData(notification: unknown): NotificationData {
    const n = record(notification) ?? {};
    const source = record(n.userInfo) ?? record(n.data) ?? n;
    const pick = (key: 'appId' | 'message' | 'serverId') => (missing(source[key]) ? n[key] : source[key]);
    return dropAbsent({
      id: idOf(source.id),
      path: textOf(source.path),
      appId: textOf(pick('appId')) || undefined,
      message: messageOf(pick('message')),
      serverId: idOf(pick('serverId')),
      campaignId: textOf(source.campaignId) || undefined,
    });
  },

  /** True when the backend sent it (it carries a server id); consulted on Android only. */
  isRemote(notification: unknown): boolean {
    return !missing(record(notification)?.serverId);
  },

  /**
   * Adds a received push to its app's inbox from its own payload (no download: a campaign would send
   * every subscriber to the inbox route at once). The next download lists the same message id and
   * takes its place.
   */
  keepInInbox(notification: unknown): void {
    const n = record(notification) ?? {};
    const data = NotificationService.extractData(n);
    const appId = data.appId ?? AppContext.appId;
    const id = data.id ?? data.serverId;
    if (!appId || id === undefined) return;
    const entry: InboxEntry = {
      id,
      date: sentAt(n),
      message: bannerText(data.message),
      path: data.path ?? '',
      appId,
      received: true,
    };
    if (data.serverId !== undefined) entry.serverId = data.serverId;
    PushNotificationCenter.push(entry, appId).catch(Logger.failed('push'));
  },

  /** The in-app banner for a notification that arrived in the foreground; a tap opens it. */
  notify(notification: unknown): void {
    Logger.log('notification.notify');
    const data = NotificationService.extractData(notification);
    Logger.log('notification.extracted');
    Logger.log(data);
    Logger.log('notification.foreground');
    Notifier.notify({
      // The current app's name, whichever app the notification belongs to.
      title: AppContext.appName ?? undefined,
      message: bannerText(data.message),
      duration: FOREGROUND_BANNER_MS,
      onTapped: () => NotificationService.goFromNotification(data),
    });
  },

  /** Takes the user to the notification's app and feature, through the splash screen. */
  goFromNotification(notification: unknown): void {
    const data = NotificationService.extractData(notification);
    // Opened, whether or not a screen is there to route it.
    if (data.campaignId) openSignal({ campaignId: data.campaignId, notificationId: data.id }, data.appId);
    const screen = AppContext.screen;
    if (!screen) return;
    const route = screen.getRoute();
    if (route === 'Splash') {
      Logger.log('splashDestination');
      Logger.log('selecting app from goFromNotification');
      AppContext.splashDestinationAppId = data.appId ?? null;
      AppContext.splashDestination = data.path ?? null;
      const app = data.appId ? getApps().find((a) => a.appId === data.appId) : undefined;
      Logger.log(app ? app.appName : 'undefined app, probably network app');
      const result: unknown = screen.selectApp?.(app);
      if (result instanceof Promise) result.catch(Logger.failed('selectApp'));
      return;
    }
    Logger.log(`go to feature: ${route}`);
    AppContext.splashDestinationAppId = data.appId ?? null;
    AppContext.splashDestination = data.path ?? null;
    screen.resetNavigation();
  },

  /** Forgets the configuration (tests: a fresh process). */
  reset(): void {
    configured = false;
    registration = null;
  },
};

export default NotificationService;
