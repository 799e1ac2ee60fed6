import { startTestSandbox, type TestSandbox } from '../lib/testing';
import { NARRATIVE_MAX_LENGTH } from './driverReports';

const ADA = '08031234567';
const BAYO = '08039876543';

let sandbox: TestSandbox;
let ada: string;

beforeEach(async () => {
  sandbox = await startTestSandbox();
  ({ token: ada } = await sandbox.signIn(ADA));
});
afterEach(() => sandbox.close());

const control = (method: string, path: string, body?: unknown) =>
  sandbox.request(method, `/__sandbox${path}`, { body });
const get = (path: string, token = ada) => sandbox.request('GET', `/api${path}`, { token });

interface Entry {
  id: string;
  status: string;
  fare_final: number | string | null;
  completed_at?: string;
  cancelled_at?: string;
  driver_first_name: string | null;
}

/** Every page of a filter, following the cursors. */
async function allPages(status: string, token = ada) {
  const pages: Entry[][] = [];
  let cursor: string | null = null;
  do {
    const query: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const answer = await get(`/riders/trips?status=${status}${query}`, token);
    expect(answer.status).toBe(200);
    pages.push(answer.body.trips);
    cursor = answer.body.nextCursor;
  } while (cursor !== null);
  return pages;
}

const endOf = (e: Entry) => Date.parse(e.completed_at ?? e.cancelled_at ?? '');

describe('trip history', () => {
  it('is empty until seeded; the switch seeds a new rider once, newest first, in pages', async () => {
    expect((await get('/riders/trips')).body).toEqual({ trips: [], nextCursor: null });
    await control('POST', '/history', { seedNewRiders: true, seedCount: 45 });
    const { token: bayo } = await sandbox.signIn(BAYO);
    const pages = await allPages('all', bayo);
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    const trips = pages.flat();
    expect(new Set(trips.map((t) => t.id)).size).toBe(45);
    const ends = trips.map(endOf);
    expect([...ends].sort((a, b) => b - a)).toEqual(ends);
    expect(new Set(trips.map((t) => t.status))).toEqual(new Set(['completed', 'cancelled']));
    expect((await allPages('all', bayo)).flat()).toEqual(trips);
    // Ada signed in before the switch, but had no history either: she gets hers on first look.
    expect((await allPages('all')).flat()).toHaveLength(45);
  });

  it('filters by status, with cursors of their own filter only', async () => {
    await control('POST', '/history/seed', { phone: ADA, count: 60 });
    const cancelled = (await allPages('cancelled')).flat();
    const completed = (await allPages('completed')).flat();
    expect(cancelled.length).toBe(12);
    expect(cancelled.every((t) => t.status === 'cancelled')).toBe(true);
    expect(completed.length + cancelled.length).toBe(60);
    const first = await get('/riders/trips?status=completed');
    const mixed = await get(`/riders/trips?status=cancelled&cursor=${first.body.nextCursor}`);
    expect(mixed.status).toBe(400);
    expect(mixed.body.code).toBe('INVALID_CURSOR');
  });

  it('a trip finished meanwhile goes on top and shifts no later page', async () => {
    await control('POST', '/history/seed', { phone: ADA, count: 30 });
    const first = await get('/riders/trips');
    const added = await control('POST', '/history/trips', { phone: ADA });
    expect(added.status).toBe(201);
    const second = await get(`/riders/trips?cursor=${first.body.nextCursor}`);
    const ids = [...first.body.trips, ...second.body.trips].map((t: Entry) => t.id);
    expect(new Set(ids).size).toBe(30);
    const top = await get('/riders/trips');
    expect(top.body.trips[0]).toMatchObject({ id: added.body.trip.id, status: 'completed' });
  });

  it.each([
    ['an unknown status', '/riders/trips?status=open'],
    ['a made-up cursor', '/riders/trips?cursor=abc'],
    [
      'a cursor naming no trip',
      `/riders/trips?cursor=h1.${Buffer.from('all|nope').toString('base64url')}`,
    ],
  ])('%s is a 400 with an error text', async (_what, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });
});

describe('trip details', () => {
  it('give every kind of fare breakdown; only itemised ones add up', async () => {
    await control('POST', '/history/seed', { phone: ADA, count: 30 });
    const trips = (await allPages('all')).flat();
    const kinds = new Map<string, number>();
    for (const entry of trips) {
      const { body } = await get(`/riders/trips/${entry.id}`);
      expect(body.trip).toMatchObject({ id: entry.id, status: entry.status });
      const b = body.trip.fareBreakdown;
      const kind =
        b === null
          ? 'none'
          : `${b.itemised ? 'itemised' : 'total'} ${b.fareAuthority} ${b.componentsSumToTotal ? 'sums' : 'does not sum'}`;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      if (b === null) continue;
      const sum = b.lines.reduce((t: number, l: { amountKobo: number }) => t + l.amountKobo, 0);
      if (b.componentsSumToTotal) expect(sum).toBe(b.totalKobo);
      else if (b.itemised) expect(sum).not.toBe(b.totalKobo);
      expect(Number(entry.fare_final) * 100).toBeCloseTo(b.totalKobo, 5);
    }
    expect([...kinds.keys()].sort()).toEqual([
      'itemised estimate sums',
      'itemised final does not sum',
      'itemised final sums',
      'none',
      'total estimate does not sum',
    ]);
    expect(trips[0].status).toBe('completed');
  });

  it('belong to their rider only', async () => {
    await control('POST', '/history/seed', { phone: ADA, count: 3 });
    const [trip] = (await get('/riders/trips')).body.trips;
    const { token: bayo } = await sandbox.signIn(BAYO);
    expect((await get(`/riders/trips/${trip.id}`, bayo)).status).toBe(404);
    expect((await get(`/riders/trips/${trip.id}/driver-report`, bayo)).status).toBe(404);
  });
});

describe('driver reports', () => {
  const report = (tripId: string, body: unknown) =>
    sandbox.request('POST', `/api/riders/trips/${tripId}/driver-report`, { token: ada, body });

  async function recentTrip() {
    const added = await control('POST', '/history/trips', { phone: ADA });
    return added.body.trip.id as string;
  }

  it('offers the reasons with which need an account, its length and the disclaimer', async () => {
    const { body } = await get('/riders/driver-reports/categories');
    expect(body.categories).toHaveLength(11);
    expect(body.narrativeRequiredFor).toEqual([
      'other',
      'route_manipulation',
      'payment_dispute_conduct',
    ]);
    expect(body).toMatchObject({
      narrativeMaxLength: NARRATIVE_MAX_LENGTH,
      reportWindowHoursAfterTrip: 72,
    });
    expect(typeof body.disclaimer).toBe('string');
  });

  it('takes one report per reason per trip and lists the reasons reported', async () => {
    const tripId = await recentTrip();
    expect((await report(tripId, { category: 'harassment' })).status).toBe(201);
    expect((await report(tripId, { category: 'other', narrative: ' Rude. ' })).status).toBe(201);
    const again = await report(tripId, { category: 'harassment' });
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('ALREADY_REPORTED');
    expect((await get(`/riders/trips/${tripId}/driver-report`)).body.reportedCategories).toEqual([
      'harassment',
      'other',
    ]);
    const listed = await control('GET', `/driver-reports?phone=${ADA}`);
    expect(listed.body.reports.map((r: { narrative: string | null }) => r.narrative)).toEqual([
      null,
      'Rude.',
    ]);
  });

  it.each([
    ['no category', {}, undefined],
    ['an unknown reason', { category: 'late' }, 'UNKNOWN_CATEGORY'],
    ['a required account missing', { category: 'route_manipulation' }, 'NARRATIVE_REQUIRED'],
    ['a required account of blanks', { category: 'other', narrative: '   ' }, 'NARRATIVE_REQUIRED'],
    ['an account as a number', { category: 'other', narrative: 5 }, undefined],
    [
      'an account too long',
      { category: 'other', narrative: 'x'.repeat(NARRATIVE_MAX_LENGTH + 1) },
      'NARRATIVE_TOO_LONG',
    ],
  ])('%s is a 400', async (_what, body, code) => {
    const answer = await report(await recentTrip(), body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    expect(answer.body.code).toBe(code);
  });

  it('an account of exactly the maximum length is taken', async () => {
    const answer = await report(await recentTrip(), {
      category: 'other',
      narrative: 'x'.repeat(NARRATIVE_MAX_LENGTH),
    });
    expect(answer.status).toBe(201);
  });

  it('is refused after the reporting window and for a trip without a driver', async () => {
    await control('POST', '/history/seed', { phone: ADA, count: 20 });
    const trips: Entry[] = (await get('/riders/trips')).body.trips;
    const old = trips.find(
      (t) => sandbox.clock.now() - endOf(t) > 80 * 3_600_000 && t.driver_first_name,
    );
    const late = await report(old!.id, { category: 'harassment' });
    expect(late.status).toBe(403);
    expect(late.body.code).toBe('REPORT_WINDOW_CLOSED');
    const driverless = trips.find((t) => t.driver_first_name === null);
    const none = await report(driverless!.id, { category: 'harassment' });
    expect(none.body.code).toBe('NO_DRIVER');
  });
});
