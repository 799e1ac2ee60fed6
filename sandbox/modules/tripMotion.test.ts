/*
 * Checks street path geometry with pure functions, then follows a simulated driver through a
 * running sandbox over HTTP and Socket.IO. Before each driver test a fresh sandbox starts, its
 * motion is tied to the sandbox clock and one rider signs in. The control requests set up trips
 * and disturbances, the rider's requests read the result, and the sockets collect what is pushed.
 * Driving is synchronous in sandbox time, while socket delivery and bursts take real time, so a
 * test has to wait before it looks at received events.
 */
import type { Socket } from 'socket.io-client';

import { distanceFromPath, pathLength, pathOf, pointAlong, streetPath } from '../lib/drive';
import { connectSocket, startTestSandbox, type TestSandbox } from '../lib/testing';
import { distanceMetres, type Point } from './coverage';
import { motionOf, setMotionClock, stepMotion } from './tripMotion';
import { tripById } from './tripModel';

const ADA = '08031234567';
const BAYO = '08039876543';
/**
 * The two points lie about 4.8 km apart north-south and 0.9 km east-west, roughly 4.9 km in a
 * straight line. A pure grid drive between them is about 5.7 km, well inside the 1.8 times bound
 * checked below.
 */
const IKEJA: Point = { lat: 6.6142, lng: 3.3581 };
const MARYLAND: Point = { lat: 6.571, lng: 3.366 };

describe('streetPath', () => {
  // Built once while the tests are being collected and shared by them, so it must only be read.
  const path = streetPath(IKEJA, MARYLAND, 'seed-1');

  it('runs along a grid from one point exactly to the other', () => {
    expect(path[0]).toEqual(IKEJA);
    expect(path.at(-1)).toEqual(MARYLAND);
    const straight = distanceMetres(IKEJA, MARYLAND);
    const length = pathLength(pathOf(path));
    // A grid drive is longer than the straight line but not absurdly so.
    expect(length).toBeGreaterThan(straight);
    expect(length).toBeLessThan(straight * 1.8);
    for (let i = 1; i < path.length; i += 1) {
      const block = distanceMetres(path[i - 1], path[i]);
      expect(block).toBeLessThan(700);
      // Mostly north-south or east-west: one axis moves at most a twentieth of the other.
      const north = Math.abs(path[i].lat - path[i - 1].lat);
      // A degree of longitude is shorter than one of latitude by the cosine of the latitude (about
      // 0.993 here), so both axes are compared in the same unit.
      const east = Math.abs(path[i].lng - path[i - 1].lng) * Math.cos((IKEJA.lat * Math.PI) / 180);
      // Slightly looser than a twentieth: a block 0.005 degrees long may drift 0.0003 sideways.
      // The tiny constant absorbs floating-point rounding.
      expect(Math.min(north, east)).toBeLessThanOrEqual(Math.max(north, east) * 0.06 + 1e-9);
    }
  });

  it('is the same for the same seed and differs for another', () => {
    expect(streetPath(IKEJA, MARYLAND, 'seed-1')).toEqual(path);
    expect(streetPath(IKEJA, MARYLAND, 'seed-2')).not.toEqual(path);
  });

  it('positions along it stay on it, clamped to its ends', () => {
    const p = pathOf(path);
    // Distances before the start and past the end answer the end points themselves, so a step that
    // overshoots cannot leave the path.
    expect(pointAlong(p, -5)).toEqual(IKEJA);
    expect(pointAlong(p, pathLength(p) + 5)).toEqual(MARYLAND);
    expect(distanceFromPath(p, pointAlong(p, pathLength(p) / 3))).toBeLessThan(0.5);
  });

  it('a point where it starts is a path of one point', () => {
    expect(streetPath(IKEJA, IKEJA, 's')).toEqual([IKEJA]);
  });
});

describe('the simulated driver', () => {
  let sandbox: TestSandbox;
  let token: string;
  const sockets: Socket[] = [];

  beforeEach(async () => {
    // The fixed seed makes the sandbox's seeded choices repeat from run to run.
    sandbox = await startTestSandbox({ seed: 'motion-test' });
    // The drives move only when a test moves the clock.
    setMotionClock(sandbox.ctx, sandbox.clock);
    token = (await sandbox.signIn(ADA)).token;
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing its sockets over, so the next test starts
    // with none. Clients go first, then the server they are connected to.
    for (const socket of sockets.splice(0)) socket.disconnect();
    await sandbox.close();
  });

  // The default is evaluated at call time, so reassigning `token` changes the rider for later
  // calls without passing it.
  const api = (path: string, as = token) => sandbox.request('GET', `/api${path}`, { token: as });
  const control = (path: string, body?: unknown) =>
    sandbox.request('POST', `/__sandbox${path}`, { body });

  // Trips start directly in the wanted status. Stops need a second request because the creation
  // body has only the two ends, and that request is skipped when there are none.
  async function makeTrip(status = 'matched', stops: Point[] = []): Promise<string> {
    const made = await control('/trips', { phone: ADA, status, pickup: IKEJA, dropoff: MARYLAND });
    expect(made.status).toBe(201);
    const id = made.body.trip.id as string;
    if (stops.length > 0) {
      const set = await control(`/motion/${id}/stops`, {
        stops: stops.map((s, i) => ({ ...s, address: `Stop place ${i + 1}` })),
      });
      expect(set.status).toBe(200);
    }
    return id;
  }

  /** Moves the sandbox clock on in steps of `stepMs`, driving every step. */
  function drive(tripId: string, totalMs: number, stepMs = 1_000): void {
    // The clock advances before the step, so the step sees the elapsed time. The motion is looked
    // up again every round because it disappears when the trip ends, and the loop then stops
    // early. Nothing is awaited here, so socket clients receive no events until the caller yields.
    for (let t = 0; t < totalMs; t += stepMs) {
      sandbox.clock.advance(stepMs);
      const motion = motionOf(sandbox.ctx, tripId);
      if (!motion) return;
      stepMotion(sandbox.ctx, motion);
    }
  }

  async function joined(driverId: string): Promise<{ socket: Socket; ack: any }> {
    const outcome = await connectSocket(sandbox.url, token);
    if (!outcome.connected) throw new Error(outcome.message);
    // Registered before the join is sent, so the socket is still cleaned up when no answer comes
    // and the next line rejects after a second.
    sockets.push(outcome.socket);
    const ack = await outcome.socket.timeout(1_000).emitWithAck('track:driver', driverId);
    return { socket: outcome.socket, ack };
  }

  // A short real-time pause for events still in flight, used where there is no condition to poll,
  // such as when checking that nothing more arrives.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 30));

  async function until(check: () => boolean, timeoutMs = 3_000): Promise<void> {
    const start = Date.now();
    while (!check()) {
      if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it('drives to the pickup, through the stop, to the destination, and tells the rider', async () => {
    const stop = { lat: 6.592, lng: 3.37 };
    const tripId = await makeTrip('matched', [stop]);
    const driverId = tripById(sandbox.ctx, tripId)?.driver?.id as string;
    const { socket, ack } = await joined(driverId);
    expect(ack).toEqual({
      ok: true,
      location: { lat: expect.any(Number), lng: expect.any(Number), ageSeconds: 0 },
    });
    const seen: { event: string; payload: any }[] = [];
    for (const event of ['driver:location', 'trip:status', 'trip:stop', 'tracking:ended']) {
      socket.on(event, (payload: unknown) => seen.push({ event, payload }));
    }

    drive(tripId, 3_000);
    expect(tripById(sandbox.ctx, tripId)?.status).toBe('driver_en_route');
    const before = (await api(`/trips/${tripId}/route`)).body;
    drive(tripId, 30_000);
    const after = (await api(`/trips/${tripId}/route`)).body;
    expect(after.leg).toBe('pickup');
    // Thirty seconds of driving must shorten the leg by more than 150 m, an average above 5 m/s.
    expect(after.distanceMeters).toBeLessThan(before.distanceMeters - 150);

    // At most 60 rounds of a minute, one sandbox hour. The bound keeps a trip that never completes
    // from looping forever; the wait below then fails instead.
    for (let i = 0; i < 60 && tripById(sandbox.ctx, tripId)?.status !== 'completed'; i += 1) {
      drive(tripId, 60_000);
    }
    // Events on one socket arrive in order, so once this last one is seen the earlier ones have
    // been collected too.
    await until(() => seen.some((e) => e.event === 'tracking:ended'));
    const statuses = seen.filter((e) => e.event === 'trip:status').map((e) => e.payload.status);
    expect(statuses).toEqual(['driver_en_route', 'arrived', 'in_progress', 'completed']);
    // Flattens three kinds of event into one list: the status of a trip change, the `what` of a
    // stop event, else the event name. That is why "arrived" shows up twice below, first for the
    // pickup and then for the stop.
    const order = seen
      .filter((e) => e.event !== 'driver:location')
      .map((e) => e.payload.status ?? e.payload.what ?? e.event);
    expect(order).toEqual([
      'driver_en_route',
      'arrived',
      'in_progress',
      'arrived',
      'departed',
      'completed',
      'tracking:ended',
    ]);
    const fixes = seen.filter((e) => e.event === 'driver:location').map((e) => e.payload);
    expect(fixes.length).toBeGreaterThan(100);
    expect(fixes[0]).toEqual({ driverId, lat: expect.any(Number), lng: expect.any(Number) });
    // Fixes come about once a sandbox second, each a city-speed step from the one before.
    for (let i = 1; i < fixes.length; i += 1) {
      expect(distanceMetres(fixes[i - 1], fixes[i])).toBeLessThan(20);
    }
    expect(distanceMetres(fixes.at(-1), MARYLAND)).toBeLessThan(1);
    expect(seen.find((e) => e.event === 'trip:stop')?.payload).toMatchObject({ tripId, seq: 1 });
    expect(motionOf(sandbox.ctx, tripId)).toBeNull();
  });

  it('serves the leg, the stops and the position with the keys the app reads', async () => {
    const tripId = await makeTrip('driver_en_route', [{ lat: 6.592, lng: 3.37 }]);
    drive(tripId, 5_000);
    const motion = motionOf(sandbox.ctx, tripId);
    const route = (await api(`/trips/${tripId}/route`)).body;
    // The served line starts at the driver, rounded to six decimals (about 11 cm). The clock
    // stands still between the two reads, so they agree exactly.
    expect(route.polyline[0]).toEqual([
      Number(motion?.position.lat.toFixed(6)),
      Number(motion?.position.lng.toFixed(6)),
    ]);
    // Before boarding, the leg ends at the pickup, even though a later stop is already set.
    expect(route.polyline.at(-1)).toEqual([IKEJA.lat, IKEJA.lng]);
    expect(route.polyline.every((p: unknown[]) => p.length === 2)).toBe(true);
    expect(route.durationMins).toBeGreaterThan(0);

    expect((await api(`/trips/${tripId}/stops`)).body).toEqual({
      tripId,
      stops: [
        {
          seq: 1,
          address: 'Stop place 1',
          lat: 6.592,
          lng: 3.37,
          arrivedAt: null,
          departedAt: null,
        },
      ],
      nextSeq: 1,
    });
    expect((await api(`/trips/${tripId}/driver-position`)).body).toEqual({
      tripId,
      status: 'driver_en_route',
      driverId: motion?.driverId,
      location: { lat: expect.any(Number), lng: expect.any(Number), ageSeconds: 0 },
    });

    // Once on board, the leg runs through the stop to the destination.
    for (let i = 0; i < 40 && tripById(sandbox.ctx, tripId)?.status !== 'in_progress'; i += 1) {
      // A round may run on up to 29 seconds after boarding. At under 20 m a second that is less
      // than 580 m, while the stop is over 2.5 km away, so it is still ahead when the route is
      // read.
      drive(tripId, 30_000);
    }
    const ride = (await api(`/trips/${tripId}/route`)).body;
    expect(ride.leg).toBe('destination');
    expect(ride.polyline.at(-1)).toEqual([MARYLAND.lat, MARYLAND.lng]);
    const line = pathOf(ride.polyline.map(([lat, lng]: number[]) => ({ lat, lng })));
    expect(distanceFromPath(line, { lat: 6.592, lng: 3.37 })).toBeLessThan(1);
  });

  it('a frozen driver sends nothing and its fix ages in sandbox time', async () => {
    const tripId = await makeTrip('driver_en_route');
    const driverId = motionOf(sandbox.ctx, tripId)?.driverId as string;
    const { socket } = await joined(driverId);
    let fixes = 0;
    socket.on('driver:location', () => (fixes += 1));
    drive(tripId, 5_000);
    await control(`/motion/${tripId}/freeze`);
    // Lets fixes sent before the freeze arrive, so they are in the count and not mistaken for
    // later ones.
    await flush();
    const counted = fixes;
    drive(tripId, 46_000);
    await flush();
    expect(fixes).toBe(counted);
    const position = (await api(`/trips/${tripId}/driver-position`)).body;
    expect(position.location.ageSeconds).toBe(46);

    // A time scale makes the same fix age faster.
    await control('/trips/settings', { timeScale: 10 });
    sandbox.clock.advance(1_000);
    // One clock second at scale 10 adds ten sandbox seconds to the 46 already reached. The new
    // scale does not stretch the earlier time, which would give 470.
    expect((await api(`/trips/${tripId}/driver-position`)).body.location.ageSeconds).toBe(56);
  });

  it('off the route: the driver is far from the line it was on', async () => {
    const tripId = await makeTrip('driver_en_route');
    drive(tripId, 5_000);
    const line = (await api(`/trips/${tripId}/route`)).body.polyline.map(
      ([lat, lng]: number[]) => ({ lat, lng }),
    );
    const moved = await control(`/motion/${tripId}/off-route`, { metres: 300 });
    expect(moved.status).toBe(200);
    // The request was for 300 m; the lower bound leaves room because the nearest part of the old
    // line may be closer than the point the driver left.
    expect(distanceFromPath(pathOf(line), moved.body.position)).toBeGreaterThan(250);
    const rerouted = (await api(`/trips/${tripId}/route`)).body.polyline;
    expect(rerouted.at(-1)).toEqual([IKEJA.lat, IKEJA.lng]);
  });

  it('joins: the wrong driver and a refusal answer no; ignored joins get no answer', async () => {
    const tripId = await makeTrip('driver_en_route');
    const driverId = motionOf(sandbox.ctx, tripId)?.driverId as string;
    expect((await joined('drv-someone-else')).ack).toMatchObject({ ok: false });

    // One refusal covers both ways to the position, the socket join and the HTTP read, and the
    // HTTP status follows the value set. Null lifts it again.
    await control(`/motion/${tripId}/refuse`, { status: 403 });
    expect((await joined(driverId)).ack).toMatchObject({ ok: false });
    expect((await api(`/trips/${tripId}/driver-position`)).status).toBe(403);
    await control(`/motion/${tripId}/refuse`, { status: 404 });
    expect((await api(`/trips/${tripId}/driver-position`)).status).toBe(404);
    await control(`/motion/${tripId}/refuse`, { status: null });

    await control(`/motion/${tripId}/ignore-joins`);
    await expect(joined(driverId)).rejects.toThrow();
    const state = (await sandbox.request('GET', `/__sandbox/motion/${tripId}`)).body;
    // Three joins were sent, two of them naming this trip's driver. The ignored one counts
    // although it got no answer.
    expect(state.joins).toBe(2);
  });

  it('a dropped socket stays down for the time asked, for that rider only', async () => {
    const tripId = await makeTrip('driver_en_route');
    const { socket } = await joined(motionOf(sandbox.ctx, tripId)?.driverId as string);
    // Listens before the drop is requested, since the disconnect may arrive before the control
    // answer does.
    const gone = new Promise((resolve) => socket.once('disconnect', resolve));
    const dropped = await control(`/motion/${tripId}/drop-socket`, { downMs: 300 });
    expect(dropped.body.dropped).toBe(1);
    // The client sees a broken connection, not a deliberate server disconnect, after which
    // Socket.IO clients do not reconnect by themselves.
    expect(await gone).toBe('transport close');
    const refused = await connectSocket(sandbox.url, token);
    sockets.push(refused.socket);
    expect(refused).toMatchObject({ connected: false, message: expect.stringMatching(/refused/) });
    const other = await connectSocket(sandbox.url, (await sandbox.signIn(BAYO)).token);
    sockets.push(other.socket);
    expect(other.connected).toBe(true);
    // Real time, slightly longer than the 300 ms asked for.
    await new Promise((resolve) => setTimeout(resolve, 350));
    const back = await connectSocket(sandbox.url, token);
    sockets.push(back.socket);
    expect(back.connected).toBe(true);
  });

  it('a burst sends its fixes quickly along the street without moving the trip on', async () => {
    const tripId = await makeTrip('driver_en_route');
    const { socket } = await joined(motionOf(sandbox.ctx, tripId)?.driverId as string);
    const fixes: Point[] = [];
    socket.on('driver:location', (fix: Point) => fixes.push(fix));
    expect((await control(`/motion/${tripId}/burst`, { count: 50, everyMs: 1 })).status).toBe(200);
    await until(() => fixes.length === 50);
    // Distinct positions show that the fixes move along the street instead of repeating one point;
    // some repeats are allowed.
    expect(new Set(fixes.map((f) => `${f.lat},${f.lng}`)).size).toBeGreaterThan(10);
    expect(tripById(sandbox.ctx, tripId)?.status).toBe('driver_en_route');
    expect((await control(`/motion/${tripId}/burst`, {})).status).toBe(400);
  });

  it('tracking frames go out compressed: a minute of fixes in a fraction of its bytes', async () => {
    const tripId = await makeTrip('driver_en_route');
    const { socket } = await joined(motionOf(sandbox.ctx, tripId)?.driverId as string);
    // Reaches the raw WebSocket under the client, which exists only when the connection uses that
    // transport.
    const ws = (socket.io.engine.transport as unknown as { ws: any }).ws;
    expect(ws.extensions).toContain('permessage-deflate');
    let frameBytes = 0;
    socket.on('driver:location', (fix: unknown) => {
      // The text of one Socket.IO event frame, as it would go out uncompressed.
      frameBytes += Buffer.byteLength(`42${JSON.stringify(['driver:location', fix])}`);
    });
    // Taken after the join, so the handshake and the join answer are left out of the difference.
    const before = ws._socket.bytesRead as number;
    await control(`/motion/${tripId}/burst`, { count: 60, everyMs: 2 });
    // No fixes left means the last one was sent, not that it was received; the pause after this
    // covers those in flight.
    await until(() => frameBytes > 0 && motionOf(sandbox.ctx, tripId)?.burstLeft === 0);
    await flush();
    expect((ws._socket.bytesRead as number) - before).toBeLessThan(frameBytes / 3);
  });

  it("another rider's trip is not found, and neither is a stream for it", async () => {
    const tripId = await makeTrip('driver_en_route');
    const driverId = motionOf(sandbox.ctx, tripId)?.driverId as string;
    // From here the requests and joins act as the second rider, while the trip still belongs to
    // the first.
    token = (await sandbox.signIn(BAYO)).token;
    for (const path of ['driver-position', 'route', 'stops']) {
      expect((await api(`/trips/${tripId}/${path}`)).status).toBe(404);
    }
    expect((await joined(driverId)).ack).toMatchObject({ ok: false });
  });

  it('new stops are told to the rider, so the app loads them again', async () => {
    const tripId = await makeTrip('matched');
    const { socket } = await joined(motionOf(sandbox.ctx, tripId)?.driverId as string);
    const told = new Promise((resolve) => socket.once('trip:stop', resolve));
    await control(`/motion/${tripId}/stops`, { stops: [{ lat: 6.592, lng: 3.37 }] });
    expect(await told).toEqual({ tripId, what: 'changed' });
    // The stop was sent without an address, so it is named by its place in the list.
    expect((await api(`/trips/${tripId}/stops`)).body.stops[0].address).toBe('Stop 1');
  });

  // In turn: not a list, a latitude past 90, a longitude past -180, and three stops whose
  // coordinates are each in range but which are refused together.
  it.each([
    [{ stops: 'here' }],
    [{ stops: [{ lat: 91, lng: 3 }] }],
    [{ stops: [{ lat: 6, lng: -181 }] }],
    [
      {
        stops: [
          { lat: 6, lng: 3 },
          { lat: 6, lng: 3 },
          { lat: 6, lng: 3 },
        ],
      },
    ],
  ])('refuses bad stops %p', async (body) => {
    const tripId = await makeTrip('matched');
    expect((await control(`/motion/${tripId}/stops`, body)).status).toBe(400);
  });
});
