// Loaded on Android: Firebase Cloud Messaging through React Native Firebase; notification
// channels and the permission prompt through expo-notifications.
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  type NotificationChannelInput,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  CreateChannel,
  CreateChannels,
  CreatePushPlatform,
  NotificationChannelConfig,
  PushPlatform,
  SetBackgroundPushHandler,
} from './pushPlatform';

function channelInput(channel: NotificationChannelConfig): NotificationChannelInput {
  const input: NotificationChannelInput = {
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
  await setNotificationChannelAsync(channel.id, channelInput(channel));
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
    await requestPermissionsAsync();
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
