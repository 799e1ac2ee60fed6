/** @jest-environment node */
// The Android bundle takes expo-notifications through notificationParts.js (metro.config.js).
import { namesUsedFrom, partsDiffering } from '../../test/libraryParts';

// The package's modules look up their native halves (ExpoNotifications...) as they load; under
// Jest there are none, so each one they ask for is an empty stand-in. Nothing here calls into them.
const expo = (globalThis as { expo: { modules: Record<string | symbol, unknown> } }).expo;
expo.modules = new Proxy(expo.modules, {
  get: (known, name) =>
    known[name] ??
    (typeof name === 'string' && name.startsWith('ExpoNotification') ? {} : undefined),
});

// Loading says that push needs a development build, as it would in Expo Go.
const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
const library = jest.requireActual<Record<string, unknown>>('expo-notifications');
const parts = jest.requireActual<Record<string, unknown>>('./notificationParts');
warn.mockRestore();

describe('notificationParts', () => {
  it('holds every export of expo-notifications the app names, and only those', () => {
    expect(Object.keys(parts).sort()).toEqual(
      namesUsedFrom('expo-notifications', Object.keys(library)),
    );
  });

  it("gives the package's own objects, as its index does", () => {
    expect(partsDiffering(parts, library)).toEqual([]);
  });
});
