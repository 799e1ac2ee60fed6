import { startTestSandbox, type TestSandbox } from '../lib/testing';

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
