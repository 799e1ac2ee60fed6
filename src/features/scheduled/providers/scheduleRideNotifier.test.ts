/*
 * Runs ScheduleRideNotifier with real booking and rides notifiers, while the API, pickers, router,
 * key source and frame scheduler are faked. Time is Jest's fake clock, started at NOW, so windows
 * and defaults come out the same on each run. Most tests call open and then settle before acting:
 * until the limits have landed no time is selected, and pickDate, pickTime and submit return
 * without doing anything.
 */
import { FakeDateTimePickers } from '../../../test/fakeDateTimePickers';
import { BookingField, BookingNotifier } from '../../booking/providers/bookingNotifier';
import {
  RECHECK_MS,
  ScheduleBody,
  scheduleBody,
  ScheduleRideNotifier,
  windowProblem,
} from './scheduleRideNotifier';
import type { ScheduledRidesApi } from './scheduledRidesApi';
import { ScheduledRidesNotifier } from './scheduledRidesNotifier';

const IKEJA = { address: 'Ikeja City Mall', latLng: { latitude: 6.6018, longitude: 3.3515 } };
const LEKKI = { address: 'Lekki Phase 1', latLng: { latitude: 6.4474, longitude: 3.4723 } };
// Sunday 20 December 2026, 10:02:30 on the phone's clock.
const NOW = new Date(2026, 11, 20, 10, 2, 30);
const MINUTE = 60_000;

/**
 * The post never settles, so no answer can alter the booking in the middle of a test. `stops` adds
 * slots with a place in them, `emptyStop` one more slot without a place.
 */
function bookingWith({ route = true, stops = 0, emptyStop = false } = {}) {
  const booking = new BookingNotifier({ post: () => new Promise(() => {}) });
  if (route) {
    booking.setPickup(IKEJA);
    booking.selectPlace(BookingField.dropoff, LEKKI);
  }
  for (let i = 0; i < stops; i += 1) {
    booking.addStop();
    booking.selectPlace(BookingField.stop, LEKKI, i);
  }
  if (emptyStop) booking.addStop();
  return booking;
}

/**
 * Passing an Error as `limits` makes the fetch reject. `creates` notes each key before the
 * `create` function runs, so failed attempts are in it too.
 */
function setUp({
  limits = { available: true } as unknown,
  booking = bookingWith(),
  pickers = new FakeDateTimePickers(),
  create = async (): Promise<unknown> => ({}),
} = {}) {
  const creates: string[] = [];
  const api: ScheduledRidesApi = {
    limits: async () => {
      if (limits instanceof Error) throw limits;
      return limits;
    },
    list: async () => ({ schedules: [] }),
    create: async (_body, key) => {
      creates.push(key);
      return create();
    },
    cancel: async () => ({}),
  };
  const rides = new ScheduledRidesNotifier({ api, riderId: () => 'r1' });
  const router = { go: jest.fn(), push: jest.fn() };
  let keys = 0;
  const holder = new ScheduleRideNotifier({
    booking,
    rides,
    pickers,
    router,
    // The notifier takes key-1 when it is constructed, so the first changed choice gets key-2.
    newKey: () => `key-${++keys}`,
    // Runs the callback at once, so open() starts the limits fetch itself and settle() has no
    // frame to wait for.
    nextFrame: (fn) => {
      fn();
      return () => {};
    },
  });
  return { holder, rides, booking, pickers, router, creates };
}

/**
 * Moves the fake clock, Date included, and lets promise callbacks run; with 0 ms it only finishes
 * what is already due.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

// Has to come before setUp, because the notifier reads the clock and sets its first state in the
// constructor.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('what the screen shows, in order', () => {
  // The order matters where two cases hold: with neither a route nor a filled stop slot, the
  // missing route wins.
  it.each([
    ['limits not checked yet', { available: true }, {}, false, ScheduleBody.loading],
    ['scheduling not offered', { available: false }, {}, true, ScheduleBody.unavailable],
    ['limits that cannot be fetched', new Error('offline'), {}, true, ScheduleBody.unavailable],
    ['no route', { available: true }, { route: false }, true, ScheduleBody.needsRoute],
    [
      'no route and stops',
      { available: true },
      { route: false, emptyStop: true },
      true,
      ScheduleBody.needsRoute,
    ],
    ['a stop', { available: true }, { stops: 1 }, true, ScheduleBody.noStops],
    ['an empty stop slot', { available: true }, { emptyStop: true }, true, ScheduleBody.noStops],
    ['a plain route', { available: true }, {}, true, ScheduleBody.form],
  ])('%s', async (_, limits, route, open, body) => {
    const { holder } = setUp({ limits, booking: bookingWith(route) });
    // Without open() the fetch never starts, so limitsChecked stays false and the body stays at
    // loading.
    if (open) {
      holder.open();
      await settle();
    }
    expect(scheduleBody(holder.state)).toBe(body);
    // The default time is chosen only once the form shows.
    expect(holder.state.selected !== null).toBe(body === ScheduleBody.form);
  });
});

describe('the window of the limits the server gave', () => {
  // Two hours to seven days ahead; the default is 15 minutes past the earliest, on a 5-minute mark.
  const limits = { available: true, minimumAdvanceMinutes: 120, maximumHorizonDays: 7 };

  // 10:02:30 plus 120 minutes is 12:02:30, and 15 more give 12:17:30, hence 12:20. Ten minutes
  // later a fresh default would be 12:30, but a time once selected is not replaced by the
  // rechecks.
  it('preselects 12:20 at 10:02 and keeps it while time passes', async () => {
    const { holder } = setUp({ limits });
    holder.open();
    await settle();
    expect(holder.state.selected).toEqual(new Date(2026, 11, 20, 12, 20));
    holder.keepTime();
    await settle(10 * MINUTE);
    expect(holder.state.selected).toEqual(new Date(2026, 11, 20, 12, 20));
  });

  it.each([
    ['exactly two hours ahead', 120 * MINUTE, null],
    ['a minute short of two hours', 119 * MINUTE, 'Choose a time at least 2 hours from now.'],
    ['exactly seven days ahead', 7 * 24 * 60 * MINUTE, null],
    [
      'a minute past seven days',
      (7 * 24 * 60 + 1) * MINUTE,
      'Choose a time within the next 7 days.',
    ],
  ])('%s', async (_, ahead, problem) => {
    // 120 minutes ahead is 12:02:30, but the pickers carry no seconds, so the choice becomes
    // 12:02:00. With the clock set to 10:02:00 below, that is exactly two hours.
    const at = new Date(NOW.getTime() + ahead);
    // Date counts months from 0 and the pickers from 1; the notifier takes the 1 off again.
    const pickers = new FakeDateTimePickers()
      .answerDate({ year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() })
      .answerTime({ hour: at.getHours(), minute: at.getMinutes() });
    const { holder } = setUp({ limits, pickers });
    holder.open();
    await settle();
    // Whole minutes: the clock's 30 seconds count against the choice.
    jest.setSystemTime(new Date(2026, 11, 20, 10, 2));
    // pickDate keeps the old hour and minute and pickTime keeps the day, so it takes both to reach
    // the target.
    await holder.pickDate();
    await holder.pickTime();
    expect(windowProblem(holder.state)).toBe(problem);
    // The dialog limits whole days only: 27 December can be picked, yet 10:03 on it is past the
    // seven days and is left to windowProblem.
    expect(pickers.dateRequests[0]).toMatchObject({
      first: { year: 2026, month: 12, day: 20 },
      last: { year: 2026, month: 12, day: 27 },
    });
  });

  // At 10:02:30 the choice of 12:05 is early enough. After three minutes it no longer is, but the
  // state still holds the old `now`; the recheck at 10:06:00 moves the earliest time to 12:06 and
  // the problem shows.
  it('a choice goes stale only while the clock is rechecked, every 30 s on top', async () => {
    const pickers = new FakeDateTimePickers().answerTime({ hour: 12, minute: 5 });
    const { holder } = setUp({ limits, pickers });
    holder.open();
    await settle();
    await holder.pickTime();
    expect(windowProblem(holder.state)).toBeNull();
    // Not on top: nothing rechecks.
    await settle(3 * MINUTE);
    expect(windowProblem(holder.state)).toBeNull();
    const stop = holder.keepTime();
    await settle(RECHECK_MS);
    expect(windowProblem(holder.state)).toBe('Choose a time at least 2 hours from now.');
    stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the idempotency key and the submit', () => {
  // The default at 10:02:30 is 11:20, so picking 11:20 changes nothing: the error stays and key-1
  // is sent again. 12:00 is a new choice, which clears the error and takes key-2.
  it('one key per choice: a failure keeps it, the same time keeps it, a new time changes it', async () => {
    let fail = true;
    const pickers = new FakeDateTimePickers()
      .answerTime({ hour: 11, minute: 20 })
      .answerTime({ hour: 12, minute: 0 });
    const { holder, creates, router } = setUp({
      pickers,
      create: async () => {
        if (fail) throw new Error('offline');
        return {};
      },
    });
    holder.open();
    await settle();
    await holder.submit();
    expect(holder.state.serverError).not.toBeNull();
    await holder.pickTime(); // 11:20 again
    expect(holder.state.serverError).not.toBeNull();
    await holder.submit();
    await holder.pickTime(); // 12:00
    expect(holder.state.serverError).toBeNull();
    fail = false;
    await holder.submit();
    expect(creates).toEqual(['key-1', 'key-1', 'key-2']);
    expect(router.go).toHaveBeenCalledWith('/home');
    expect(router.push).toHaveBeenCalledWith('/scheduled-rides');
  });

  // submit() sets `submitting` before its first await, so the second call sees it even though
  // nothing has settled in between.
  it('a second submit while one runs sends nothing', async () => {
    const { holder, creates } = setUp({ create: () => new Promise(() => {}) });
    holder.open();
    await settle();
    void holder.submit();
    void holder.submit();
    await settle();
    expect(creates).toHaveLength(1);
    expect(holder.state.submitting).toBe(true);
  });

  it('closing drops a late answer and stops rechecking and listening', async () => {
    // Assigned only once the submit below reaches create, hence the `!`; calling it sooner would
    // throw.
    let answer!: () => void;
    const { holder, booking, router } = setUp({
      create: () => new Promise((resolve) => (answer = () => resolve({}))),
    });
    holder.open();
    await settle();
    holder.keepTime();
    void holder.submit();
    holder.dispose();
    expect(jest.getTimerCount()).toBe(0);
    answer();
    await settle();
    expect(router.go).not.toHaveBeenCalled();
    // The late success is dropped before the booking is reset, so the route is still there after
    // closing.
    expect(booking.state.pickup).not.toBeNull();
  });
});
