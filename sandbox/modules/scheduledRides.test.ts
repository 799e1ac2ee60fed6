/*
 * Drives the scheduled-ride routes over requests to a test sandbox: the limits, creating, listing,
 * cancelling, and what becomes of a ride as time passes. Each test gets its own sandbox with two
 * signed-in riders, and the helpers below wrap the rider calls and the control settings. Time
 * moves by advancing the sandbox clock, and the list request that follows brings the rides up to
 * date before it answers. Expected times therefore all count from the clock's fixed start.
 */
import { startTestSandbox, type TestSandbox } from '../lib/testing';

const ADA = '08031234567';
const BAYO = '08039876543';
// The manual clock starts at 2026-01-05 09:00 UTC (10:00 in Lagos).
const RIDE = {
  pickupAddress: 'Ikeja City Mall',
  pickupLng: 3.3515,
  pickupLat: 6.6018,
  dropoffAddress: 'Lekki Phase 1',
  dropoffLng: 3.4723,
  dropoffLat: 6.4474,
  vehicleTier: 'eco',
  scheduledFor: '2026-01-06T08:30:00+01:00',
};

let sandbox: TestSandbox;
let ada: string;
let bayo: string;
/**
 * Runs on across tests, so no two generated keys are alike.
 */
let keys = 0;
const newKey = () => `key-${++keys}`;

// A new sandbox for each test means that settings, rides and clock moves from one test cannot leak
// into the next.
beforeEach(async () => {
  sandbox = await startTestSandbox();
  ({ token: ada } = await sandbox.signIn(ADA));
  ({ token: bayo } = await sandbox.signIn(BAYO));
});

afterEach(async () => {
  await sandbox.close();
});

/**
 * The default key is evaluated on each call, so plain creates never count as repeats. Pass a key
 * to test a retry.
 */
const create = (token: string, body: unknown, key = newKey()) =>
  sandbox.request('POST', '/api/riders/scheduled-rides', {
    token,
    body,
    headers: { 'idempotency-key': key },
  });
/**
 * Gives back the body alone; the status is not checked here.
 */
const list = async (token: string, scope = 'upcoming') =>
  (await sandbox.request('GET', `/api/riders/scheduled-rides?scope=${scope}&limit=20`, { token }))
    .body;
const cancel = (token: string, id: string) =>
  sandbox.request('POST', `/api/riders/scheduled-rides/${id}/cancel`, { token });
const settings = (body: unknown) =>
  sandbox.request('POST', '/__sandbox/scheduled-rides/settings', { body });

describe('limits', () => {
  test('offered by default with a window of 1 hour to 14 days; the control switch withdraws it', async () => {
    // A function and not a stored answer, because the limits are fetched again after the settings
    // change.
    const get = () => sandbox.request('GET', '/api/riders/scheduled-rides/limits', { token: ada });
    expect((await get()).body).toMatchObject({
      available: true,
      minimumAdvanceMinutes: 60,
      maximumHorizonDays: 14,
      promise: { body: expect.stringContaining('Movara') },
    });
    await settings({ available: false, minimumAdvanceMinutes: 30 });
    expect((await get()).body).toMatchObject({
      available: false,
      unavailableMessage: expect.any(String),
      minimumAdvanceMinutes: 30,
    });
    // The switch must also hold on create itself, since an app may still show an old limits
    // answer.
    const refused = await create(ada, RIDE);
    expect([refused.status, refused.body.code]).toEqual([403, 'SCHEDULING_UNAVAILABLE']);
  });
});

describe('creating', () => {
  test.each([
    // The same wall time means another instant in another offset: now is 09:00 UTC.
    ['30 minutes ahead in Lagos', '2026-01-05T10:30:00+01:00', 422, 'SCHEDULE_TOO_SOON'],
    ['90 minutes ahead in UTC', '2026-01-05T10:30:00+00:00', 201, undefined],
    ['59 minutes ahead', '2026-01-05T10:59:00+01:00', 422, 'SCHEDULE_TOO_SOON'],
    ['exactly 1 hour ahead', '2026-01-05T11:00:00+01:00', 201, undefined],
    ['exactly 1 hour ahead at +05:30', '2026-01-05T15:30:00+05:30', 201, undefined],
    ['exactly 14 days ahead', '2026-01-19T10:00:00+01:00', 201, undefined],
    ['14 days and a minute ahead', '2026-01-19T10:01:00+01:00', 422, 'SCHEDULE_TOO_FAR'],
    ['in the past', '2026-01-04T10:00:00+01:00', 422, 'SCHEDULE_TOO_SOON'],
    ['in UTC with Z', '2026-01-06T10:00:00Z', 400, 'SCHEDULE_TIME_INVALID'],
    ['with fractions', '2026-01-06T10:00:00.000+01:00', 400, 'SCHEDULE_TIME_INVALID'],
    ['on 30 February', '2026-02-30T10:00:00+01:00', 400, 'SCHEDULE_TIME_INVALID'],
    ['at 24:00', '2026-01-06T24:00:00+01:00', 400, 'SCHEDULE_TIME_INVALID'],
    ['with an offset of +15:00', '2026-01-06T10:00:00+15:00', 400, 'SCHEDULE_TIME_INVALID'],
  ])('%s (%s) answers %d', async (_name, scheduledFor, status, code) => {
    const answer = await create(ada, { ...RIDE, scheduledFor });
    expect(answer.status).toBe(status);
    // Rows without a code are the accepted ones. They compare the time as text, so the +05:30 row
    // also proves that the answer keeps the offset it was sent.
    if (code) expect(answer.body).toMatchObject({ code, error: expect.any(String) });
    else
      expect(answer.body.schedule).toMatchObject({
        status: 'scheduled',
        scheduled_for: scheduledFor,
      });
  });

  test('tells the window in its refusal', async () => {
    // Only the minimum changes; the horizon keeps its default of 14 days. 10:20 in Lagos is 20
    // minutes ahead, too early even for the shorter minimum, and 5 February is 31 days ahead.
    await settings({ minimumAdvanceMinutes: 30 });
    const early = await create(ada, { ...RIDE, scheduledFor: '2026-01-05T10:20:00+01:00' });
    expect(early.body.error).toBe('Choose a time at least 30 minutes from now.');
    const far = await create(ada, { ...RIDE, scheduledFor: '2026-02-05T10:20:00+01:00' });
    expect(far.body.error).toBe('Choose a time within the next 14 days.');
  });

  test('needs a key, a served route and a known tier', async () => {
    // Sent without the create helper, which would add a key.
    const noKey = await sandbox.request('POST', '/api/riders/scheduled-rides', {
      token: ada,
      body: RIDE,
    });
    expect(noKey.body.code).toBe('IDEMPOTENCY_KEY_REQUIRED');
    // Only the dropoff point differs from the accepted ride, so the refusal comes from the route.
    expect((await create(ada, { ...RIDE, dropoffLat: 9.05, dropoffLng: 7.49 })).body.code).toBe(
      'CROSS_MARKET_TRIP',
    );
    expect((await create(ada, { ...RIDE, vehicleTier: 'jet' })).body.code).toBe('UNKNOWN_TIER');
  });

  test('the same key answers the same ride; another body under it is a conflict', async () => {
    const first = await create(ada, RIDE, 'k1');
    const again = await create(ada, RIDE, 'k1');
    // 201 tells that a ride was stored, 200 that an earlier one was found again.
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.schedule.id).toBe(first.body.schedule.id);
    // Route, addresses and tier stay the same; half an hour's difference in the time is enough to
    // make it another ride.
    const other = await create(ada, { ...RIDE, scheduledFor: '2026-01-06T09:00:00+01:00' }, 'k1');
    expect([other.status, other.body.code]).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
    // Keys are the rider's own: another rider's same key books another ride.
    expect((await create(bayo, RIDE, 'k1')).status).toBe(201);
    expect((await list(ada)).schedules).toHaveLength(1);
  });

  test('an answer lost on the way, retried under its key, leaves one ride', async () => {
    // Two losses cover the first create and its first repeat, so the third attempt is the first
    // one answered.
    await sandbox.request('POST', '/__sandbox/scheduled-rides/lose-answers', {
      body: { count: 2 },
    });
    // The server cuts the connection, so the request rejects and there is no status to look at.
    await expect(create(ada, RIDE, 'lost')).rejects.toThrow();
    // A repeat's answer can be lost too.
    await expect(create(ada, RIDE, 'lost')).rejects.toThrow();
    const retried = await create(ada, RIDE, 'lost');
    // 200 and not 201: the ride was already stored by the attempt whose answer was lost.
    expect(retried.status).toBe(200);
    expect((await list(ada)).schedules.map((s: { id: string }) => s.id)).toEqual([
      retried.body.schedule.id,
    ]);
  });
});

describe('the list and cancelling', () => {
  test('upcoming soonest first, past newest first; a cancel moves a ride to the past', async () => {
    // The later ride is booked first, so the expected order can only come from sorting by time,
    // not from the order of booking.
    const later = (await create(ada, RIDE)).body.schedule;
    const sooner = (await create(ada, { ...RIDE, scheduledFor: '2026-01-05T12:00:00+01:00' })).body
      .schedule;
    expect((await list(ada)).schedules.map((s: { id: string }) => s.id)).toEqual([
      sooner.id,
      later.id,
    ]);
    expect((await list(bayo)).schedules).toEqual([]);
    // Another rider's ride answers as if it did not exist.
    expect((await cancel(bayo, later.id)).status).toBe(404);
    const cancelled = await cancel(ada, later.id);
    expect(cancelled.body.schedule).toMatchObject({
      status: 'cancelled',
      failure_code: 'RIDER_CANCELLED',
    });
    // Cancelling twice is no error, which lets an app retry a cancel whose answer it missed.
    expect((await cancel(ada, later.id)).status).toBe(200);
    expect((await list(ada, 'past')).schedules.map((s: { id: string }) => s.id)).toEqual([
      later.id,
    ]);
  });

  test('pages carry a cursor until the list is done', async () => {
    // Three rides on the 6th, 7th and 8th with a limit of 2 give one full page and one page with a
    // single ride.
    for (let day = 6; day <= 8; day += 1) {
      await create(ada, { ...RIDE, scheduledFor: `2026-01-0${day}T08:30:00+01:00` });
    }
    const first = await sandbox.request('GET', '/api/riders/scheduled-rides?limit=2', {
      token: ada,
    });
    expect(first.body.schedules).toHaveLength(2);
    const second = await sandbox.request(
      'GET',
      `/api/riders/scheduled-rides?limit=2&cursor=${first.body.nextCursor}`,
      { token: ada },
    );
    // A null cursor marks the last page.
    expect([second.body.schedules.length, second.body.nextCursor]).toEqual([1, null]);
  });
});

describe('by the clock', () => {
  test('dispatching shortly before its time (no longer cancellable), then a trip at its time', async () => {
    // The pickup is 120 minutes after the clock's start. Moving 109 minutes leaves 11, one minute
    // short of the dispatch lead; the next minute reaches it exactly.
    const ride = (await create(ada, { ...RIDE, scheduledFor: '2026-01-05T12:00:00+01:00' })).body
      .schedule;
    sandbox.clock.advance(109 * 60_000); // 10:49 UTC+1: 11 minutes before
    expect((await list(ada)).schedules[0].status).toBe('scheduled');
    sandbox.clock.advance(60_000);
    expect((await list(ada)).schedules[0].status).toBe('dispatching');
    const refused = await cancel(ada, ride.id);
    expect([refused.status, refused.body.code]).toEqual([409, 'SCHEDULE_DISPATCHING']);
    // 109 + 1 + 10 = 120 minutes: exactly the pickup time, which already counts as due.
    sandbox.clock.advance(10 * 60_000);
    expect((await list(ada)).schedules).toEqual([]);
    const booked = (await list(ada, 'past')).schedules[0];
    expect(booked).toMatchObject({ id: ride.id, status: 'materialised' });
    // The rider's current trip now, where the app's trip restore finds it.
    const active = await sandbox.request('GET', '/api/trips/active', { token: ada });
    expect(active.body.trip).toMatchObject({ id: booked.trip_id });
    // Takes either spelling of the field, as this test is about which trip it is and not about its
    // format.
    expect(active.body.trip.pickup_address ?? active.body.trip.pickupAddress).toBe(
      'Ikeja City Mall',
    );
  });

  test.each([
    ['no driver', { noDrivers: true }, 0, 'failed', 'NO_DRIVERS'],
    ['reached too late', {}, 31, 'expired', 'WINDOW_CLOSED'],
    ['the rider already on a trip', { onTrip: true }, 0, 'failed', 'DISPATCH_ERROR'],
  ])('a ride that comes due with %s', async (_name, given, lateMinutes, status, code) => {
    // onTrip is an instruction for this test; the rest of the row is sent as sandbox settings.
    const { onTrip, ...rest } = given as { onTrip?: boolean };
    await settings(rest);
    if (onTrip) {
      // The trip has to be there before the ride comes due, because the check for it is made at
      // that moment.
      await sandbox.request('POST', '/__sandbox/trips', {
        body: { phone: ADA, status: 'in_progress', hold: true },
      });
    }
    await create(ada, { ...RIDE, scheduledFor: '2026-01-05T12:00:00+01:00' });
    // 120 minutes reach the pickup time. The extra 31 go past the 30-minute start window, so that
    // ride expires and never tries for a trip.
    sandbox.clock.advance((120 + lateMinutes) * 60_000);
    expect((await list(ada, 'past')).schedules[0]).toMatchObject({ status, failure_code: code });
  });

  test('the control start brings a ride to now', async () => {
    // This ride is for the next day. Starting it moves its pickup time and leaves the clock alone.
    const ride = (await create(ada, RIDE)).body.schedule;
    const started = await sandbox.request('POST', `/__sandbox/scheduled-rides/${ride.id}/start`);
    expect(started.body.schedule.status).toBe('materialised');
  });
});
