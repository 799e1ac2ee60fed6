import { connectSocket, startTestSandbox, type TestSandbox } from '../lib/testing';

const ADA = '08031234567';
const PATH = '/api/account/deletion-request/me';

let sandbox: TestSandbox;
let token: string;

beforeEach(async () => {
  sandbox = await startTestSandbox();
  ({ token } = await sandbox.signIn(ADA));
});

afterEach(async () => {
  await sandbox.close();
});

const status = async (as = token) => (await sandbox.request('GET', PATH, { token: as })).body;
const request = (body: unknown = { confirm: 'DELETE' }, as = token) =>
  sandbox.request('POST', PATH, { token: as, body });

describe('account deletion', () => {
  test('an accepted request is pending for 30 days and answered the same when repeated', async () => {
    expect(await status()).toEqual({ status: 'none', dueBy: null, reauthRequired: false });
    const accepted = await request();
    expect(accepted.status).toBe(201);
    const due = new Date(sandbox.clock.now() + 30 * 24 * 60 * 60_000).toISOString();
    expect(accepted.body).toEqual({ status: 'pending', dueBy: due, reauthRequired: false });
    expect(await status()).toEqual(accepted.body);

    sandbox.clock.advance(60_000);
    const repeated = await request();
    expect(repeated.status).toBe(200);
    expect(repeated.body.dueBy).toBe(due);
  });

  test.each([
    ['the confirmation is missing', 400, 'CONFIRMATION_REQUIRED', async () => ({})],
    [
      'the confirmation is in lower case',
      400,
      'CONFIRMATION_REQUIRED',
      async () => ({ confirm: 'delete' }),
    ],
    [
      'the sign-in is older than 15 minutes',
      403,
      'REAUTH_REQUIRED',
      async () => {
        sandbox.clock.advance(15 * 60_000 + 1);
        return { confirm: 'DELETE' };
      },
    ],
    [
      'the control API asked for a fresh code',
      403,
      'REAUTH_REQUIRED',
      async () => {
        await sandbox.request('POST', '/__sandbox/riders', {
          body: { phone: ADA, reauthRequired: true },
        });
        return { confirm: 'DELETE' };
      },
    ],
    [
      'the rider is on a trip',
      409,
      'TRIP_ACTIVE',
      async () => {
        await sandbox.request('POST', '/__sandbox/riders', { body: { phone: ADA, onTrip: true } });
        return { confirm: 'DELETE' };
      },
    ],
  ])(
    'when %s it answers %i with code %s and stays not pending',
    async (_name, code, text, arrange) => {
      const answer = await request(await arrange());
      expect(answer.status).toBe(code);
      expect(answer.body.code).toBe(text);
      expect(typeof answer.body.error).toBe('string');
      expect((await status()).status).toBe('none');
    },
  );

  test('a fresh code clears the re-verification for the new session only', async () => {
    sandbox.clock.advance(20 * 60_000);
    expect((await status()).reauthRequired).toBe(true);
    const fresh = await sandbox.signIn(ADA);
    expect((await status(fresh.token)).reauthRequired).toBe(false);
    expect((await status()).reauthRequired).toBe(true);
    expect((await request(undefined, fresh.token)).status).toBe(201);
  });
});

const TRIP = {
  pickupLng: 3.3581,
  pickupLat: 6.6142,
  dropoffLng: 3.4256,
  dropoffLat: 6.4253,
  pickupAddress: 'Ikeja City Mall',
  dropoffAddress: 'Eko Hotel and Suites',
  vehicleTier: 'eco',
  paymentMethod: 'cash',
};
const book = (key: string, as = token) =>
  sandbox.request('POST', '/api/trips/request', {
    token: as,
    body: TRIP,
    headers: { 'Idempotency-Key': `7d3f4c2a-0000-4000-8000-00000000000${key}` },
  });
const completeDeletion = (body: unknown = { phone: ADA }) =>
  sandbox.request('POST', '/__sandbox/account/complete-deletion', { body });

describe('while a deletion is pending', () => {
  test('new bookings are refused with a clear text; other riders still book', async () => {
    expect((await book('1')).status).toBe(201);
    expect((await request()).status).toBe(201);
    const refused = await book('2');
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      error: expect.stringMatching(
        /^New bookings are paused while your account is being deleted\./,
      ),
      code: 'ACCOUNT_DELETION_PENDING',
    });
    const other = await sandbox.signIn('08039876543');
    expect((await book('3', other.token)).status).toBe(201);
  });
});

describe('completing a deletion (control API)', () => {
  test('ends every session of the rider, closes and refuses the socket, frees the number', async () => {
    const second = await sandbox.signIn(ADA);
    const open = await connectSocket(sandbox.url, token);
    expect(open.connected).toBe(true);
    const closed = new Promise((resolve) => open.socket.once('disconnect', resolve));
    expect((await request()).status).toBe(201);

    const done = await completeDeletion();
    expect(done.status).toBe(200);
    expect(done.body).toEqual({ deleted: expect.any(String), sessionsEnded: 2 });
    await closed;

    for (const as of [token, second.token]) {
      const me = await sandbox.request('GET', '/api/riders/me', { token: as });
      expect(me.status).toBe(401);
      expect(me.body.code).toBe('SESSION_ENDED');
    }
    const again = await connectSocket(sandbox.url, token);
    expect(again).toMatchObject({ connected: false, message: 'Session ended' });
    again.socket.close();

    // The number signs in as a new rider, with nothing pending.
    const fresh = await sandbox.signIn(ADA);
    expect((await status(fresh.token)).status).toBe('none');
    expect(
      (await sandbox.request('GET', '/api/riders/me', { token: fresh.token })).body.id,
    ).not.toBe(done.body.deleted);
  });

  test.each([
    ['no request is pending', { phone: ADA }, 409],
    ['the rider is unknown', { phone: '08030000000' }, 404],
    ['no rider is named', {}, 400],
  ])('is refused when %s', async (_case, body, code) => {
    expect((await completeDeletion(body)).status).toBe(code);
    expect((await sandbox.request('GET', '/api/riders/me', { token })).status).toBe(200);
  });
});
