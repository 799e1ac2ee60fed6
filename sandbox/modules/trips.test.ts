/*
 * Runs the trip area of a sandbox end to end: requests go through the rider API and the control
 * API, events come back over sockets, and the stored trip is read straight from sandbox.ctx. A new
 * sandbox with a signed-in rider is started before each test, and the helpers read the shared
 * token when called. Tests of movement raise timeScale so the waits are short; tests of a single
 * status create the trip with hold so that it stays there.
 */
import type { Socket } from 'socket.io-client';

import { connectSocket, nextEvent, startTestSandbox, type TestSandbox } from '../lib/testing';
import { onTripChange, setTripDrive, setTripStatus } from './tripLifecycle';
import { currentTripOf, riderTrip, tripById, type TripStatus } from './tripModel';

/**
 * ADA is signed in before each test and owns the trips; BAYO is the second rider, used to check
 * that trips stay private.
 */
const ADA = '08031234567';
const BAYO = '08039876543';

// Ikeja City Mall to Maryland Mall, inside the Lagos fleet.
const TRIP = {
  pickupLng: 3.3581,
  pickupLat: 6.6142,
  dropoffLng: 3.366,
  dropoffLat: 6.571,
  pickupAddress: 'Ikeja City Mall',
  dropoffAddress: 'Maryland Mall',
  vehicleTier: 'eco',
  paymentMethod: 'cash',
};

let sandbox: TestSandbox;
let token: string;
let riderId: string;
/**
 * Sockets opened through riderSocket, kept so that afterEach can close them even when a test fails
 * halfway.
 */
const sockets: Socket[] = [];
/**
 * Counts on across tests, so each booking has a key of its own. A reused key within one sandbox
 * would answer 200 with the old trip, or 409.
 */
let keys = 0;

// The fixed seed makes the sandbox's random values repeatable from run to run.
beforeEach(async () => {
  sandbox = await startTestSandbox({ seed: 'trips-test' });
  const signedIn = await sandbox.signIn(ADA);
  token = signedIn.token;
  riderId = String(signedIn.user.id);
});

// splice(0) empties the list while handing over its sockets, so the next test starts with none.
// Clients leave before the server closes.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await sandbox.close();
});

/**
 * The default for "as" is evaluated at each call, so it follows the token of the current test,
 * also after a test signs in again.
 */
const api = (method: string, path: string, body?: unknown, as = token) =>
  sandbox.request(method, `/api${path}`, { token: as, body });
/**
 * Control calls go outside /api and carry no rider token.
 */
const control = (path: string, body?: unknown) =>
  sandbox.request('POST', `/__sandbox${path}`, { body });
const settings = (body: unknown) => control('/trips/settings', body);

/**
 * Books TRIP for the signed-in rider and answers the trip's id. It calls sandbox.request itself
 * because api() has no way to pass the Idempotency-Key header. The counter is padded to 12 digits:
 * the seventh key ends in 000000000007.
 */
async function book(): Promise<string> {
  const key = `7d3f4c2a-0000-4000-8000-${String(++keys).padStart(12, '0')}`;
  const answer = await sandbox.request('POST', '/api/trips/request', {
    token,
    body: TRIP,
    headers: { 'Idempotency-Key': key },
  });
  // 201 means a new trip; a repeat under a known key would answer 200.
  expect(answer.status).toBe(201);
  return answer.body.tripId as string;
}

/**
 * A refused connection throws its message here, rather than leaving the test to time out waiting
 * for events.
 */
async function riderSocket(as = token): Promise<Socket> {
  const outcome = await connectSocket(sandbox.url, as);
  if (!outcome.connected) throw new Error(outcome.message);
  sockets.push(outcome.socket);
  return outcome.socket;
}

/** Every event of the names given, in order of arrival. */
function record(socket: Socket, names: string[]): { event: string; payload: any }[] {
  // One list for all the names keeps the order between different events. Events sent before this
  // call are missed, so tests record first and act afterwards.
  const seen: { event: string; payload: any }[] = [];
  for (const event of names) socket.on(event, (payload: unknown) => seen.push({ event, payload }));
  return seen;
}

/**
 * Polls about every 10 ms until the check holds, and throws after timeoutMs. The check runs once
 * before any waiting, so a condition already met returns at once.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the lifecycle on its own (time-scaled)', () => {
  test('a nearby driver accepts, drives to the pickup, carries the rider and completes', async () => {
    // Set before booking, because the request itself already calls planNext.
    await settings({ timeScale: 1000 });
    const socket = await riderSocket();
    // A cancel event carries no status, so an unexpected one would show up as undefined in the
    // list of statuses below and fail the test.
    const seen = record(socket, ['trip:matched', 'trip:status', 'trip:cancelled']);
    const tripId = await book();

    await until(() => seen.some((e) => e.payload?.status === 'completed'), 5000);
    expect(seen.map((e) => e.payload.status)).toEqual([
      'matched',
      'driver_en_route',
      'arrived',
      'in_progress',
      'completed',
    ]);
    const matched = seen[0];
    expect(matched.event).toBe('trip:matched');
    // toEqual allows no further keys, so the event's payload is fixed exactly here.
    expect(matched.payload).toEqual({
      tripId,
      status: 'matched',
      driverName: expect.stringMatching(/^\S+ \S+$/),
      vehiclePlate: expect.stringMatching(/^[A-Z]{3}-\d{3}[A-Z]{2}$/),
      pin: expect.stringMatching(/^\d{4}$/),
    });
    expect(
      seen.slice(1).every((e) => e.event === 'trip:status' && e.payload.tripId === tripId),
    ).toBe(true);

    const trip = tripById(sandbox.ctx, tripId);
    // The driver came from the fleet around Ikeja, not from the standby pool.
    expect(trip?.driver?.id).toMatch(/^drv-lagos-/);
    // The fifth event is the completion. Its fare is in naira while the record holds kobo, hence
    // the division by 100.
    expect(seen[4].payload.fare_final).toBe((trip?.fareKobo ?? 0) / 100);
    const detail = await api('GET', `/trips/${tripId}`);
    expect(detail.body).toMatchObject({
      id: tripId,
      status: 'completed',
      driver_name: matched.payload.driverName,
      vehicle_plate: matched.payload.vehiclePlate,
      fare_final: detail.body.fare_estimate,
    });
    // A completed trip can still be read by its id but is no longer the current one.
    expect((await api('GET', '/trips/active')).body).toEqual({ trip: null });
  });

  test('with an empty fleet a standby driver still comes', async () => {
    await control('/fleet', { mode: 'empty' });
    await settings({ timeScale: 1000, autoDrive: false });
    const socket = await riderSocket();
    // The promise is made before booking and awaited after it; listening only after book() could
    // miss the event.
    const matched = nextEvent<any>(socket, 'trip:matched');
    const tripId = await book();
    expect((await matched).tripId).toBe(tripId);
    expect(tripById(sandbox.ctx, tripId)?.driver?.id).toMatch(/^drv-standby-/);
  });

  test('autoMatch off leaves the trip requesting until the control API matches it', async () => {
    await settings({ autoMatch: false, timeScale: 1000 });
    const tripId = await book();
    // A fixed wait, because until() can show that something happened but not that nothing did.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tripById(sandbox.ctx, tripId)?.status).toBe('requesting');
    // A trip waiting for a driver is the rider's current trip on the server.
    expect((await api('GET', '/trips/active')).body.trip).toMatchObject({
      id: tripId,
      status: 'requesting',
      driver_name: null,
    });
    // Only the name is given, and toMatchObject leaves the driver's other fields open.
    const matched = await control(`/trips/${tripId}/match`, { driver: { name: 'Tunde Bakare' } });
    expect(matched.body.trip).toMatchObject({
      status: 'matched',
      driver: { name: 'Tunde Bakare' },
    });
  });

  test('a held trip stays put; releasing it moves on', async () => {
    await settings({ timeScale: 1000 });
    // The control API creates the trip directly in "arrived", without a booking request or the
    // earlier statuses.
    const made = await control('/trips', { phone: ADA, status: 'arrived', hold: true });
    const tripId = made.body.trip.id as string;
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(tripById(sandbox.ctx, tripId)?.status).toBe('arrived');
    // Nothing else is sent after the release, so the two remaining steps to "completed" come from
    // the trip's own timers.
    await control(`/trips/${tripId}/hold`, { hold: false });
    await until(() => tripById(sandbox.ctx, tripId)?.status === 'completed');
  });
});

describe('the rider API', () => {
  test('active trip and details carry the keys the app reads, snake case, fares in naira', async () => {
    // 125,050 kobo is 1250.5 naira. As text it must read "1250.50", with the trailing zero that a
    // plain number would lose.
    const made = await control('/trips', {
      phone: ADA,
      status: 'in_progress',
      hold: true,
      fareKobo: 125_050,
      fareAsText: true,
      driver: { name: 'Ngozi Eze', vehicleColor: 'Silver' },
    });
    const id = made.body.trip.id;
    const active = (await api('GET', '/trips/active')).body.trip;
    expect(active).toMatchObject({
      id,
      status: 'in_progress',
      pickup_address: 'Ikeja City Mall',
      dropoff_address: 'Maryland Mall',
      fare_estimate: '1250.50',
      fare_final: null,
      driver_name: 'Ngozi Eze',
      vehicle_color: 'Silver',
      vehicle_plate: expect.any(String),
      vehicle_make: expect.any(String),
      vehicle_model: expect.any(String),
    });
    // Only the presence of these keys is checked, so null is accepted as their value.
    expect(active).toHaveProperty('driver_avatar_url');
    expect(active).toHaveProperty('vehicle_photo_url');
    expect((await api('GET', `/trips/${id}`)).body).toEqual(active);
  });

  test("another rider's trip is not found anywhere", async () => {
    const id = (await control('/trips', { phone: ADA, hold: true })).body.trip.id;
    const bayo = (await sandbox.signIn(BAYO)).token;
    expect((await api('GET', '/trips/active', undefined, bayo)).body).toEqual({ trip: null });
    // The bodies are valid for their routes, which leaves ownership as the reason for each
    // refusal.
    for (const [method, path, body] of [
      ['GET', `/trips/${id}`, undefined],
      ['POST', `/trips/${id}/cancel`, { reason: 'changed_mind' }],
      ['POST', `/trips/${id}/regenerate-pin`, undefined],
      ['POST', '/safety/sos', { tripId: id }],
    ] as const) {
      const answer = await api(method, path, body, bayo);
      // The path is part of the comparison so that a failure names the route it came from.
      expect([path, answer.status, answer.body.code]).toEqual([path, 404, 'TRIP_NOT_FOUND']);
    }
    // "matched" is the status a control trip gets when none is given, so the other rider's cancel
    // changed nothing.
    expect(tripById(sandbox.ctx, id)?.status).toBe('matched');
  });

  // Cancelling works up to "arrived" and stops once the rider is on board. Successful answers have
  // no code, hence undefined in those rows.
  test.each<[TripStatus, number, string | undefined]>([
    ['requesting', 200, undefined],
    ['matched', 200, undefined],
    ['driver_en_route', 200, undefined],
    ['arrived', 200, undefined],
    ['in_progress', 404, 'TRIP_NOT_CANCELLABLE'],
    ['completed', 404, 'TRIP_NOT_CANCELLABLE'],
    ['cancelled', 404, 'TRIP_NOT_CANCELLABLE'],
  ])('cancel in "%s" answers %i', async (status, code, errorCode) => {
    const id = (await control('/trips', { phone: ADA, status, hold: true })).body.trip.id;
    const socket = await riderSocket();
    // Listening starts before the cancel. The event travels apart from the HTTP answer, so the
    // test waits for it below instead of expecting it at once.
    const events = record(socket, ['trip:cancelled']);
    const answer = await api('POST', `/trips/${id}/cancel`, { reason: 'changed_mind' });
    expect(answer.status).toBe(code);
    expect(answer.body.code).toBe(errorCode);
    if (code === 200) {
      expect(answer.body).toEqual({ tripId: id, status: 'cancelled' });
      await until(() => events.length === 1);
      expect(events[0].payload).toEqual({
        tripId: id,
        reason: 'changed_mind',
        cancelledBy: 'rider',
      });
      expect(tripById(sandbox.ctx, id)).toMatchObject({
        status: 'cancelled',
        cancelledBy: 'rider',
      });
    } else {
      // A refused cancel must leave the status as it was, including for a trip already cancelled.
      expect(tripById(sandbox.ctx, id)?.status).toBe(status);
    }
  });

  test('a cancel whose answer is lost is still carried out', async () => {
    const id = (await control('/trips', { phone: ADA, hold: true })).body.trip.id;
    await control('/trips/lose-answers', { of: 'cancel' });
    // The cut connection makes the request itself reject, so there is no status to check. The
    // handler changes the trip before it cuts, which is why the record below is already cancelled.
    await expect(api('POST', `/trips/${id}/cancel`, { reason: 'wrong_pickup' })).rejects.toThrow();
    expect(tripById(sandbox.ctx, id)?.status).toBe('cancelled');
    // Asked again, the trip is past cancelling: the app then reads the trip and sees it ended.
    expect((await api('POST', `/trips/${id}/cancel`, { reason: 'wrong_pickup' })).status).toBe(404);
    expect((await api('GET', `/trips/${id}`)).body.status).toBe('cancelled');
  });

  test('a cancel reason must be a reason key', async () => {
    const id = (await control('/trips', { phone: ADA, hold: true })).body.trip.id;
    // The capital letter and the space both break the pattern of lower-case letters and
    // underscores.
    const answer = await api('POST', `/trips/${id}/cancel`, { reason: 'Drop table' });
    expect([answer.status, answer.body.code]).toEqual([400, 'INVALID_REASON']);
    expect(tripById(sandbox.ctx, id)?.status).toBe('matched');
  });

  test('a new PIN differs from the old one and only while the driver comes', async () => {
    // A known starting PIN gives the new one something to be compared with.
    const id = (await control('/trips', { phone: ADA, pin: '1234', hold: true })).body.trip.id;
    const fresh = await api('POST', `/trips/${id}/regenerate-pin`);
    expect(fresh.status).toBe(200);
    expect(fresh.body.pin).toMatch(/^\d{4}$/);
    expect(fresh.body.pin).not.toBe('1234');
    expect(tripById(sandbox.ctx, id)?.pin).toBe(fresh.body.pin);

    // Changes the status in process, without a control call. With the rider on board the status is
    // no longer one in which a PIN can be renewed.
    setTripStatus(sandbox.ctx, id, 'in_progress');
    const late = await api('POST', `/trips/${id}/regenerate-pin`);
    expect([late.status, late.body.code]).toEqual([409, 'PIN_NOT_AVAILABLE']);
  });

  test('an SOS is recorded with the position when given, refused with a bad one', async () => {
    const id = (await control('/trips', { phone: ADA, hold: true })).body.trip.id;
    expect((await api('POST', '/safety/sos', { tripId: id, lat: 6.6, lng: 3.35 })).status).toBe(
      201,
    );
    expect((await api('POST', '/safety/sos', { tripId: id })).status).toBe(201);
    // Latitude ends at 90 degrees, so 95 is refused.
    expect((await api('POST', '/safety/sos', { tripId: id, lat: 95 })).status).toBe(400);
    expect((await api('POST', '/safety/sos', {})).status).toBe(400);
    const alerts = (await sandbox.request('GET', `/__sandbox/sos?phone=${ADA}`)).body.alerts;
    // An array must match in length too, so exactly two alerts exist and the refused calls
    // recorded none.
    expect(alerts).toMatchObject([
      { tripId: id, lat: 6.6, lng: 3.35 },
      { tripId: id, lat: null, lng: null },
    ]);
  });
});

describe('control steps', () => {
  test('advance moves one status at a time; end completes with the given fare', async () => {
    const id = (await control('/trips', { phone: ADA, hold: true })).body.trip.id;
    const socket = await riderSocket();
    const seen = record(socket, ['trip:status']);
    // Without a body, advance goes to the next status; the call after it names "in_progress" and
    // so jumps over "arrived".
    expect((await control(`/trips/${id}/advance`)).body.trip.status).toBe('driver_en_route');
    expect(
      (await control(`/trips/${id}/advance`, { status: 'in_progress' })).body.trip.status,
    ).toBe('in_progress');
    const ended = await control(`/trips/${id}/end`, { fareKobo: 250_000 });
    expect(ended.body.trip).toMatchObject({ status: 'completed', fareFinalKobo: 250_000 });
    // Three changes give three events: the status jumped over sends none.
    await until(() => seen.length === 3);
    expect(seen.map((e) => e.payload.status)).toEqual([
      'driver_en_route',
      'in_progress',
      'completed',
    ]);
    // 250,000 kobo given to end is 2500 naira in the event.
    expect(seen[2].payload.fare_final).toBe(2500);
    // A completed trip has no next status, so advancing it is a conflict.
    expect((await control(`/trips/${id}/advance`)).status).toBe(409);
  });

  // The first row sends no reason and shows the default; the second shows that a given reason is
  // passed on to the rider.
  test.each([
    [{}, 'driver_cancelled'],
    [{ reason: 'rider_no_show' }, 'rider_no_show'],
  ])('the driver cancels (%j) with a driver-side reason', async (body, reason) => {
    const id = (await control('/trips', { phone: ADA, status: 'arrived', hold: true })).body.trip
      .id;
    const socket = await riderSocket();
    const cancelled = nextEvent<any>(socket, 'trip:cancelled');
    expect((await control(`/trips/${id}/driver-cancel`, body)).status).toBe(200);
    expect(await cancelled).toEqual({ tripId: id, reason, cancelledBy: 'driver' });
    // The cancel frees the rider: no current trip is left.
    expect(currentTripOf(sandbox.ctx, riderId)).toBeNull();
  });

  test('the driver cannot cancel with a rider reason or once the rider is on board', async () => {
    const id = (await control('/trips', { phone: ADA, status: 'in_progress', hold: true })).body
      .trip.id;
    // This trip is also too far along to cancel, yet the answer is 400 and not 409, so the reason
    // is checked before the status.
    expect((await control(`/trips/${id}/driver-cancel`, { reason: 'changed_mind' })).status).toBe(
      400,
    );
    expect((await control(`/trips/${id}/driver-cancel`)).status).toBe(409);
  });

  test('settings are checked and answered', async () => {
    // Zero is refused for the scale, a negative delay for the acceptance, and a string where a
    // boolean belongs.
    expect((await settings({ timeScale: 0 })).status).toBe(400);
    expect((await settings({ acceptAfterMs: -1 })).status).toBe(400);
    expect((await settings({ autoDrive: 'no' })).status).toBe(400);
    const answer = await settings({ timeScale: 20, acceptAfterMs: 500, autoDrive: false });
    expect(answer.body).toMatchObject({ timeScale: 20, acceptAfterMs: 500, autoDrive: false });
    // A reset brings the changed scale of 20 back to its starting value of 1.
    await control('/reset');
    expect((await sandbox.request('GET', '/__sandbox/trips/settings')).body.timeScale).toBe(1);
  });
});

describe('accessors for the other areas', () => {
  test('listeners hear every change; a drive takes over moving accepted trips', async () => {
    const heard: string[] = [];
    // Each change is noted as "previous→current". The function returned removes the listener again
    // and is called at the end.
    const stop = onTripChange(sandbox.ctx, (trip, previous) =>
      heard.push(`${previous}→${trip.status}`),
    );
    const stopped: string[] = [];
    // A drive is called with the trip and returns a function that stops it; here stopping only
    // notes the trip's id.
    setTripDrive(sandbox.ctx, (ctx, trip) => {
      // This drive moves the trip straight to the pickup.
      setTimeout(() => setTripStatus(ctx, trip.id, 'arrived'), 5);
      return () => stopped.push(trip.id);
    });
    await settings({ timeScale: 1000 });
    const tripId = await book();
    await until(() => tripById(sandbox.ctx, tripId)?.status === 'arrived');
    // The timers do not move a trip that has a drive.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(tripById(sandbox.ctx, tripId)?.status).toBe('arrived');
    await control(`/trips/${tripId}/driver-cancel`);
    // By the time the cancel has answered, the drive has been stopped exactly once.
    expect(stopped).toEqual([tripId]);
    // "matched→arrived" skips "driver_en_route", which shows that the drive made the move and not
    // the timers.
    expect(heard).toEqual(['requesting→matched', 'matched→arrived', 'arrived→cancelled']);

    // Listeners and the drive outlive a reset (they are installed once, at start-up).
    await control('/reset');
    // The reset put the settings back, so the scale is raised again. The token is replaced because
    // book() reads the shared variable.
    await settings({ timeScale: 1000 });
    token = (await sandbox.signIn(ADA)).token;
    const next = await book();
    await until(() => tripById(sandbox.ctx, next)?.status === 'arrived');
    // The first three entries belong to the first trip.
    expect(heard.slice(3)).toEqual(['requesting→matched', 'matched→arrived']);
    stop();
    setTripDrive(sandbox.ctx, null);
  });

  test('riderTrip answers only the rider’s own trip', async () => {
    const id = (await control('/trips', { phone: ADA, hold: true })).body.trip.id;
    // Someone else's trip and an unknown id both give null, so a caller cannot tell the two apart.
    expect(riderTrip(sandbox.ctx, riderId, id)?.id).toBe(id);
    expect(riderTrip(sandbox.ctx, 'someone-else', id)).toBeNull();
    expect(riderTrip(sandbox.ctx, riderId, 'trip_missing')).toBeNull();
  });

  test('a trip on its way makes account deletion wait', async () => {
    await control('/trips', { phone: ADA, status: 'driver_en_route', hold: true });
    // The confirmation is given in full, so the driver on the way is what holds the deletion back.
    const answer = await api('POST', '/account/deletion-request/me', { confirm: 'DELETE' });
    expect(answer.body.code).toBe('TRIP_ACTIVE');
  });
});
