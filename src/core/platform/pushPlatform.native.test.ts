import { getApp } from '@react-native-firebase/app';
import {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
  requestPermissionsAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';

import { createRiderChannels } from '../services/pushService';
import { createPushPlatform } from './pushPlatform.native';

// Firebase and expo-notifications need their native halves; they are replaced at the module
// boundary, keeping expo-notifications' real enum values.
const mockCalls: string[] = [];
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({ kind: 'messaging' })),
  getToken: jest.fn(),
  onTokenRefresh: jest.fn(() => () => {}),
  setBackgroundMessageHandler: jest.fn(),
}));
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationChannelAsync: jest.fn(async (id: string) => {
    mockCalls.push(`channel:${id}`);
    return null;
  }),
  requestPermissionsAsync: jest.fn(async () => {
    mockCalls.push('permission');
    return { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
  }),
}));

beforeEach(() => {
  mockCalls.length = 0;
  jest.mocked(getApp).mockReset();
});

const audibleHigh = {
  importance: AndroidImportance.HIGH,
  enableVibrate: true,
  showBadge: true,
  enableLights: false,
  audioAttributes: {
    usage: AndroidAudioUsage.NOTIFICATION,
    contentType: AndroidAudioContentType.SONIFICATION,
  },
};

describe('FirebasePushPlatform', () => {
  it('creates both rider channels, then asks for permission; a refusal is no failure', async () => {
    await expect(createPushPlatform(createRiderChannels).setUp()).resolves.toBeUndefined();

    expect(mockCalls).toEqual(['channel:messages', 'channel:trip_updates', 'permission']);
    const channels = jest.mocked(setNotificationChannelAsync).mock.calls;
    // No `sound` key: the channel plays the default notification sound.
    expect(channels).toEqual([
      [
        'messages',
        { name: 'Messages', description: 'Chat messages from your driver', ...audibleHigh },
      ],
      [
        'trip_updates',
        {
          name: 'Trip updates',
          description:
            'Your driver is assigned, arriving or has arrived, and other changes to your trip',
          ...audibleHigh,
        },
      ],
    ]);
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('fails set-up before any channel or prompt when the build has no Firebase app', async () => {
    jest.mocked(getApp).mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });

    await expect(createPushPlatform(createRiderChannels).setUp()).rejects.toThrow('No Firebase');
    expect(mockCalls).toEqual([]);
  });
});
