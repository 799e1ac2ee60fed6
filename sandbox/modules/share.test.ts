import { request as httpRequest } from 'node:http';

import { connectSocket, startTestSandbox, type TestSandbox } from '../lib/testing';
import {
  GUESS_LIMIT_TEXT,
  SHARE_GUESS_LIMIT,
  SHARE_GUESS_WINDOW_MS,
  SHARE_LIFETIME_MS,
} from './share';
import { ENDED_TEXT, INACTIVE_TEXT } from './sharePage';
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

/** A GET from another loopback address: another client as far as the sandbox can tell. */
function getFrom(localAddress: string, url: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>(
    (resolve, reject) => {
      const req = httpRequest(url, { localAddress }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      });
      req.on('error', reject);
      req.end();
    },
  );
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

  test('the page and what it polls carry the headers of a page that runs only its own script', async () => {
    const tripId = await tripAt('driver_en_route');
    const { shareUrl } = (await share('POST', tripId, ada)).body.share;
    const pages = [await fetch(shareUrl), await fetch(shareUrl)];
    const nonces = [];
    for (const page of pages) {
      const policy = page.headers.get('content-security-policy') ?? '';
      const nonce = /script-src 'nonce-([A-Za-z0-9+/=]+)'/.exec(policy)?.[1];
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("connect-src 'self'");
      const html = await page.text();
      expect(html).toContain(`<script nonce="${nonce}">`);
      expect(html).toContain(`<style nonce="${nonce}">`);
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
    for (const answer of [pages[0], await fetch(`${shareUrl}/live`)]) {
      expect(Object.fromEntries(answer.headers)).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'permissions-policy': expect.stringMatching(
          /geolocation=\(\).*microphone=\(\).*camera=\(\)/,
        ),
        'cache-control': 'no-store',
        'x-frame-options': 'DENY',
      });
    }
  });

  test('a client that tries too many unknown links waits, for live links too; others do not', async () => {
    const tripId = await tripAt('driver_en_route');
    const { shareUrl } = (await share('POST', tripId, ada)).body.share;
    const unknown = (n: number) => `${sandbox.url}/api/share/guess${n}${n % 2 ? '/live' : ''}`;
    for (let n = 0; n < SHARE_GUESS_LIMIT; n++) {
      expect((await fetch(unknown(n))).status).toBe(n % 2 ? 410 : 200);
    }
    sandbox.clock.advance(60_000);
    for (const url of [unknown(99), shareUrl, `${shareUrl}/live`]) {
      const held = await fetch(url);
      expect([url, held.status, held.headers.get('retry-after')]).toEqual([
        url,
        429,
        String((SHARE_GUESS_WINDOW_MS - 60_000) / 1000),
      ]);
      expect(await held.json()).toEqual({ error: GUESS_LIMIT_TEXT, code: 'SHARE_GUESS_LIMIT' });
    }

    // Another address is another client: it follows the trip as before.
    expect((await getFrom('127.0.0.2', shareUrl)).status).toBe(200);
    expect((await getFrom('127.0.0.2', unknown(1))).status).toBe(410);

    // Once the first guesses leave the window, the first client may go on.
    sandbox.clock.advance(SHARE_GUESS_WINDOW_MS - 60_000);
    expect((await fetch(`${shareUrl}/live`)).status).toBe(200);
  });

  test('links that were given, then revoked or expired, are not guesses', async () => {
    const tripId = await tripAt('driver_en_route');
    const revoked = (await share('POST', tripId, ada)).body.share.shareUrl;
    await share('POST', tripId, ada, '/revoke');
    for (let n = 0; n < SHARE_GUESS_LIMIT + 5; n++) {
      expect((await fetch(`${revoked}/live`)).status).toBe(410);
    }
    expect((await openPage(revoked)).html).toContain(INACTIVE_TEXT);
  });

  test.each([
    ['completed', 'in_progress', '/end', 'Trip completed'],
    ['cancelled by the driver', 'arrived', '/driver-cancel', 'Trip cancelled'],
  ])(
    'once the trip is %s, the page says it ended and shows no position',
    async (_, from, step, text) => {
      const tripId = await tripAt(from, { driver: { name: 'Chinedu Okafor' } });
      const { shareUrl } = (await share('POST', tripId, ada)).body.share;
      expect((await openPage(shareUrl)).html).toMatch(/"position":\{"lat":/);
      expect((await (await fetch(`${shareUrl}/live`)).json()).position).not.toBeNull();

      const moved = await sandbox.request('POST', `/__sandbox/trips/${tripId}${step}`, {
        body: {},
      });
      expect(moved.status).toBe(200);

      const page = await openPage(shareUrl);
      expect(page.status).toBe(200);
      expect(page.html).toContain(ENDED_TEXT);
      expect(page.html).toContain(text);
      for (const gone of ['"position":{', '"lat"', 'Chinedu', '<script'])
        expect(page.html).not.toContain(gone);
      const live = await fetch(`${shareUrl}/live`);
      expect(live.status).toBe(200);
      expect(await live.json()).toMatchObject({
        ended: true,
        statusText: text,
        driverFirstName: null,
        vehicle: null,
        vehiclePlate: null,
        position: null,
      });

      // Revoking still works on the next request.
      await share('POST', tripId, ada, '/revoke');
      expect((await fetch(`${shareUrl}/live`)).status).toBe(410);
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
