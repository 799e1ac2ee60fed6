// Loaded on Android: local notifications through expo-notifications.
import {
  AndroidImportance,
  AndroidNotificationPriority,
  getNotificationChannelAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import type { LocalNotificationService } from './localNotifications';

export const localNotificationService = {
  async initialise() {
    // Without a handler expo-notifications keeps a notification quiet while the app is in the
    // foreground, which is exactly when trip alerts are raised. The small icon is the one the
    // expo-notifications config plugin puts into the manifest.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
        priority: AndroidNotificationPriority.HIGH,
      }),
    });
  },
  async ensureChannel(channel) {
    if ((await getNotificationChannelAsync(channel.id)) != null) return;
    await setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.HIGH,
    });
  },
  async show(id, title, body, channelId) {
    await scheduleNotificationAsync({
      identifier: `trip-alert-${id}`,
      content: { title, body, priority: AndroidNotificationPriority.HIGH },
      trigger: { channelId },
    });
  },
} satisfies LocalNotificationService;
