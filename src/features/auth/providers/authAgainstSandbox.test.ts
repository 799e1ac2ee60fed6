/** @jest-environment ./jest/loopbackEnvironment.js */
import { startTestSandbox, type TestSandbox } from '../../../../sandbox/lib/testing';
import { ApiClient } from '../../../core/api/apiClient';
import { FakeSecureStorage } from '../../../test/fakeStorage';
import { AuthNotifier } from '../../../core/providers/authNotifier';

// Sign-in and sign-out over real HTTP against the sandbox, through the production requests.

const PHONE = '08031234567';
let sandbox: TestSandbox;
let api: ApiClient;

beforeEach(async () => {
  sandbox = await startTestSandbox({ fixedOtp: '123456' });
  api = new ApiClient({ storage: new FakeSecureStorage(), baseURL: `${sandbox.url}/api` });
});
afterEach(() => sandbox.close());

function make() {
  return new AuthNotifier({
    api,
    connectSocket: () => {},
    disconnectSocket: () => {},
    registerPush: () => {},
    resetPush: () => {},
  });
}

async function sessionOf(token: string) {
  const answer = await sandbox.request('GET', '/__sandbox/sessions');
  return (
    answer.body.sessions as { token: string; live: boolean; endReason: string | null }[]
  ).find((s) => s.token === token);
}

describe('sign-out against the sandbox', () => {
  it('ends the server session: the old token is refused afterwards', async () => {
    const auth = make();
    await auth.sendOtp(PHONE);
    await auth.verifyOtp(PHONE, '123456');
    const token = (await api.getToken())!;
    expect((await sandbox.request('GET', '/api/riders/me', { token })).status).toBe(200);

    await auth.signOut();

    expect((await sandbox.request('GET', '/api/riders/me', { token })).status).toBe(401);
    expect(await sessionOf(token)).toMatchObject({ live: false, endReason: 'logout' });
  });

  it('leaves the server session alone when the expiry rule signs out', async () => {
    const auth = make();
    await auth.sendOtp(PHONE);
    await auth.verifyOtp(PHONE, '123456');
    const token = (await api.getToken())!;
    await auth.signOut({ endServerSession: false });
    expect(await sessionOf(token)).toMatchObject({ live: true });
    expect(await api.getToken()).toBeNull();
  });
});
