import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppMapController } from '../../../core/map/mapTypes';
import type { LatLng } from '../../../core/models/coordinate';
import { FakeHaptics } from '../../../test/fakeHaptics';
import { FakeUrlLauncher } from '../../../test/fakeLinks';
import type { Override } from '../../../core/state';
import { FakeSocket } from '../../../test/fakeSocket';
import { FakeRoute, FakeStops, FakeTracking } from '../../../test/tripHelperFakes';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import { MapNotifier, mapProvider } from '../../../core/providers/mapNotifier';
import { tripOfferApiProvider } from '../../rewards/providers/tripOfferApi';
import { urlLauncherProvider } from '../../support/providers/supportLinks';
import { ActiveTrip, type ActiveTripInit } from '../providers/activeTrip';
import type { ChatApi } from '../../chat/providers/chatApi';
import { ChatNotifier, chatProvider } from '../../chat/providers/chatNotifier';
import {
  DriverTrackingState,
  driverTrackingProvider,
  TrackingPhase,
  type DriverTrackingNotifier,
} from '../providers/driverTrackingNotifier';
import { riderLocationShareProvider } from '../providers/riderLocationShare';
import { driverContactProvider } from '../providers/tripContact';
import { hapticsProvider } from '../providers/tripDevices';
import { tripEndDetailProvider } from '../providers/tripEndSummaryNotifier';
import { tripProvider } from '../providers/tripNotifier';
import { createTripSession, tripSessionProvider } from '../providers/tripSessionProvider';
import {
  TripRoute,
  tripRouteProvider,
  type TripRouteNotifier,
} from '../providers/tripRouteNotifier';
import {
  TripStops,
  tripStopsProvider,
  type TripStop,
  type TripStopsNotifier,
} from '../providers/tripStopsNotifier';
import { callProvider } from '../../call/providers/callNotifier';
import { callKit } from '../../../test/callTestKit';
import { CALL_OVERLAY_BOTTOM } from '../../call/widgets/callMessages';
import { ActiveTripScreen } from './ActiveTripScreen';
import { PIN_CHANGED_TEXT } from './activeTripView';

/** A chat whose requests never answer. */
const quietChat: ChatApi = {
  load: () => new Promise(() => {}),
  send: () => new Promise(() => {}),
  markRead: () => new Promise(() => {}),
  sendVoice: () => new Promise(() => {}),
};

const ADA = { id: 'r1', phone: '+2348031234567', fullName: 'Ada Obi', email: null };

/** The trip session's requests: none reaches a server. */
function sessionRequests() {
  const posts: { path: string; body: unknown }[] = [];
  return {
    posts,
    get: () => new Promise<unknown>(() => {}),
    post: async (path: string, body?: unknown): Promise<unknown> => {
      posts.push({ path, body });
      if (path.endsWith('/regenerate-pin')) return { pin: '9911' };
      return {};
    },
  };
}

const LEG: LatLng[] = [
  { latitude: 6.6, longitude: 3.35 },
  { latitude: 6.609, longitude: 3.35 },
];

function stop(seq: number, done = false): TripStop {
  return {
    seq,
    address: `Stop ${seq} road`,
    position: { latitude: 6.605, longitude: 3.351 },
    arrived: done,
    departed: done,
  };
}

interface Setup {
  trip?: ActiveTripInit | null;
  fix?: LatLng | null;
  more?: Override[];
}

async function open({
  trip = { tripId: 't1', status: 'matched', pin: '4821' },
  fix = null,
  more = [],
}: Setup = {}) {
  const { posts, get, post } = sessionRequests();
  const socket = new FakeSocket();
  const tracking = new FakeTracking();
  const route = new FakeRoute();
  const stops = new FakeStops();
  const map = new MapNotifier({ locator: async () => null });
  if (fix) map.setLocation(fix);
  const share = { start: jest.fn(async () => {}), stop: jest.fn() };
  const launcher = new FakeUrlLauncher();
  const rendered = await renderScreen(<ActiveTripScreen />, {
    path: '/active-trip',
    auth: new FakeAuth(ADA),
    overrides: [
      tripSessionProvider.overrideWith((ref) => createTripSession(ref, { socket, get, post })),
      driverTrackingProvider.overrideWith(() => tracking as unknown as DriverTrackingNotifier),
      tripRouteProvider.overrideWith(() => route as unknown as TripRouteNotifier),
      tripStopsProvider.overrideWith(() => stops as unknown as TripStopsNotifier),
      chatProvider.overrideWith(() => new ChatNotifier({ socket: null, api: quietChat })),
      mapProvider.overrideWith(() => map),
      riderLocationShareProvider.overrideWithValue(() => share),
      driverContactProvider.overrideWithValue(async () => '+2348051112222'),
      urlLauncherProvider.overrideWithValue(launcher),
      hapticsProvider.overrideWithValue(new FakeHaptics()),
      tripEndDetailProvider.overrideWithValue(() => new Promise(() => {})),
      tripOfferApiProvider.overrideWithValue({
        offer: () => new Promise(() => {}),
        apply: () => new Promise(() => {}),
      }),
      ...more,
    ],
  });
  const session = rendered.container.notifier(tripSessionProvider);
  // The trip as the restore hands it over.
  if (trip !== null) await act(async () => session.restore(new ActiveTrip(trip)));
  // The first frame: the trip's services start.
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });
  return { ...rendered, session, socket, posts, tracking, route, stops, share, launcher };
}

const hidden = { includeHiddenElements: true };
const text = (id: string) => screen.getByTestId(id, hidden).props.children;

describe('what each status shows', () => {
  it.each([
    ['matched', '4821', 'Driver accepted — heading to you', 'trip-pin', false, true],
    ['driver_en_route', '4821', 'Driver is on the way', 'trip-pin', true, true],
    ['arrived', null, 'Driver has arrived', 'pin-missing', true, true],
    ['in_progress', null, 'Trip in progress', null, true, false],
    ['requesting', null, 'Connecting…', null, false, false],
  ])('%s (PIN %p): %s', async (status, pin, banner, pinCard, callOn, cancellable) => {
    await open({ trip: { tripId: 't1', status, pin } });
    expect(text('trip-banner')).toBe(banner);
    for (const id of ['trip-pin', 'pin-missing']) {
      expect(screen.queryByTestId(id, hidden) !== null).toBe(id === pinCard);
    }
    expect(screen.getByTestId('call-button', hidden).props.accessibilityState.disabled).toBe(
      !callOn,
    );
    expect(screen.queryByTestId('cancel-ride', hidden) !== null).toBe(cancellable);
  });

  it('the trip services run from the first frame until the screen closes; the trip stays', async () => {
    const { session, socket, tracking, route, stops, share, unmount } = await open();
    expect(tracking.start).toHaveBeenCalledWith('t1');
    expect(route.forStatus).toHaveBeenCalledWith('t1', 'matched');
    expect(stops.attach).toHaveBeenCalledWith('t1');
    expect(share.start).toHaveBeenCalled();
    await unmount();
    expect(tracking.stopFromDispose).toHaveBeenCalled();
    expect(tracking.stop).not.toHaveBeenCalled();
    expect(share.stop).toHaveBeenCalled();
    expect(stops.clear).toHaveBeenCalled();
    // The trip is still the rider's: its events are still followed, by the session alone.
    expect(session.held).toEqual({ subscriptions: 3, helpers: ['chat'], screens: 0 });
    expect(socket.listenerCount).toBe(3);
  });
});

describe('the driver on the map and the progress line', () => {
  const driver = { latitude: 6.6, longitude: 3.35 };

  it('a live driver of this trip: marker, camera, progress until the driver arrives', async () => {
    const { tracking, route } = await open({ trip: { tripId: 't1', status: 'driver_en_route' } });
    await act(async () => {
      route.set(new TripRoute('t1', 'driver_en_route', LEG, 10));
      tracking.set(
        new DriverTrackingState({
          userId: 'r1',
          tripId: 't1',
          location: driver,
          fixedAt: Date.now(),
          phase: TrackingPhase.live,
        }),
      );
    });
    expect(screen.getByTestId('driver-marker-live', hidden)).toBeTruthy();
    expect(screen.getByTestId('rider-route-line', hidden)).toBeTruthy();
    expect(text('trip-progress')).toBe('1.0 km · about 10 min until your driver arrives');
    expect(route.onPosition).toHaveBeenCalledWith(driver);
  });

  it('the progress and the tracking line follow the driver fix by fix, and a lost driver and back', async () => {
    const { tracking, route } = await open({ trip: { tripId: 't1', status: 'driver_en_route' } });
    const fix = (latitude: number, phase = TrackingPhase.live, fixedAt = Date.now()) =>
      act(async () => {
        tracking.set(
          new DriverTrackingState({
            userId: 'r1',
            tripId: 't1',
            location: { latitude, longitude: 3.35 },
            fixedAt,
            phase,
          }),
        );
      });
    await act(async () => route.set(new TripRoute('t1', 'driver_en_route', LEG, 10)));
    const seen: string[] = [];
    for (const [latitude, phase] of [
      [6.6, TrackingPhase.live],
      [6.6001, TrackingPhase.live],
      [6.6045, TrackingPhase.live],
      [6.6045, TrackingPhase.stale],
      [6.608, TrackingPhase.live],
    ] as const) {
      await fix(latitude, phase);
      const line = screen.getByTestId(/^tracking-status-/, hidden).props.testID as string;
      seen.push(`${line.replace('tracking-status-', '')}: ${text('trip-progress')}`);
    }
    expect(seen).toEqual([
      'live: 1.0 km · about 10 min until your driver arrives',
      'live: 990 m · about 10 min until your driver arrives',
      'live: 500 m · about 5 min until your driver arrives',
      'stale: 500 m · about 5 min until your driver arrives',
      'live: 110 m · about 1 min until your driver arrives',
    ]);
  });

  it('a restored trip whose driver was last seen minutes ago opens on that position', async () => {
    const moves = jest.spyOn(AppMapController.prototype, 'move');
    try {
      const { tracking } = await open({ trip: { tripId: 't1', status: 'driver_en_route' } });
      expect(moves).not.toHaveBeenCalled();
      await act(async () => {
        tracking.set(
          new DriverTrackingState({
            userId: 'r1',
            tripId: 't1',
            location: driver,
            fixedAt: Date.now() - 200_000,
            phase: TrackingPhase.stale,
          }),
        );
      });
      expect(moves).toHaveBeenCalledTimes(1);
      expect(moves).toHaveBeenLastCalledWith(driver, 15);
      expect(screen.getByTestId('driver-marker-stale', hidden)).toBeTruthy();
    } finally {
      moves.mockRestore();
    }
  });

  it('tracking of another trip shows no driver and no progress', async () => {
    const { tracking, route } = await open({ trip: { tripId: 't1', status: 'driver_en_route' } });
    await act(async () => {
      route.set(new TripRoute('t1', 'driver_en_route', LEG, 10));
      tracking.set(
        new DriverTrackingState({ tripId: 't0', location: driver, phase: TrackingPhase.live }),
      );
    });
    expect(screen.queryByTestId('driver-marker-live', hidden)).toBeNull();
    expect(screen.queryByTestId('driver-marker-stale', hidden)).toBeNull();
    expect(screen.queryByTestId('trip-progress', hidden)).toBeNull();
  });

  it.each([
    ['arrived, with route and driver', 'arrived', driver, null, 'Driver has arrived', null],
    [
      'in progress, 80 m left, no next stop',
      'in_progress',
      { latitude: 6.60828, longitude: 3.35 },
      null,
      'You have arrived at your destination',
      null,
    ],
    [
      'in progress towards stop 2',
      'in_progress',
      driver,
      2,
      'Trip in progress',
      '1.0 km · about 10 min to stop 2',
    ],
    [
      'in progress, far from the end',
      'in_progress',
      driver,
      null,
      'Trip in progress',
      '1.0 km · about 10 min to your destination',
    ],
  ])('%s', async (_name, status, at, nextSeq, banner, progress) => {
    const { tracking, route, stops } = await open({ trip: { tripId: 't1', status } });
    await act(async () => {
      route.set(new TripRoute('t1', status, LEG, 10));
      stops.set(
        nextSeq === null
          ? new TripStops('t1', [], null, true)
          : new TripStops('t1', [stop(1, true), stop(2)], nextSeq, true),
      );
      tracking.set(
        new DriverTrackingState({ tripId: 't1', location: at, phase: TrackingPhase.stale }),
      );
    });
    expect(text('trip-banner')).toBe(banner);
    expect(screen.getByTestId('driver-marker-stale', hidden)).toBeTruthy();
    if (progress === null) expect(screen.queryByTestId('trip-progress', hidden)).toBeNull();
    else expect(text('trip-progress')).toBe(progress);
    if (nextSeq !== null) {
      // a departed stop has no marker any more
      expect(screen.queryByTestId('stop-marker-1', hidden)).toBeNull();
      expect(screen.getByTestId('stop-marker-2', hidden)).toBeTruthy();
    }
  });

  it('the rider marker shows only with a real fix', async () => {
    await open();
    expect(screen.queryByTestId('rider-position', hidden)).toBeNull();
    await open({ fix: { latitude: 6.61, longitude: 3.36 } });
    expect(screen.getByTestId('rider-position', hidden)).toBeTruthy();
  });

  it('a new next stop of the same trip reloads the route', async () => {
    const { stops, route } = await open({ trip: { tripId: 't1', status: 'in_progress' } });
    await act(async () => stops.set(new TripStops('t1', [stop(1), stop(2)], 1, true)));
    await act(async () => stops.set(new TripStops('t1', [stop(1, true), stop(2)], 2, true)));
    expect(route.reload).toHaveBeenCalledTimes(1);
  });
});

describe('PIN, contact, SOS and the end of the trip', () => {
  it('"Change PIN" asks first; on yes the new PIN shows with a snack bar', async () => {
    const { posts } = await open();
    await fireEvent.press(screen.getByTestId('regenerate-pin', hidden));
    await fireEvent.press(screen.getByTestId('regenerate-pin-dialog-no', hidden));
    expect(posts).toEqual([]);
    await fireEvent.press(screen.getByTestId('regenerate-pin', hidden));
    await fireEvent.press(screen.getByTestId('confirm-regenerate-pin', hidden));
    expect(posts.map((p) => p.path)).toEqual(['/trips/t1/regenerate-pin']);
    expect(text('trip-pin')).toBe('9911');
    expect(screen.getByText(PIN_CHANGED_TEXT, hidden)).toBeTruthy();
  });

  it('the driver’s number opens the phone app', async () => {
    const { launcher } = await open({ trip: { tripId: 't1', status: 'arrived' } });
    await fireEvent.press(await screen.findByTestId('trip-contact', hidden));
    expect(launcher.opened).toEqual(['tel:+2348051112222']);
  });

  it.each([
    [
      'with a real fix',
      { latitude: 6.61, longitude: 3.36 },
      { tripId: 't1', lng: 3.36, lat: 6.61 },
    ],
    ['without a fix', null, { tripId: 't1' }],
  ])('SOS by long press %s', async (_name, fix, body) => {
    const { posts } = await open({ fix });
    await fireEvent(screen.getByTestId('sos-button', hidden), 'longPress');
    expect(posts).toEqual([{ path: '/safety/sos', body }]);
  });

  it('a trip already completed opens the trip end once; closing it clears the trip and goes home', async () => {
    const { socket, container, router, route, stops } = await open({
      trip: {
        tripId: 't1',
        status: 'completed',
        dropoffAddress: 'Maryland Mall',
        fareEstimate: 2500,
      },
    });
    expect(screen.getAllByTestId('trip-end-title', hidden)).toHaveLength(1);
    await act(async () => socket.push('trip:status', { tripId: 't1', status: 'completed' }));
    expect(screen.getAllByTestId('trip-end-title', hidden)).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('rating-skip', hidden));
    expect(container.read(tripProvider)).toBeNull();
    expect(route.clear).toHaveBeenCalled();
    expect(stops.clear).toHaveBeenCalled();
    expect(router.go).toHaveBeenCalledWith('/home');
    expect(screen.queryByTestId('trip-end-title', hidden)).toBeNull();
  });

  it('a trip cleared while open sends the rider home', async () => {
    const { socket, router } = await open();
    await act(async () => socket.push('trip:cancelled', { tripId: 't1' }));
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(router.go).toHaveBeenCalledWith('/home');
  });
});

describe('the driver card during a call', () => {
  /** The height limit of the card's slot (the view around its scroll view). */
  function cardMaxHeight(): number {
    let node = screen.getByTestId('driver-card-scroll', hidden).parent;
    while (node) {
      const style = StyleSheet.flatten(node.props.style) as { maxHeight?: number } | undefined;
      if (style?.maxHeight !== undefined) return style.maxHeight;
      node = node.parent;
    }
    throw new Error('no height limit around the driver card');
  }

  it('stays under the call overlay while a call is on, and takes its room back after', async () => {
    const call = callKit();
    await open({
      trip: { tripId: 't1', status: 'driver_en_route', pin: '4821' },
      more: [callProvider.overrideWith(() => call.notifier)],
    });
    const before = cardMaxHeight();
    expect(before).toBeGreaterThan(CALL_OVERLAY_BOTTOM);
    await act(async () => call.notifier.startCall('Musa', 't1'));
    expect(screen.getByTestId('call-overlay')).toBeTruthy();
    // The overlay's lower edge is 220 above the bottom: the card ends 12 below it.
    expect(cardMaxHeight()).toBe(CALL_OVERLAY_BOTTOM - 12);
    await act(async () => call.notifier.hangUp());
    expect(cardMaxHeight()).toBe(before);
  });
});
