// Android: the parts of expo-notifications the app uses, each from its own module. The package's
// index loads every one of its 50-odd modules (Metro keeps unused exports on Android): channel
// groups, categories, badges, background tasks, Expo's own push tokens... metro.config.js points
// the app's imports of 'expo-notifications' (the lazy `import()` too) here on Android;
// notificationParts.test.ts checks that these are the package's own objects and that the app
// names nothing else of it. Plain JavaScript for the same reason as paperParts.js.

// The index loads this module for its side effect (the push token listener of automatic server
// registration); it stays, so that loading the parts does what loading the index did.
import 'expo-notifications/build/DevicePushTokenAutoRegistration.fx';

export { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';
export { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
