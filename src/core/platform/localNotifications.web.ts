// Loaded on the web: the browser's Notification API, only when the rider has granted it. The app
// never asks for the permission itself; without it nothing is shown, silently.
import type { LocalNotificationService } from './localNotifications';

export class NotificationsNotGranted extends Error {
  override name = 'NotificationsNotGranted';
}

/** The part of the browser's Notification constructor used here. */
export interface BrowserNotifications {
  readonly permission: string;
  show(title: string, options: { body: string; tag: string }): void;
}

function browserNotifications(): BrowserNotifications | null {
  const Api = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof Api !== 'function') return null;
  return {
    get permission() {
      return Api.permission;
    },
    show(title, options) {
      new Api(title, options);
    },
  };
}

export function webNotificationService(
  browser: () => BrowserNotifications | null = browserNotifications,
): LocalNotificationService {
  const granted = (): BrowserNotifications => {
    const api = browser();
    if (api === null || api.permission !== 'granted') {
      throw new NotificationsNotGranted('notifications are not granted in this browser');
    }
    return api;
  };
  return {
    async initialise() {
      granted();
    },
    async ensureChannel() {},
    async show(id, title, body) {
      granted().show(title, { body, tag: `trip-alert-${id}` });
    },
  };
}

export const localNotificationService = webNotificationService();
