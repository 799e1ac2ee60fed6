import { startTestSandbox, type TestSandbox } from '../lib/testing';

const PHONE = '08031234567';

let sandbox: TestSandbox;

beforeEach(async () => {
  sandbox = await startTestSandbox();
});

afterEach(async () => {
  await sandbox.close();
});

const sendOtp = (phone = PHONE) =>
  sandbox.request('POST', '/api/auth/send-otp', { body: { phone, role: 'rider', channel: 'sms' } });
const verifyOtp = (code: string, phone = PHONE) =>
  sandbox.request('POST', '/api/auth/verify-otp', { body: { phone, code, role: 'rider' } });
const lastCode = async (phone = PHONE) =>
  (await sandbox.request('GET', `/__sandbox/otp?phone=${phone}`)).body.code as string;
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in codes', () => {
  test('a sent code is printed "by SMS", matches the control API and signs a new rider in', async () => {
    expect((await sendOtp()).status).toBe(200);
    const code = await lastCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(sandbox.lines.some((l) => l.startsWith('[sms]') && l.includes(code))).toBe(true);

    const first = await verifyOtp(code);
    expect(first.status).toBe(200);
    expect(first.body.isNewUser).toBe(true);
    expect(first.body.user).toMatchObject({
      phone: '+2348031234567',
      full_name: '',
      email: null,
      avatar_url: null,
      wallet_balance: 0,
    });
    expect(typeof first.body.user.id).toBe('string');
    // Opaque, at least 128 bits: 22 or more URL-safe Base64 characters.
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    // The same number again, typed in the international form: the same rider, not new.
    await sendOtp('+2348031234567');
    const again = await verifyOtp(await lastCode());
    expect(again.body.isNewUser).toBe(false);
    expect(again.body.user.id).toBe(first.body.user.id);
    expect(again.body.token).not.toBe(first.body.token);
  });

  test.each([
    ['a wrong code', async (code: string) => verifyOtp(wrong(code))],
    [
      'a code past its 10 minutes',
      async (code: string) => {
        sandbox.clock.advance(10 * 60_000);
        return verifyOtp(code);
      },
    ],
    [
      'an earlier code after a new one was sent',
      async (code: string) => {
        sandbox.clock.advance(1000);
        await sendOtp();
        expect(await lastCode()).not.toBe(code); // (a repeat would make this case vacuous)
        return verifyOtp(code);
      },
    ],
    [
      'a code that was already used',
      async (code: string) => {
        await verifyOtp(code);
        return verifyOtp(code);
      },
    ],
  ])('%s answers 400 with an error text', async (_name, attempt) => {
    await sendOtp();
    const answer = await attempt(await lastCode());
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    expect(answer.body).not.toHaveProperty('token');
  });

  test('a code is still good just before its expiry', async () => {
    await sendOtp();
    sandbox.clock.advance(10 * 60_000 - 1);
    expect((await verifyOtp(await lastCode())).status).toBe(200);
  });

  test('five wrong codes answer 429 and burn the code; a new code works again', async () => {
    await sendOtp();
    const code = await lastCode();
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await verifyOtp(wrong(code))).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const burnt = await verifyOtp(code);
    expect(burnt.status).toBe(429);
    expect(typeof burnt.body.error).toBe('string');

    await sendOtp();
    expect((await verifyOtp(await lastCode())).status).toBe(200);
  });

  test('sending is limited per phone and window', async () => {
    for (let i = 0; i < 10; i += 1) expect((await sendOtp()).status).toBe(200);
    const limited = await sendOtp();
    expect(limited.status).toBe(429);
    expect(typeof limited.body.error).toBe('string');
    expect((await sendOtp('08039999999')).status).toBe(200);
    sandbox.clock.advance(10 * 60_000);
    expect((await sendOtp()).status).toBe(200);
  });
});

describe('deterministic modes', () => {
  test('SANDBOX_OTP makes every code the fixed one', async () => {
    const fixed = await startTestSandbox({ fixedOtp: '424242' });
    try {
      for (const phone of ['08011111111', '09022222222']) {
        await fixed.request('POST', '/api/auth/send-otp', { body: { phone, role: 'rider' } });
        const answer = await fixed.request('POST', '/api/auth/verify-otp', {
          body: { phone, code: '424242', role: 'rider' },
        });
        expect(answer.status).toBe(200);
      }
    } finally {
      await fixed.close();
    }
  });

  test('the same seed gives the same codes and rider ids, also after a reset', async () => {
    const run = async (target: TestSandbox) => {
      await target.request('POST', '/api/auth/send-otp', { body: { phone: PHONE, role: 'rider' } });
      const code = (await target.request('GET', `/__sandbox/otp?phone=${PHONE}`)).body.code;
      const answer = await target.request('POST', '/api/auth/verify-otp', {
        body: { phone: PHONE, code, role: 'rider' },
      });
      return [code, answer.body.user.id];
    };
    const a = await startTestSandbox({ seed: 'lagos' });
    const b = await startTestSandbox({ seed: 'lagos' });
    try {
      const first = await run(a);
      expect(await run(b)).toEqual(first);
      await a.request('POST', '/__sandbox/reset');
      expect(await run(a)).toEqual(first);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('sessions', () => {
  // Three values per row: with fewer, Jest would pass its `done` callback as the body.
  const guarded: [string, string, unknown][] = [
    ['GET', '/api/riders/me', undefined],
    ['PUT', '/api/riders/profile', { fullName: 'Ada Obi' }],
    ['POST', '/api/riders/fcm-token', { token: 'fcm-1' }],
    ['POST', '/api/riders/upload-doc', undefined],
    ['POST', '/api/auth/logout', undefined],
    ['GET', '/api/account/deletion-request/me', undefined],
    ['POST', '/api/account/deletion-request/me', { confirm: 'DELETE' }],
  ];

  test.each(guarded)('%s %s answers 401 without a valid token', async (method, path, body) => {
    const { token } = await sandbox.signIn(PHONE);
    for (const auth of [undefined, 'not-a-token', `${token}x`]) {
      const answer = await sandbox.request(method, path, { body, token: auth });
      expect(answer.status).toBe(401);
      expect(typeof answer.body.error).toBe('string');
    }
  });

  test('logout revokes only its own token', async () => {
    const one = await sandbox.signIn(PHONE);
    const two = await sandbox.signIn(PHONE);
    expect((await sandbox.request('POST', '/api/auth/logout', { token: one.token })).status).toBe(
      200,
    );

    const after = await sandbox.request('GET', '/api/riders/me', { token: one.token });
    expect(after.status).toBe(401);
    expect(after.body.code).toBe('SESSION_ENDED');
    // A second logout with the ended token is a 401 too (the app ignores it).
    expect((await sandbox.request('POST', '/api/auth/logout', { token: one.token })).status).toBe(
      401,
    );
    expect((await sandbox.request('GET', '/api/riders/me', { token: two.token })).status).toBe(200);
  });

  test('an expired session answers 401 on its next request', async () => {
    const { token } = await sandbox.signIn(PHONE);
    const expire = await sandbox.request('POST', '/__sandbox/sessions/expire', {
      body: { phone: PHONE },
    });
    expect(expire.body).toEqual({ expired: 1 });
    expect((await sandbox.request('GET', '/api/riders/me', { token })).status).toBe(401);
  });
});

describe('input validation', () => {
  test('GET /auth/config is public and lists sms', async () => {
    const answer = await sandbox.request('GET', '/api/auth/config?x=1');
    expect(answer).toEqual({
      status: 200,
      body: { verificationChannels: ['sms'], defaultVerificationChannel: 'sms' },
    });
  });

  test.each([
    ['send-otp', 'no body', undefined],
    ['send-otp', 'no phone', { role: 'rider' }],
    ['send-otp', 'a phone as a number', { phone: 8031234567, role: 'rider' }],
    ['send-otp', 'a short number', { phone: '0803123456', role: 'rider' }],
    ['send-otp', 'a number cut after +234', { phone: '+2348031234', role: 'rider' }],
    ['send-otp', 'a landline-like number', { phone: '01234567890', role: 'rider' }],
    ['send-otp', 'no role', { phone: PHONE }],
    ['send-otp', 'the driver role', { phone: PHONE, role: 'driver' }],
    ['send-otp', 'another channel', { phone: PHONE, role: 'rider', channel: 'whatsapp' }],
    ['verify-otp', 'a five-digit code', { phone: PHONE, code: '12345', role: 'rider' }],
    ['verify-otp', 'a code as a number', { phone: PHONE, code: 123456, role: 'rider' }],
  ])('%s with %s answers 400 with an error text', async (path, _name, body) => {
    const answer = await sandbox.request('POST', `/api/auth/${path}`, { body });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });

  test('a body that is not JSON answers 400, not 500', async () => {
    const response = await fetch(`${sandbox.url}/api/auth/send-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"phone":',
    });
    expect(response.status).toBe(400);
    expect(typeof (await response.json()).error).toBe('string');
  });
});
