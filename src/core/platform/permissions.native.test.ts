import { getRecordingPermissionsAsync } from 'expo-audio';
import { getCameraPermissionsAsync } from 'expo-image-picker';
import { getPermissionsAsync } from 'expo-notifications';
import { Linking } from 'react-native';

import { appPermissions } from './permissions.native';
import type { PermissionKind } from './permissionTypes';

// Each Expo permission module is replaced at its boundary; the answers are Expo's
// PermissionResponse as Android gives them.
jest.mock('expo-audio', () => ({ getRecordingPermissionsAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({ getCameraPermissionsAsync: jest.fn() }));

const READERS: Record<PermissionKind, jest.Mock> = {
  microphone: jest.mocked(getRecordingPermissionsAsync) as unknown as jest.Mock,
  camera: jest.mocked(getCameraPermissionsAsync) as unknown as jest.Mock,
  notifications: jest.mocked(getPermissionsAsync) as unknown as jest.Mock,
};

describe('permission checks on Android', () => {
  describe.each(Object.keys(READERS) as PermissionKind[])('%s', (kind) => {
    it.each([
      [{ status: 'granted', granted: true, canAskAgain: true }, 'granted'],
      [{ status: 'undetermined', granted: false, canAskAgain: true }, 'denied'],
      [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
      // Android will not show the prompt again: only the settings page can turn it on.
      [{ status: 'denied', granted: false, canAskAgain: false }, 'blocked'],
    ])('%j reads as %s, without asking', async (answer, state) => {
      READERS[kind].mockResolvedValueOnce({ expires: 'never', ...answer });
      await expect(appPermissions.check(kind)).resolves.toBe(state);
      expect(READERS[kind]).toHaveBeenCalledTimes(1);
      READERS[kind].mockClear();
    });

    it('a module that fails passes the failure on (the notice then offers no settings)', async () => {
      READERS[kind].mockRejectedValueOnce(new Error('no activity'));
      await expect(appPermissions.check(kind)).rejects.toThrow('no activity');
    });
  });

  it("opens the app's settings page", async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await expect(appPermissions.openAppSettings()).resolves.toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
