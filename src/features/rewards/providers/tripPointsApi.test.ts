/** @jest-environment ./jest/loopbackEnvironment.js */
import { ApiFailure } from '../../../core/api/apiFailure';
import { loopbackApi } from '../../../test/loopback';
import { FALLBACK_TRIP_POINTS_SUMMARY, isCredit } from './tripPoints';
import { RestTripPointsApi } from './tripPointsApi';

const loopback = loopbackApi();
const tripPoints = new RestTripPointsApi(() => loopback.client);

const CAPABILITY = 'GET /riders/rewards/capability';
const SUMMARY = 'GET /riders/rewards/trip-points';
const HISTORY = 'GET /riders/rewards/trip-points/history';

describe('available', () => {
  it.each([
    ['true', { status: 200, body: { available: true } }, true],
    ['the text "true"', { status: 200, body: { available: 'true' } }, false],
    ['false', { status: 200, body: { available: false } }, false],
    ['a list', { status: 200, body: [true] }, false],
    ['a server error', { status: 500, body: { available: true } }, false],
    ['a refusal', { status: 401, body: { error: 'Sign in' } }, false],
  ])('%s answers as it should', async (_case, reply, expected) => {
    loopback.server.reply(CAPABILITY, reply);
    await expect(tripPoints.available()).resolves.toBe(expected);
  });

  it('an unreachable server answers false instead of rejecting', async () => {
    await loopback.server.close();
    await expect(tripPoints.available()).resolves.toBe(false);
  });
});

describe('summary', () => {
  it.each([
    [
      'a full summary',
      {
        available: true,
        totalPoints: '1,250',
        nextExpiry: { points: '20', on: '2027-03-01T10:00:00Z' },
      },
      {
        available: true,
        totalPoints: '1,250',
        nextExpiry: { points: '20', on: new Date('2027-03-01T10:00:00Z'), utc: true },
      },
    ],
    [
      'an empty balance',
      { available: true, totalPoints: '' },
      { available: true, totalPoints: '0', nextExpiry: null },
    ],
    [
      'a number balance',
      { available: true, totalPoints: 12 },
      { available: true, totalPoints: '0', nextExpiry: null },
    ],
    [
      'an expiry date that does not parse',
      { available: true, totalPoints: '5', nextExpiry: { points: '5', on: 'soon' } },
      { available: true, totalPoints: '5', nextExpiry: null },
    ],
    [
      'an expiry without points',
      { available: true, totalPoints: '5', nextExpiry: { points: '', on: '2027-03-01T10:00:00Z' } },
      { available: true, totalPoints: '5', nextExpiry: null },
    ],
    [
      'available as a text',
      { available: 'true', totalPoints: '5' },
      { available: false, totalPoints: '5', nextExpiry: null },
    ],
  ])('%s', async (_case, body, expected) => {
    loopback.server.reply(SUMMARY, { status: 200, body });
    await expect(tripPoints.summary()).resolves.toEqual(expected);
  });

  it('a 503 is the switched-off summary, not a failure', async () => {
    loopback.server.reply(SUMMARY, { status: 503, body: { error: 'off' } });
    await expect(tripPoints.summary()).resolves.toBe(FALLBACK_TRIP_POINTS_SUMMARY);
  });

  it.each([
    ['a server error', { status: 500, body: { error: 'boom' } }],
    ['a body that is not an object', { status: 200, body: ['1,250'] }],
  ])('%s is raised', async (_case, reply) => {
    loopback.server.reply(SUMMARY, reply);
    await expect(tripPoints.summary()).rejects.toBeInstanceOf(ApiFailure);
  });
});

describe('history', () => {
  it('asks for 20 entries, with the cursor when given, and reads each entry tolerantly', async () => {
    loopback.server.reply(HISTORY, {
      status: 200,
      body: {
        items: [
          { id: 'a', type: 'earned', points: '+20', at: '2026-12-01T08:00:00Z' },
          { type: 'bonus', points: '+5', at: 'yesterday' },
          { id: null, points: 15 },
          'not an entry',
          { id: 7, type: 'earned', points: '+1' },
          { id: 'b', type: 'redeemed', points: '-500', at: '2026-12-02T08:00:00Z' },
        ],
        nextCursor: 'next-page',
      },
    });
    const page = await tripPoints.history();
    expect(page.nextCursor).toBe('next-page');
    expect(page.items).toEqual([
      { type: 'earned', points: '+20', at: new Date('2026-12-01T08:00:00Z') },
      { type: 'adjustment', points: '+5', at: null },
      { type: 'adjustment', points: '0', at: null },
      { type: 'redeemed', points: '-500', at: new Date('2026-12-02T08:00:00Z') },
    ]);
    expect(page.items.map(isCredit)).toEqual([true, true, false, false]);

    await tripPoints.history({ cursor: 'next-page' });
    const [first, second] = loopback.server.seen.filter((r) => r.path.endsWith('/history'));
    expect(new URL(first.url, 'http://x').searchParams.toString()).toBe('limit=20');
    expect(new URL(second.url, 'http://x').searchParams.toString()).toBe(
      'limit=20&cursor=next-page',
    );
  });

  it.each([
    ['items null', { items: null, nextCursor: null }],
    ['items absent', { nextCursor: null }],
  ])('%s is an empty last page', async (_case, body) => {
    loopback.server.reply(HISTORY, { status: 200, body });
    await expect(tripPoints.history()).resolves.toEqual({ items: [], nextCursor: null });
  });

  it.each([
    ['a cursor that is a number', { items: [], nextCursor: 3 }],
    ['items that are an object', { items: {}, nextCursor: null }],
    ['a body that is a list', []],
  ])('%s is raised', async (_case, body) => {
    loopback.server.reply(HISTORY, { status: 200, body });
    await expect(tripPoints.history()).rejects.toBeInstanceOf(ApiFailure);
  });
});
