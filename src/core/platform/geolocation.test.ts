import * as Location from 'expo-location';

import { expoGeolocation } from './geolocation';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));

const permissions = Location.getForegroundPermissionsAsync as jest.Mock;
const lastKnown = Location.getLastKnownPositionAsync as jest.Mock;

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
});
