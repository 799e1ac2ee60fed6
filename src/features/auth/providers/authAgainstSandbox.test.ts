/** @jest-environment ./jest/loopbackEnvironment.js */
import { AuthNotifier } from '../../../core/providers/authNotifier';
import { sandboxApi } from '../../../test/loopback';

// Sign-in and sign-out over real HTTP against the sandbox, through the production requests.

const PHONE = '08031234567';
const sandbox = sandboxApi({ fixedOtp: '123456' });

function make() {
  return new AuthNotifier({
    api: sandbox.client,
    connectSocket: () => {},
    disconnectSocket: () => {},
    registerPush: () => {},
    resetPush: () => {},
  });
}

async function sessionOf(token: string) {
  const answer = await sandbox.server.request('GET', '/__sandbox/sessions');
  return (
    answer.body.sessions as { token: string; live: boolean; endReason: string | null }[]
  ).find((s) => s.token === token);
}

describe('sign-out against the sandbox', () => {
  it('ends the server session: the old token is refused afterwards', async () => {
    const auth = make();
    await auth.sendOtp(PHONE);
    await auth.verifyOtp(PHONE, '123456');
    const token = (await sandbox.client.getToken())!;
    expect((await sandbox.server.request('GET', '/api/riders/me', { token })).status).toBe(200);

    await auth.signOut();

    expect((await sandbox.server.request('GET', '/api/riders/me', { token })).status).toBe(401);
    expect(await sessionOf(token)).toMatchObject({ live: false, endReason: 'logout' });
  });

  it('leaves the server session alone when the expiry rule signs out', async () => {
    const auth = make();
    await auth.sendOtp(PHONE);
    await auth.verifyOtp(PHONE, '123456');
    const token = (await sandbox.client.getToken())!;
    await auth.signOut({ endServerSession: false });
    expect(await sessionOf(token)).toMatchObject({ live: true });
    expect(await sandbox.client.getToken()).toBeNull();
  });
});
