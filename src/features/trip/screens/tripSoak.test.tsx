/**
 * A two-hour ride on the real active-trip screen, with the real trip session and its helpers, at
 * one driver fix and one rider position a second, on fake time: what the ride holds (socket
 * registrations, timers, the session's subscriptions and helpers, tracking's and the stops'
 * resources, the chat's registrations, the position stream) stays flat the whole way, and once
 * the trip is over and the screen closed none of it is left. TRIP_SOAK_OUT names a file for the
 * figures (the bench). The heap is measured by the bench in the browser instead: React's
 * development build, which Jest runs, keeps a few KB per update by itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { chatProvider } from '../../chat/providers/chatNotifier';
import { driverTrackingProvider, TrackingPhase } from '../providers/driverTrackingNotifier';
import { tripProvider } from '../providers/tripNotifier';
import { tripStopsProvider } from '../providers/tripStopsNotifier';
import { north, openLiveTrip, settle } from '../../../test/liveTripKit';

const SECONDS = 7_200;
const SAMPLE_EVERY = 600;
/** A line 72 km north: the driver covers 10 m a second. */
const LINE = { polyline: [north(0), north(72_000)], durationMins: 120 };
/** The server's statuses along the way, by the second they come. */
const STATUSES: Record<number, string> = { 300: 'arrived', 600: 'in_progress' };

jest.setTimeout(180_000);
beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-20T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

it('a two-hour ride holds the same the whole way and leaves nothing once it is over', async () => {
  const ctx = await openLiveTrip(
    { tripId: 'trip_1', status: 'driver_en_route', pin: '4821' },
    { route: () => LINE, stops: () => ({ stops: [], nextSeq: null }) },
  );
  const { container, socket, session } = ctx;
  const held = () => ({
    socketListeners: socket.listenerCount,
    timers: jest.getTimerCount(),
    sessionSubscriptions: session.held.subscriptions,
    sessionHelpers: session.held.helpers.length,
    tracking: container.notifier(driverTrackingProvider).resourceCount,
    stops: container.notifier(tripStopsProvider).resourceCount,
    chat: container.notifier(chatProvider).listenerCount,
    positionStreams: ctx.positionListeners(),
  });
  await act(async () => socket.answerLast('track:driver', { ok: true }));

  const samples: ReturnType<typeof held>[] = [];
  for (let second = 0; second < SECONDS; second += 1) {
    const status = STATUSES[second];
    await act(async () => {
      if (status) socket.push('trip:status', { tripId: 'trip_1', status });
      const [lat, lng] = north(second * 10);
      socket.push('driver:location', { driverId: 'drv_1', lat, lng: lng + (second % 7) / 1e6 });
      ctx.pushRider({ latitude: lat, longitude: lng });
      jest.advanceTimersByTime(1_000);
    });
    if (second % SAMPLE_EVERY === SAMPLE_EVERY - 1) samples.push(held());
  }
  expect(container.read(driverTrackingProvider).phase).toBe(TrackingPhase.live);
  expect(container.read(tripProvider)?.status).toBe('in_progress');
  expect(samples).toHaveLength(SECONDS / SAMPLE_EVERY);
  for (const sample of samples) expect(sample).toEqual(samples[0]);
  // One line for each leg; the driver stayed on it, and the live stream made polls needless.
  expect(ctx.counts.route).toBe(2);
  expect(ctx.counts.position).toBe(0);
  // The rider's position went out every 5 s.
  expect(ctx.counts.shared).toBe(SECONDS / 5);

  // The trip ends, the rider closes the trip end, the screen goes.
  await ctx.status('completed');
  await settle(20);
  await fireEvent.press(await screen.findByTestId('rating-skip', { includeHiddenElements: true }));
  expect(ctx.router.go).toHaveBeenCalledWith('/home');
  await ctx.unmount();
  await settle(5_000);
  const left = held();
  expect(left).toEqual({
    socketListeners: 0,
    timers: 0,
    sessionSubscriptions: 0,
    sessionHelpers: 0,
    tracking: 0,
    stops: 0,
    chat: 0,
    positionStreams: 0,
  });
  const out = process.env.TRIP_SOAK_OUT;
  if (out) writeFileSync(out, JSON.stringify({ seconds: SECONDS, during: samples[0], left }));
});
