/** @jest-environment ./jest/loopbackEnvironment.js */
import { ApiFailure } from '../api/apiFailure';
import { loopbackApi } from '../../test/loopback';
import { AuthNotifier, type AuthDeps } from './authNotifier';

/**
 * The rider as the server sends it, with snake_case fields. Storage keeps this raw form under
 * "me", while the notifier's state exposes `fullName`.
 */
const rider = {
  id: 'r1',
  phone: '08012345678',
  full_name: 'Ada Obi',
  email: null,
  avatar_url: null,
  wallet_balance: '0.00',
};

const loopback = loopbackApi();
/**
 * One log for socket and push together, so a case can check their order relative to each other.
 * The callbacks in `make` look the variable up when called, so they write to the array of the
 * current case.
 */
let calls: string[];

/**
 * `deps` is spread last, so a case replaces only what it names. Cases that need the re-check loop
 * to advance pass their own `wait`.
 */
function make(deps: Partial<AuthDeps> = {}) {
  return new AuthNotifier({
    api: loopback.client,
    fetchMe: jest.fn(async () => rider),
    connectSocket: (t) => calls.push(`socket ${t}`),
    disconnectSocket: () => calls.push('disconnect'),
    registerPush: (id) => {
      calls.push(`push ${id}`);
    },
    resetPush: () => calls.push('reset push'),
    ...deps,
  });
}

/**
 * The two failures a restore must tell apart: no connection keeps the saved session, a 401 ends
 * it. Both are functions, so a rejected promise exists only once the notifier asks for it.
 */
const offline = () => Promise.reject(new ApiFailure('connectionError', 'down'));
const expired = () =>
  Promise.reject(new ApiFailure('badResponse', '401', { status: 401, data: {} }));

beforeEach(() => {
  calls = [];
});
// Done here and not at the end of the timer case, so that a failure there cannot leave later cases
// waiting on a `setTimeout` that never fires.
afterEach(() => {
  jest.useRealTimers();
});

describe('sign-in', () => {
  it('verifies, keeps the session, connects the socket before push and answers isNewUser', async () => {
    loopback.server.reply('POST /auth/verify-otp', {
      status: 200,
      body: { token: 'tok', user: rider, isNewUser: true },
    });
    const auth = make();
    expect(await auth.verifyOtp('08012345678', '123456')).toBe(true);
    expect(loopback.server.seen[0].body).toEqual({
      phone: '08012345678',
      code: '123456',
      role: 'rider',
    });
    expect(loopback.storage.data.get('jwt')).toBe('tok');
    expect(JSON.parse(loopback.storage.data.get('me')!)).toEqual(rider);
    expect(auth.state?.fullName).toBe('Ada Obi');
    expect(calls).toEqual(['socket tok', 'push r1']);
  });

  it('keeps nothing when the answer has no usable rider', async () => {
    loopback.server.reply('POST /auth/verify-otp', {
      status: 200,
      body: { token: 'tok', user: { id: 5 }, isNewUser: false },
    });
    const auth = make();
    await expect(auth.verifyOtp('08012345678', '123456')).rejects.toThrow();
    // The token in the answer is usable, but the rider is not: `id` is a number and the other
    // fields are absent. Neither may be stored, or the next start would find a session without a
    // rider.
    expect(loopback.storage.data.size).toBe(0);
    expect(calls).toEqual([]);
  });

  it('sends the code request over sms as typed', async () => {
    loopback.server.reply('POST /auth/send-otp', { status: 200, body: { sentTo: '080***' } });
    await make().sendOtp(' 0801 ');
    expect(loopback.server.seen[0].body).toEqual({
      phone: ' 0801 ',
      role: 'rider',
      channel: 'sms',
    });
  });
});

describe('saved session', () => {
  beforeEach(() => {
    loopback.storage.data.set('jwt', 'tok');
    loopback.storage.data.set('me', JSON.stringify(rider));
  });

  it('restores online and refreshes the stored profile', async () => {
    const fresh = { ...rider, full_name: 'Ada N. Obi' };
    const auth = make({ fetchMe: async () => fresh });
    await auth.loadSavedSession();
    expect(auth.state?.fullName).toBe('Ada N. Obi');
    // The stored copy is refreshed along with the state, so a later offline restore shows the new
    // name.
    expect(JSON.parse(loopback.storage.data.get('me')!).full_name).toBe('Ada N. Obi');
    expect(calls).toEqual(['socket tok', 'push r1']);
  });

  it('signs out on a 401 and deletes the stored session', async () => {
    const auth = make({ fetchMe: expired });
    await auth.loadSavedSession();
    expect(auth.state).toBeNull();
    expect(loopback.storage.data.size).toBe(0);
    expect(calls).toEqual(['reset push']);
  });

  it('restores offline from the stored profile and re-checks at 15, 30, 45 s until one succeeds', async () => {
    jest.useFakeTimers();
    const fetchMe = jest.fn<Promise<Record<string, unknown>>, []>(offline);
    // The wait goes through `setTimeout`, which is already faked here, so the clock moves only
    // when the case advances it.
    const auth = make({ fetchMe, wait: (ms) => new Promise((r) => setTimeout(r, ms)) });
    await auth.loadSavedSession();
    expect(auth.state?.id).toBe('r1');
    expect(calls).toEqual(['socket tok', 'push r1']);
    expect(fetchMe).toHaveBeenCalledTimes(1);
    // One millisecond short of the first wait nothing has been asked again. Each wait starts after
    // the previous re-check failed, so the re-checks fall 15, 45 and 90 seconds after the restore.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(fetchMe).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fetchMe).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(fetchMe).toHaveBeenCalledTimes(3);
    fetchMe.mockImplementation(async () => ({ ...rider, full_name: 'Back Online' }));
    await jest.advanceTimersByTimeAsync(45_000);
    expect(auth.state?.fullName).toBe('Back Online');
    // Twenty more minutes would cover several further waits. The count stays at 4, the restore's
    // own call and three re-checks, because the third one succeeded.
    await jest.advanceTimersByTimeAsync(20 * 60_000);
    expect(fetchMe).toHaveBeenCalledTimes(4);
  });

  it('stops re-checking after ten failures, and at once after a sign-out', async () => {
    const waits: number[] = [];
    const fetchMe = jest.fn<Promise<Record<string, unknown>>, []>(offline);
    // Each wait is recorded and ends at once, so 825 seconds of waiting pass within the short real
    // pause below. The loop runs on after `loadSavedSession` has resolved, hence that pause.
    const auth = make({ fetchMe, wait: async (ms) => void waits.push(ms) });
    await auth.loadSavedSession();
    await new Promise((r) => setTimeout(r, 20));
    expect(waits).toEqual([15, 30, 45, 60, 75, 90, 105, 120, 135, 150].map((s) => s * 1000));
    // One call from the restore plus ten re-checks.
    expect(fetchMe).toHaveBeenCalledTimes(11);

    let release: () => void = () => {};
    // Holds the loop inside its first wait until `release` is called, so the sign-out certainly
    // lands in between. On waking, the loop must notice that the session has ended before it asks
    // again.
    const second = make({ fetchMe, wait: () => new Promise((r) => (release = r)) });
    loopback.storage.data.set('jwt', 'tok');
    loopback.storage.data.set('me', JSON.stringify(rider));
    // Clears the recorded calls but keeps the offline behaviour, so the 1 expected below is the
    // restore's own call.
    fetchMe.mockClear();
    await second.loadSavedSession();
    await second.signOut({ endServerSession: false });
    release();
    await new Promise((r) => setTimeout(r, 10));
    expect(fetchMe).toHaveBeenCalledTimes(1);
  });

  it('stops re-checking at a 401 (the expiry rule has ended the session)', async () => {
    // The restore fails offline and the first re-check gets the 401. Later calls would be offline
    // again, so a loop that did not stop would push the count past 2.
    const fetchMe = jest
      .fn<Promise<Record<string, unknown>>, []>(offline)
      .mockImplementationOnce(offline)
      .mockImplementationOnce(expired);
    const auth = make({ fetchMe, wait: async () => {} });
    await auth.loadSavedSession();
    await new Promise((r) => setTimeout(r, 20));
    expect(fetchMe).toHaveBeenCalledTimes(2);
  });

  it('stays signed out when a sign-out comes while the offline restore reads the profile', async () => {
    const auth = make({ fetchMe: offline });
    const read = loopback.storage.read.bind(loopback.storage);
    loopback.storage.read = async (key) => {
      const value = await read(key);
      // the profile has been read; the sign-out lands before the read completes
      if (key === 'me') await auth.signOut({ endServerSession: false });
      // The restore receives a complete profile after the session has ended. It must check again
      // after the read, or it would sign the rider back in.
      return value;
    };
    await auth.loadSavedSession();
    await new Promise((r) => setTimeout(r, 10));
    expect(auth.state).toBeNull();
    // Both entries come from the sign-out; a "socket" or "push" entry would mean that the restore
    // had gone on.
    expect(calls).toEqual(['reset push', 'disconnect']);
  });

  // Answers that arrive after the rider signed out change nothing.
  it.each([
    ['loading the saved session', (auth: AuthNotifier) => auth.loadSavedSession()],
    ['refreshing the rider', (auth: AuthNotifier) => auth.refreshUser()],
  ])('drops a late answer when %s', async (_name, start) => {
    let answer: (value: Record<string, unknown>) => void = () => {};
    const auth = make({ fetchMe: () => new Promise((r) => (answer = r)) });
    const running = start(auth);
    // Gives the notifier time to read storage and call `fetchMe`. Before that call `answer` is
    // still the empty function, and the late answer would go nowhere.
    await new Promise((r) => setTimeout(r, 10));
    await auth.signOut({ endServerSession: false });
    // Drops what the sign-out itself logged, so anything found at the end was caused by the late
    // answer.
    calls.length = 0;
    answer({ ...rider, full_name: 'Late Answer' });
    await running;
    expect(auth.state).toBeNull();
    expect(loopback.storage.data.has('me')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('stays signed out offline without a stored profile', async () => {
    // The token is still stored, but without a connection or a profile there is no rider to put in
    // the state.
    loopback.storage.data.delete('me');
    const auth = make({ fetchMe: offline });
    await auth.loadSavedSession();
    expect(auth.state).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('sign-out', () => {
  it('ends the local session first, then tells the server with the ended token', async () => {
    loopback.server.reply('POST /auth/logout', { status: 200, body: {} });
    loopback.storage.data.set('jwt', 'tok');
    const auth = make();
    await auth.loadSavedSession();
    calls.length = 0;
    await auth.signOut();
    expect(auth.state).toBeNull();
    expect(calls).toEqual(['reset push', 'disconnect']);
    expect(loopback.storage.data.has('jwt')).toBe(false);
    const logout = loopback.server.seen.find((r) => r.path === '/auth/logout');
    // Storage no longer holds the token by now, so the sign-out must have read it before deleting
    // it and passed it to the request itself.
    expect(logout?.headers.authorization).toBe('Bearer tok');
  });

  it('never raises when the server is gone', async () => {
    loopback.storage.data.set('jwt', 'tok');
    const auth = make();
    // With the server closed, the logout request fails. That failure must not reach the caller,
    // and the local token must still be deleted.
    await loopback.server.close();
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(loopback.storage.data.has('jwt')).toBe(false);
  });

  it('does not delete the token of a sign-in that happened while it read the old one', async () => {
    loopback.storage.data.set('jwt', 'old');
    loopback.server.reply('POST /auth/verify-otp', {
      status: 200,
      body: { token: 'new', user: rider, isNewUser: false },
    });
    loopback.server.reply('POST /auth/logout', { status: 200, body: {} });
    const auth = make();
    // The sign-out's token read is slow: the new sign-in saves its token meanwhile.
    const read = loopback.storage.read.bind(loopback.storage);
    let signIn: Promise<boolean> | null = null;
    // The first read starts the new sign-in, and every read waits for it before looking at the
    // store. The sign-out therefore gets "new" where "old" was when it began.
    loopback.storage.read = async (key) => {
      if (!signIn) signIn = auth.verifyOtp('08012345678', '123456');
      await signIn;
      return read(key);
    };
    await auth.signOut();
    loopback.storage.read = read;
    expect(loopback.storage.data.get('jwt')).toBe('new');
    // The token that was read belongs to the new session, so sending it to the logout route would
    // end the session the rider has just started.
    expect(loopback.server.seen.some((r) => r.path === '/auth/logout')).toBe(false);
  });
});
