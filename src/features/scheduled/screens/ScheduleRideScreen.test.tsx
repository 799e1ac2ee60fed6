import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiFailure } from '../../../core/api/apiFailure';
import { FakeDateTimePickers } from '../../../test/fakeDateTimePickers';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import {
  BookingField,
  BookingNotifier,
  bookingProvider,
} from '../../booking/providers/bookingNotifier';
import { dateTimePickersProvider } from '../providers/pickers';
import { scheduledRidesApiProvider, type ScheduledRidesApi } from '../providers/scheduledRidesApi';
import { ScheduleRideScreen } from './ScheduleRideScreen';

const ADA = { id: 'r1', phone: '+2348031234567', fullName: 'Ada Obi', email: null };
const IKEJA = { address: 'Ikeja City Mall', latLng: { latitude: 6.6018, longitude: 3.3515 } };
const LEKKI = { address: 'Lekki Phase 1', latLng: { latitude: 6.4474, longitude: 3.4723 } };
// Sunday 20 December 2026, 10:02:30 on the phone's clock.
const NOW = new Date(2026, 11, 20, 10, 2, 30);

interface Backend {
  api: ScheduledRidesApi;
  creates: { body: Record<string, unknown>; key: string }[];
}

function backend({
  limits = { available: true } as unknown,
  create = async (): Promise<unknown> => ({ schedule: { id: 'sr_1' } }),
} = {}): Backend {
  const creates: Backend['creates'] = [];
  return {
    creates,
    api: {
      limits: async () => {
        if (limits instanceof Error) throw limits;
        return limits;
      },
      list: async () => ({ schedules: [] }),
      create: async (body, key) => {
        creates.push({ body, key });
        return create();
      },
      cancel: async () => ({}),
    },
  };
}

async function booked({ stops = 0, emptyStop = false, route = true } = {}) {
  const booking = new BookingNotifier({
    post: async () => ({
      tiers: { eco: { available: true, totalKobo: 150_000 } },
      distanceMetres: 21_000,
      durationSeconds: 1_800,
    }),
  });
  if (route) {
    booking.setPickup(IKEJA);
    booking.selectPlace(BookingField.dropoff, LEKKI);
  }
  for (let i = 0; i < stops; i += 1) {
    booking.addStop();
    booking.selectPlace(BookingField.stop, { ...LEKKI, address: `Stop ${i + 1}` }, i);
  }
  if (emptyStop) booking.addStop();
  if (route && stops === 0 && !emptyStop) await booking.fetchEstimate();
  return booking;
}

let keys: number;
const newKey = () => `key-${++keys}`;

async function open(
  server: Backend,
  booking: BookingNotifier,
  pickers = new FakeDateTimePickers(),
) {
  const view = await renderScreen(<ScheduleRideScreen newKey={newKey} />, {
    path: '/schedule-ride',
    auth: new FakeAuth(ADA),
    overrides: [
      bookingProvider.overrideWith(() => booking),
      scheduledRidesApiProvider.overrideWithValue(server.api),
      dateTimePickersProvider.overrideWithValue(pickers),
    ],
  });
  await settle();
  return { ...view, booking, pickers };
}

/** Lets the first frame and the answers that follow it run. */
async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const text = (id: string) => screen.getByTestId(id).props.children as string;
const submitDisabled = () =>
  screen.getByTestId('schedule-submit').props.accessibilityState?.disabled === true;

beforeEach(() => {
  keys = 0;
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('what the screen shows', () => {
  it.each([
    ['scheduling is not offered', { available: false }, {}, 'schedule-unavailable'],
    ['the limits cannot be fetched', new Error('offline'), {}, 'schedule-unavailable'],
    ['the booking has no route', { available: true }, { route: false }, 'schedule-needs-route'],
    ['the booking has a stop', { available: true }, { stops: 1 }, 'schedule-no-stops'],
    [
      'the booking has an empty stop slot',
      { available: true },
      { emptyStop: true },
      'schedule-no-stops',
    ],
  ])('a notice when %s', async (_name, limits, route, notice) => {
    await open(backend({ limits }), await booked(route));
    expect(screen.getByTestId(notice)).toBeTruthy();
    expect(screen.queryByTestId('schedule-form')).toBeNull();
  });

  it("shows the limits' own unavailable text", async () => {
    await open(
      backend({ limits: { unavailableMessage: 'Not in your city yet.' } }),
      await booked(),
    );
    expect(screen.getByText('Not in your city yet.')).toBeTruthy();
  });

  it('waits with a progress indicator until the limits have been checked', async () => {
    let answer!: (value: unknown) => void;
    const server = backend();
    server.api.limits = () => new Promise((resolve) => (answer = resolve));
    await open(server, await booked());
    expect(screen.getByTestId('schedule-loading')).toBeTruthy();
    await act(async () => answer({ available: true }));
    expect(screen.getByTestId('schedule-form')).toBeTruthy();
  });

  it('at 10:02 with the default limits preselects today 11:20 and states the window', async () => {
    await open(backend(), await booked());
    expect(text('schedule-chosen-time')).toBe('Today, 11:20 (your local time)');
    expect(text('schedule-window')).toBe('You can schedule from 1 hour to 14 days ahead.');
    expect(screen.getByText('Sun 20 Dec')).toBeTruthy();
    expect(screen.getByText('11:20')).toBeTruthy();
    expect(text('schedule-fare-estimate')).toBe('Estimated fare now: ₦1,500');
    expect(screen.queryByTestId('schedule-window-problem')).toBeNull();
    expect(submitDisabled()).toBe(false);
  });
});

describe('choosing the time', () => {
  it('a time 30 minutes from now shows the minimum and disables "Schedule ride"', async () => {
    const pickers = new FakeDateTimePickers().answerTime({ hour: 10, minute: 32 });
    await open(backend(), await booked(), pickers);
    await fireEvent.press(screen.getByTestId('schedule-pick-time'));
    expect(pickers.timeRequests[0]).toEqual({
      initial: { hour: 11, minute: 20 },
      helpText: 'Pickup time',
    });
    expect(text('schedule-window-problem')).toBe('Choose a time at least 1 hour from now.');
    expect(submitDisabled()).toBe(true);
  });

  it("the date picker offers only the window's days; late on the last day is past the horizon", async () => {
    const pickers = new FakeDateTimePickers()
      .answerDate({ year: 2027, month: 1, day: 3 })
      .answerTime({ hour: 10, minute: 0 });
    await open(backend(), await booked(), pickers);
    await fireEvent.press(screen.getByTestId('schedule-pick-date'));
    expect(pickers.dateRequests[0]).toEqual({
      initial: { year: 2026, month: 12, day: 20 },
      first: { year: 2026, month: 12, day: 20 },
      last: { year: 2027, month: 1, day: 3 },
      helpText: 'Pickup date',
    });
    // The last day is offered whole; 11:20 on it is past 10:02:30 fourteen days on.
    expect(text('schedule-chosen-time')).toBe('3 Jan 2027, 11:20 (your local time)');
    expect(text('schedule-window-problem')).toBe('Choose a time within the next 14 days.');
    expect(submitDisabled()).toBe(true);
    await fireEvent.press(screen.getByTestId('schedule-pick-time'));
    expect(text('schedule-chosen-time')).toBe('3 Jan 2027, 10:00 (your local time)');
    expect(screen.queryByTestId('schedule-window-problem')).toBeNull();
  });

  it('a choice that becomes too early while the screen stays open is refused', async () => {
    const pickers = new FakeDateTimePickers().answerTime({ hour: 11, minute: 5 });
    await open(backend(), await booked(), pickers);
    await fireEvent.press(screen.getByTestId('schedule-pick-time'));
    expect(screen.queryByTestId('schedule-window-problem')).toBeNull();
    await settle(3 * 60_000);
    expect(text('schedule-window-problem')).toBe('Choose a time at least 1 hour from now.');
  });

  it('a closed picker, or one that fails, keeps the choice', async () => {
    const pickers = new FakeDateTimePickers().answerDate(null);
    await open(backend(), await booked(), pickers);
    await fireEvent.press(screen.getByTestId('schedule-pick-date'));
    pickers.failNext();
    await fireEvent.press(screen.getByTestId('schedule-pick-time'));
    expect(text('schedule-chosen-time')).toBe('Today, 11:20 (your local time)');
  });
});

describe('submitting', () => {
  it('a failure shows its text; the same choice goes again under the same key, a new one under a new key', async () => {
    let fail = true;
    const server = backend({
      create: async () => {
        if (fail)
          throw new ApiFailure('badResponse', 'x', { status: 422, data: { error: 'Too busy.' } });
        return {};
      },
    });
    const pickers = new FakeDateTimePickers().answerTime({ hour: 12, minute: 0 });
    const { router, booking } = await open(server, await booked(), pickers);

    await fireEvent.press(screen.getByTestId('schedule-submit'));
    await settle();
    expect(text('schedule-server-error')).toBe('Too busy.');
    await fireEvent.press(screen.getByTestId('schedule-submit'));
    await settle();
    expect(server.creates.map((c) => c.key)).toEqual(['key-1', 'key-1']);

    await fireEvent.press(screen.getByTestId('schedule-pick-time'));
    expect(screen.queryByTestId('schedule-server-error')).toBeNull();
    fail = false;
    await fireEvent.press(screen.getByTestId('schedule-submit'));
    await settle();
    expect(server.creates.map((c) => c.key)).toEqual(['key-1', 'key-1', 'key-2']);
    expect(server.creates[2].body).toMatchObject({
      pickupAddress: 'Ikeja City Mall',
      dropoffAddress: 'Lekki Phase 1',
      pickupLat: 6.6018,
      dropoffLng: 3.4723,
      vehicleTier: 'eco',
    });
    expect(Date.parse(server.creates[2].body.scheduledFor as string)).toBe(
      new Date(2026, 11, 20, 12, 0).getTime(),
    );
    // Landed on the list above home, with the booking emptied.
    expect(router.stack).toEqual(['/home', '/scheduled-rides']);
    expect(booking.state.pickup).toBeNull();
  });

  it('picking the same time again keeps the key', async () => {
    const server = backend({
      create: async () => {
        throw new ApiFailure('connectionError', 'offline');
      },
    });
    const pickers = new FakeDateTimePickers().answerTime({ hour: 11, minute: 20 });
    await open(server, await booked(), pickers);
    await fireEvent.press(screen.getByTestId('schedule-submit'));
    await settle();
    expect(text('schedule-server-error')).toBe(
      'Could not reach the server. Check your connection and try again.',
    );
    await fireEvent.press(screen.getByTestId('schedule-pick-time'));
    await fireEvent.press(screen.getByTestId('schedule-submit'));
    await settle();
    expect(server.creates.map((c) => c.key)).toEqual(['key-1', 'key-1']);
  });

  it('two taps send one request and show "Scheduling…" meanwhile', async () => {
    let answer!: (value: unknown) => void;
    const server = backend({ create: () => new Promise((resolve) => (answer = resolve)) });
    await open(server, await booked());
    await fireEvent.press(screen.getByTestId('schedule-submit'));
    await fireEvent.press(screen.getByTestId('schedule-submit'));
    expect(screen.getByText('Scheduling…')).toBeTruthy();
    expect(server.creates).toHaveLength(1);
    await act(async () => answer({}));
    await settle();
  });
});
