import { act, render, screen } from '@testing-library/react-native';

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
/** Metres north of a point, where a degree is 111.32 km. */
const north = (m: number) => [6 + m / 111_320, 3];
const LINE = { polyline: [north(0), north(1000)], durationMins: 10 };
const STOP = { seq: 1, lat: 6.01, lng: 3, address: 'Allen Avenue' };

function setup({
  status = 'driver_en_route',
  stops = { stops: [STOP], nextSeq: 1 } as unknown,
  route = LINE as unknown,
} = {}) {
  const socket = new FakeTrackingSocket();
  const routeCalls: string[] = [];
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
            fetchTrip: async () => ({ status, driver_id: 'drv_1' }),
            fetchPosition: () => new Promise(() => {}),
          }),
      ),
      tripRouteProvider.overrideWith(
        () =>
          new TripRouteNotifier({
            fetch: async (id) => {
              routeCalls.push(id);
              return route;
            },
          }),
      ),
      tripStopsProvider.overrideWith(
        () => new TripStopsNotifier({ fetch: async () => stops, socket }),
      ),
    ],
  });
  container.notifier(tripProvider).setTrip(new ActiveTrip({ tripId: 'trip_1', status }));
  return { container, socket, routeCalls };
}

async function show(ctx: ReturnType<typeof setup>) {
  const view = await render(
    <ProviderScope container={ctx.container}>
      <TripMotionPanel />
    </ProviderScope>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return view;
}

/** The driver's fix, `metres` along the line (and `aside` metres east of it). */
async function driverAt(ctx: ReturnType<typeof setup>, metres: number, aside = 0) {
  const [lat, lng] = north(metres);
  await act(async () => {
    ctx.socket.push('driver:location', { driverId: 'drv_1', lat, lng: lng + aside / 111_320 });
  });
}

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-20T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('TripMotionPanel', () => {
  it('joins the driver and tells what is left of the way to the pickup', async () => {
    const ctx = setup();
    await show(ctx);
    expect(ctx.socket.sentOf('track:driver').map((e) => e.data)).toEqual(['drv_1']);
    await act(async () => ctx.socket.answerLast('track:driver', { ok: true }));
    expect(screen.getByTestId('tracking-status-connecting')).toBeTruthy();
    expect(screen.getByText("Finding your driver's location\u2026")).toBeTruthy();
    await driverAt(ctx, 0);
    expect(screen.getByTestId('tracking-status-live')).toBeTruthy();
    expect(screen.getByText('Live')).toBeTruthy();
    expect(screen.getByTestId('trip-progress')).toHaveTextContent(
      '1.0 km \u00b7 about 10 min until your driver arrives',
    );
    expect(screen.getByTestId('trip-stops-progress')).toHaveTextContent('1 stop on the way');
    await driverAt(ctx, 653);
    expect(screen.getByTestId('trip-progress')).toHaveTextContent(
      '350 m \u00b7 about 3 min until your driver arrives',
    );
  });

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
    const ctx = setup({ status, stops });
    await show(ctx);
    await act(async () => ctx.socket.answerLast('track:driver', { ok: true }));
    await driverAt(ctx, metres);
    if (ending === null) expect(screen.queryByTestId('trip-progress')).toBeNull();
    else
      expect(screen.getByTestId('trip-progress').props.children).toMatch(new RegExp(`${ending}$`));
  });

  it('shows the next stop on the ride', async () => {
    const ctx = setup({ status: 'in_progress' });
    await show(ctx);
    expect(screen.getByTestId('trip-stops-progress')).toHaveTextContent(
      'Next stop (1 of 1): Allen Avenue',
    );
  });

  it('the stale line keeps counting, redrawn every 5 s', async () => {
    const ctx = setup();
    await show(ctx);
    await act(async () =>
      ctx.socket.answerLast('track:driver', {
        ok: true,
        location: { lat: 6, lng: 3, ageSeconds: 50 },
      }),
    );
    expect(screen.getByTestId('tracking-status-stale')).toBeTruthy();
    expect(screen.getByText('Last updated 50 s ago. Your driver may have moved.')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5_000);
    });
    expect(screen.getByText('Last updated 55 s ago. Your driver may have moved.')).toBeTruthy();
  });

  it('a driver 250 m off the line a minute after the load reloads the route', async () => {
    const ctx = setup();
    await show(ctx);
    await act(async () => ctx.socket.answerLast('track:driver', { ok: true }));
    await driverAt(ctx, 100, 250);
    expect(ctx.routeCalls).toHaveLength(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    await driverAt(ctx, 120, 250);
    expect(ctx.routeCalls).toHaveLength(2);
  });

  it('a trip that is gone ends tracking and clears the route and the stops', async () => {
    const ctx = setup();
    await show(ctx);
    await act(async () => ctx.container.notifier(tripProvider).clearTrip());
    expect(ctx.container.read(driverTrackingProvider).phase).toBe(TrackingPhase.ended);
    expect(ctx.container.read(tripRouteProvider).tripId).toBeNull();
    expect(ctx.container.notifier(tripStopsProvider).resourceCount).toBe(0);
    expect(ctx.socket.listenerCount).toBe(0);
    expect(screen.toJSON()).toBeNull();
  });
  // Last: Testing Library's own cleanup after an explicit unmount upsets the next render.
  it('closing leaves the stream and rests tracking at idle with nothing left running', async () => {
    const ctx = setup();
    const view = await show(ctx);
    await act(async () => ctx.socket.answerLast('track:driver', { ok: true }));
    view.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(ctx.socket.sentOf('untrack:driver').map((e) => e.data)).toEqual(['drv_1']);
    const tracking = ctx.container.notifier(driverTrackingProvider);
    expect(tracking.state.phase).toBe(TrackingPhase.idle);
    expect(tracking.resourceCount).toBe(0);
  });
});
