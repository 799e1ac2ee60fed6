import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { expoGeolocation, GeolocationError } from './geolocation';

// expo-location's native half is replaced at the module boundary, keeping its real enums.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const permissions = Location.getForegroundPermissionsAsync as jest.Mock;
const request = Location.requestForegroundPermissionsAsync as jest.Mock;
const current = Location.getCurrentPositionAsync as jest.Mock;
const lastKnown = Location.getLastKnownPositionAsync as jest.Mock;
const watch = Location.watchPositionAsync as jest.Mock;

const fix = (latitude: number, timestamp = 1_700_000_000_000) => ({
  coords: { latitude, longitude: 3.38, accuracy: 8 },
  timestamp,
});

describe('expoGeolocation', () => {
  it.each([
    ['granted', true, true, 'granted'],
    ['undetermined', true, false, 'denied'],
    ['denied', true, false, 'denied'],
    ['denied', false, false, 'deniedForever'],
  ])(
    'status %s, can ask again %p, granted %p reads as %s',
    async (status, canAskAgain, granted, want) => {
      permissions.mockResolvedValueOnce({ status, canAskAgain, granted, expires: 'never' });
      await expect(expoGeolocation.checkPermission()).resolves.toBe(want);
    },
  );

  it('keeps the fix time of the last known position, and null when there is none', async () => {
    lastKnown.mockResolvedValueOnce({
      coords: { latitude: 4.8156, longitude: 7.0498, accuracy: 12 },
      timestamp: 1_700_000_000_000,
    });
    await expect(expoGeolocation.lastKnownPosition()).resolves.toEqual({
      latitude: 4.8156,
      longitude: 7.0498,
      timestamp: 1_700_000_000_000,
    });
    lastKnown.mockResolvedValueOnce(null);
    await expect(expoGeolocation.lastKnownPosition()).resolves.toBeNull();
  });

  it('asks with the system prompt and reads its answer, a refusal for good included', async () => {
    request.mockResolvedValueOnce({ status: 'denied', canAskAgain: false, granted: false });
    await expect(expoGeolocation.requestPermission()).resolves.toBe('deniedForever');
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('asks for a fix with the accuracy and distance asked for, and passes a failure on', async () => {
    current.mockResolvedValueOnce(fix(6.52));
    await expect(
      expoGeolocation.currentPosition({ highAccuracy: true, distanceFilterMetres: 0 }),
    ).resolves.toEqual({ latitude: 6.52, longitude: 3.38, timestamp: 1_700_000_000_000 });
    expect(current).toHaveBeenLastCalledWith({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
    });
    // The location service turns a failure into the last known fix or none.
    current.mockRejectedValueOnce(new Error('Location request timed out'));
    await expect(
      expoGeolocation.currentPosition({ highAccuracy: false, distanceFilterMetres: 0 }),
    ).rejects.toThrow('Location request timed out');
    expect(current).toHaveBeenLastCalledWith({
      accuracy: Location.Accuracy.Balanced,
      distanceInterval: 0,
    });
  });

  it('a watch delivers each fix, reports errors as GeolocationError, and stops by removing it', async () => {
    const remove = jest.fn();
    let deliver: (l: unknown) => void = () => {};
    let fail: (reason: string) => void = () => {};
    watch.mockImplementationOnce(async (_options, onFix, onError) => {
      deliver = onFix;
      fail = onError;
      return { remove };
    });
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const stop = await expoGeolocation.watchPosition(
      { highAccuracy: true, distanceFilterMetres: 10 },
      (p) => fixes.push(p),
      (e) => errors.push(e),
    );
    expect(watch.mock.calls[0][0]).toEqual({
      accuracy: Location.Accuracy.High,
      distanceInterval: 10,
    });
    deliver(fix(6.53, 5));
    fail('Location services are disabled');
    stop();
    expect(fixes).toEqual([{ latitude: 6.53, longitude: 3.38, timestamp: 5 }]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(GeolocationError);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("opens the app's settings page and Android's location settings", async () => {
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const intent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    await expect(expoGeolocation.openAppSettings()).resolves.toBe(true);
    await expect(expoGeolocation.openLocationSettings()).resolves.toBe(true);
    expect(settings).toHaveBeenCalledTimes(1);
    expect(intent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
  });
});
