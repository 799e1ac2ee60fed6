// For tests: the real active-trip screen with the real trip session and its real helpers
// (tracking, route, stops, chat, the location share), over the one fake socket and requests
// the test answers. Run with fake timers.
import { act } from '@testing-library/react-native';

import type { LatLng } from '../core/models/coordinate';
import { FakeHaptics } from './fakeHaptics';
import { MapNotifier, mapProvider } from '../core/providers/mapNotifier';
import type { User } from '../core/models/user';
import { FakeSocket } from './fakeSocket';
import { FakeAuth, renderScreen } from './renderScreen';
import { ChatNotifier, chatProvider } from '../features/chat/providers/chatNotifier';
import { FakeChatApi } from './fakeChatApi';
import { tripOfferApiProvider } from '../features/rewards/providers/tripOfferApi';
import { ActiveTrip, type ActiveTripInit } from '../features/trip/providers/activeTrip';
import {
  DriverTrackingNotifier,
  driverTrackingProvider,
} from '../features/trip/providers/driverTrackingNotifier';
import {
  RiderLocationShare,
  riderLocationShareProvider,
} from '../features/trip/providers/riderLocationShare';
import { driverContactProvider } from '../features/trip/providers/tripContact';
import { hapticsProvider } from '../features/trip/providers/tripDevices';
import { tripEndDetailProvider } from '../features/trip/providers/tripEndSummaryNotifier';
import { TripRouteNotifier, tripRouteProvider } from '../features/trip/providers/tripRouteNotifier';
import {
  createTripSession,
  tripSessionProvider,
} from '../features/trip/providers/tripSessionProvider';
import { TripStopsNotifier, tripStopsProvider } from '../features/trip/providers/tripStopsNotifier';
import { ActiveTripScreen } from '../features/trip/screens/ActiveTripScreen';

export const RIDER: User = {
  id: 'rider_1',
  phone: '+2348031234567',
  fullName: 'Ada Obi',
  email: null,
};

/** Metres north of 6° N 3° E, where a degree is 111.32 km. */
export const north = (m: number): [number, number] => [6 + m / 111_320, 3];

export interface LiveTripAnswers {
  /** GET /trips/{id} (the session's read and tracking's join). */
  trip?: () => unknown;
  /** GET /trips/{id}/driver-position. */
  position?: () => unknown;
  route?: () => unknown;
  stops?: () => unknown;
}

/** Lets answers land and timers due now run. */
export const settle = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

export async function openLiveTrip(init: ActiveTripInit, answers: LiveTripAnswers = {}) {
  const socket = new FakeSocket();
  const counts = { trip: 0, position: 0, route: 0, stops: 0, shared: 0 };
  const answer = (key: keyof LiveTripAnswers, fallback: () => unknown) => async () => {
    counts[key] += 1;
    return (answers[key] ?? fallback)();
  };
  const tripDetail = answer('trip', () => ({ status: init.status, driver_id: 'drv_1' }));
  const positions: ((point: LatLng) => void)[] = [];
  const chatApi = new FakeChatApi();
  const map = new MapNotifier({ locator: async () => null });
  const view = await renderScreen(<ActiveTripScreen />, {
    path: '/active-trip',
    auth: new FakeAuth(RIDER),
    overrides: [
      tripSessionProvider.overrideWith((ref) =>
        createTripSession(ref, {
          socket,
          get: () => tripDetail(),
          post: async () => ({}),
        }),
      ),
      driverTrackingProvider.overrideWith(
        () =>
          new DriverTrackingNotifier({
            userId: () => RIDER.id,
            socket,
            fetchTrip: () => tripDetail(),
            fetchPosition: answer('position', () => ({ status: init.status })),
          }),
      ),
      tripRouteProvider.overrideWith(
        () => new TripRouteNotifier({ fetch: answer('route', () => ({ polyline: [] })) }),
      ),
      tripStopsProvider.overrideWith(
        () => new TripStopsNotifier({ fetch: answer('stops', () => ({ stops: [] })), socket }),
      ),
      chatProvider.overrideWith(() => new ChatNotifier({ api: chatApi, socket })),
      riderLocationShareProvider.overrideWithValue(
        (sink) =>
          new RiderLocationShare(sink, {
            isServiceEnabled: async () => true,
            stream: () => ({
              listen: (onLocation) => {
                positions.push(onLocation);
                return () => positions.splice(positions.indexOf(onLocation), 1);
              },
            }),
            emit: (event, data) => {
              counts.shared += 1;
              socket.emit(event, data);
            },
            isConnected: () => socket.connected,
          }),
      ),
      mapProvider.overrideWith(() => map),
      driverContactProvider.overrideWithValue(async () => null),
      hapticsProvider.overrideWithValue(new FakeHaptics()),
      tripEndDetailProvider.overrideWithValue(async () => ({ fareFinal: 2500, cash: false })),
      tripOfferApiProvider.overrideWithValue({
        offer: () => new Promise(() => {}),
        apply: () => new Promise(() => {}),
      }),
    ],
  });
  const session = view.container.notifier(tripSessionProvider);
  // The trip as the restore hands it over; the screen's first frame starts the rest.
  await act(async () => session.restore(new ActiveTrip(init)));
  await settle(20);
  return {
    ...view,
    session,
    socket,
    counts,
    chatApi,
    /** The rider's own position from the platform (inside the caller's act). */
    pushRider: (point: LatLng) => positions.forEach((p) => p(point)),
    /** The same, in an act of its own. */
    riderAt: (point: LatLng) => act(async () => positions.forEach((p) => p(point))),
    /** The driver's fix `metres` along the line north (and `aside` metres east of it). */
    driverAt: (metres: number, aside = 0) =>
      act(async () => {
        const [lat, lng] = north(metres);
        socket.push('driver:location', { driverId: 'drv_1', lat, lng: lng + aside / 111_320 });
      }),
    status: (status: string) =>
      act(async () => socket.push('trip:status', { tripId: init.tripId, status })),
    positionListeners: () => positions.length,
  };
}
