import {
  canCancel,
  describeMinutes,
  outcomeNote,
  parseScheduledRide,
  parseScheduledRidePage,
  parseSchedulingLimits,
  scheduledForWire,
  ScheduleStatus,
  SchedulingLimits,
  DEFAULT_SCHEDULING_PROMISE,
  type UtcOffsetAt,
} from './scheduledRide';

/** A zone's offset east of UTC at an instant, from the time-zone database of Intl. */
function offsetIn(zone: string): UtcOffsetAt {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return (time) => {
    const part = (type: string) =>
      Number(format.formatToParts(time).find((p) => p.type === type)?.value);
    const wall = Date.UTC(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour'),
      part('minute'),
      part('second'),
    );
    return Math.round((wall - Math.floor(time.getTime() / 1000) * 1000) / 60_000);
  };
}

describe('scheduledForWire', () => {
  // Each row: the zone, the instant (UTC), and the local wall time with that instant's offset.
  it.each([
    ['Africa/Lagos', '2025-01-05T08:05:00Z', '2025-01-05T09:05:00+01:00'],
    ['Africa/Lagos', '2025-12-31T22:55:00Z', '2025-12-31T23:55:00+01:00'],
    // Midnight local is the next day's date, not the UTC one.
    ['Africa/Lagos', '2025-03-09T23:00:00Z', '2025-03-10T00:00:00+01:00'],
    ['UTC', '2025-01-05T09:05:00Z', '2025-01-05T09:05:00+00:00'],
    ['UTC', '2025-12-31T23:59:59.999Z', '2025-12-31T23:59:59+00:00'],
    ['Asia/Kolkata', '2025-06-01T18:45:00Z', '2025-06-02T00:15:00+05:30'],
    ['America/St_Johns', '2025-01-10T12:00:00Z', '2025-01-10T08:30:00-03:30'],
    ['America/New_York', '2025-01-05T14:05:00Z', '2025-01-05T09:05:00-05:00'],
    // Around the spring change in London (01:00 UTC on 30 March 2025).
    ['Europe/London', '2025-03-30T00:59:00Z', '2025-03-30T00:59:00+00:00'],
    ['Europe/London', '2025-03-30T01:00:00Z', '2025-03-30T02:00:00+01:00'],
    // And the autumn change in New York: the same wall hour twice, told apart by the offset.
    ['America/New_York', '2025-11-02T05:30:00Z', '2025-11-02T01:30:00-04:00'],
    ['America/New_York', '2025-11-02T06:30:00Z', '2025-11-02T01:30:00-05:00'],
  ])('in %s, %s is sent as %s', (zone, instant, wire) => {
    expect(scheduledForWire(new Date(instant), offsetIn(zone))).toBe(wire);
  });

  it("uses the phone's own offset by default", () => {
    const instant = new Date('2026-07-14T16:20:00Z');
    expect(Date.parse(scheduledForWire(instant))).toBe(instant.getTime());
    expect(scheduledForWire(instant)).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/,
    );
  });

  it('is read back by the backend as the same instant', () => {
    const instant = new Date('2026-07-14T16:20:00Z');
    for (const zone of ['Africa/Lagos', 'Asia/Kathmandu', 'Pacific/Honolulu']) {
      expect(Date.parse(scheduledForWire(instant, offsetIn(zone)))).toBe(instant.getTime());
    }
  });
});

describe('SchedulingLimits window', () => {
  const now = new Date('2026-03-02T10:02:30Z');
  const at = (minutesAhead: number) => new Date(now.getTime() + minutesAhead * 60_000);
  const thirty = new SchedulingLimits({ minimumAdvanceMinutes: 30, maximumHorizonDays: 2 });

  it.each([
    ['29 minutes ahead', thirty, 29, 'Choose a time at least 30 minutes from now.'],
    ['29 min 59 s ahead', thirty, 29.99, 'Choose a time at least 30 minutes from now.'],
    ['exactly the minimum', thirty, 30, null],
    ['exactly the horizon', thirty, 2 * 24 * 60, null],
    ['a minute past the horizon', thirty, 2 * 24 * 60 + 1, 'Choose a time within the next 2 days.'],
    ['now itself', SchedulingLimits.builtIn, 0, 'Choose a time at least 1 hour from now.'],
    ['the past', SchedulingLimits.builtIn, -5, 'Choose a time at least 1 hour from now.'],
    ['10 minutes ahead', SchedulingLimits.builtIn, 10, 'Choose a time at least 1 hour from now.'],
    ['tomorrow', SchedulingLimits.builtIn, 24 * 60, null],
    [
      '15 days ahead',
      SchedulingLimits.builtIn,
      15 * 24 * 60,
      'Choose a time within the next 14 days.',
    ],
    [
      'with 90 minutes, 89 ahead',
      new SchedulingLimits({ minimumAdvanceMinutes: 90 }),
      89,
      'Choose a time at least 90 minutes from now.',
    ],
  ])('%s', (_name, limits, minutesAhead, problem) => {
    expect(limits.windowProblem(at(minutesAhead), now)).toBe(problem);
  });

  it.each([
    // now (UTC)             default pick
    ['2026-03-02T10:02:30Z', '2026-03-02T11:20:00Z'],
    ['2026-03-02T10:05:00Z', '2026-03-02T11:20:00Z'], // exactly on a mark: stays
    ['2026-03-02T10:05:00.001Z', '2026-03-02T11:25:00Z'],
    ['2026-03-02T22:58:00Z', '2026-03-03T00:15:00Z'], // across midnight
  ])('at %s the preselected time is %s', (nowText, expected) => {
    expect(SchedulingLimits.builtIn.defaultSelection(new Date(nowText)).toISOString()).toBe(
      new Date(expected).toISOString(),
    );
  });
});

describe('describeMinutes', () => {
  it.each([
    [60, '1 hour'],
    [120, '2 hours'],
    [45, '45 minutes'],
    [90, '90 minutes'],
    [1, '1 minute'],
    [0, '0 minutes'],
    [-60, '-60 minutes'],
  ])('%d → %s', (minutes, text) => {
    expect(describeMinutes(minutes)).toBe(text);
  });
});

describe('parseSchedulingLimits', () => {
  it('takes {"available": true} alone as 60 minutes to 14 days with the default texts', () => {
    const limits = parseSchedulingLimits({ available: true });
    expect(limits).toMatchObject({
      available: true,
      minimumAdvanceMinutes: 60,
      maximumHorizonDays: 14,
      amendmentCutoffMinutes: 15,
      maxActivePerRider: 10,
      promise: DEFAULT_SCHEDULING_PROMISE,
    });
  });

  it('reads every key, truncating numbers and filling a partial promise', () => {
    const limits = parseSchedulingLimits({
      available: true,
      unavailableMessage: 'Not now',
      minimumAdvanceMinutes: 30.9,
      maximumHorizonDays: 7,
      amendmentCutoffMinutes: null,
      policyApproved: 'whatever',
      promise: { body: 'We look for a driver.' },
    });
    expect(limits.minimumAdvanceMinutes).toBe(30);
    expect(limits.maximumHorizonDays).toBe(7);
    expect(limits.amendmentCutoffMinutes).toBe(15);
    expect(limits.unavailableMessage).toBe('Not now');
    expect(limits.promise).toEqual({
      ...DEFAULT_SCHEDULING_PROMISE,
      body: 'We look for a driver.',
    });
  });

  it.each([
    ['an empty body', ''],
    ['null', null],
  ])('gives the built-in limits for %s', (_name, body) => {
    expect(parseSchedulingLimits(body)).toBe(SchedulingLimits.builtIn);
  });

  it.each([
    ['a minimum as text', { available: true, minimumAdvanceMinutes: '30' }],
    ['"available" as text', { available: 'true' }],
    ['a message as a number', { available: true, unavailableMessage: 3 }],
    ['a promise that is a list', { available: true, promise: [] }],
    ['a promise text that is a number', { available: true, promise: { body: 1 } }],
    ['a list', [{ available: true }]],
  ])('fails on %s', (_name, body) => {
    expect(() => parseSchedulingLimits(body)).toThrow();
  });

  it('takes only the literal true as offered', () => {
    expect(parseSchedulingLimits({ available: false }).available).toBe(false);
    expect(parseSchedulingLimits({}).available).toBe(false);
  });
});

describe('ScheduledRide', () => {
  const wire = {
    id: 'sr_1',
    status: 'scheduled',
    pickup_address: 'Ikeja City Mall',
    dropoff_address: 'Lekki Phase 1',
    scheduled_for: '2025-01-05T09:05:00+01:00',
    failure_code: null,
    vehicle_tier: 'eco',
    trip_id: null,
  };

  it('reads a ride, the time as the same instant', () => {
    const ride = parseScheduledRide(wire);
    expect(ride).toMatchObject({
      id: 'sr_1',
      status: ScheduleStatus.scheduled,
      pickupAddress: 'Ikeja City Mall',
      dropoffAddress: 'Lekki Phase 1',
      failureCode: null,
    });
    expect(ride.scheduledFor.toISOString()).toBe('2025-01-05T08:05:00.000Z');
  });

  it.each([
    ['scheduled', ScheduleStatus.scheduled, true],
    ['dispatching', ScheduleStatus.dispatching, true],
    ['materialised', ScheduleStatus.materialised, false],
    ['cancelled', ScheduleStatus.cancelled, false],
    ['expired', ScheduleStatus.expired, false],
    ['paused', ScheduleStatus.failed, false],
    [null, ScheduleStatus.failed, false],
  ])('status %s reads as %s (cancellable: %s)', (status, expected, cancellable) => {
    const ride = parseScheduledRide({ ...wire, status });
    expect(ride.status).toBe(expected);
    expect(canCancel(ride)).toBe(cancellable);
  });

  it.each([
    ['no id', { ...wire, id: undefined }],
    ['a numeric id', { ...wire, id: 7 }],
    ['no time', { ...wire, scheduled_for: undefined }],
    ['a date without a time', { ...wire, scheduled_for: '2025-01-05' }],
    ['an impossible time', { ...wire, scheduled_for: '2025-13-45T09:05:00Z' }],
    ['a numeric address', { ...wire, pickup_address: 12 }],
    ['a numeric trip id', { ...wire, trip_id: 12 }],
  ])('refuses a ride with %s', (_name, raw) => {
    expect(() => parseScheduledRide(raw)).toThrow();
  });

  it('fills missing addresses with empty text', () => {
    const ride = parseScheduledRide({ id: 'x', scheduled_for: '2025-01-05T09:05:00Z' });
    expect([ride.pickupAddress, ride.dropoffAddress, ride.failureCode]).toEqual(['', '', null]);
  });

  it.each([
    ['NO_DRIVERS', 'No driver was available near your scheduled time.'],
    ['RIDER_CANCELLED', 'You cancelled this ride.'],
    ['WINDOW_CLOSED', 'We could not start this ride in time.'],
    ['SOMETHING_NEW', null],
    [null, null],
  ])('failure code %s notes %s', (code, note) => {
    expect(outcomeNote({ failureCode: code })).toBe(note);
  });

  it('reads a page, skipping elements that are not objects', () => {
    const page = parseScheduledRidePage({ schedules: [wire, 3, null, 'x'], nextCursor: 'c2' });
    expect(page.rides.map((r) => r.id)).toEqual(['sr_1']);
    expect(page.nextCursor).toBe('c2');
    expect(parseScheduledRidePage({})).toEqual({ rides: [], nextCursor: null });
  });

  it.each([
    ['a list', []],
    ['schedules that are an object', { schedules: {} }],
    ['a broken ride', { schedules: [{ id: 'a' }] }],
    ['a numeric cursor', { schedules: [], nextCursor: 5 }],
  ])('refuses a page that is %s', (_name, body) => {
    expect(() => parseScheduledRidePage(body)).toThrow();
  });
});
