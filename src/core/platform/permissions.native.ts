// Loaded on Android: each permission read through the Expo module that asks for it, so that the
// answer's `canAskAgain` is the one that module recorded when it asked. Each module is loaded on
// first use: a screen that may tell of a refusal does not bring them into start-up.
import { Linking } from 'react-native';

import {
  permissionStateOf,
  type AppPermissions,
  type PermissionAnswer,
  type PermissionKind,
} from './permissionTypes';

const READ: Readonly<Record<PermissionKind, () => Promise<PermissionAnswer>>> = {
  microphone: async () => (await import('expo-audio')).getRecordingPermissionsAsync(),
  camera: async () => (await import('expo-image-picker')).getCameraPermissionsAsync(),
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
