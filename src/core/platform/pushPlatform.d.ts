// The surface shared by pushPlatform.native.ts (Android) and pushPlatform.web.ts (web).

/** What push registration needs of the device's messaging service. */
export interface PushPlatform {
  /** Initialises messaging, creates the notification channels, asks for permission. */
  setUp(): Promise<void>;
  /** The device's current messaging token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with every new token; the returned function ends the subscription. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

/** An Android notification channel, independent of the library that creates it. */
export interface NotificationChannelConfig {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high';
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
  /** Audio usage of the channel's sound. */
  audioUsage: 'notification';
}

export type CreateChannel = (channel: NotificationChannelConfig) => Promise<void>;
/** Creates the app's channels with the given channel-creating operation. */
export type CreateChannels = (create: CreateChannel) => Promise<void>;
export type BackgroundMessageHandler = (message: unknown) => Promise<void>;

export type CreatePushPlatform = (createChannels: CreateChannels) => PushPlatform;
export type SetBackgroundPushHandler = (handler: BackgroundMessageHandler) => void;

/** The production platform of this build. */
export declare const createPushPlatform: CreatePushPlatform;
/** Registers the handler of messages that arrive while the app is not in the foreground. */
export declare const setBackgroundPushHandler: SetBackgroundPushHandler;
