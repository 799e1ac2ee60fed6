import { buildFleet, NEARBY_MAX, NEARBY_RADIUS_M, positionOf } from '../lib/fleet';
import { startTestSandbox, type TestSandbox } from '../lib/testing';
import { distanceMetres, MARKETS } from './coverage';

const VI = { lat: 6.4281, lng: 3.4219 };

let sandbox: TestSandbox;
let token: string;

beforeEach(async () => {
  sandbox = await startTestSandbox({ seed: 'fleet-test' });
  ({ token } = await sandbox.signIn('08031234567'));
});

afterEach(async () => {
  await sandbox.close();
});

const nearby = (query: string, auth: string | undefined = token) =>
  sandbox.request('GET', `/api/riders/nearby-drivers?${query}`, { token: auth });
const control = (body: unknown) => sandbox.request('POST', '/__sandbox/fleet', { body });

describe('the simulated fleet', () => {
  it('is the same for the same seed, with a few dozen drivers in each bookable city', () => {
    const a = buildFleet('x', 36);
    expect(buildFleet('x', 36)).toEqual(a);
    expect(buildFleet('y', 36)).not.toEqual(a);
    const cities = MARKETS.filter((m) => m.bookable).length;
    expect(a).toHaveLength(36 * cities);
    expect(new Set(a.map((d) => d.tier))).toEqual(new Set(['eco', 'comfort', 'premium', 'xl']));
  });

  it('drives at city speeds: a minute moves a car at most 750 m, and every car inside its city', () => {
    for (const driver of buildFleet('speed', 36)) {
      const a = positionOf(driver, 0);
      const b = positionOf(driver, 60_000);
      expect(distanceMetres(a, b)).toBeLessThanOrEqual(750);
      expect(driver.speedMps * 3.6).toBeGreaterThanOrEqual(12);
      const home = MARKETS.find((m) => m.bookable && driver.id.startsWith(`drv-${m.key}-`))!.bbox;
      for (const p of driver.loop) {
        expect(p.lat).toBeGreaterThan(home.south);
        expect(p.lat).toBeLessThan(home.north);
        expect(p.lng).toBeGreaterThan(home.west);
        expect(p.lng).toBeLessThan(home.east);
      }
    }
  });
});

describe('GET /riders/nearby-drivers', () => {
  it('answers the drivers within a few kilometres, nearest first, with recent reports', async () => {
    const answer = await nearby(`lat=${VI.lat}&lng=${VI.lng}`);
    expect(answer.status).toBe(200);
    const drivers = answer.body.drivers as {
      id: string;
      lat: number;
      lng: number;
      heading: number;
      tier: string;
      observed_at: string;
    }[];
    expect(drivers.length).toBeGreaterThan(0);
    expect(drivers.length).toBeLessThanOrEqual(NEARBY_MAX);
    const metres = drivers.map((d) => distanceMetres(VI, d));
    expect(metres.every((m) => m <= NEARBY_RADIUS_M)).toBe(true);
    expect([...metres].sort((x, y) => x - y)).toEqual(metres);
    const now = sandbox.clock.now();
    for (const d of drivers) {
      expect(d.id).toMatch(/^drv-lagos-/);
      expect(now - Date.parse(d.observed_at)).toBeLessThan(5_000);
      expect(d.heading).toBeGreaterThanOrEqual(0);
      expect(d.heading).toBeLessThan(360);
    }
  });

  it('moves the drivers as the clock moves, faster under a time scale', async () => {
    const before = (await nearby(`lat=${VI.lat}&lng=${VI.lng}`)).body.drivers;
    sandbox.clock.advance(10_000);
    const after = (await nearby(`lat=${VI.lat}&lng=${VI.lng}`)).body.drivers;
    const moved = (x: typeof before, y: typeof before) => {
      const then = new Map(x.map((d: { id: string }) => [d.id, d]));
      return y
        .filter((d: { id: string }) => then.has(d.id))
        .map((d: { lat: number; lng: number; id: string }) =>
          distanceMetres(then.get(d.id) as { lat: number; lng: number }, d),
        );
    };
    const normal = moved(before, after);
    expect(Math.max(...normal)).toBeGreaterThan(10);
    expect(Math.max(...normal)).toBeLessThan(200);
    await control({ timeScale: 20 });
    const start = (await nearby(`lat=${VI.lat}&lng=${VI.lng}`)).body.drivers;
    sandbox.clock.advance(10_000);
    const fast = moved(start, (await nearby(`lat=${VI.lat}&lng=${VI.lng}`)).body.drivers);
    expect(Math.max(...fast)).toBeGreaterThan(Math.max(...normal) * 3);
  });

  it('far from every city there is nobody', async () => {
    const answer = await nearby('lat=11.99&lng=8.52');
    expect(answer).toEqual({ status: 200, body: { drivers: [] } });
  });

  it.each([
    ['no query', ''],
    ['no lng', 'lat=6.4'],
    ['a latitude out of range', 'lat=91&lng=3.4'],
    ['a longitude out of range', 'lat=6.4&lng=-180.5'],
    ['words', 'lat=six&lng=3.4'],
    ['exponent notation', 'lat=6e1&lng=3.4'],
    ['an empty value', 'lat=&lng=3.4'],
    ['a repeated parameter', 'lat=6.4&lat=6.5&lng=3.4'],
    ['infinity', 'lat=Infinity&lng=3.4'],
  ])('refuses %s with a 400 and a text', async (_, query) => {
    const answer = await nearby(query);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });

  it('needs a signed-in rider', async () => {
    expect((await nearby(`lat=${VI.lat}&lng=${VI.lng}`, 'nope')).status).toBe(401);
  });
});

describe('fleet control', () => {
  it('empty, stale and fixed fleets, and back to moving', async () => {
    await control({ mode: 'empty' });
    expect((await nearby(`lat=${VI.lat}&lng=${VI.lng}`)).body.drivers).toEqual([]);

    await control({ mode: 'stale' });
    const stale = (await nearby(`lat=${VI.lat}&lng=${VI.lng}`)).body.drivers;
    expect(stale.length).toBeGreaterThan(0);
    expect(sandbox.clock.now() - Date.parse(stale[0].observed_at)).toBe(60_000);

    const fixed = [
      { id: 'far', lat: VI.lat + 0.02, lng: VI.lng, tier: 'comfort', heading: 90 },
      { id: 'near', lat: VI.lat + 0.001, lng: VI.lng },
    ];
    expect((await control({ mode: 'fixed', drivers: fixed })).body).toEqual({
      mode: 'fixed',
      drivers: 2,
      timeScale: 1,
    });
    expect((await nearby(`lat=${VI.lat}&lng=${VI.lng}`)).body.drivers).toEqual([
      {
        id: 'near',
        lat: VI.lat + 0.001,
        lng: VI.lng,
        heading: 0,
        tier: 'eco',
        observed_at: new Date(sandbox.clock.now()).toISOString(),
      },
      expect.objectContaining({ id: 'far', tier: 'comfort', heading: 90 }),
    ]);

    await control({ mode: 'moving' });
    expect((await nearby(`lat=${VI.lat}&lng=${VI.lng}`)).body.drivers[0].id).toMatch(/^drv-/);
  });

  it.each([
    [{ mode: 'parked' }],
    [{ mode: 'toString' }],
    [{ mode: 'fixed' }],
    [{ mode: 'fixed', drivers: [{ id: 'a', lat: 100, lng: 3 }] }],
    [{ mode: 'fixed', drivers: [{ id: '<b>', lat: 6, lng: 3 }] }],
    [{ mode: 'fixed', drivers: [{ id: 'a', lat: 6, lng: 3, tier: '__proto__' }] }],
    [
      {
        mode: 'fixed',
        drivers: [
          { id: 'a', lat: 6, lng: 3 },
          { id: 'a', lat: 6, lng: 3 },
        ],
      },
    ],
    [{ timeScale: 0 }],
    [{ timeScale: 'fast' }],
    [{ perCity: 5000 }],
    ['moving'],
  ])('refuses %p', async (body) => {
    const answer = await control(body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });

  it('a reset brings the moving fleet back', async () => {
    await control({ mode: 'empty' });
    await sandbox.request('POST', '/__sandbox/reset');
    expect((await sandbox.request('GET', '/__sandbox/fleet')).body).toEqual({
      mode: 'moving',
      drivers: 108,
      timeScale: 1,
    });
  });
});
