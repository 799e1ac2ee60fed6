import { createHmac } from 'node:crypto';

import { io, type Socket } from 'socket.io-client';

import { connectSocket, nextEvent, startTestSandbox, type TestSandbox } from '../lib/testing';
import { turnCredentials } from './calls';

const ADA = '08031234567';
const BAYO = '08039876543';
const TURN = 'turn:127.0.0.1:3478?transport=udp';
const SECRET = 'test-secret';

let sandbox: TestSandbox;
let ada: string;
let bayo: string;
const sockets: Socket[] = [];

beforeEach(async () => {
  sandbox = await startTestSandbox({ turnUrls: [TURN], turnSecret: SECRET });
  ({ token: ada } = await sandbox.signIn(ADA));
  ({ token: bayo } = await sandbox.signIn(BAYO));
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await sandbox.close();
});

async function tripAt(status: string, phone = ADA): Promise<string> {
  const made = await sandbox.request('POST', '/__sandbox/trips', {
    body: { phone, status, hold: true },
  });
  expect(made.status).toBe(201);
  return made.body.trip.id as string;
}

async function riderSocket(token: string): Promise<Socket> {
  const outcome = await connectSocket(sandbox.url, token);
  sockets.push(outcome.socket);
  if (!outcome.connected) throw new Error(outcome.message);
  return outcome.socket;
}

async function driverSocket(tripId: string): Promise<{ socket: Socket; body: any }> {
  const session = await sandbox.request('POST', '/__sandbox/driver-phone/session', {
    body: { tripId },
  });
  expect(session.status).toBe(200);
  const socket = io(`${sandbox.url}/driver`, {
    transports: ['websocket'],
    auth: { token: session.body.token },
    forceNew: true,
    reconnection: false,
  });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, body: session.body };
}

/** Lets relayed events arrive (or show that none does). */
const settle = () => new Promise((r) => setTimeout(r, 150));

function collect(socket: Socket): { event: string; payload: unknown }[] {
  const seen: { event: string; payload: unknown }[] = [];
  socket.onAny((event: string, payload: unknown) => seen.push({ event, payload }));
  return seen;
}

describe('call session and relay credentials', () => {
  it.each([
    ['driver_en_route', 200],
    ['arrived', 200],
    ['in_progress', 200],
    ['matched', 409],
    ['completed', 409],
  ])('a trip in %s: POST /call answers %i', async (status, code) => {
    const trip = await tripAt(status);
    const call = await sandbox.request('POST', `/api/trips/${trip}/call`, { token: ada });
    expect(call.status).toBe(code);
    if (code === 200) expect(call.body.session_id).toMatch(/^call_/);
    else expect(call.body.code).toBe('CALL_NOT_ALLOWED');
  });

  it("another rider's trip is not found for both routes", async () => {
    const trip = await tripAt('arrived');
    for (const [method, path] of [
      ['POST', `/api/trips/${trip}/call`],
      ['GET', `/api/trips/${trip}/call/turn`],
    ]) {
      const answer = await sandbox.request(method, path, { token: bayo });
      expect([answer.status, answer.body.code]).toEqual([404, 'TRIP_NOT_FOUND']);
    }
  });

  it('hands out shared-secret credentials that expire, and none while the relay is off', async () => {
    const trip = await tripAt('in_progress');
    const before = Math.floor(Date.now() / 1000);
    const turn = await sandbox.request('GET', `/api/trips/${trip}/call/turn`, { token: ada });
    expect(turn.status).toBe(200);
    expect(turn.body).toMatchObject({ available: true, urls: [TURN], ttl: 600 });
    const [expiry] = String(turn.body.username).split(':');
    expect(Number(expiry) - before).toBeGreaterThanOrEqual(600);
    expect(Number(expiry) - before).toBeLessThanOrEqual(601);
    const expected = createHmac('sha1', SECRET).update(turn.body.username).digest('base64');
    expect(turn.body.credential).toBe(expected);

    await sandbox.request('POST', '/__sandbox/calls/relay', { body: { expiredCredentials: true } });
    const late = await sandbox.request('GET', `/api/trips/${trip}/call/turn`, { token: ada });
    expect(Number(String(late.body.username).split(':')[0])).toBeLessThan(before);

    await sandbox.request('POST', '/__sandbox/calls/relay', { body: { available: false } });
    const off = await sandbox.request('GET', `/api/trips/${trip}/call/turn`, { token: ada });
    expect(off.body).toEqual({ available: false });
  });

  it('credentials follow the relay rule: "<expiry>:<user>" and the Base64 of its HMAC-SHA1', () => {
    const made = turnCredentials('s3cret', 'rider-1', 60, 1_700_000_000_500);
    expect(made.username).toBe('1700000060:rider-1');
    expect(made.credential).toBe(
      createHmac('sha1', 's3cret').update('1700000060:rider-1').digest('base64'),
    );
  });

  it('a sandbox without a relay address has no calls', async () => {
    await sandbox.close();
    sandbox = await startTestSandbox();
    ({ token: ada } = await sandbox.signIn(ADA));
    const trip = await tripAt('arrived');
    const turn = await sandbox.request('GET', `/api/trips/${trip}/call/turn`, { token: ada });
    expect(turn.body).toEqual({ available: false });
  });
});

describe('call signalling', () => {
  it('relays a whole call between the rider and the trip driver only', async () => {
    const trip = await tripAt('driver_en_route');
    const other = await tripAt('driver_en_route', BAYO);
    const rider = await riderSocket(ada);
    const stranger = await riderSocket(bayo);
    const strangerSaw = collect(stranger);
    const driver = (await driverSocket(trip)).socket;
    const otherDriver = (await driverSocket(other)).socket;
    const otherDriverSaw = collect(otherDriver);
    const { body } = await sandbox.request('POST', `/api/trips/${trip}/call`, { token: ada });
    const sessionId = body.session_id as string;

    const ringing = nextEvent(driver, 'call:ringing');
    rider.emit('call:ringing', { sessionId });
    expect(await ringing).toEqual({ sessionId });

    const offer = nextEvent(driver, 'call:offer');
    rider.emit('call:offer', { sessionId, sdp: { type: 'offer', sdp: 'v=0 o' }, extra: 'x' });
    expect(await offer).toEqual({ sessionId, sdp: { type: 'offer', sdp: 'v=0 o' } });

    const state = nextEvent(rider, 'call:state');
    driver.emit('call:state', { sessionId, state: 'ringing' });
    expect(await state).toEqual({ sessionId, state: 'ringing' });

    const accepted = nextEvent(rider, 'call:accepted');
    driver.emit('call:accepted', { sessionId });
    expect(await accepted).toEqual({ sessionId });

    const answer = nextEvent(rider, 'call:answer');
    driver.emit('call:answer', { sessionId, sdp: { type: 'answer', sdp: 'v=0 a' } });
    expect(await answer).toEqual({ sessionId, sdp: { type: 'answer', sdp: 'v=0 a' } });

    const candidate = {
      candidate: 'candidate:1 1 udp 2 127.0.0.1 5000 typ relay',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    const toDriver = nextEvent(driver, 'call:ice');
    rider.emit('call:ice', { sessionId, candidate });
    expect(await toDriver).toEqual({ sessionId, candidate });
    const toRider = nextEvent(rider, 'call:ice');
    driver.emit('call:ice', { sessionId, candidate });
    expect(await toRider).toEqual({ sessionId, candidate });

    const ended = nextEvent(driver, 'call:ended');
    rider.emit('call:end', { sessionId });
    expect(await ended).toEqual({ sessionId, reason: 'hangup' });

    await settle();
    expect(strangerSaw).toEqual([]);
    expect(otherDriverSaw).toEqual([]);
    const { sessions } = (await sandbox.request('GET', `/__sandbox/calls?trip=${trip}`)).body;
    expect(sessions[0]).toMatchObject({ status: 'ended', endedBy: 'rider', endReason: 'hangup' });
    expect(sessions[0].relayed).toMatchObject({ 'rider call:offer': 1, 'driver call:answer': 1 });
  });

  it('another rider cannot inject into the session, nor a driver of another trip', async () => {
    const trip = await tripAt('arrived');
    const other = await tripAt('arrived', BAYO);
    const rider = await riderSocket(ada);
    const riderSaw = collect(rider);
    const stranger = await riderSocket(bayo);
    const driver = (await driverSocket(trip)).socket;
    const driverSaw = collect(driver);
    const otherDriver = (await driverSocket(other)).socket;
    const { body } = await sandbox.request('POST', `/api/trips/${trip}/call`, { token: ada });
    const sessionId = body.session_id as string;

    stranger.emit('call:offer', { sessionId, sdp: { type: 'offer', sdp: 'evil' } });
    stranger.emit('call:end', { sessionId });
    otherDriver.emit('call:answer', { sessionId, sdp: { type: 'answer', sdp: 'evil' } });
    otherDriver.emit('call:end', { sessionId, reason: 'rejected' });
    await settle();
    expect(riderSaw).toEqual([]);
    expect(driverSaw).toEqual([]);
    const { sessions } = (await sandbox.request('GET', `/__sandbox/calls?trip=${trip}`)).body;
    expect(sessions[0].status).toBe('created');
  });

  it('a driver who declines ends the call as rejected; later signalling of it goes nowhere', async () => {
    const trip = await tripAt('in_progress');
    const rider = await riderSocket(ada);
    const driver = (await driverSocket(trip)).socket;
    const driverSaw = collect(driver);
    const { body } = await sandbox.request('POST', `/api/trips/${trip}/call`, { token: ada });
    const sessionId = body.session_id as string;
    const ended = nextEvent(rider, 'call:ended');
    driver.emit('call:end', { sessionId, reason: 'rejected' });
    expect(await ended).toEqual({ sessionId, reason: 'rejected' });
    rider.emit('call:offer', { sessionId, sdp: { type: 'offer', sdp: 'late' } });
    await settle();
    expect(driverSaw).toEqual([]);
  });

  it('a new call of the trip ends the one still open', async () => {
    const trip = await tripAt('arrived');
    const driver = (await driverSocket(trip)).socket;
    const first = (await sandbox.request('POST', `/api/trips/${trip}/call`, { token: ada })).body;
    const ended = nextEvent(driver, 'call:ended');
    await sandbox.request('POST', `/api/trips/${trip}/call`, { token: ada });
    expect(await ended).toEqual({ sessionId: first.session_id, reason: 'replaced' });
  });

  it.each([[{ token: 'drv_made-up' }], [{}]])('the driver namespace refuses %j', async (auth) => {
    const socket = io(`${sandbox.url}/driver`, {
      transports: ['websocket'],
      auth,
      forceNew: true,
      reconnection: false,
    });
    sockets.push(socket);
    const message = await new Promise<string>((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', (e) => resolve(e.message));
    });
    expect(message).toBe('Invalid token');
  });
});

describe('driver phone', () => {
  it('serves its page and the socket client; the control switch says how it answers', async () => {
    const trip = await tripAt('arrived');
    const page = await fetch(`${sandbox.url}/__sandbox/driver-phone?trip=${trip}`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('/__sandbox/driver-phone/socket.io.js');
    const client = await fetch(`${sandbox.url}/__sandbox/driver-phone/socket.io.js`);
    expect((await client.text()).length).toBeGreaterThan(10_000);

    const set = await sandbox.request('POST', '/__sandbox/calls/driver', {
      body: { mode: 'reject', answerDelayMs: 10 },
    });
    expect(set.body).toEqual({ mode: 'reject', answerDelayMs: 10 });
    const bad = await sandbox.request('POST', '/__sandbox/calls/driver', { body: { mode: 'x' } });
    expect(bad.status).toBe(400);
    await sandbox.request('POST', '/__sandbox/reset');
    expect((await sandbox.request('GET', '/__sandbox/calls/driver')).body.mode).toBe('answer');
  });

  it.each([
    [{ tripId: 'trip_missing' }, 404],
    [{}, 400],
  ])('a session for %j is refused with %i', async (body, status) => {
    const answer = await sandbox.request('POST', '/__sandbox/driver-phone/session', { body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });
});
