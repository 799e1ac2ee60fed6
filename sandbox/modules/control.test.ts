import { pathMatches } from '../lib/faults';
import { startTestSandbox, type TestSandbox } from '../lib/testing';

const ADA = '08031234567';

let sandbox: TestSandbox;
let token: string;

beforeEach(async () => {
  sandbox = await startTestSandbox();
  ({ token } = await sandbox.signIn(ADA));
});

afterEach(async () => {
  await sandbox.close();
});

const fault = (body: unknown) => sandbox.request('POST', '/__sandbox/faults', { body });
const me = () => sandbox.request('GET', '/api/riders/me', { token });

describe('request faults', () => {
  test('fail the next N matching requests with the given status and body, then stop', async () => {
    const body = { error: 'Service busy', code: 'PLACES_BUSY' };
    expect((await fault({ path: '/riders/me', count: 2, status: 503, body })).status).toBe(201);
    // Another path and another method are not hit.
    expect(
      (await sandbox.request('GET', '/api/account/deletion-request/me', { token })).status,
    ).toBe(200);

    expect(await me()).toEqual({ status: 503, body });
    expect(await me()).toEqual({ status: 503, body });
    expect((await me()).status).toBe(200);
    expect((await sandbox.request('GET', '/__sandbox/faults')).body.faults).toEqual([]);
  });

  test('a method narrows the fault; /api in the path is optional', async () => {
    await fault({ path: '/api/riders/profile', method: 'put', status: 500 });
    expect((await sandbox.request('GET', '/api/riders/me', { token })).status).toBe(200);
    const put = await sandbox.request('PUT', '/api/riders/profile', {
      token,
      body: { fullName: 'Ada' },
    });
    expect(put.status).toBe(500);
    expect(typeof put.body.error).toBe('string');
    expect((await me()).body.full_name).toBe('');
  });

  test('a delay without a status slows the request down and then answers normally', async () => {
    await fault({ path: '/riders/me', delayMs: 300 });
    const started = Date.now();
    const answer = await me();
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
  });

  test('drop cuts the connection without an answer', async () => {
    await fault({ path: '/riders/me', drop: true });
    await expect(fetch(`${sandbox.url}/api/riders/me`)).rejects.toThrow();
    expect((await me()).status).toBe(200);
  });

  test.each([
    ['no path', { status: 500 }],
    ['a path without a slash', { path: 'riders/me', status: 500 }],
    ['nothing to do', { path: '/riders/me' }],
    ['a status out of range', { path: '/riders/me', status: 99 }],
    ['status and drop together', { path: '/riders/me', status: 500, drop: true }],
  ])('a fault with %s answers 400', async (_name, body) => {
    const answer = await fault(body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });

  test.each([
    ['/trips/*/cancel', '/trips/t-42/cancel', true],
    ['/trips/{id}/cancel', '/trips/t-42/cancel', true],
    ['/trips/:id', '/trips/t-42/cancel', false],
    ['/trips/**', '/trips/t-42/messages/read', true],
    ['/trips/*', '/trips', false],
    ['/riders/me', '/riders/me/', true],
    ['/riders/me', '/riders/meh', false],
  ])('the pattern %s matches %s: %s', (pattern, path, expected) => {
    expect(pathMatches(pattern, path)).toBe(expected);
  });
});

describe('reset', () => {
  test('forgets riders, sessions, codes and faults', async () => {
    await sandbox.request('PUT', '/api/riders/profile', { token, body: { fullName: 'Ada Obi' } });
    await fault({ path: '/riders/me', status: 500, count: 5 });
    await sandbox.request('POST', '/api/auth/send-otp', { body: { phone: ADA, role: 'rider' } });

    expect((await sandbox.request('POST', '/__sandbox/reset')).status).toBe(200);
    expect((await me()).status).toBe(401);
    expect((await sandbox.request('GET', `/__sandbox/otp?phone=${ADA}`)).status).toBe(404);
    const again = await sandbox.signIn(ADA);
    expect(again.isNewUser).toBe(true);
    expect(again.user.full_name).toBe('');
  });
});
