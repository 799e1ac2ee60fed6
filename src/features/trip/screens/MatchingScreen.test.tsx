import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { answeredFailure, unreachableFailure } from '../../../test/failures';
import { FakeSocket } from '../../../test/fakeSocket';
import { renderScreen } from '../../../test/renderScreen';
import {
  BookingField,
  BookingNotifier,
  bookingProvider,
  type BookingPost,
} from '../../booking/providers/bookingNotifier';
import {
  CANCEL_RETRY_TEXT,
  CANCEL_UNREACHABLE_TEXT,
  cancelPostProvider,
  MATCHING_CANCEL_REASONS,
  type CancelPost,
} from '../providers/tripCancel';
import { TRIP_EVENTS } from '../providers/tripSessionNotifier';
import { createTripSession, tripSessionProvider } from '../providers/tripSessionProvider';
import { MatchingScreen } from './MatchingScreen';

// The pulse runs on timers that would redraw outside act(); its loop is not under test here.
beforeEach(() => {
  jest
    .spyOn(Animated, 'loop')
    .mockReturnValue({ start: () => {}, stop: () => {}, reset: () => {} });
});
afterEach(() => jest.restoreAllMocks());

const IKEJA = { latitude: 6.6142, longitude: 3.3581 };
const MARYLAND = { latitude: 6.571, longitude: 3.366 };

async function open({
  fares = { eco: 150_000, premium: 300_000 } as Record<string, number>,
  tier = null as string | null,
  cancel = jest.fn(async () => ({ status: 'cancelled' })) as jest.Mock & CancelPost,
} = {}) {
  const tiers = Object.fromEntries(
    Object.entries(fares).map(([code, totalKobo]) => [code, { available: true, totalKobo }]),
  );
  const post: BookingPost = async () => ({ tiers, distanceMetres: 5_000, durationSeconds: 900 });
  const booking = new BookingNotifier({ post });
  booking.setPickup({ address: 'Ikeja City Mall', latLng: IKEJA });
  booking.selectPlace(BookingField.dropoff, { address: 'Maryland Mall', latLng: MARYLAND });
  await booking.fetchEstimate();
  if (tier) booking.selectTier(tier);
  const socket = new FakeSocket();
  const get = jest.fn(async (_path: string): Promise<unknown> => ({ vehicle_make: 'Toyota' }));
  const view = await renderScreen(<MatchingScreen />, {
    path: '/matching',
    arg: 'trip-1',
    overrides: [
      bookingProvider.overrideWith(() => booking),
      // The chat of the trip is not under test here.
      tripSessionProvider.overrideWith((ref) =>
        createTripSession(ref, { socket, get, tripHelpers: [], screenHelpers: [] }),
      ),
      cancelPostProvider.overrideWithValue(cancel),
    ],
  });
  const session = view.container.notifier(tripSessionProvider);
  return { ...view, booking, socket, session, get, cancel };
}

describe('waiting for a driver', () => {
  it('shows the wait and registers for "trip:matched"', async () => {
    const s = await open();
    expect(screen.getByText('Finding your driver…')).toBeTruthy();
    expect(screen.getByText('This usually takes under a minute.')).toBeTruthy();
    expect(s.socket.listened).toEqual([...TRIP_EVENTS]);
  });

  it.each<[string, string | null, Record<string, number>, number]>([
    ['the selected tier', 'premium', { eco: 150_000, premium: 300_000 }, 3000],
    ['eco by default', null, { eco: 150_000, premium: 300_000 }, 1500],
    ['0 without a fare for the tier', 'premium', { eco: 150_000 }, 0],
  ])('a match builds the trip with the fare of %s', async (_name, tier, fares, naira) => {
    const s = await open({ tier, fares });
    await act(async () => {
      s.socket.push('trip:matched', {
        tripId: 'another-id',
        driverName: 'Ngozi Eze',
        vehiclePlate: 'KJA-123AB',
        pin: '4321',
      });
    });
    expect(s.session.trip).toMatchObject({
      tripId: 'trip-1',
      status: 'matched',
      pickupAddress: 'Ikeja City Mall',
      dropoffAddress: 'Maryland Mall',
      fareEstimate: naira,
      driverName: 'Ngozi Eze',
      vehiclePlate: 'KJA-123AB',
      pin: '4321',
      vehicleMake: 'Toyota',
    });
    expect(s.router.go).toHaveBeenCalledWith('/active-trip');
    expect(s.booking.state.pickup).toBeNull();
    expect(s.get).toHaveBeenCalledWith('/trips/trip-1');
    // The same registrations now follow the trip.
    expect(s.socket.listened).toEqual([...TRIP_EVENTS]);
  });

  it('a match without a PIN gives a trip without one; a second match is ignored', async () => {
    const s = await open();
    await act(async () => s.socket.push('trip:matched', { driverName: 'Ngozi' }));
    expect(s.session.trip?.pin).toBeNull();
    await act(async () => s.socket.push('trip:matched', { driverName: 'Later' }));
    expect(s.router.go).toHaveBeenCalledTimes(1);
  });

  it('after the screen closed a match does nothing', async () => {
    const s = await open();
    await act(async () => s.unmount());
    expect(s.socket.listenerCount).toBe(0);
    s.socket.push('trip:matched', { driverName: 'Ngozi' });
    expect(s.session.trip).toBeNull();
    expect(s.router.go).not.toHaveBeenCalled();
  });
});

describe('cancelling', () => {
  const openSheet = async () => {
    await fireEvent.press(screen.getByTestId('matching-cancel'));
    await screen.findByText('Why are you cancelling?');
  };

  it('offers the reasons for a trip without a driver, in order, with the note', async () => {
    await open();
    await openSheet();
    expect(
      screen.getByText('No driver has accepted yet. There is no cancellation fee.'),
    ).toBeTruthy();
    const rows = screen
      .getAllByTestId(/^cancel-reason-/)
      .filter((row) => !/-(sheet|backdrop)/.test(String(row.props.testID)));
    expect(rows.map((row) => row.props.testID)).toEqual(
      MATCHING_CANCEL_REASONS.map(([key]) => `cancel-reason-${key}`),
    );
    for (const [key, label] of MATCHING_CANCEL_REASONS) {
      expect(screen.getByTestId(`cancel-reason-${key}`)).toHaveTextContent(label, {
        exact: false,
      });
    }
  });

  it.each([
    ['"Keep my ride"', 'keep-my-ride'],
    ['the backdrop', 'cancel-reason-sheet-backdrop'],
  ])('%s cancels nothing and sends nothing', async (_name, testId) => {
    const s = await open();
    await openSheet();
    await fireEvent.press(screen.getByTestId(testId, { includeHiddenElements: true }));
    expect(s.cancel).not.toHaveBeenCalled();
    expect(s.router.go).not.toHaveBeenCalled();
    expect(screen.queryByText('Why are you cancelling?')).toBeNull();
  });

  it('a confirmed cancel stops listening for a driver and goes home', async () => {
    const s = await open();
    await openSheet();
    await fireEvent.press(screen.getByTestId('cancel-reason-wait_too_long'));
    expect(s.cancel).toHaveBeenCalledWith('trip-1', 'wait_too_long');
    expect(s.socket.listenerCount).toBe(0);
    expect(s.router.go).toHaveBeenCalledWith('/home');
  });

  it.each([
    ['no answer', unreachableFailure('/trips/trip-1/cancel'), CANCEL_UNREACHABLE_TEXT],
    ['a refusal', answeredFailure(500, {}, '/trips/trip-1/cancel'), CANCEL_RETRY_TEXT],
  ])('a failed cancel (%s) keeps the rider waiting and says so', async (_name, failure, text) => {
    const cancel = jest.fn(async () => {
      throw failure;
    }) as jest.Mock & CancelPost;
    const s = await open({ cancel });
    await openSheet();
    await fireEvent.press(screen.getByTestId('cancel-reason-changed_mind'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(s.router.go).not.toHaveBeenCalled();
    expect(s.socket.handlersOf('trip:matched')).toBe(1);
    // A driver who accepts now is still followed.
    await act(async () => s.socket.push('trip:matched', { driverName: 'Ngozi', pin: '1' }));
    expect(s.router.go).toHaveBeenCalledWith('/active-trip');
  });

  it('a trip the server no longer holds counts as cancelled', async () => {
    const cancel = jest.fn(async () => {
      throw answeredFailure(404, { code: 'TRIP_NOT_CANCELLABLE' });
    }) as jest.Mock & CancelPost;
    const s = await open({ cancel });
    await openSheet();
    await fireEvent.press(screen.getByTestId('cancel-reason-rider_cancelled'));
    expect(s.router.go).toHaveBeenCalledWith('/home');
  });
});
