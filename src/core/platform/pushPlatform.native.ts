// Loaded on Android: Firebase Cloud Messaging through React Native Firebase; notification
// channels and the permission prompt through expo-notifications.
//
// Start-up needs only the background handler's registration, and that needs React Native
// Firebase's messaging module (making it registers the headless task Android runs for a message).
// expo-notifications serves set-up alone, at the first sign-in: it is loaded then, not at start.
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  CreateChannel,
  CreateChannels,
  CreatePushPlatform,
  NotificationChannelConfig,
  PushPlatform,
  SetBackgroundPushHandler,
} from './pushPlatform';

const notifications = () => import('expo-notifications');

function channelInput(
  channel: NotificationChannelConfig,
  { AndroidAudioContentType, AndroidAudioUsage, AndroidImportance }: typeof Notifications,
): Notifications.NotificationChannelInput {
  const input: Notifications.NotificationChannelInput = {
    name: channel.name,
    description: channel.description,
    importance: channel.importance === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
    enableVibrate: channel.vibration,
    showBadge: channel.badge,
    enableLights: channel.lights,
    audioAttributes: {
      usage: AndroidAudioUsage.NOTIFICATION,
      contentType: AndroidAudioContentType.SONIFICATION,
    },
  };
  // Without a `sound` key the channel plays the system's default notification sound; a name
  // here would be looked up as a bundled sound file, and null silences the channel.
  if (!channel.sound) input.sound = null;
  return input;
}

/** Creates (or leaves unchanged, if it exists) one Android notification channel. */
export const createAndroidChannel: CreateChannel = async (channel) => {
  const module = await notifications();
  await module.setNotificationChannelAsync(channel.id, channelInput(channel, module));
};

export class FirebasePushPlatform implements PushPlatform {
  constructor(private readonly _createChannels: CreateChannels) {}

  async setUp(): Promise<void> {
    // The default app is initialised natively from google-services.json; getApp throws when the
    // build has none, which is how a phone without Firebase ends up without push.
    getMessaging(getApp());
    if (Platform.OS === 'android') await this._createChannels(createAndroidChannel);
    // Android 13+ shows the system prompt (it needs a channel to exist first); a refusal is an
    // answer, not a failure. React Native Firebase's own requestPermission does nothing on Android.
    await (await notifications()).requestPermissionsAsync();
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(getMessaging());
    return token === '' ? null : token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(getMessaging(), listener);
  }
}

export const createPushPlatform: CreatePushPlatform = (createChannels) =>
  new FirebasePushPlatform(createChannels);

export const setBackgroundPushHandler: SetBackgroundPushHandler = (handler) => {
  setBackgroundMessageHandler(getMessaging(), handler);
};
