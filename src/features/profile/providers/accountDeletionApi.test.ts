/** @jest-environment ./jest/loopbackEnvironment.js */
import { ApiFailure } from '../../../core/api/apiFailure';
import { loopbackApi } from '../../../test/loopback';
import { ProfileApi, RestProfileApi } from './profileApi';
import {
  deletionCode,
  NotSignedIn,
  RestAccountDeletionApi,
  type DeletionAuth,
} from './accountDeletionApi';

describe('account deletion and profile over HTTP', () => {
  const loopback = loopbackApi({ token: 'tok-1' });
  let auth: jest.Mocked<DeletionAuth>;
  let api: RestAccountDeletionApi;

  beforeEach(async () => {
    auth = {
      phone: jest.fn(() => '08012345678'),
      sendOtp: jest.fn(async (_phone: string) => {}),
      verifyOtp: jest.fn(async (_phone: string, _code: string) => false),
    };
    api = new RestAccountDeletionApi(auth, () => loopback.client);
  });

  it('reads the status object, and raises for an answer that is not one', async () => {
    const pending = { status: 'pending', dueBy: '2027-01-05T12:00:00Z', reauthRequired: false };
    loopback.server.reply('GET /account/deletion-request/me', { status: 200, body: pending });
    await expect(api.status()).resolves.toEqual(pending);
    loopback.server.reply('GET /account/deletion-request/me', { status: 200, body: ['pending'] });
    await expect(api.status()).rejects.toBeInstanceOf(ApiFailure);
  });

  it.each([
    [
      'accepted',
      201,
      { status: 'pending', dueBy: 'x' },
      201,
      { status: 'pending', dueBy: 'x' },
      null,
    ],
    [
      'refused with a code',
      403,
      { error: 'no', code: 'REAUTH_REQUIRED' },
      403,
      { error: 'no', code: 'REAUTH_REQUIRED' },
      'REAUTH_REQUIRED',
    ],
    ['refused with a code that is not text', 409, { code: 7 }, 409, { code: 7 }, null],
    ['refused without a body', 500, undefined, 500, {}, null],
    ['refused with a list', 400, ['x'], 400, {}, null],
  ])('a request %s becomes an answer', async (_case, status, body, wantStatus, wantBody, code) => {
    loopback.server.reply('POST /account/deletion-request/me', { status, body });
    const answer = await api.request();
    expect(answer).toEqual({ status: wantStatus, body: wantBody });
    expect(deletionCode(answer)).toBe(code);
    expect(loopback.server.seen[0]).toMatchObject({ body: { confirm: 'DELETE' } });
    expect(loopback.server.seen[0].headers.authorization).toBe('Bearer tok-1');
  });

  it('raises a request that got no answer at all', async () => {
    await loopback.server.close();
    await expect(api.request()).rejects.toMatchObject({ kind: 'connectionError' });
  });

  it('sends and verifies the code for the signed-in phone; without a rider it refuses', async () => {
    await api.sendCode();
    await api.verifyCode('123456');
    expect(auth.sendOtp).toHaveBeenCalledWith('08012345678');
    expect(auth.verifyOtp).toHaveBeenCalledWith('08012345678', '123456');
    auth.phone.mockReturnValue(null);
    await expect(api.sendCode()).rejects.toBeInstanceOf(NotSignedIn);
    expect(auth.sendOtp).toHaveBeenCalledTimes(1);
  });

  it('saves the profile trimmed, an emptied e-mail as ""', async () => {
    const profile: ProfileApi = new RestProfileApi(() => loopback.client);
    loopback.server.reply('PUT /riders/profile', { status: 200, body: {} });
    await profile.saveProfile('  Ada Obi ', '   ');
    expect(loopback.server.seen[0]).toMatchObject({
      method: 'PUT',
      body: { fullName: 'Ada Obi', email: '' },
    });
  });
});
