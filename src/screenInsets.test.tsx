/*
 * Checks that screens make room for the system bars once, by opening each listed screen with small
 * and then large insets and comparing where a named element near an edge ends up. Positions are
 * not measured: offsetFrom adds them up from the styles between the root and the element. Each
 * entry of SCREENS brings its own opener, with fakes for the services its screen needs, and the
 * test IDs to look at. The last suite checks that ScreenFrame hides its content while a cover is
 * shown.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import type { AppMapProps } from './core/map/mapTypes';
import { FakeHaptics } from './test/fakeHaptics';
import { FakeUrlLauncher } from './test/fakeLinks';
import { FakeSocket } from './test/fakeSocket';
import { FakeRoute, FakeStops, FakeTracking } from './test/tripHelperFakes';
import { MapNotifier, mapProvider } from './core/providers/mapNotifier';
import { FakeAuth, renderScreen } from './test/renderScreen';
import {
  BookingField,
  BookingNotifier,
  bookingProvider,
} from './features/booking/providers/bookingNotifier';
import { ConfirmPinScreen } from './features/booking/screens/ConfirmPinScreen';
import { SelectRideScreen } from './features/booking/screens/SelectRideScreen';
import { ChatNotifier, chatProvider } from './features/chat/providers/chatNotifier';
import { FakeChatApi } from './test/fakeChatApi';
import { ChatScreen } from './features/chat/screens/ChatScreen';
import { PlacePickerScreen } from './features/places/screens/PlacePickerScreen';
import { tripOfferApiProvider } from './features/rewards/providers/tripOfferApi';
import { urlLauncherProvider } from './features/support/providers/supportLinks';
import { ActiveTrip } from './features/trip/providers/activeTrip';
import {
  driverTrackingProvider,
  type DriverTrackingNotifier,
} from './features/trip/providers/driverTrackingNotifier';
import { riderLocationShareProvider } from './features/trip/providers/riderLocationShare';
import { driverContactProvider } from './features/trip/providers/tripContact';
import { hapticsProvider } from './features/trip/providers/tripDevices';
import { tripEndDetailProvider } from './features/trip/providers/tripEndSummaryNotifier';
import { TripNotifier, tripProvider } from './features/trip/providers/tripNotifier';
import {
  createTripSession,
  tripSessionProvider,
} from './features/trip/providers/tripSessionProvider';
import {
  tripRouteProvider,
  type TripRouteNotifier,
} from './features/trip/providers/tripRouteNotifier';
import {
  tripStopsProvider,
  type TripStopsNotifier,
} from './features/trip/providers/tripStopsNotifier';
import { ActiveTripScreen } from './features/trip/screens/ActiveTripScreen';
import { ScreenCover, ScreenFrame } from './core/widgets/ScreenFrame';

// The insets tests need no real map, so a plain view takes its place. Jest hoists this call above
// the imports, so the factory fetches View itself instead of using an imported one.
jest.mock('./core/map/AppMap', () => ({
  AppMap: (_props: AppMapProps) => {
    const { View } = jest.requireActual<typeof import('react-native')>('react-native');
    return <View testID="app-map" />;
  },
}));

type Edge = 'top' | 'bottom';
type HostNode = ReturnType<typeof screen.getByTestId>;

/**
 * The most specific style wins, as in React Native: the edge's own padding, then vertical, then
 * general, then 0. With { paddingTop: 0, padding: 16 } the top gives 0, because ?? keeps a zero,
 * and the bottom gives 16. The result has to be a number: a percentage string would turn into NaN.
 */
const padOf = (s: ViewStyle, edge: Edge) =>
  Number((edge === 'top' ? s.paddingTop : s.paddingBottom) ?? s.paddingVertical ?? s.padding ?? 0);
const marginOf = (s: ViewStyle, edge: Edge) =>
  Number((edge === 'top' ? s.marginTop : s.marginBottom) ?? s.marginVertical ?? s.margin ?? 0);

/**
 * How far the element is from that edge of the screen, as far as paddings, margins and absolute
 * offsets on its path from the root say: an absolutely placed view is offset from its parent's
 * edge itself, past the parent's padding; anything else sits inside the parent's padding.
 */
function offsetFrom(edge: Edge, target: HostNode): number {
  // Styles from the root at index 0 down to the target, which comes last.
  const path: ViewStyle[] = [];
  for (let node: HostNode | null = target; node; node = node.parent) {
    // Only host elements have a string type. Counting a component as well could add the same style
    // twice when it passes the style on to its view. An element without a style still takes its
    // place in the path as an empty one.
    if (typeof node.type === 'string') path.unshift(StyleSheet.flatten(node.props.style) ?? {});
  }
  // Example for the top: a root with paddingTop 24 and a child with marginTop 8 give 32; an
  // absolute view in that child with top 10 makes it 42, whatever the child's own padding is.
  // Heights of siblings are not included, so the sum serves for comparing two openings, not as a
  // true position.
  let offset = 0;
  // Starts at 1 because each step pairs a view with its parent. The target's own padding is
  // therefore left out: it moves what is inside the target, not the target.
  for (let i = 1; i < path.length; i += 1) {
    const child = path[i];
    // An absolute view that does not set this edge adds 0.
    if (child.position === 'absolute') offset += Number(child[edge] ?? 0);
    else offset += padOf(path[i - 1], edge) + marginOf(child, edge);
  }
  return offset;
}

/**
 * A request that never settles: the screen keeps waiting, and no late answer changes it between
 * the two measurements.
 */
const quiet = () => new Promise<never>(() => {});

/**
 * The PIN, driver and plate are filled in so that the trip already has a driver to show.
 */
const held = (status = 'driver_en_route') =>
  new ActiveTrip({
    tripId: 't1',
    status,
    pin: '4821',
    driverName: 'Aisha Eze',
    vehiclePlate: 'HRF-076HJ',
  });

/** The held trip, for screens that only read it. */
function heldTrip(status = 'driver_en_route') {
  const trips = new TripNotifier();
  trips.claim().set(held(status));
  return trips;
}

// The first frame, after which screens start their work.
const firstFrame = () => act(async () => jest.advanceTimersByTime(20));

/** Each screen the system bars touch, opened with `insets`, and its elements nearest each edge. */
const SCREENS: [string, (insets: EdgeInsets) => Promise<unknown>, Partial<Record<Edge, string>>][] =
  [
    [
      'chat',
      async (insets) => {
        // The arg is the id of the trip from heldTrip, so the chat opened belongs to the trip
        // being held.
        await renderScreen(<ChatScreen />, {
          path: '/chat',
          arg: 't1',
          insets,
          overrides: [
            tripProvider.overrideWith(() => heldTrip()),
            chatProvider.overrideWith(
              () => new ChatNotifier({ api: new FakeChatApi(), socket: null }),
            ),
          ],
        });
        await firstFrame();
      },
      { top: 'chat-header', bottom: 'chat-input' },
    ],
    [
      'active trip (under the bars)',
      async (insets) => {
        // The trip session is the real one, but over a fake socket and requests that never settle.
        // Location, links, haptics and the offer are replaced too, so opening the screen touches
        // neither device nor network.
        const { container } = await renderScreen(<ActiveTripScreen />, {
          path: '/active-trip',
          insets,
          auth: new FakeAuth({ id: 'r1', phone: '+2348031234567', fullName: 'Ada', email: null }),
          overrides: [
            tripSessionProvider.overrideWith((ref) =>
              createTripSession(ref, { socket: new FakeSocket(), get: quiet, post: quiet }),
            ),
            driverTrackingProvider.overrideWith(
              () => new FakeTracking() as unknown as DriverTrackingNotifier,
            ),
            tripRouteProvider.overrideWith(() => new FakeRoute() as unknown as TripRouteNotifier),
            tripStopsProvider.overrideWith(() => new FakeStops() as unknown as TripStopsNotifier),
            chatProvider.overrideWith(
              () => new ChatNotifier({ api: new FakeChatApi(), socket: null }),
            ),
            mapProvider.overrideWith(() => new MapNotifier({ locator: async () => null })),
            riderLocationShareProvider.overrideWithValue(() => ({
              start: async () => {},
              stop: () => {},
            })),
            driverContactProvider.overrideWithValue(async () => null),
            urlLauncherProvider.overrideWithValue(new FakeUrlLauncher()),
            hapticsProvider.overrideWithValue(new FakeHaptics()),
            tripEndDetailProvider.overrideWithValue(quiet),
            tripOfferApiProvider.overrideWithValue({ offer: quiet, apply: quiet }),
          ],
        });
        const session = container.notifier(tripSessionProvider);
        // The screen mounts without a trip and receives it here through the session, with status
        // matched instead of the default. This has to happen before measuring, as the driver card
        // is one of the targets.
        await act(async () => session.restore(held('matched')));
        await firstFrame();
      },
      { top: 'trip-account', bottom: 'driver-card-scroll' },
    ],
    [
      'ride selection',
      async (insets) => {
        // Any request gets the same estimate: 150,000 kobo is 1,500 naira, for 12.4 km and 25.5
        // minutes.
        const booking = new BookingNotifier({
          post: async () => ({
            tiers: { eco: { available: true, totalKobo: 150_000 } },
            distanceMetres: 12_400,
            durationSeconds: 1_530,
          }),
        });
        booking.setPickup({
          address: 'Ikeja City Mall',
          latLng: { latitude: 6.61, longitude: 3.36 },
        });
        booking.selectPlace(BookingField.dropoff, {
          address: 'Eko Hotel',
          latLng: { latitude: 6.43, longitude: 3.43 },
        });
        // Pickup and drop-off are both set by now. Awaiting the estimate before rendering means
        // the screen opens with its fare already there.
        await booking.fetchEstimate();
        await renderScreen(<SelectRideScreen />, {
          path: '/select-ride',
          insets,
          overrides: [bookingProvider.overrideWith(() => booking)],
        });
      },
      { top: 'app-bar-back', bottom: 'confirm-ride' },
    ],
    [
      'the pin over the search screen',
      async (insets) => {
        // Opened as a cover in a frame, the way it sits over another screen, and not alone: frame
        // and cover could each pad for the bars, and only this nesting would show the doubling.
        await renderScreen(
          <ScreenFrame
            cover={
              <ConfirmPinScreen
                initial={{ latitude: 6.61, longitude: 3.36 }}
                zoom={16}
                title="Confirm pickup"
                outsideText="Outside"
                onDone={() => {}}
              />
            }
          >
            <Text>under it</Text>
          </ScreenFrame>,
          { path: '/search', insets },
        );
      },
      { top: 'app-bar-back', bottom: 'confirm-pin-button' },
    ],
    [
      'the place picker over saved places',
      async (insets) => {
        // Only the top is named as a target, so the bottom edge of this screen is not measured.
        await renderScreen(
          <ScreenFrame cover={<PlacePickerScreen title="Set Home" onDone={() => {}} />}>
            <Text>under it</Text>
          </ScreenFrame>,
          { path: '/saved-places', insets },
        );
      },
      { top: 'app-bar-back' },
    ],
  ];

/**
 * Both edges grow by 24 between the two sets: 24 to 48 at the top, 16 to 40 at the bottom. An
 * element padded twice would move by 48, one not padded at all by 0.
 */
const SMALL: EdgeInsets = { top: 24, bottom: 16, left: 0, right: 0 };
const LARGE: EdgeInsets = { top: 48, bottom: 40, left: 0, right: 0 };

describe('the system bars are padded for exactly once', () => {
  // firstFrame advances the clock by hand, which needs fake timers in place before a screen is
  // opened.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(SCREENS)('%s', async (_name, open, targets) => {
    // For each edge, the offset under SMALL first and under LARGE second; the comparison below
    // relies on that order.
    const seen: Partial<Record<Edge, number[]>> = {};
    for (const insets of [SMALL, LARGE]) {
      await open(insets);
      // Some openers return right after rendering, so the first frame is run here for them; for
      // the others it is one more harmless step.
      await firstFrame();
      for (const edge of Object.keys(targets) as Edge[]) {
        // Hidden elements are included because the target may lie in a part marked hidden from
        // accessibility, which the query skips by default.
        const el = screen.getByTestId(targets[edge]!, { includeHiddenElements: true });
        (seen[edge] ??= []).push(offsetFrom(edge, el));
      }
      // Takes the first opening down before the next one, so the two never overlap and each
      // measurement starts from a fresh mount.
      await act(async () => screen.unmount());
    }
    // Larger bars move each edge's element by exactly the difference: padded once, not twice,
    // and not left under the bar.
    for (const edge of Object.keys(targets) as Edge[]) {
      const [small, large] = seen[edge]!;
      // Fixed spacing cancels out: with 8 of margin the top goes from 32 to 56, still 24. The edge
      // is part of both objects only so that a failure names it.
      expect({ edge, moved: large - small }).toEqual({ edge, moved: LARGE[edge] - SMALL[edge] });
    }
  });
});

describe('ScreenFrame', () => {
  it('hides the screen under a cover and shows it again when the cover goes', async () => {
    const view = await renderScreen(
      <ScreenFrame
        cover={
          <ScreenCover testID="cover">
            <Text>over it</Text>
          </ScreenCover>
        }
      >
        <Text testID="content">under it</Text>
      </ScreenFrame>,
      { path: '/search' },
    );
    // The default query ignores hidden elements, so this holds whether the frame hides the content
    // or does not render it.
    expect(screen.queryByTestId('content')).toBeNull();
    expect(screen.getByTestId('cover')).toBeTruthy();
    // The same frame with a null cover, rendered in place of the first: the content must become
    // visible again without opening the screen anew.
    await view.rerender(
      <ScreenFrame cover={null}>
        <Text testID="content">under it</Text>
      </ScreenFrame>,
    );
    expect(screen.getByTestId('content')).toBeTruthy();
  });
});
