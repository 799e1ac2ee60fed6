/*
 * Drives the driver tracker through a fake socket, scripted HTTP answers and fake time, and checks
 * its state, its requests and its reports. The usual path is start, trip detail, a "track:driver"
 * join, its acknowledgement, and then live "driver:location" events, with position polls filling
 * in when the stream is not working. A test must call `settle` after anything that awaits an
 * answer, because the fake clock and pending promises only move there. The groups cover joining
 * and its retries, late or foreign answers, live events, polling and the release of resources.
 */
import { answeredFailure, unreachableFailure } from '../../../test/failures';
import { FakeSocket } from '../../../test/fakeSocket';
import {
  DriverTrackingNotifier,
  DriverTrackingState,
  joinRetryDelay,
  TrackingPhase,
  type TripReport,
} from './driverTrackingNotifier';

const T0 = Date.parse('2026-12-20T12:00:00Z');
const LAGOS = { lat: 6.4531, lng: 3.3958 };

/**
 * `unknown` absorbs Error, so the union only documents the intent; `scripted` tells the two apart
 * at run time with instanceof.
 */
type Answer = unknown | Error;

/** Answers given in order; an Error rejects. With none left the request never settles. */
function scripted(answers: Answer[]) {
  const calls: string[] = [];
  const fetch = (tripId: string) => {
    // Recorded before the answer is chosen, so a request that hangs still counts as sent.
    calls.push(tripId);
    // A hanging request lets a test show what happens while an answer is outstanding, and spares
    // it from scripting requests it does not care about.
    if (answers.length === 0) return new Promise<unknown>(() => {});
    const next = answers.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  return { fetch, calls, answers };
}

/**
 * With a null driver the key is left out altogether, as in a trip that has no driver.
 */
const detail = (status = 'driver_en_route', driverId: string | null = 'drv_1') =>
  driverId === null ? { status } : { status, driver_id: driverId };

/**
 * By default the socket is up, one trip detail names drv_1, and no position is scripted, so a poll
 * would hang. A test that reconnects or retries needs one trip answer for each fetch of the
 * detail.
 */
function setup({
  connected = true,
  trips = [detail()] as Answer[],
  positions = [] as Answer[],
  user = 'rider_1' as string | null,
} = {}) {
  // A fixed clock makes fix times exact, such as T0 - 3,000 for a fix 3 s old. This relies on the
  // fake timers being installed before each test.
  jest.setSystemTime(T0);
  const socket = new FakeSocket({ connected });
  const tripFetch = scripted(trips);
  const positionFetch = scripted(positions);
  // Kept in an object and read through a function, so a test can switch riders in the middle of
  // tracking by changing `id`.
  const signedIn = { id: user };
  const n = new DriverTrackingNotifier({
    userId: () => signedIn.id,
    socket,
    fetchTrip: tripFetch.fetch,
    fetchPosition: positionFetch.fetch,
  });
  /** What tracking told of the trip's status, for the trip session. */
  const reports: TripReport[] = [];
  // Registered before any start, so the first report is caught as well.
  n.onTripReport((report) => reports.push(report));
  return { n, socket, reports, tripFetch, positionFetch, signedIn };
}

/** Lets awaited answers land (and moves fake time by `ms`). */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DriverTrackingState.copyWith', () => {
  const held = new DriverTrackingState({
    userId: 'u',
    tripId: 't',
    driverId: 'd',
    location: { latitude: 1, longitude: 2 },
    fixedAt: 5,
    phase: TrackingPhase.live,
  });

  it('keeps what is not given and clears the fix only on request', () => {
    expect(held.copyWith({ phase: TrackingPhase.stale })).toMatchObject({
      driverId: 'd',
      location: { latitude: 1, longitude: 2 },
      fixedAt: 5,
      phase: TrackingPhase.stale,
    });
    // The clear request wins even when a new location and time come in the same call; the other
    // fields are still kept.
    const cleared = held.copyWith({
      clearLocation: true,
      location: { latitude: 3, longitude: 4 },
      fixedAt: 9,
    });
    expect(cleared.location).toBeNull();
    expect(cleared.fixedAt).toBeNull();
    expect(cleared.tripId).toBe('t');
  });
});

describe('joinRetryDelay', () => {
  it('waits 2, 4, 8, 16, then 30 s', () => {
    // The argument is the number of the retry, counted from 1. Doubling would give 32 s for the
    // fifth, so the wait is capped at 30 s from there on.
    expect([1, 2, 3, 4, 5, 6].map(joinRetryDelay)).toEqual([
      2_000, 4_000, 8_000, 16_000, 30_000, 30_000,
    ]);
  });
});

describe('joining', () => {
  it('joins the driver of the trip detail and goes live with a fresh fix from the answer', async () => {
    const { n, socket } = setup();
    n.start('trip_1');
    expect(n.state.phase).toBe(TrackingPhase.connecting);
    await settle();
    expect(socket.sentOf('track:driver').map((e) => e.data)).toEqual(['drv_1']);
    // This answer comes wrapped in a list while other tests send the bare object, so both shapes
    // must be understood. The age is subtracted from the current time to get `fixedAt`.
    socket.answerLast('track:driver', [{ ok: true, location: { ...LAGOS, ageSeconds: 3 } }]);
    expect(n.state).toMatchObject({
      driverId: 'drv_1',
      location: { latitude: LAGOS.lat, longitude: LAGOS.lng },
      fixedAt: T0 - 3_000,
      phase: TrackingPhase.live,
    });
  });

  // The limit lies at 45 s with fractions tolerated: 45.9 s is still live and 46 s is stale.
  it.each([
    [45, TrackingPhase.live],
    [45.9, TrackingPhase.live],
    [46, TrackingPhase.stale],
  ])('grades a fix %p s old in the acknowledgement as %s', async (ageSeconds, phase) => {
    const { n, socket } = setup();
    n.start('trip_1');
    await settle();
    socket.answerLast('track:driver', { ok: true, location: { ...LAGOS, ageSeconds } });
    expect(n.state.phase).toBe(phase);
  });

  it('keeps a newer held fix over an older one in the acknowledgement, and grades the held one', async () => {
    // The reconnect fetches the trip detail again, hence two scripted answers.
    const { n, socket } = setup({ trips: [detail(), detail()] });
    n.start('trip_1');
    await settle();
    socket.answerLast('track:driver', { ok: true });
    socket.push('driver:location', { driverId: 'drv_1', lat: 6.5, lng: 3.4 });
    await settle(50_000);
    // The socket comes back: a new join whose answer carries a fix 60 s old.
    socket.setConnected(false);
    socket.setConnected(true);
    await settle();
    // At T0 + 50 s an age of 60 s means a fix from T0 - 10 s, older than the held one from T0. The
    // held fix stays, and being 50 s old it is graded stale.
    socket.answerLast('track:driver', { ok: true, location: { ...LAGOS, ageSeconds: 60 } });
    expect(n.state.location).toEqual({ latitude: 6.5, longitude: 3.4 });
    expect(n.state.fixedAt).toBe(T0);
    expect(n.state.phase).toBe(TrackingPhase.stale);
  });

  it.each([
    ['a refusal', { ok: false }],
    ['no answer object', 'ok'],
    ['an empty list', []],
  ])('counts %s to the join as a failure and retries after 2 s', async (_, ack) => {
    const { n, socket, tripFetch } = setup({ trips: [detail(), detail()] });
    n.start('trip_1');
    await settle();
    socket.answerLast('track:driver', ack);
    expect(n.state.phase).toBe(TrackingPhase.unavailable);
    // One millisecond short of the wait nothing may be sent; the next one triggers the retry,
    // which starts over with the trip detail rather than only repeating the join.
    await settle(1_999);
    expect(tripFetch.calls).toHaveLength(1);
    await settle(1);
    expect(tripFetch.calls).toHaveLength(2);
  });

  it.each([
    [404, false],
    [403, false],
    [500, true],
  ])('a trip detail answered %p is unavailable; retried: %p', async (status, retried) => {
    // The second answer is there for the 500 case; after 403 or 404 it must stay unused, since
    // those count as final.
    const { n, tripFetch } = setup({ trips: [answeredFailure(status, {}), detail()] });
    n.start('trip_1');
    await settle();
    expect(n.state.phase).toBe(TrackingPhase.unavailable);
    await settle(2_000);
    expect(tripFetch.calls).toHaveLength(retried ? 2 : 1);
    expect(n.resourceCount).toBe(3 + 2); // subscriptions and the two periodic timers only
  });

  it('gives up after the fifth retry: the sixth failure schedules nothing', async () => {
    // More failures are scripted than should be used up, so an extra retry would show as a seventh
    // call instead of hanging unnoticed.
    const failures = Array.from({ length: 10 }, () => unreachableFailure());
    const { n, tripFetch } = setup({ trips: failures });
    n.start('trip_1');
    await settle();
    const waits = [2_000, 4_000, 8_000, 16_000, 30_000];
    // Before each wait ends there have been i + 1 requests, and right after it i + 2; after the
    // fifth wait that makes six.
    for (const [i, wait] of waits.entries()) {
      await settle(wait - 1);
      expect(tripFetch.calls).toHaveLength(i + 1);
      await settle(1);
      expect(tripFetch.calls).toHaveLength(i + 2);
    }
    // Ten quiet minutes are far longer than the longest wait, so a retry still scheduled would
    // have fired.
    await settle(10 * 60_000);
    expect(tripFetch.calls).toHaveLength(6);
    expect(n.state.phase).toBe(TrackingPhase.unavailable);
  });

  it('a successful join resets the retry count', async () => {
    // The four answers serve the failed start, the retry that joins, the reconnect, and the retry
    // after the refused join.
    const { n, socket, tripFetch } = setup({
      trips: [unreachableFailure(), detail(), detail(), detail()],
    });
    n.start('trip_1');
    await settle(2_000);
    socket.answerLast('track:driver', { ok: true });
    socket.setConnected(false);
    socket.setConnected(true);
    await settle();
    socket.answerLast('track:driver', { ok: false });
    // The first retry's wait again, not the second's.
    await settle(2_000);
    // Without the reset this wait would be the second one, 4 s, and only three requests would have
    // been made by now.
    expect(tripFetch.calls).toHaveLength(4);
  });

  it.each([
    ['an active status without a driver', detail('arrived', null), 'arrived'],
    ['"completed"', detail('completed'), 'completed'],
    ['"cancelled"', detail('cancelled'), 'cancelled'],
    ['no status', {}, null],
  ])('a trip detail with %s ends tracking and is reported as over', async (_, answer, status) => {
    const { n, socket, reports } = setup({ trips: [answer] });
    n.start('trip_1');
    await settle();
    expect(n.state.phase).toBe(TrackingPhase.ended);
    // A missing status is reported as null, so the listener can tell "over, reason unknown" from a
    // completed or cancelled trip.
    expect(reports).toEqual([{ tripId: 'trip_1', rule: 'tripOver', status }]);
    expect(socket.sentOf('track:driver')).toHaveLength(0);
    // Ending has to release the subscriptions and timers, not merely change the phase.
    expect(n.resourceCount).toBe(0);
  });

  it('an active trip detail with a driver reports nothing', async () => {
    const { n, reports } = setup();
    n.start('trip_1');
    await settle();
    expect(reports).toEqual([]);
  });

  it('starts reconnecting when the socket is down, and joins when it comes up', async () => {
    const { n, socket } = setup({ connected: false });
    n.start('trip_1');
    expect(n.state.phase).toBe(TrackingPhase.reconnecting);
    socket.setConnected(true);
    await settle();
    // Exactly one join is expected, so the start and the connect event must not each send their
    // own.
    expect(socket.sentOf('track:driver')).toHaveLength(1);
  });

  it('a new driver on the trip drops the old driver\u2019s position', async () => {
    // The second detail, fetched after the reconnect, names another driver.
    const { n, socket } = setup({ trips: [detail(), detail('driver_en_route', 'drv_2')] });
    n.start('trip_1');
    await settle();
    socket.answerLast('track:driver', { ok: true, location: { ...LAGOS, ageSeconds: 1 } });
    socket.setConnected(false);
    socket.setConnected(true);
    await settle();
    // The position of drv_1 would be wrong for drv_2, so it is cleared, and the phase returns to
    // connecting until the new driver's first fix.
    expect(n.state).toMatchObject({
      driverId: 'drv_2',
      location: null,
      phase: TrackingPhase.connecting,
    });
  });
});

describe('fences', () => {
  it('drops a trip detail that arrives after a stop', async () => {
    let answer: (value: unknown) => void = () => {};
    const socket = new FakeSocket();
    const n = new DriverTrackingNotifier({
      userId: () => 'rider_1',
      socket,
      // The resolver is kept so that the test decides when the detail arrives, here only after
      // `stop`.
      fetchTrip: () => new Promise((resolve) => (answer = resolve)),
      fetchPosition: () => new Promise(() => {}),
    });
    n.start('trip_1');
    n.stop();
    // The late answer is a valid active trip with a driver, so only the stop can keep it from
    // causing a join.
    answer(detail());
    await settle();
    expect(socket.sentOf('track:driver')).toHaveLength(0);
    expect(n.state.phase).toBe(TrackingPhase.ended);
  });

  it('counts only the latest join\u2019s acknowledgement', async () => {
    const { n, socket } = setup({ trips: [detail(), detail()] });
    n.start('trip_1');
    await settle();
    socket.setConnected(false);
    socket.setConnected(true);
    await settle();
    const [first, second] = socket.sentOf('track:driver');
    // Both joins are for the same driver, so the driver id cannot tell the answers apart; the
    // tracker has to know which join was the latest.
    first.ack?.({ ok: true, location: { ...LAGOS, ageSeconds: 0 } });
    expect(n.state.location).toBeNull();
    second.ack?.({ ok: true, location: { ...LAGOS, ageSeconds: 0 } });
    expect(n.state.location).not.toBeNull();
  });

  it('ignores everything once another rider is signed in', async () => {
    const { n, socket, signedIn } = setup();
    n.start('trip_1');
    await settle();
    socket.answerLast('track:driver', { ok: true });
    // The event that follows names the right driver and a valid position, so the changed user id
    // is the only reason to ignore it.
    signedIn.id = 'rider_2';
    socket.push('driver:location', { driverId: 'drv_1', ...LAGOS });
    expect(n.state.location).toBeNull();
  });

  it('does nothing without a signed-in rider, and restarts only a resting tracker', async () => {
    const nobody = setup({ user: null });
    nobody.n.start('trip_1');
    // Without a rider, start leaves no trace: the phase remains idle and no socket listener is
    // added.
    expect(nobody.n.state.phase).toBe(TrackingPhase.idle);
    expect(nobody.socket.listenerCount).toBe(0);

    const { n, tripFetch } = setup({ trips: [detail(), detail()] });
    n.start('trip_1');
    // The second start for a trip already being tracked must not fetch the detail again, although
    // another answer is available.
    n.start('trip_1');
    await settle();
    expect(tripFetch.calls).toHaveLength(1);
  });
});

describe('live events', () => {
  // Each payload is wrong in one respect only: a foreign driver, a coordinate just past 90 or -180
  // degrees, a number sent as text, or no object at all.
  it.each([
    ['another driver', { driverId: 'drv_9', ...LAGOS }],
    ['latitude 91', { driverId: 'drv_1', lat: 91, lng: 3.39 }],
    ['longitude -181', { driverId: 'drv_1', lat: 6.45, lng: -181 }],
    ['a latitude as text', { driverId: 'drv_1', lat: '6.45', lng: 3.39 }],
    ['no object', 'drv_1'],
  ])('ignores a "driver:location" with %s', async (_, payload) => {
    const { n, socket } = setup();
    n.start('trip_1');
    await settle();
    socket.answerLast('track:driver', { ok: true });
    socket.push('driver:location', payload);
    expect(n.state.location).toBeNull();
    // An accepted join without a location is not live yet; the phase stays at connecting until a
    // usable fix comes.
    expect(n.state.phase).toBe(TrackingPhase.connecting);
  });

  it('takes a fix of the driver as live now, and turns stale once it is older than 45 s', async () => {
    const { n, socket } = setup();
    n.start('trip_1');
    await settle();
    socket.answerLast('track:driver', { ok: true });
    // The values 90 and -180 are the very edges of the valid range and must be accepted. The event
    // carries no age, so the time of arrival becomes `fixedAt`.
    socket.push('driver:location', { driverId: 'drv_1', lat: 90, lng: -180 });
    expect(n.state).toMatchObject({ fixedAt: T0, phase: TrackingPhase.live });
    // At exactly 45 s the fix is still live; by 50 s it has been graded stale without any new
    // event, and one fresh fix brings it back.
    await settle(45_000);
    expect(n.state.phase).toBe(TrackingPhase.live);
    await settle(5_000);
    expect(n.state.phase).toBe(TrackingPhase.stale);
    socket.push('driver:location', { driverId: 'drv_1', ...LAGOS });
    expect(n.state.phase).toBe(TrackingPhase.live);
  });

  it('"tracking:ended" for the driver stops tracking; for another driver it does not', async () => {
    const { n, socket } = setup();
    n.start('trip_1');
    await settle();
    socket.answerLast('track:driver', { ok: true });
    // Only an end that names the tracked driver counts; a foreign one leaves the phase as it was.
    socket.push('tracking:ended', { driverId: 'drv_9' });
    expect(n.state.phase).toBe(TrackingPhase.connecting);
    socket.push('tracking:ended', { driverId: 'drv_1' });
    expect(n.state.phase).toBe(TrackingPhase.ended);
    // The tracker leaves the driver's stream itself, even though the server announced the end.
    expect(socket.sentOf('untrack:driver').map((e) => e.data)).toEqual(['drv_1']);
  });
});

describe('polling', () => {
  // Starts with an accepted join and a fix of age 0, so the stream counts as working and the held
  // fix dates from T0.
  async function joinedLive(options: Parameters<typeof setup>[0] = {}) {
    const ctx = setup(options);
    ctx.n.start('trip_1');
    await settle();
    ctx.socket.answerLast('track:driver', { ok: true, location: { ...LAGOS, ageSeconds: 0 } });
    return ctx;
  }

  it('does not poll while the stream is live and joined, and polls at once on a drop', async () => {
    const { n, socket, positionFetch } = await joinedLive({
      positions: [{ status: 'driver_en_route', location: { lat: 6.46, lng: 3.4, ageSeconds: 2 } }],
    });
    // Several poll intervals of 10 s pass here without a request, because fixes come through the
    // joined stream.
    await settle(30_000);
    socket.push('driver:location', { driverId: 'drv_1', ...LAGOS });
    await settle(5_000);
    expect(positionFetch.calls).toHaveLength(0);
    socket.setConnected(false);
    expect(n.state.phase).toBe(TrackingPhase.reconnecting);
    // No time is advanced, so the request seen next was sent by the drop itself and not by the
    // periodic timer.
    await settle();
    expect(positionFetch.calls).toHaveLength(1);
    expect(n.state.location).toEqual({ latitude: 6.46, longitude: 3.4 });
  });

  it('polls every 10 s while the stream is not known to work, one request at a time', async () => {
    const { n, positionFetch } = setup({
      trips: [answeredFailure(404, {})],
      positions: [{ status: 'driver_en_route', location: { ...LAGOS, ageSeconds: 1 } }],
    });
    n.start('trip_1');
    await settle();
    expect(positionFetch.calls).toHaveLength(0);
    await settle(10_000);
    expect(positionFetch.calls).toHaveLength(1);
    // A fresh polled fix is enough for the live phase, even without a joined stream.
    expect(n.state.phase).toBe(TrackingPhase.live);
    // The second poll never answers: no third request is sent while it hangs.
    await settle(10_000);
    // Two more intervals pass, at 20 s and 30 s. The first sends the request that hangs, and the
    // second must skip its turn.
    await settle(10_000);
    expect(positionFetch.calls).toHaveLength(2);
  });

  it.each([
    ['"completed"', { status: 'completed' }, 'completed'],
    ['"cancelled"', { status: 'cancelled' }, 'cancelled'],
    ['no status', { location: { ...LAGOS, ageSeconds: 0 } }, null],
  ])('a poll reply with %s ends tracking and is reported as over', async (_, reply, status) => {
    const { n, socket, reports } = setup({ positions: [reply] });
    n.start('trip_1');
    await settle();
    socket.setConnected(false);
    // The drop triggers the poll at once, so its reply lands without advancing the clock.
    await settle();
    expect(n.state.phase).toBe(TrackingPhase.ended);
    // The case without a status carries a fresh location, yet the trip still counts as over.
    expect(reports).toEqual([{ tripId: 'trip_1', rule: 'tripOver', status }]);
    expect(n.resourceCount).toBe(0);
  });

  it('an active status in a poll reply is reported for the forward-only rule, and tracking goes on', async () => {
    const { n, socket, reports } = setup({ positions: [{ status: 'in_progress' }] });
    n.start('trip_1');
    await settle();
    socket.setConnected(false);
    await settle();
    // An active status gets the rule "movedOn" instead of "tripOver", which leaves it to the
    // listener to apply the status only if it is further along.
    expect(reports).toEqual([{ tripId: 'trip_1', rule: 'movedOn', status: 'in_progress' }]);
    // The reply holds no location, so there is no fix to grade and the phase stays as the drop
    // left it.
    expect(n.state.phase).toBe(TrackingPhase.reconnecting);
  });

  it('keeps a newer held fix over an older polled one and grades the held one', async () => {
    const { n, socket } = await joinedLive({
      positions: [{ status: 'driver_en_route', location: { lat: 1, lng: 1, ageSeconds: 50 } }],
    });
    // At T0 + 46 s a polled age of 50 s means T0 - 4 s, older than the held fix from T0. The held
    // one stays and, at 46 s, is just past the live limit.
    await settle(46_000);
    socket.setConnected(false);
    await settle();
    expect(n.state.location).toEqual({ latitude: LAGOS.lat, longitude: LAGOS.lng });
    expect(n.state.phase).toBe(TrackingPhase.stale);
  });

  it('a failed poll changes nothing and the next one runs 10 s later', async () => {
    const { n, socket, positionFetch } = setup({
      positions: [unreachableFailure(), { status: 'arrived' }],
    });
    n.start('trip_1');
    await settle();
    socket.setConnected(false);
    await settle();
    // The failed request shows neither as an error phase nor as an end; the tracker simply waits
    // for the next interval.
    expect(n.state.phase).toBe(TrackingPhase.reconnecting);
    await settle(10_000);
    expect(positionFetch.calls).toHaveLength(2);
  });
});

describe('the end of tracking', () => {
  it('stopFromDispose leaves the stream, releases everything and rests at idle', async () => {
    const { n, socket } = setup();
    n.start('trip_1');
    await settle();
    socket.answerLast('track:driver', { ok: true });
    // Counted while tracking, so the check below measures only the three listeners that tracking
    // added and not others on the socket.
    const before = socket.listenerCount;
    n.stopFromDispose();
    expect(socket.sentOf('untrack:driver').map((e) => e.data)).toEqual(['drv_1']);
    expect(socket.listenerCount).toBe(before - 3);
    expect(n.resourceCount).toBe(0);
    await settle();
    // The state is read after a settle and must equal a newly made one for this rider, with no
    // trip, driver or fix left over.
    expect(n.state).toEqual(new DriverTrackingState({ userId: 'rider_1' }));
    // Jest's own count also catches a timer that the tracker's `resourceCount` would not include.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not send "untrack:driver" while the socket is down', async () => {
    const { n, socket } = setup();
    n.start('trip_1');
    await settle();
    socket.connected = false;
    n.stop();
    // The driver is known and a join was sent, yet no leave message may go out on a socket that is
    // down.
    expect(socket.sentOf('untrack:driver')).toHaveLength(0);
  });
});
