import { startTestSandbox, type TestSandbox } from '../lib/testing';

const ADA = '08031234567';
const BAYO = '08039876543';
const DAY_MS = 86_400_000;

let sandbox: TestSandbox;
let ada: string;
let bayo: string;

beforeEach(async () => {
  sandbox = await startTestSandbox({ seed: 'rewards-test' });
  ({ token: ada } = await sandbox.signIn(ADA));
  ({ token: bayo } = await sandbox.signIn(BAYO));
});

afterEach(async () => {
  await sandbox.close();
});

const api = (method: string, path: string, token = ada, body?: unknown) =>
  sandbox.request(method, `/api${path}`, { token, body });
const control = (path: string, body?: unknown) =>
  sandbox.request('POST', `/__sandbox${path}`, { body });

/** A held trip of Ada's at `status`; "completed" is reached through the control end step. */
async function tripAt(
  status: 'in_progress' | 'completed',
  { fareKobo = 250_000, paymentMethod = 'cash', phone = ADA } = {},
): Promise<string> {
  const made = await control('/trips', {
    phone,
    status: 'in_progress',
    fareKobo,
    paymentMethod,
    hold: true,
  });
  expect(made.status).toBe(201);
  const id = made.body.trip.id as string;
  if (status === 'completed') expect((await control(`/trips/${id}/end`)).status).toBe(200);
  return id;
}

const grant = (points: number, extra: Record<string, unknown> = {}) =>
  control('/rewards/points', { phone: ADA, points, ...extra });
const balance = async () => (await api('GET', '/riders/rewards/trip-points')).body.totalPoints;
const offer = async (tripId: string, token = ada) =>
  api('GET', `/riders/rewards/trips/${tripId}/offer`, token);
const apply = (tripId: string, pointsKobo: unknown, token = ada) =>
  api('POST', `/riders/rewards/trips/${tripId}/apply`, token, { pointsKobo });

describe('earning', () => {
  test('a completed trip earns a point per ₦20 of its final fare, once, expiring in 90 days', async () => {
    const tripId = await tripAt('in_progress');
    expect(await balance()).toBe('0');
    await control(`/trips/${tripId}/end`, { fareKobo: 300_000 });
    const summary = await api('GET', '/riders/rewards/trip-points');
    expect(summary.body).toEqual({
      available: true,
      totalPoints: '150',
      nextExpiry: { points: '150', on: new Date(sandbox.clock.now() + 90 * DAY_MS).toISOString() },
    });
    const history = await api('GET', '/riders/rewards/trip-points/history');
    expect(history.body.items).toEqual([
      expect.objectContaining({ type: 'earned', points: '+150', tripId }),
    ]);
    expect((await api('GET', '/riders/rewards/trip-points', bayo)).body.totalPoints).toBe('0');
  });

  test('points that reach their day expire with a history line, and spending takes the oldest lot', async () => {
    await grant(1_200, { expiresInDays: 10 });
    await grant(30, { expiresInDays: 2 });
    expect((await api('GET', '/riders/rewards/trip-points')).body).toMatchObject({
      totalPoints: '1,230',
      nextExpiry: { points: '30' },
    });
    const tripId = await tripAt('completed', { fareKobo: 500_000 });
    // The trip earned 250 more (90 days). 50 points come from the 30-point lot first.
    expect((await apply(tripId, 5_000)).status).toBe(200);
    expect((await api('GET', '/riders/rewards/trip-points')).body).toMatchObject({
      totalPoints: '1,430',
      nextExpiry: { points: '1,180' },
    });
    sandbox.clock.advance(11 * DAY_MS);
    expect((await api('GET', '/riders/rewards/trip-points')).body).toMatchObject({
      totalPoints: '250',
      nextExpiry: { points: '250' },
    });
    const items = (await api('GET', '/riders/rewards/trip-points/history')).body.items;
    expect(items.map((e: { type: string; points: string }) => `${e.type} ${e.points}`)).toEqual([
      'expired -1,180',
      'redeemed -50',
      'earned +250',
      'adjustment +30',
      'adjustment +1,200',
    ]);
  });
});

describe('offers and applying', () => {
  test('a completed cash trip offers up to half its fare, no more than the balance', async () => {
    await grant(2_000);
    const tripId = await tripAt('completed', { fareKobo: 250_000 });
    expect((await offer(tripId)).body).toMatchObject({
      available: true,
      open: true,
      appliedKobo: 0,
      collectKobo: 250_000,
      maxApplicableKobo: 125_000,
    });
    const long = await tripAt('completed', { fareKobo: 2_000_000 });
    // Half of ₦20,000 is more than the 2,000 granted + 125 + 1,000 earned: the balance decides.
    expect((await offer(long)).body.maxApplicableKobo).toBe(312_500);
  });

  test.each([
    ['a trip still under way', 'in_progress', 'cash'],
    ['a transfer trip', 'completed', 'transfer'],
  ] as const)('%s is not open', async (_case, status, paymentMethod) => {
    await grant(500);
    const tripId = await tripAt(status, { paymentMethod });
    expect((await offer(tripId)).body).toMatchObject({ open: false, maxApplicableKobo: 0 });
    const refused = await apply(tripId, 10_000);
    expect(refused.status).toBe(422);
    expect(typeof refused.body.error).toBe('string');
  });

  test("another rider's trip is not found", async () => {
    const tripId = await tripAt('completed');
    expect((await offer(tripId, bayo)).status).toBe(404);
    expect((await apply(tripId, 10_000, bayo)).status).toBe(404);
    expect((await offer('trip_nope')).body.code).toBe('TRIP_NOT_FOUND');
  });

  test('applying twice spends once; another amount afterwards is a conflict', async () => {
    await grant(500);
    const tripId = await tripAt('completed', { fareKobo: 250_000 });
    const first = await apply(tripId, 50_000);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ appliedKobo: 50_000, collectKobo: 200_000 });
    const again = await apply(tripId, 50_000);
    expect(again.body).toEqual(first.body);
    expect(await balance()).toBe('125');
    expect((await apply(tripId, 10_000)).body.code).toBe('POINTS_ALREADY_APPLIED');
    expect((await offer(tripId)).body).toMatchObject({
      open: false,
      appliedKobo: 50_000,
      collectKobo: 200_000,
      maxApplicableKobo: 0,
    });
  });

  test.each([
    ['more than the offer', 130_000, 422, 'POINTS_OVER_LIMIT'],
    ['part of a naira', 10_050, 400, undefined],
    ['nothing', 0, 400, undefined],
    ['a text', '10000', 400, undefined],
  ])('asking for %s is refused and spends nothing', async (_case, kobo, status, code) => {
    await grant(5_000);
    const tripId = await tripAt('completed', { fareKobo: 250_000 });
    const refused = await apply(tripId, kobo);
    expect(refused.status).toBe(status);
    expect(refused.body.code).toBe(code);
    expect(typeof refused.body.error).toBe('string');
    expect(await balance()).toBe('5,125');
  });

  test('the control switches: a 503 and a refusal spend nothing; a lost answer spends', async () => {
    await grant(500);
    const tripId = await tripAt('completed');
    await control('/rewards/apply-outcome', { outcome: 'unavailable' });
    await control('/rewards/apply-outcome', { outcome: 'refuse', error: 'Not on this trip.' });
    await control('/rewards/apply-outcome', { outcome: 'lose' });
    expect((await apply(tripId, 10_000)).status).toBe(503);
    const refused = await apply(tripId, 10_000);
    expect(refused).toEqual({
      status: 422,
      body: { error: 'Not on this trip.', code: 'POINTS_REFUSED' },
    });
    expect(await balance()).toBe('625');
    await expect(apply(tripId, 10_000)).rejects.toThrow();
    expect((await offer(tripId)).body).toMatchObject({ appliedKobo: 10_000, open: false });
    expect(await balance()).toBe('525');
    // The switches are used up: a repeat answers the spent amount again.
    expect((await apply(tripId, 10_000)).body.appliedKobo).toBe(10_000);
  });

  test('with the service switched off', async () => {
    const tripId = await tripAt('completed');
    await control('/rewards/service', { available: false });
    expect((await api('GET', '/riders/rewards/capability')).body).toEqual({ available: false });
    expect((await api('GET', '/riders/rewards/trip-points')).status).toBe(503);
    expect((await api('GET', '/riders/rewards/trip-points/history')).status).toBe(503);
    expect((await offer(tripId)).body).toMatchObject({ available: false, open: false });
    expect((await apply(tripId, 10_000)).status).toBe(503);
    await control('/rewards/service', { available: true });
    expect((await api('GET', '/riders/rewards/capability')).body).toEqual({ available: true });
  });
});

describe('history pages', () => {
  test('newest first, 20 a page by default, a null cursor after the last', async () => {
    for (let i = 1; i <= 45; i += 1) {
      await grant(i);
      sandbox.clock.advance(1_000);
    }
    const seen: string[] = [];
    let cursor: string | null = null;
    const sizes: number[] = [];
    do {
      const query: string = cursor ? `?cursor=${encodeURIComponent(cursor)}` : '';
      const page = await api('GET', `/riders/rewards/trip-points/history${query}`);
      expect(page.status).toBe(200);
      sizes.push(page.body.items.length);
      seen.push(...page.body.items.map((e: { points: string }) => e.points));
      cursor = page.body.nextCursor;
    } while (cursor !== null);
    expect(sizes).toEqual([20, 20, 5]);
    expect(seen[0]).toBe('+45');
    expect(seen[44]).toBe('+1');
    expect(new Set(seen).size).toBe(45);
  });

  test('a page that ends exactly at the last entry has no cursor', async () => {
    for (let i = 1; i <= 4; i += 1) await grant(i);
    const page = await api('GET', '/riders/rewards/trip-points/history?limit=4');
    expect(page.body.items).toHaveLength(4);
    expect(page.body.nextCursor).toBeNull();
  });

  test.each([
    ['a made-up cursor', '?cursor=p1.bm9wZQ', 'INVALID_CURSOR'],
    ['a cursor of another kind', '?cursor=h1.abc', 'INVALID_CURSOR'],
    ['a limit of 0', '?limit=0', undefined],
    ['a limit of 51', '?limit=51', undefined],
    ['a limit that is not a number', '?limit=ten', undefined],
  ])('%s is a 400', async (_case, query, code) => {
    await grant(1);
    const page = await api('GET', `/riders/rewards/trip-points/history${query}`);
    expect(page.status).toBe(400);
    expect(page.body.code).toBe(code);
  });
});

describe('rating a trip', () => {
  const rate = (tripId: string, body: unknown, token = ada) =>
    api('POST', `/trips/${tripId}/rate`, token, body);
  const GOOD = { rating: 4, note: 'Smooth ride', feedback: ['safe_driving', 'easy_pickup'] };

  test('one rating per trip: a second answers 409', async () => {
    const tripId = await tripAt('completed');
    expect((await rate(tripId, GOOD)).status).toBe(201);
    const again = await rate(tripId, { rating: 5, note: '', feedback: [] });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      error: 'This trip has already been rated.',
      code: 'ALREADY_RATED',
    });
    const kept = await sandbox.request('GET', `/__sandbox/ratings?tripId=${tripId}`);
    expect(kept.body.rating).toMatchObject(GOOD);
  });

  test.each([
    ['no rating', { note: '', feedback: [] }],
    ['0 stars', { ...GOOD, rating: 0 }],
    ['6 stars', { ...GOOD, rating: 6 }],
    ['half a star', { ...GOOD, rating: 4.5 }],
    ['stars as text', { ...GOOD, rating: '4' }],
    ['a note of 501 characters', { ...GOOD, note: 'x'.repeat(501) }],
    [
      'four categories',
      { ...GOOD, feedback: ['safe_driving', 'easy_pickup', 'clean_vehicle', 'smooth_journey'] },
    ],
    ['an unknown category', { ...GOOD, feedback: ['fast'] }],
    ['a category twice', { ...GOOD, feedback: ['safe_driving', 'safe_driving'] }],
    ['categories that are not a list', { ...GOOD, feedback: 'safe_driving' }],
  ])('%s is a 400 and leaves the trip unrated', async (_case, body) => {
    const tripId = await tripAt('completed');
    const refused = await rate(tripId, body);
    expect(refused.status).toBe(400);
    expect(typeof refused.body.error).toBe('string');
    expect((await rate(tripId, GOOD)).status).toBe(201);
  });

  test('a trip under way cannot be rated yet; another rider cannot rate it at all', async () => {
    const tripId = await tripAt('in_progress');
    expect((await rate(tripId, GOOD)).status).toBe(422);
    await control(`/trips/${tripId}/end`);
    expect((await rate(tripId, GOOD, bayo)).status).toBe(404);
    expect((await rate(tripId, GOOD)).status).toBe(201);
  });
});
