/**
 * A two-hour ride at one driver fix a second, run on fake time: the tracking line, the route and
 * the stops keep up, and once the trip is over and the screen closed nothing of theirs is left
 * running (no timer, no socket listener). TRIP_SOAK_OUT names a file for the figures (the
 * bench). The heap is measured by the bench in the browser instead: React's development build,
 * which Jest runs, keeps a few KB per update by itself.
 */
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import type { User } from '../../../core/models/user';
import { Container, ProviderScope } from '../../../core/state';
import { FakeAuth } from '../../../test/renderScreen';
import { authProvider } from '../../../core/providers/authNotifier';
import { ActiveTrip } from '../providers/activeTrip';
import {
  DriverTrackingNotifier,
  driverTrackingProvider,
  heldTripLink,
  TrackingPhase,
} from '../providers/driverTrackingNotifier';
import { FakeTrackingSocket } from '../providers/fakeTrackingSocket';
import { TripNotifier, tripProvider } from '../providers/tripNotifier';
import { TripRouteNotifier, tripRouteProvider } from '../providers/tripRouteNotifier';
import { TripStopsNotifier, tripStopsProvider } from '../providers/tripStopsNotifier';
import { TripMotionPanel } from './TripMotionPanel';

const RIDER: User = { id: 'rider_1', phone: '+2348031234567', fullName: 'Ada Obi', email: null };
const EVENTS = 7_200;
/** A line 72 km north: the driver covers 10 m a second. */
const LINE = {
  polyline: [
    [6, 3],
    [6 + 72_000 / 111_320, 3],
  ],
  durationMins: 120,
};

jest.setTimeout(120_000);
beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-20T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

it('a two-hour ride at a fix a second leaves nothing running once it is over', async () => {
  const socket = new FakeTrackingSocket();
  const counts = { route: 0, stops: 0, polls: 0 };
  const container: Container = new Container({
    overrides: [
      authProvider.overrideWith(() => new FakeAuth(RIDER) as never),
      tripProvider.overrideWith(() => new TripNotifier({ socket: { on() {}, off() {} } as never })),
      driverTrackingProvider.overrideWith(
        () =>
          new DriverTrackingNotifier({
            userId: () => RIDER.id,
            trip: heldTripLink(container),
            socket,
            fetchTrip: async () => ({ status: 'in_progress', driver_id: 'drv_1' }),
            fetchPosition: async () => {
              counts.polls += 1;
              return { status: 'completed' };
            },
          }),
      ),
      tripRouteProvider.overrideWith(
        () =>
          new TripRouteNotifier({
            fetch: async () => {
              counts.route += 1;
              return LINE;
            },
          }),
      ),
      tripStopsProvider.overrideWith(
        () =>
          new TripStopsNotifier({
            fetch: async () => {
              counts.stops += 1;
              return { stops: [], nextSeq: null };
            },
            socket,
          }),
      ),
    ],
  });
  container
    .notifier(tripProvider)
    .setTrip(new ActiveTrip({ tripId: 'trip_1', status: 'in_progress' }));
  const view = await render(
    <ProviderScope container={container}>
      <TripMotionPanel />
    </ProviderScope>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  await act(async () => socket.answerLast('track:driver', { ok: true }));

  for (let second = 0; second < EVENTS; second += 1) {
    await act(async () => {
      socket.push('driver:location', {
        driverId: 'drv_1',
        lat: 6 + (second * 10) / 111_320,
        lng: 3 + (second % 7) / 1e6,
      });
      jest.advanceTimersByTime(1_000);
    });
  }
  expect(container.read(driverTrackingProvider).phase).toBe(TrackingPhase.live);
  // The driver stayed on the line: one load for the leg, none for the movement.
  expect(counts.route).toBe(1);
  expect(counts.polls).toBe(0);

  // The trip ends, the end of the trip clears the trip, the screen closes.
  await act(async () => socket.push('tracking:ended', { driverId: 'drv_1' }));
  await act(async () => container.notifier(tripProvider).clearTrip());
  view.unmount();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  const left = {
    timers: jest.getTimerCount(),
    socketListeners: socket.listenerCount,
    tracking: container.notifier(driverTrackingProvider).resourceCount,
    stops: container.notifier(tripStopsProvider).resourceCount,
  };
  expect(left).toEqual({ timers: 0, socketListeners: 0, tracking: 0, stops: 0 });
  const out = process.env.TRIP_SOAK_OUT;
  if (out) {
    writeFileSync(out, JSON.stringify({ events: EVENTS, left }));
  }
});
