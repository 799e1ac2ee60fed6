import { connectSocket, startTestSandbox, type TestSandbox } from '../lib/testing';
import { INACTIVE_TEXT, SHARE_LIFETIME_MS } from './share';
import { tripById } from './tripModel';

/** The rider's phone as the store keeps it (international form). */
const rider = (phone: string) => `+234${phone.slice(1)}`;

const ADA = '08031234567';
const BAYO = '08039876543';

let sandbox: TestSandbox;
let ada: string;
let bayo: string;

beforeEach(async () => {
  sandbox = await startTestSandbox();
  ({ token: ada } = await sandbox.signIn(ADA));
  ({ token: bayo } = await sandbox.signIn(BAYO));
});

afterEach(async () => {
  await sandbox.close();
});

async function tripAt(status: string, driver: Record<string, unknown> = {}): Promise<string> {
  const made = await sandbox.request('POST', '/__sandbox/trips', {
    body: { phone: ADA, status, hold: true, ...driver },
  });
  expect(made.status).toBe(201);
  return made.body.trip.id as string;
}

const share = (method: string, tripId: string, token: string, suffix = '', body?: unknown) =>
  sandbox.request(method, `/api/riders/trips/${tripId}/share${suffix}`, { token, body });

/** The page as a stranger opens it: no token, plain text. */
async function openPage(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    html: await response.text(),
  };
}

describe('share links', () => {
  test('create, read back, open, replace and revoke', async () => {
    const tripId = await tripAt('driver_en_route');
    expect((await share('GET', tripId, ada)).body).toEqual({ share: null });

    const made = await share('POST', tripId, ada, '', {});
    expect(made.status).toBe(201);
    const { shareUrl, expiresAt, accessCount, lastAccessedAt } = made.body.share;
    expect(shareUrl).toMatch(new RegExp(`^${sandbox.url}/api/share/[A-Za-z0-9_-]{20,}$`));
    expect(Date.parse(expiresAt) - sandbox.clock.now()).toBe(SHARE_LIFETIME_MS);
    expect([accessCount, lastAccessedAt]).toEqual([0, null]);

    // Asking again without "replace" gives the same link.
    expect((await share('POST', tripId, ada)).body.share.shareUrl).toBe(shareUrl);

    sandbox.clock.advance(1000);
    expect((await openPage(shareUrl)).status).toBe(200);
    await openPage(shareUrl);
    expect((await share('GET', tripId, ada)).body.share).toEqual({
      expiresAt,
      accessCount: 2,
      lastAccessedAt: new Date(sandbox.clock.now()).toISOString(),
    });

    const replaced = await share('POST', tripId, ada, '', { replace: true });
    expect(replaced.body.share.shareUrl).not.toBe(shareUrl);
    expect(replaced.body.share.accessCount).toBe(0);
    expect((await openPage(shareUrl)).html).toContain(INACTIVE_TEXT);

    expect((await share('POST', tripId, ada, '/revoke')).body).toEqual({ revoked: true });
    expect((await share('GET', tripId, ada)).body).toEqual({ share: null });
    const page = await openPage(replaced.body.share.shareUrl);
    expect([page.status, page.html.includes(INACTIVE_TEXT)]).toEqual([200, true]);
    const live = await fetch(`${replaced.body.share.shareUrl}/live`);
    expect(live.status).toBe(410);
    expect(await live.json()).toEqual({ error: INACTIVE_TEXT, code: 'SHARE_LINK_INACTIVE' });
  });

  test('the page shows status, first name, vehicle and position, and nothing private', async () => {
    const tripId = await tripAt('in_progress', { driver: { name: 'Chinedu Okafor' } });
    const trip = tripById(sandbox.ctx, tripId)!;
    const made = await share('POST', tripId, ada);
    const { html } = await openPage(made.body.share.shareUrl);
    const live = await (await fetch(`${made.body.share.shareUrl}/live`)).json();
    expect(live).toMatchObject({
      status: 'in_progress',
      statusText: 'Trip in progress',
      driverFirstName: 'Chinedu',
      vehiclePlate: trip.driver!.vehiclePlate,
      position: { lat: expect.any(Number), lng: expect.any(Number) },
    });
    expect(html).toContain('Trip in progress');
    const secrets = [
      trip.pin!,
      trip.driver!.phone,
      'Okafor',
      trip.pickup.address,
      trip.dropoff.address,
      rider(ADA),
    ];
    for (const secret of secrets) {
      expect(html).not.toContain(secret);
      expect(JSON.stringify(live)).not.toContain(secret);
    }
  });

  test('expiry ends the link; another rider cannot read, make or revoke it', async () => {
    const tripId = await tripAt('matched');
    const made = await share('POST', tripId, ada);
    for (const [method, suffix] of [
      ['GET', ''],
      ['POST', ''],
      ['POST', '/revoke'],
    ]) {
      const answer = await share(method, tripId, bayo, suffix);
      expect([answer.status, answer.body.code]).toEqual([404, 'TRIP_NOT_FOUND']);
    }
    sandbox.clock.advance(SHARE_LIFETIME_MS);
    expect((await openPage(made.body.share.shareUrl)).html).toContain(INACTIVE_TEXT);
    expect((await share('GET', tripId, ada)).body).toEqual({ share: null });
  });

  test.each(['requesting', 'completed', 'cancelled'])(
    'a trip that is %s cannot be shared',
    async (status) => {
      const tripId = await tripAt(status);
      const answer = await share('POST', tripId, ada);
      expect([answer.status, answer.body.code]).toEqual([409, 'TRIP_NOT_SHAREABLE']);
    },
  );

  test('an unknown token is the inactive page, and its live answer a 410 error body', async () => {
    const page = await openPage(`${sandbox.url}/api/share/nope`);
    expect([page.status, page.type?.startsWith('text/html')]).toEqual([200, true]);
    expect(page.html).toContain(INACTIVE_TEXT);
    expect((await sandbox.request('GET', '/api/share/nope/live')).status).toBe(410);
  });
});

describe('driver contact and the rider position', () => {
  test('the number is given while the driver is on the trip, to the rider only', async () => {
    const tripId = await tripAt('arrived', { driver: { phone: '+2348051112222' } });
    const answer = await sandbox.request('GET', `/api/trips/${tripId}/contact`, { token: ada });
    expect(answer.body).toEqual({ phone: '+2348051112222' });
    expect(
      (await sandbox.request('GET', `/api/trips/${tripId}/contact`, { token: bayo })).status,
    ).toBe(404);
    const ended = await tripAt('completed');
    expect(
      (await sandbox.request('GET', `/api/trips/${ended}/contact`, { token: ada })).body,
    ).toEqual({
      phone: null,
    });
  });

  test('"rider:location" is recorded with the current trip; bad payloads are not', async () => {
    const tripId = await tripAt('driver_en_route');
    const outcome = await connectSocket(sandbox.url, ada);
    if (!outcome.connected) throw new Error(outcome.message);
    const { socket } = outcome;
    socket.emit('rider:location', { lng: 3.3581, lat: 6.6142 });
    socket.emit('rider:location', { lng: 'x', lat: 6.6 });
    socket.emit('rider:location', { lng: 3.3, lat: 91 });
    socket.emit('rider:location', 'here');
    socket.emit('rider:location', { lng: 3.36, lat: 6.62 });
    let locations: unknown[] = [];
    for (let i = 0; i < 50 && locations.length < 2; i++) {
      await new Promise((r) => setTimeout(r, 20));
      locations = (await sandbox.request('GET', `/__sandbox/rider-locations?phone=${ADA}`)).body
        .locations;
    }
    socket.close();
    expect(locations).toEqual([
      expect.objectContaining({ tripId, lat: 6.6142, lng: 3.3581 }),
      expect.objectContaining({ tripId, lat: 6.62, lng: 3.36 }),
    ]);
  });
});
