import { getApp } from '@react-native-firebase/app';
import {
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
} from 'expo-notifications';

import { createRiderChannels } from '../services/pushService';
import { createPushPlatform, setBackgroundPushHandler } from './pushPlatform.native';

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

describe('FirebasePushPlatform tokens', () => {
  const platform = () => createPushPlatform(createRiderChannels);

  it.each([
    ['a token', 'fcm-token-1', 'fcm-token-1'],
    ['an empty token as none', '', null],
  ])('reads %s', async (_, token, read) => {
    jest.mocked(getToken).mockResolvedValueOnce(token);
    await expect(platform().getToken()).resolves.toBe(read);
  });

  it('passes a token failure on (push registration is then skipped)', async () => {
    jest.mocked(getToken).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(platform().getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('hands refreshed tokens to the listener until unsubscribed', () => {
    const unsubscribe = jest.fn();
    jest.mocked(onTokenRefresh).mockReturnValueOnce(unsubscribe);
    const listener = jest.fn();
    const stop = platform().onTokenRefresh(listener);
    const [messaging, registered] = jest.mocked(onTokenRefresh).mock.calls.at(-1)!;
    expect(messaging).toEqual({ kind: 'messaging' });
    (registered as (token: string) => void)('fcm-token-2');
    expect(listener).toHaveBeenCalledWith('fcm-token-2');
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('registers the background handler with messaging', () => {
    const handler = async () => {};
    setBackgroundPushHandler(handler);
    expect(setBackgroundMessageHandler).toHaveBeenCalledWith({ kind: 'messaging' }, handler);
  });
});
