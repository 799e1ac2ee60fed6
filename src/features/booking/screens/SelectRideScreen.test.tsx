/*
 * Checks the ride selection screen, the distance text and the pin screen, with the map replaced by
 * a stub that the tests move by hand. The ride tests run a real `BookingNotifier` on a fake
 * `post`, so fares, errors and trip ids pass through the real booking logic before they reach the
 * screen. `priced` sets the route, waits for the estimate and renders; what its `confirm` answers
 * then decides between matching and a message. Tests that need a missing or refused estimate build
 * their own notifier.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiFailure } from '../../../core/api/apiFailure';
import type { AppMapProps } from '../../../core/map/mapTypes';
import type { LatLng } from '../../../core/models/coordinate';
import { renderScreen } from '../../../test/renderScreen';
import {
  BookingField,
  BookingNotifier,
  bookingProvider,
  type BookingPost,
} from '../providers/bookingNotifier';
import { distanceText, stopsNote } from './bookingMessages';
import { ConfirmPinScreen } from './ConfirmPinScreen';
import { SelectRideScreen } from './SelectRideScreen';

/**
 * Does nothing until the stub map has rendered, so a test must render the pin screen before it
 * moves the camera. The `mock` prefix is needed: Jest moves `jest.mock` above the imports and lets
 * its factory use outer variables only if their names begin that way.
 */
let mockMoveCamera: (point: LatLng) => void = () => {};
jest.mock('../../../core/map/AppMap', () => ({
  AppMap: ({ onCameraMove }: AppMapProps) => {
    // Loaded inside the factory because the factory may not refer to this file's imports.
    const { View } = jest.requireActual<typeof import('react-native')>('react-native');
    // Reassigned on each render of the stub, so a test reaches the newest `onCameraMove` and not
    // one from an earlier render.
    mockMoveCamera = (point) => onCameraMove?.(point);
    return <View testID="app-map" />;
  },
}));

const IKEJA = { latitude: 6.6142, longitude: 3.3581 };
const EKO = { latitude: 6.4253, longitude: 3.4256 };
const YABA = { latitude: 6.5095, longitude: 3.3711 };

/**
 * The fake backend answers in metres and seconds. 12,400 m appears as "12.4 km"; 1,530 s is 25.5
 * minutes and appears as "~25 min".
 */
const estimate = (tiers: Record<string, unknown>) => ({
  tiers,
  distanceMetres: 12_400,
  durationSeconds: 1_530,
});
/**
 * Amounts are in kobo, 100 to the naira: 150,000 reads ₦1,500 on the card.
 */
const ECO_1500 = { eco: { available: true, totalKobo: 150_000 } };

/**
 * Gives a test the screen with an estimate already in place. By default only eco is priced, there
 * are no stops, and confirming answers with a trip id. The result includes the rendered view,
 * whose `router` shows where the screen went, and the notifier.
 */
async function priced({
  tiers = ECO_1500 as Record<string, unknown>,
  stops = [] as (LatLng | null)[],
  confirm = (async () => ({ tripId: 'trip-1' })) as BookingPost,
} = {}) {
  // Only a path ending in `/estimate` gets the tiers. Whatever else the notifier posts, such as
  // the quote, goes to the test's `confirm`.
  const post: BookingPost = async (path, body, headers) => {
    if (path.endsWith('/estimate')) return estimate(tiers);
    return confirm(path, body, headers);
  };
  const booking = new BookingNotifier({ post });
  booking.setPickup({ address: 'Ikeja City Mall', latLng: IKEJA });
  booking.selectPlace(BookingField.dropoff, { address: 'Eko Hotel', latLng: EKO });
  // `addStop` has to come first: it opens slot `i`, which `selectPlace` then fills. A null in
  // `stops` leaves its slot open and empty.
  stops.forEach((stop, i) => {
    booking.addStop();
    if (stop)
      booking.selectPlace(BookingField.stop, { address: `Stop place ${i + 1}`, latLng: stop }, i);
  });
  // Awaited before rendering, so the screen opens on its priced body and not on the spinner.
  await booking.fetchEstimate();
  const view = await renderScreen(<SelectRideScreen />, {
    path: '/select-ride',
    overrides: [bookingProvider.overrideWith(() => booking)],
  });
  return { ...view, booking };
}

describe('ride selection', () => {
  it('shows the route, the distance, eco priced and comfort coming soon whatever it costs', async () => {
    await priced({
      tiers: { ...ECO_1500, comfort: { available: true, totalKobo: 250_000 } },
    });
    expect(screen.getByText('Choose a ride')).toBeTruthy();
    expect(screen.getByTestId('route-distance')).toHaveTextContent('12.4 km');
    expect(screen.getByTestId('tier-eco')).toHaveTextContent(
      /Regular₦1,500~25 min without traffic/,
    );
    // The estimate calls comfort available at 250,000 kobo, yet the card is disabled: the screen
    // goes by the tier's code, not by the answer.
    expect(screen.getByTestId('tier-comfort')).toHaveTextContent(/ComfortComing soon/);
    expect(screen.getByTestId('tier-comfort')).toBeDisabled();
    expect(screen.getByTestId('payment-direct-to-driver')).toHaveTextContent(
      /Pay your driver directly — cash or bank transfer/,
    );
    expect(screen.queryByTestId('stops-price-note')).toBeNull();
    expect(screen.queryByTestId('booking-route-with-stops')).toBeNull();
  });

  it('an estimate without eco shows ₦0 and still books', async () => {
    const { router } = await priced({
      tiers: { premium: { available: true, totalKobo: 9_000 } },
      // The same quote answers each post after the estimate. Its 120,000 kobo differ from the fare
      // of 0 that stands in for the absent eco tier, so the rider is asked again.
      confirm: async () => ({ quote: { reference: 'Q', tier: 'eco', totalKobo: 120_000 } }),
    });
    expect(screen.getByTestId('tier-eco')).toHaveTextContent(/₦0/);
    await fireEvent.press(screen.getByTestId('confirm-ride'));
    // No eco fare to compare: the quote counts as a price change first.
    expect(router.go).not.toHaveBeenCalled();
    // The message writes ₦1200 without a comma, unlike the fare on the card, which would read
    // ₦1,200.
    expect(screen.getByTestId('snackbar-error')).toHaveTextContent(
      'The price for this trip is now ₦1200. Please confirm again.',
    );
  });

  it('with stops: the route lists them and the note counts them', async () => {
    await priced({ stops: [YABA, IKEJA] });
    expect(screen.getByTestId('route-stop-1')).toHaveTextContent(/Stop 1: Stop place 1/);
    expect(screen.getByTestId('route-stop-2')).toHaveTextContent(/Stop 2: Stop place 2/);
    expect(screen.getByTestId('stops-price-note')).toHaveTextContent(stopsNote(2));
  });

  it('"Confirm Ride" goes to matching with the trip id, replacing the stack', async () => {
    const { router } = await priced({
      // Confirming takes two posts. The quote repeats the estimate's 150,000 kobo, so no price
      // change is reported and the next post returns the trip id.
      confirm: async (path) =>
        path === '/pricing/quote'
          ? { quote: { reference: 'Q1', tier: 'eco', totalKobo: 150_000 } }
          : { tripId: 'trip-42' },
    });
    await fireEvent.press(screen.getByTestId('confirm-ride'));
    expect(router.go).toHaveBeenCalledWith('/matching', 'trip-42');
  });

  // Each row has a name, an answer and the expected text. The first is a quote of 155,000 kobo
  // against an estimate of 150,000; the second brings the backend's own words; the third has none,
  // so the general text appears.
  it.each([
    [
      'a changed price',
      { quote: { reference: 'Q1', tier: 'eco', totalKobo: 155_000 } },
      'The price for this trip is now ₦1550. Please confirm again.',
    ],
    [
      'a refusal with an error text',
      new ApiFailure('badResponse', '409', {
        status: 409,
        data: { error: 'No drivers in Lagos right now.' },
      }),
      'No drivers in Lagos right now.',
    ],
    [
      'a failure without one',
      new ApiFailure('connectionError', 'down'),
      'Could not confirm your ride. Please try again.',
    ],
  ])('%s is told in red for 5 seconds', async (_what, answer, text) => {
    // Installed before rendering, so that the snack bar's timer is already a fake one when it
    // starts.
    jest.useFakeTimers();
    try {
      const { router } = await priced({
        confirm: async () => {
          // The table mixes both outcomes: failures are thrown, as a real post would do, and other
          // answers are returned.
          if (answer instanceof ApiFailure) throw answer;
          return answer;
        },
      });
      await fireEvent.press(screen.getByTestId('confirm-ride'));
      expect(router.go).not.toHaveBeenCalled();
      expect(screen.getByTestId('snackbar-error')).toHaveTextContent(text);
      // 4,900 ms is just before the limit and the message must still be there; 200 ms more makes
      // 5,100 ms, just past it.
      await act(async () => jest.advanceTimersByTime(4_900));
      expect(screen.queryByTestId('snackbar-error')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId('snackbar-error')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
  });

  it('tells a changed price above "Confirm Ride", never over it, and a tap puts it away', async () => {
    await priced({
      confirm: async () => ({ quote: { reference: 'Q', tier: 'eco', totalKobo: 155_000 } }),
    });
    // The test renderer computes no layout, so the bottom bar's height is reported by hand. The
    // 180 sent here must return as the message's distance from the bottom.
    await fireEvent(screen.getByTestId('select-ride-bottom'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 664, width: 390, height: 180 } },
    });
    await fireEvent.press(screen.getByTestId('confirm-ride'));
    expect(screen.getByTestId('snackbar-slot')).toHaveStyle({ bottom: 180 });
    await fireEvent.press(screen.getByText(/Please confirm again/));
    expect(screen.queryByTestId('snackbar-error')).toBeNull();
    expect(screen.getByTestId('confirm-ride')).toBeEnabled();
  });

  it('a changed price shows the new fare on the card', async () => {
    await priced({
      confirm: async () => ({ quote: { reference: 'Q', tier: 'eco', totalKobo: 155_000 } }),
    });
    // The quote's 155,000 kobo replace the estimate's 150,000 on the card, so the next tap
    // confirms the fare the rider sees.
    await fireEvent.press(screen.getByTestId('confirm-ride'));
    expect(screen.getByTestId('tier-eco')).toHaveTextContent(/₦1,550/);
  });

  it('an estimate refused by the backend says so with its reason', async () => {
    // `priced` answers each estimate with success, so a refusal needs its own notifier.
    // `fetchEstimate` does not throw here; the reason ends up in the booking's state, where the
    // screen finds it.
    const booking = new BookingNotifier({
      post: async () => {
        throw new ApiFailure('badResponse', '400', {
          status: 400,
          data: {
            error: 'Movara trips start and end in the same city.',
            code: 'CROSS_MARKET_TRIP',
          },
        });
      },
    });
    booking.setPickup({ address: 'Ikeja City Mall', latLng: IKEJA });
    booking.selectPlace(BookingField.dropoff, {
      address: 'Abuja',
      latLng: { latitude: 9.05, longitude: 7.49 },
    });
    await booking.fetchEstimate();
    await renderScreen(<SelectRideScreen />, {
      path: '/select-ride',
      overrides: [bookingProvider.overrideWith(() => booking)],
    });
    expect(screen.getByTestId('no-estimate')).toHaveTextContent('Could not get route estimate');
    expect(screen.getByTestId('estimate-error')).toHaveTextContent(
      'Movara trips start and end in the same city.',
    );
  });

  it('without an estimate says so', async () => {
    // Nothing is fetched, so the notifier still has no estimate. The screen must then offer no
    // "Confirm Ride" at all.
    const booking = new BookingNotifier({ post: async () => ({}) });
    await renderScreen(<SelectRideScreen />, {
      path: '/select-ride',
      overrides: [bookingProvider.overrideWith(() => booking)],
    });
    expect(screen.getByTestId('no-estimate')).toHaveTextContent('Could not get route estimate');
    expect(screen.queryByTestId('confirm-ride')).toBeNull();
  });
});

describe('distance', () => {
  // At least one decimal is written, so 7 becomes "7.0 km", but longer values are not rounded:
  // 12.345 stays as it is.
  it.each([
    [12.4, '12.4 km'],
    [7, '7.0 km'],
    [0, '0.0 km'],
    [12.345, '12.345 km'],
  ])('%p km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('pin screen', () => {
  // `inside` is the area check, or null for none. The returned mock records what the pin screen
  // reports.
  const open = async (inside: ((p: LatLng) => boolean) | null) => {
    const onDone = jest.fn();
    await renderScreen(
      <ConfirmPinScreen
        initial={EKO}
        title="Confirm pickup"
        zoom={17}
        outsideText="Outside!"
        inside={inside}
        onDone={onDone}
      />,
      { path: '/search' },
    );
    return onDone;
  };

  it('without an inside check the button is always on', async () => {
    const onDone = await open(null);
    // A point far from the start and from the cities above, to show that no check means no limit.
    // `act` lets the state change reach the screen before the button is read.
    await act(async () => mockMoveCamera({ latitude: 50, longitude: 50 }));
    expect(screen.getByTestId('confirm-pin-button')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('confirm-pin-button'));
    expect(onDone).toHaveBeenCalledWith({ latitude: 50, longitude: 50 });
  });

  it('outside disables the button and shows the text; back inside enables it', async () => {
    // The area is simply everything below latitude 7: 8 is outside, and `YABA` at 6.5095 is inside
    // again.
    const onDone = await open((p) => p.latitude < 7);
    await act(async () => mockMoveCamera({ latitude: 8, longitude: 3 }));
    expect(screen.getByTestId('confirm-pin-outside')).toHaveTextContent('Outside!');
    expect(screen.getByTestId('confirm-pin-button')).toBeDisabled();
    await act(async () => mockMoveCamera(YABA));
    expect(screen.queryByTestId('confirm-pin-outside')).toBeNull();
    await fireEvent.press(screen.getByTestId('confirm-pin-button'));
    expect(onDone).toHaveBeenCalledWith(YABA);
    // Going back reports null and not the last point, which is how the caller tells leaving from
    // choosing.
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(onDone).toHaveBeenLastCalledWith(null);
  });
});
