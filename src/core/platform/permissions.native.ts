// Loaded on Android: each permission read through the Expo module that asks for it, so that the
// answer's `canAskAgain` is the one that module recorded when it asked. Notifications are read
// through expo-notifications, loaded on first use (start-up does not need it).
import { getRecordingPermissionsAsync } from 'expo-audio';
import { getCameraPermissionsAsync } from 'expo-image-picker';
import { Linking } from 'react-native';

import {
  permissionStateOf,
  type AppPermissions,
  type PermissionAnswer,
  type PermissionKind,
} from './permissionTypes';

const READ: Readonly<Record<PermissionKind, () => Promise<PermissionAnswer>>> = {
  microphone: () => getRecordingPermissionsAsync(),
  camera: () => getCameraPermissionsAsync(),
  notifications: async () => (await import('expo-notifications')).getPermissionsAsync(),
};

export const appPermissions: AppPermissions = {
  async check(kind) {
    return permissionStateOf(await READ[kind]());
  },
  async openAppSettings() {
    await Linking.openSettings();
    return true;
  },
};
