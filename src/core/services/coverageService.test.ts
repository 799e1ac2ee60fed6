import { Container } from '../state/container';
import {
  Coverage,
  coverageProvider,
  CoverageService,
  coverageServiceProvider,
  coverageSummary,
  parseCoverage,
  type ServiceMarket,
} from './coverageService';

const box = { west: 3.0, south: 6.3, east: 3.7, north: 6.8 };
const element = (over: Record<string, unknown> = {}) => ({
  key: 'lagos',
  name: 'Lagos',
  state: 'Lagos',
  bbox: box,
  pickupEnabled: true,
  dropoffEnabled: true,
  bookable: true,
  ...over,
});

function market(name: string, over: Partial<ServiceMarket> = {}): ServiceMarket {
  return {
    name,
    ...box,
    pickupEnabled: true,
    dropoffEnabled: true,
    bookable: true,
    ...over,
  };
}

describe('parseCoverage', () => {
  it.each([
    ['no markets key', {}],
    ['markets not a list', { markets: { lagos: element() } }],
    ['a list body', [element()]],
    ['an empty body', ''],
    ['null', null],
  ])('%s gives unknown coverage, not an empty one', (_, body) => {
    expect(parseCoverage(body)).toBeNull();
  });

  it('drops malformed markets and keeps the rest in order', () => {
    const coverage = parseCoverage({
      markets: [
        element({ name: 'Lagos' }),
        element({ name: 'Text north', bbox: { ...box, north: '6.8' } }),
        element({ name: 'Missing west', bbox: { south: 6, east: 7, north: 8 } }),
        element({ name: 'NaN edge', bbox: { ...box, east: Number.NaN } }),
        element({ name: 'No box', bbox: undefined }),
        element({ name: 'Box list', bbox: [3, 6, 4, 7] }),
        element({ key: 7 }),
        element({ name: undefined }),
        'abuja',
        element({ key: 'phc', name: 'Port Harcourt', state: undefined }),
      ],
    });
    expect(coverage?.markets.map((m) => m.name)).toEqual(['Lagos', 'Port Harcourt']);
  });

  it.each([
    ['a west edge beyond -180', { ...box, west: -180.5 }],
    ['an east edge beyond 180', { ...box, east: 181 }],
    ['a south edge beyond -90', { ...box, south: -91 }],
    ['a north edge beyond 90', { ...box, north: 90.01 }],
    ['the west edge east of the east edge', { ...box, west: 3.7, east: 3.0 }],
    ['the south edge north of the north edge', { ...box, south: 6.8, north: 6.3 }],
    [
      'a whole-globe box given in the wrong units',
      { west: -1e7, south: -1e7, east: 1e7, north: 1e7 },
    ],
  ])('drops a market with %s and keeps the others', (_, bbox) => {
    const coverage = parseCoverage({
      markets: [element({ name: 'Nonsense', bbox }), element({ key: 'abj', name: 'Abuja' })],
    });
    expect(coverage?.markets.map((m) => m.name)).toEqual(['Abuja']);
    // Nothing outside Abuja's box is let through by the nonsense one.
    expect(coverage?.accepts({ latitude: -45, longitude: 120 }, true)).toBe(false);
  });

  it.each([
    ['the edges of the globe', { west: -180, south: -90, east: 180, north: 90 }],
    ['a box of one point', { west: 3.3, south: 6.5, east: 3.3, north: 6.5 }],
  ])('keeps a market whose box is %s', (_, bbox) => {
    expect(parseCoverage({ markets: [element({ bbox })] })?.markets).toHaveLength(1);
  });

  it('counts any flag value other than true as false', () => {
    const coverage = parseCoverage({
      markets: [element({ pickupEnabled: 'true', dropoffEnabled: 1, bookable: undefined })],
    });
    expect(coverage?.markets[0]).toEqual(
      market('Lagos', { pickupEnabled: false, dropoffEnabled: false, bookable: false }),
    );
  });
});

describe('Coverage.accepts', () => {
  const lagos = new Coverage([market('Lagos')]);

  it.each([
    ['inside', 6.5, 3.4, true],
    ['on the east edge', 6.5, 3.7, true],
    ['on the south-west corner', 6.3, 3.0, true],
    ['just past the east edge', 6.5, 3.7000001, false],
    ['north of the box', 6.81, 3.4, false],
    ['latitude and longitude swapped', 3.4, 6.5, false],
  ])('a point %s: %p', (_, latitude, longitude, inside) => {
    expect(lagos.accepts({ latitude, longitude }, true)).toBe(inside);
    expect(lagos.accepts({ latitude, longitude }, false)).toBe(inside);
  });

  it('takes a pickup inside two overlapping boxes when one of them allows pickups', () => {
    const coverage = new Coverage([
      market('Airport zone', { pickupEnabled: false }),
      market('Lagos', { west: 3.2, east: 3.5, dropoffEnabled: false }),
    ]);
    const point = { latitude: 6.55, longitude: 3.33 };
    expect(coverage.accepts(point, true)).toBe(true);
    expect(coverage.accepts(point, false)).toBe(true);
    expect(coverage.accepts({ latitude: 6.55, longitude: 3.6 }, true)).toBe(false);
  });

  it('checks destinations and stops against dropoffEnabled', () => {
    const coverage = new Coverage([market('Lagos', { dropoffEnabled: false })]);
    expect(coverage.accepts({ latitude: 6.5, longitude: 3.4 }, false)).toBe(false);
    expect(coverage.accepts({ latitude: 6.5, longitude: 3.4 }, true)).toBe(true);
  });

  it('refuses every place with an empty market list', () => {
    expect(new Coverage([]).accepts({ latitude: 6.5, longitude: 3.4 }, true)).toBe(false);
  });
});

describe('Coverage.names and the summary line', () => {
  it.each([
    [[], ''],
    [['Lagos'], 'Lagos'],
    [['Lagos', 'Abuja'], 'Lagos and Abuja'],
    [['Lagos', 'Abuja', 'Port Harcourt'], 'Lagos, Abuja and Port Harcourt'],
  ])('%p read as %p', (names, joined) => {
    expect(new Coverage(names.map((n) => market(n))).names).toBe(joined);
  });

  it('names only bookable markets, in list order', () => {
    const coverage = new Coverage([
      market('Lagos'),
      market('Kano', { bookable: false }),
      market('Abuja'),
    ]);
    expect(coverageSummary(coverage)).toBe('Movara takes bookings in Lagos and Abuja.');
  });
});

describe('CoverageService.fetch', () => {
  it('gives null when the request fails', async () => {
    const service = new CoverageService(() => Promise.reject(new Error('offline')));
    await expect(service.fetch()).resolves.toBeNull();
  });
});

describe('coverageProvider', () => {
  function setUp() {
    const answers: ((body: unknown) => void)[] = [];
    const fetch = jest.fn(() => new Promise<unknown>((resolve) => answers.push(resolve)));
    const container = new Container({
      overrides: [coverageServiceProvider.overrideWithValue(new CoverageService(fetch))],
    });
    return { container, fetch, answers };
  }

  it('fetches when first watched, is released when nobody watches, and fetches anew', async () => {
    const { container, fetch, answers } = setUp();
    const stop = container.listen(coverageProvider, () => {});
    expect(container.read(coverageProvider)).toEqual({ loading: true, coverage: null });
    answers[0]({ markets: [element()] });
    await new Promise(setImmediate);
    expect(container.read(coverageProvider)).toEqual({
      loading: false,
      coverage: new Coverage([market('Lagos')]),
    });

    stop();
    expect(container.exists(coverageProvider)).toBe(false);
    const again = container.listen(coverageProvider, () => {});
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(container.read(coverageProvider).coverage).toBeNull();
    again();
    container.dispose();
  });
});
