/** @jest-environment ./jest/loopbackEnvironment.js */
import { ApiClient } from '../../../core/api/apiClient';
import { FakeSecureStorage } from '../../../test/fakeStorage';
import { startLoopbackServer } from '../../../test/loopbackServer';
import {
  expiryLabel,
  INITIAL_TRIP_SHARE_STATE,
  isShareable,
  openedLabel,
  SHARE_CREATE_FAILED,
  SHARE_REFRESH_FAILED,
  SHARE_REVOKE_FAILED,
  shareText,
  tripShareApiOn,
  TripShareNotifier,
  type TripShareApi,
} from './tripShareNotifier';

let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let api: ApiClient;

beforeEach(async () => {
  server = await startLoopbackServer();
  api = new ApiClient({ storage: new FakeSecureStorage(), baseURL: server.baseURL });
});
afterEach(() => server.close());

const make = () => new TripShareNotifier(tripShareApiOn(() => api));
const SHARE = 'GET /riders/trips/t1/share';
const CREATE = 'POST /riders/trips/t1/share';
const REVOKE = 'POST /riders/trips/t1/share/revoke';
const live = {
  expiresAt: '2026-12-20T14:00:00.000Z',
  accessCount: 2.9,
  lastAccessedAt: '2026-12-20T12:30:00.000Z',
};

describe('requests and the state they leave', () => {
  it('refresh reads a live link, with the count truncated and the times parsed', async () => {
    const share = make();
    server.reply(SHARE, { status: 200, body: { share: live } });
    const busy: boolean[] = [];
    share.addListener((_p, next) => busy.push(next.busy));
    await share.refresh('t1');
    expect(busy).toEqual([true, false]);
    expect(share.state).toEqual({
      active: true,
      expiresAt: new Date(live.expiresAt),
      accessCount: 2,
      lastAccessedAt: new Date(live.lastAccessedAt),
      busy: false,
      error: null,
    });
  });

  it.each([
    ['null', { share: null }],
    ['missing', {}],
  ])('a refresh whose share is %s clears a live link', async (_name, body) => {
    const share = make();
    server.reply(SHARE, { status: 200, body: { share: live } });
    await share.refresh('t1');
    server.reply(SHARE, { status: 200, body });
    await share.refresh('t1');
    expect(share.state).toEqual(INITIAL_TRIP_SHARE_STATE);
  });

  it('fields that are not texts or numbers read as absent', async () => {
    const share = make();
    server.reply(SHARE, {
      status: 200,
      body: { share: { expiresAt: 5, accessCount: '3', lastAccessedAt: 'yesterday' } },
    });
    await share.refresh('t1');
    expect(share.state).toMatchObject({
      active: true,
      expiresAt: null,
      accessCount: 0,
      lastAccessedAt: null,
    });
  });

  it('createLink sends {} or {"replace": true} and answers the link', async () => {
    const share = make();
    server.reply(CREATE, {
      status: 201,
      body: { share: { ...live, accessCount: 0, shareUrl: 'http://x/s/abc' } },
    });
    expect(await share.createLink('t1', false)).toBe('http://x/s/abc');
    expect(await share.createLink('t1', true)).toBe('http://x/s/abc');
    expect(server.seen.map((r) => r.body)).toEqual([{}, { replace: true }]);
    expect(share.state).toMatchObject({ active: true, accessCount: 0, busy: false });
  });

  it('revoke posts without a body and clears the link', async () => {
    const share = make();
    server.reply(SHARE, { status: 200, body: { share: live } });
    await share.refresh('t1');
    server.reply(REVOKE, { status: 200, body: { ok: true } });
    expect(await share.revoke('t1')).toBe(true);
    expect(server.seen[1]).toMatchObject({ method: 'POST', body: undefined });
    expect(share.state).toEqual(INITIAL_TRIP_SHARE_STATE);
  });

  it.each([
    ['refresh', SHARE, (s: TripShareNotifier) => s.refresh('t1'), SHARE_REFRESH_FAILED, undefined],
    [
      'createLink',
      CREATE,
      (s: TripShareNotifier) => s.createLink('t1', true),
      SHARE_CREATE_FAILED,
      null,
    ],
    ['revoke', REVOKE, (s: TripShareNotifier) => s.revoke('t1'), SHARE_REVOKE_FAILED, false],
  ])(
    'a failed %s keeps the known link and says so; the next request clears the error',
    async (_name, route, run, message, answer) => {
      const share = make();
      server.reply(SHARE, { status: 200, body: { share: live } });
      await share.refresh('t1');
      server.reply(route, { status: 500, body: { error: 'down' } });
      expect(await run(share)).toBe(answer);
      expect(share.state).toMatchObject({
        active: true,
        accessCount: 2,
        busy: false,
        error: message,
      });
      server.reply(SHARE, { status: 200, body: { share: live } });
      await share.refresh('t1');
      expect(share.state.error).toBeNull();
    },
  );

  it('a created share without a link counts as a failure', async () => {
    const share = make();
    server.reply(CREATE, { status: 201, body: { share: live } });
    expect(await share.createLink('t1', false)).toBeNull();
    expect(share.state.error).toBe(SHARE_CREATE_FAILED);
  });

  it('only the newest request is applied', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const held: TripShareApi = {
      status: () => new Promise((resolve) => answers.push(resolve)),
      create: async () => ({ share: { ...live, shareUrl: 'u' } }),
      revoke: async () => ({}),
    };
    const share = new TripShareNotifier(held);
    const refresh = share.refresh('t1');
    await share.revoke('t1');
    answers[0]({ share: live });
    await refresh;
    expect(share.state).toEqual(INITIAL_TRIP_SHARE_STATE);
  });
});

describe('texts', () => {
  const now = new Date('2026-12-20T12:00:00.000Z');
  const inMs = (ms: number) => new Date(now.getTime() + ms);
  it.each([
    [-30_000, 'Expired'],
    [0, 'Expires in 0m'],
    [59 * 60_000, 'Expires in 59m'],
    [60 * 60_000 - 1, 'Expires in 59m'],
    [60 * 60_000, 'Expires in 1h 0m'],
    [61 * 60_000, 'Expires in 1h 1m'],
    [125 * 60_000 + 59_000, 'Expires in 2h 5m'],
  ])('expiry %d ms from now reads %s', (ms, text) => {
    expect(expiryLabel(inMs(ms), now)).toBe(text);
  });

  it.each([
    [0, null],
    [1, 'Opened 1 time'],
    [2, 'Opened 2 times'],
  ])('%d opens read %s', (count, text) => {
    expect(openedLabel(count)).toBe(text);
  });

  it('the share text and the shareable statuses', () => {
    expect(shareText('https://m.example/s/abc')).toBe(
      'Follow my Movara trip: https://m.example/s/abc',
    );
    const statuses = [
      'requesting',
      'matched',
      'driver_en_route',
      'arrived',
      'in_progress',
      'completed',
      'cancelled',
    ];
    expect(statuses.filter(isShareable)).toEqual([
      'matched',
      'driver_en_route',
      'arrived',
      'in_progress',
    ]);
  });
});
