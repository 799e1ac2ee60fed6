import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import type { AppMapProps } from '../../../core/map/mapTypes';
import type { LatLng } from '../../../core/models/coordinate';
import { TopScreenProvider } from '../../../core/providers/router';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import {
  LocationStatusNotifier,
  locationStatusProvider,
  MapNotifier,
  mapProvider,
} from '../../../core/providers/mapNotifier';
import { tripSessionProvider } from '../../trip/providers/tripSessionProvider';
import { TripRestoreNotifier, tripRestoreProvider } from '../../trip/providers/tripRestoreNotifier';
import { NearbyDriversNotifier, nearbyDriversProvider } from '../providers/nearbyDriversNotifier';
import { HomeScreen } from './HomeScreen';

// The map library has no place in a component test: a stand-in draws each marker as a text and
// records camera moves through the controller.
const mockMoves: LatLng[] = [];
const moves = mockMoves;
jest.mock('../../../core/map/AppMap', () => ({
  AppMap: ({ markers: given = [], controller, zoom }: AppMapProps) => {
    const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    const { useMarkerList } = jest.requireActual<typeof import('../../../core/map/markerFeed')>(
      '../../../core/map/markerFeed',
    );
    const markers = useMarkerList(given);
    useEffect(() => controller?.attach((target) => mockMoves.push(target)), [controller]);
    return (
      <View testID="app-map" accessibilityHint={`zoom ${zoom}`}>
        {markers.map((m) => (
          <Text key={m.id} testID={m.key}>
            {`${m.style} ${m.location.latitude},${m.location.longitude}`}
          </Text>
        ))}
      </View>
    );
  },
}));

/** Home as the router shows it: on top, or covered by a pushed screen when the test says so. */
let setOnTop: (onTop: boolean) => void = () => {};
function HomeOnStack() {
  const [onTop, set] = useState(true);
  useEffect(() => {
    setOnTop = set;
  }, []);
  return (
    <TopScreenProvider value={onTop}>
      <HomeScreen />
    </TopScreenProvider>
  );
}

const LAGOS: LatLng = { latitude: 6.45, longitude: 3.39 };
const ADA = { id: 'r1', phone: '+2348031234567', fullName: 'ada obi', email: null };

async function renderHome({
  located = [LAGOS] as (LatLng | null)[],
  drivers = [] as unknown[],
  user = ADA as typeof ADA | null,
} = {}) {
  const status = new LocationStatusNotifier();
  const map = new MapNotifier({
    status,
    locator: async () => (located.length ? located.shift()! : null),
  });
  const requests: LatLng[] = [];
  const nearby = new NearbyDriversNotifier({
    position: () => map.realPosition,
    fetch: async (point) => {
      requests.push(point);
      return { drivers };
    },
  });
  const auth = new FakeAuth(user as never);
  const view = await renderScreen(<HomeOnStack />, {
    path: '/home',
    auth,
    overrides: [
      locationStatusProvider.overrideWith(() => status),
      mapProvider.overrideWith(() => map),
      nearbyDriversProvider.overrideWith(() => nearby),
      // Trip restore stays idle: it is the root view's, not this screen's.
      tripRestoreProvider.overrideWith(
        (ref) => new TripRestoreNotifier(ref.notifier(tripSessionProvider), { socket: null }),
      ),
    ],
  });
  return { ...view, map, nearby, requests };
}

beforeEach(() => {
  jest.useFakeTimers();
  moves.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

const firstFrame = () => act(() => jest.advanceTimersByTimeAsync(20));

describe('HomeScreen', () => {
  it('finds the rider, centres the map once, and shows the rider and nearby drivers', async () => {
    const { requests } = await renderHome({
      drivers: [
        { id: 'd1', lat: 6.451, lng: 3.391, tier: 'eco' },
        { id: 'd2', lat: 6.449, lng: 3.389, tier: 'comfort' },
      ],
    });
    expect(screen.getByTestId('location-status')).toHaveTextContent('Getting your location…');
    expect(screen.queryByTestId('rider-location')).not.toBeOnTheScreen();
    await firstFrame();
    expect(screen.getByTestId('rider-location')).toHaveTextContent('me 6.45,3.39');
    expect(screen.queryByTestId('location-status')).not.toBeOnTheScreen();
    // The drivers come with the first fix, not at the poll's next tick.
    expect(screen.getByTestId('d1')).toHaveTextContent('nearbyRegular 6.451,3.391');
    expect(screen.getByTestId('d2')).toHaveTextContent(/^nearbyComfort /);
    expect(requests.every((p) => p === LAGOS)).toBe(true);
    const first = requests.length;
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(requests).toHaveLength(first + 1);
    expect(moves).toEqual([LAGOS]);
  });

  it('without a position says so, sends no poll, and the location button tries again', async () => {
    const { requests, map } = await renderHome({ located: [] });
    await act(() => jest.advanceTimersByTimeAsync(4_100));
    expect(screen.getByTestId('location-status')).toHaveTextContent(
      'Turn on location to see nearby drivers',
    );
    expect(requests).toEqual([]);
    const resolve = jest.spyOn(map, 'resolveLocation');
    await fireEvent.press(screen.getByLabelText('Show my location'));
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it('the location button moves the camera to a known position', async () => {
    await renderHome();
    await firstFrame();
    moves.length = 0;
    await fireEvent.press(screen.getByLabelText('Show my location'));
    expect(moves).toEqual([LAGOS]);
  });

  it.each([
    ['ada obi', 'A'],
    ['  émile', 'É'],
    ['', '?'],
  ])('the avatar of %j reads %s', async (fullName, letter) => {
    await renderHome({ user: { ...ADA, fullName } });
    expect(screen.getByLabelText('Open menu')).toHaveTextContent(letter);
  });

  it.each([
    ['Your trips', '/trips'],
    ['Saved places', '/saved-places'],
    ['Help & complaints', '/help'],
    ['Profile', '/profile'],
  ])('the menu entry %s closes the sheet and opens %s', async (label, route) => {
    const { router } = await renderHome();
    await fireEvent.press(screen.getByLabelText('Open menu'));
    await fireEvent.press(screen.getByText(label));
    expect(router.push).toHaveBeenCalledWith(route);
    expect(screen.queryByTestId('menu-sheet')).not.toBeOnTheScreen();
  });

  it('"Where to?" opens the search', async () => {
    const { router } = await renderHome();
    await fireEvent.press(screen.getByText('Where to?'));
    expect(router.push).toHaveBeenCalledWith('/search');
  });

  it('a screen pushed over home pauses the poll until home is on top again', async () => {
    const { requests } = await renderHome();
    await firstFrame();
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    const sent = requests.length;
    await act(async () => setOnTop(false));
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(requests).toHaveLength(sent);
    await act(async () => setOnTop(true));
    await firstFrame();
    expect(requests).toHaveLength(sent + 1);
  });

  it('leaving the screen stops the poll and leaves no timer of its own', async () => {
    const { requests, unmount, map } = await renderHome();
    await firstFrame();
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    const sent = requests.length;
    await unmount();
    map.dispose();
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(requests).toHaveLength(sent);
    expect(jest.getTimerCount()).toBe(0);
  });
});
