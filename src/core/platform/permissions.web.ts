// Loaded on the web: the browser asks again on the next use, or the rider changes the site's
// permissions from the address bar; a page cannot open the browser's settings, so nothing is
// ever `blocked` here and no "Open settings" is offered.
import type { AppPermissions, PermissionKind, PermissionState } from './permissionTypes';

const NAMES: Readonly<Record<PermissionKind, string>> = {
  microphone: 'microphone',
  camera: 'camera',
  notifications: 'notifications',
};

export const appPermissions: AppPermissions = {
  async check(kind): Promise<PermissionState> {
    try {
      const status = await navigator.permissions.query({ name: NAMES[kind] as PermissionName });
      return status.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  },
  async openAppSettings() {
    return false;
  },
};
