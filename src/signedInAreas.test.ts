/** @jest-environment node */
// What each area of the signed-in app brings, read from the sources. The home screen's chunk is
// what a rider waits for after the code is accepted, on 2G too: the map and "Where to?" only.
import path from 'node:path';

import { firstBundle, SRC } from './test/importGraph';

const screensOf = (files: Set<string>) =>
  [...files]
    .map((f) => path.relative(SRC, f))
    .filter((f) => /[\\/]screens[\\/][A-Z]\w+\.tsx$/.test(f))
    .sort();

describe('the home area', () => {
  const home = firstBundle(path.join('areas', 'homeArea.tsx'));

  it('holds the home screen and no screen of another area', () => {
    expect(screensOf(home.files)).toEqual([
      path.join('features', 'home', 'screens', 'HomeScreen.tsx'),
    ]);
  });

  it('leaves the trip session and trip restore to their own chunks', () => {
    const trip = path.join(SRC, 'features', 'trip', 'providers');
    expect(home.files).not.toContain(path.join(trip, 'tripSessionProvider.ts'));
    expect(home.files).not.toContain(path.join(trip, 'tripRestoreNotifier.ts'));
  });

  it.each(['react-native-paper', 'socket.io-client', 'expo-audio', 'expo-notifications'])(
    'does not import %s',
    (pkg) => {
      expect(home.packages.get(pkg)).toBeUndefined();
    },
  );
});

describe('the other areas', () => {
  it.each([
    ['bookingArea.tsx', ['SearchScreen', 'SelectRideScreen']],
    ['tripArea.tsx', ['ActiveTripScreen', 'ChatScreen', 'MatchingScreen']],
    ['historyArea.tsx', ['TripHistoryScreen']],
  ])('%s holds its own screens, not home', (file, expected) => {
    const names = screensOf(firstBundle(path.join('areas', file)).files).map((f) =>
      path.basename(f, '.tsx'),
    );
    for (const name of expected) expect(names).toContain(name);
    expect(names).not.toContain('HomeScreen');
  });

  it('keeps the trip alerts with the trip screens', () => {
    const trip = firstBundle(path.join('areas', 'tripArea.tsx')).files;
    const alerts = path.join(SRC, 'features', 'trip', 'providers', 'tripAlertsProvider.ts');
    expect(trip.has(alerts)).toBe(true);
  });
});
