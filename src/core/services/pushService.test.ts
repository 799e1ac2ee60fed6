/** @jest-environment ./jest/loopbackEnvironment.js */
import { setDebugSink } from '../debugLog';
import { deferred } from '../../test/deferred';
import { loopbackApi } from '../../test/loopback';
import { FakePushFailure, FakePushPlatform } from '../../test/fakePushPlatform';
import type { PushPlatform } from '../platform/pushPlatform';
import { createPushPlatform as createWebPushPlatform } from '../platform/pushPlatform.web';
import {
  PushService,
  _postRiderToken,
  createRiderChannels,
  type SessionTokenReader,
} from './pushService';

// The production platform module is loaded together with the service; these tests never call it.
jest.mock('@react-native-firebase/app', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({}));
jest.mock('expo-notifications', () => ({}));

interface Post {
  messagingToken: string;
  sessionToken: string;
}

/** Lets pending promise chains (a refresh handled in the background) run to their end. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(null));

function makeService<P extends PushPlatform = FakePushPlatform>(
  options: { platform?: P; readSessionToken?: SessionTokenReader } = {},
) {
  const platform = (options.platform ?? new FakePushPlatform()) as P;
  const posts: Post[] = [];
  const failures = { session: null as Error | null, post: null as Error | null };
  const service = new PushService({
    platform,
    readSessionToken:
      options.readSessionToken ??
      (async () => {
        if (failures.session) throw failures.session;
        return 'jwt-1';
      }),
    postToken: async (messagingToken, sessionToken) => {
      if (failures.post) throw failures.post;
      posts.push({ messagingToken, sessionToken });
    },
  });
  return { service, platform, posts, failures };
}

describe('registerFor', () => {
  it('sets up once, also for sign-ins during the set-up, and posts the token at each sign-in', async () => {
    const platform = new FakePushPlatform();
    const { service, posts } = makeService({ platform });

    await Promise.all([service.registerFor('rider-1'), service.registerFor('rider-2')]);
    await service.registerFor('rider-3');

    expect(platform.setUpCalls).toBe(1);
    expect(platform.refreshListeners).toBe(1);
    // the first sign-in was overtaken by the second before it could post
    expect(posts).toEqual([
      { messagingToken: 'fcm-1', sessionToken: 'jwt-1' },
      { messagingToken: 'fcm-1', sessionToken: 'jwt-1' },
    ]);
  });

  it('after a failed set-up posts nothing and tries set-up again at the next sign-in', async () => {
    const platform = new FakePushPlatform();
    platform.setUpError = new FakePushFailure('no Firebase');
    const { service, posts } = makeService({ platform });

    await service.registerFor('rider-1');
    expect(posts).toEqual([]);
    expect(lines).toEqual(['Push init skipped: FakePushFailure']);

    platform.setUpError = null;
    await service.registerFor('rider-1');
    expect(platform.setUpCalls).toBe(2);
    expect(posts).toEqual([{ messagingToken: 'fcm-1', sessionToken: 'jwt-1' }]);
  });

  it('on the web set-up fails cleanly and nothing is posted', async () => {
    const { service, posts } = makeService({
      platform: createWebPushPlatform(createRiderChannels),
    });

    await expect(service.registerFor('rider-1')).resolves.toBeUndefined();
    expect(posts).toEqual([]);
    expect(lines).toEqual(['Push init skipped: PushUnavailableError']);
  });

  it('posts nothing when sign-out comes while the post waits for the session token', async () => {
    const session = deferred<string | null>();
    const { service, posts } = makeService({ readSessionToken: () => session.promise });

    const registering = service.registerFor('rider-1');
    await flush();
    service.reset();
    session.resolve('jwt-1');
    await registering;

    expect(posts).toEqual([]);
  });

  it.each([
    ['the same rider, session reads answering in order', 'rider-1', [0, 1]],
    ['another rider, session reads answering in reverse order', 'rider-2', [1, 0]],
  ])('after two sign-ins in a row posts only for the later (%s)', async (_, laterRider, order) => {
    const reads = [deferred<string | null>(), deferred<string | null>()];
    let next = 0;
    const { service, posts } = makeService({ readSessionToken: () => reads[next++].promise });

    const first = service.registerFor('rider-1');
    await flush();
    const second = service.registerFor(laterRider);
    await flush();
    for (const i of order) reads[i].resolve(`jwt-${i + 1}`);
    await Promise.all([first, second]);

    expect(posts).toEqual([{ messagingToken: 'fcm-1', sessionToken: 'jwt-2' }]);
  });

  it.each<[string, { token?: string | null; session?: string | null }]>([
    ['the platform has no messaging token', { token: null }],
    ['there is no session token', { session: null }],
  ])('posts nothing when %s', async (_, { token = 'fcm-1', session = 'jwt-1' }) => {
    const platform = new FakePushPlatform();
    platform.token = token;
    const { service, posts } = makeService({ platform, readSessionToken: async () => session });

    await service.registerFor('rider-1');
    expect(posts).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('token refresh', () => {
  it('posts a new token only while a rider is registered', async () => {
    const platform = new FakePushPlatform();
    const { service, posts } = makeService({ platform });
    await service.registerFor('rider-1');

    platform.rotateToken('fcm-2');
    await flush();
    service.reset();
    platform.rotateToken('fcm-3');
    await flush();
    expect(posts.map((p) => p.messagingToken)).toEqual(['fcm-1', 'fcm-2']);

    await service.registerFor('rider-2');
    expect(posts.map((p) => p.messagingToken)).toEqual(['fcm-1', 'fcm-2', 'fcm-3']);
    expect(platform.refreshListeners).toBe(1);
  });
});

describe('failures', () => {
  type Harness = ReturnType<typeof makeService<FakePushPlatform>>;
  const boom = () => new FakePushFailure('boom');
  it.each<[string, (h: Harness) => void, string]>([
    [
      'fetching the messaging token',
      (h) => (h.platform.tokenError = boom()),
      'Push registration skipped: FakePushFailure',
    ],
    [
      'reading the session token',
      (h) => (h.failures.session = boom()),
      'Push registration skipped: FakePushFailure',
    ],
    ['posting', (h) => (h.failures.post = boom()), 'Push registration skipped: FakePushFailure'],
  ])('a failure %s is caught and logged', async (_, fail, line) => {
    const h = makeService();
    fail(h);
    await expect(h.service.registerFor('rider-1')).resolves.toBeUndefined();
    expect(lines).toEqual([line]);
  });

  it('a failed post of a refreshed token is logged, and the next refresh is posted', async () => {
    const h = makeService();
    await h.service.registerFor('rider-1');
    h.failures.post = boom();
    h.platform.rotateToken('fcm-2');
    await flush();
    expect(lines).toEqual(['Push refresh skipped: FakePushFailure']);

    h.failures.post = null;
    h.platform.rotateToken('fcm-3');
    await flush();
    expect(h.posts.map((p) => p.messagingToken)).toEqual(['fcm-1', 'fcm-3']);
  });
});

describe('the production token poster and session-token reader', () => {
  const loopback = loopbackApi({ token: 'jwt-stored', asInstance: true });
  beforeEach(() => {
    loopback.server.reply('POST /riders/fcm-token', { status: 200, body: {} });
  });

  it.each<[string, () => Promise<void>, string, string]>([
    [
      'a sign-in, with the stored session token',
      () => new PushService({ platform: new FakePushPlatform() }).registerFor('rider-1'),
      'fcm-1',
      'Bearer jwt-stored',
    ],
    [
      'a post, with the session token read for it rather than the stored one',
      () => _postRiderToken('fcm-2', 'jwt-read-earlier'),
      'fcm-2',
      'Bearer jwt-read-earlier',
    ],
  ])('%s posts the messaging token', async (_, act, token, auth) => {
    await act();
    const seen = loopback.server.seen.map((r) => [
      r.method,
      r.url,
      r.headers.authorization,
      r.body,
    ]);
    expect(seen).toEqual([['POST', '/api/riders/fcm-token', auth, { token }]]);
    expect(lines).toEqual([]);
  });
});
