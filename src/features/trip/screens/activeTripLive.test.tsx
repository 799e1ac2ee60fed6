/**
 * The active-trip screen as riders use it: the real trip session starting the real tracking,
 * route, stops, chat and location share over one fake socket, on fake time.
 */
import { act, screen } from '@testing-library/react-native';

import { TrackingPhase, driverTrackingProvider } from '../providers/driverTrackingNotifier';
import { tripProvider } from '../providers/tripNotifier';
import { tripRouteProvider } from '../providers/tripRouteNotifier';
import { tripStopsProvider } from '../providers/tripStopsNotifier';
import { north, openLiveTrip, settle } from '../../../test/liveTripKit';

/**
 * Lets queries find elements hidden from accessibility, which they can otherwise leave out.
 */
const hidden = { includeHiddenElements: true };
/**
 * Returns the raw children, not flattened text, so comparing with a string works only while the
 * element has a single string child.
 */
const text = (id: string) => screen.getByTestId(id, hidden).props.children;
/**
 * A straight line of 1,000 m taking 10 minutes, so each 100 m left counts as one minute. The
 * distances given to driverAt are measured along it.
 */
const LINE = { polyline: [north(0), north(1000)], durationMins: 10 };
const STOP = { seq: 1, lat: 6.01, lng: 3, address: 'Allen Avenue' };

// The clock must be fixed before the trip opens: ages, throttles and reload delays are then exact,
// and time moves on only when a test advances it.
beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-20T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * The route loader gives the same line each time, so a reload shows only in the count of loads,
 * not on the screen.
 */
function open(status = 'driver_en_route', stops: unknown = { stops: [STOP], nextSeq: 1 }) {
  return openLiveTrip(
    { tripId: 'trip_1', status, pin: '4821' },
    { route: () => LINE, stops: () => stops },
  );
}

describe('the ride on the screen', () => {
  it('joins the driver and tells what is left of the way to the pickup', async () => {
    const ctx = await open();
    expect(ctx.socket.dataOf('track:driver')).toEqual(['drv_1']);
    // The acknowledgement carries no location, so the status stays at connecting; it turns live
    // with the first position.
    await act(async () => ctx.socket.answerLast('track:driver', { ok: true }));
    expect(screen.getByTestId('tracking-status-connecting', hidden)).toBeTruthy();
    await ctx.driverAt(0);
    expect(screen.getByTestId('tracking-status-live', hidden)).toBeTruthy();
    expect(text('trip-progress')).toBe('1.0 km · about 10 min until your driver arrives');
    expect(text('trip-stops-progress')).toBe('1 stop on the way');
    // 1,000 - 653 leaves 347 m, shown as 350 m, and 3.47 minutes, shown as 3.
    await ctx.driverAt(653);
    expect(text('trip-progress')).toBe('350 m · about 3 min until your driver arrives');
  });

  // A null ending means that no line is shown. In the last row 1,000 - 920 leaves 80 m with no
  // next stop, which counts as being at the destination.
  it.each([
    [
      'on the ride with a stop ahead',
      'to stop 1',
      'in_progress',
      { stops: [STOP], nextSeq: 1 },
      500,
    ],
    ['on the ride after the stops', 'to your destination', 'in_progress', { stops: [STOP] }, 500],
    ['at the pickup', null, 'arrived', { stops: [] }, 500],
    ['80 m from the destination', null, 'in_progress', { stops: [STOP] }, 920],
  ])('%s: the progress line ends %p', async (_, ending, status, stops, metres) => {
    const ctx = await open(status, stops);
    await act(async () => ctx.socket.answerLast('track:driver', { ok: true }));
    await ctx.driverAt(metres);
    // Only the end of the sentence is matched, so these cases do not depend on how distance and
    // time are rounded.
    if (ending === null) expect(screen.queryByTestId('trip-progress', hidden)).toBeNull();
    else expect(text('trip-progress')).toMatch(new RegExp(`${ending}$`));
  });

  it('the stale line keeps counting, redrawn every 5 s', async () => {
    const ctx = await open();
    // Here the acknowledgement brings a last known location that is already 50 s old, so the stale
    // line appears without any live position.
    await act(async () =>
      ctx.socket.answerLast('track:driver', {
        ok: true,
        location: { lat: 6, lng: 3, ageSeconds: 50 },
      }),
    );
    expect(
      screen.getByText('Last updated 50 s ago. Your driver may have moved.', hidden),
    ).toBeTruthy();
    await settle(5_000);
    expect(
      screen.getByText('Last updated 55 s ago. Your driver may have moved.', hidden),
    ).toBeTruthy();
  });

  it('a driver 250 m off the line a minute after the load reloads the route; a new leg too', async () => {
    const ctx = await open();
    await act(async () => ctx.socket.answerLast('track:driver', { ok: true }));
    // The first stops answer names the next stop: the leg's line is asked again.
    const loads = ctx.counts.route;
    // The driver is 250 m off the line, but too soon after the last load, so nothing is asked.
    await ctx.driverAt(100, 250);
    expect(ctx.counts.route).toBe(loads);
    await settle(60_000);
    // Once the minute has passed, the next position off the line triggers exactly one load.
    await ctx.driverAt(120, 250);
    expect(ctx.counts.route).toBe(loads + 1);
    // Arriving at the pickup starts no new leg; the ride that follows does, and loads once more.
    await ctx.status('arrived');
    expect(ctx.counts.route).toBe(loads + 1);
    await ctx.status('in_progress');
    expect(ctx.counts.route).toBe(loads + 2);
  });

  it('the rider marker follows the rider, and the server hears of it at most every 5 s', async () => {
    const ctx = await open();
    // Ten positions arrive at seconds 0 to 9. Reports go out at 0 s and at 5 s, and the next would
    // be due at 10 s, hence two in all.
    for (let s = 0; s < 10; s += 1) {
      await ctx.riderAt({ latitude: 6.5 + s / 1e4, longitude: 3.3 });
      await settle(1_000);
    }
    expect(screen.getByTestId('rider-position', hidden)).toBeTruthy();
    expect(ctx.socket.dataOf('rider:location')).toHaveLength(2);
  });
});

describe('the end of the trip', () => {
  it('a cancelled trip stops everything: no socket handler, no timer, nothing held', async () => {
    const ctx = await open();
    await act(async () => ctx.socket.answerLast('track:driver', { ok: true }));
    await ctx.driverAt(0);
    // A handler from another owner on the same event: a teardown that cleared the event by name
    // would remove it as well.
    const other = jest.fn();
    ctx.socket.listen('trip:cancelled', other);
    await act(async () => ctx.socket.push('trip:cancelled', { tripId: 'trip_1', reason: 'x' }));
    await settle(20);
    expect(ctx.router.go).toHaveBeenCalledWith('/home');
    expect(ctx.container.read(tripProvider)).toBeNull();
    // A finished trip leaves tracking at ended, whereas merely closing the screen, as in the next
    // test, returns it to idle.
    expect(ctx.container.read(driverTrackingProvider).phase).toBe(TrackingPhase.ended);
    expect(ctx.container.read(tripRouteProvider).tripId).toBeNull();
    expect(ctx.socket.dataOf('untrack:driver')).toEqual(['drv_1']);
    // The screen is still mounted at this point, so it stays counted although the session has let
    // go of its subscriptions and helpers.
    expect(ctx.session.held).toEqual({ subscriptions: 0, helpers: [], screens: 1 });
    // Only the other owner's registration is left.
    expect(ctx.socket.listened).toEqual(['trip:cancelled']);
    expect(ctx.socket.listenerCount).toBe(1);
    expect(ctx.positionListeners()).toBe(0);
    expect(ctx.container.notifier(tripStopsProvider).resourceCount).toBe(0);
    expect(ctx.container.notifier(driverTrackingProvider).resourceCount).toBe(0);
    await ctx.unmount();
    // Five seconds let one-shot timers run out, while a repeating timer left behind would still be
    // counted.
    await settle(5_000);
    expect(jest.getTimerCount()).toBe(0);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('closing the screen leaves the stream and rests tracking at idle; the trip stays followed', async () => {
    const ctx = await open();
    await act(async () => ctx.socket.answerLast('track:driver', { ok: true }));
    await ctx.unmount();
    await settle();
    expect(ctx.socket.dataOf('untrack:driver')).toEqual(['drv_1']);
    const tracking = ctx.container.notifier(driverTrackingProvider);
    expect(tracking.state.phase).toBe(TrackingPhase.idle);
    expect(tracking.resourceCount).toBe(0);
    expect(ctx.positionListeners()).toBe(0);
    // The screen's count drops to 0, but the subscriptions and the chat stay, because they belong
    // to the trip and not to the screen.
    expect(ctx.session.held).toEqual({ subscriptions: 3, helpers: ['chat'], screens: 0 });
    // The session's three events, the chat's three and its reconnect reload.
    expect(ctx.socket.listenerCount).toBe(7);
    expect(jest.getTimerCount()).toBe(0);
  });
});
