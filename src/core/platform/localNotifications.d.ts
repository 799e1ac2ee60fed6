// The surface shared by localNotifications.native.ts (Android) and localNotifications.web.ts.

/** An Android notification channel the local notifications post to. */
export interface LocalChannel {
  id: string;
  name: string;
  description: string;
}

/** The device's local notification service, as trip alerts use it. */
export interface LocalNotificationService {
  /** Prepares the service; rejects when it cannot show notifications at all. */
  initialise(): Promise<void>;
  /** Creates the channel when it is missing (a no-op where channels do not exist). */
  ensureChannel(channel: LocalChannel): Promise<void>;
  /** Shows one notification at once on the channel; rejects when it could not. */
  show(id: number, title: string, body: string, channelId: string): Promise<void>;
}

/** The production service of this build. */
export declare const localNotificationService: LocalNotificationService;
