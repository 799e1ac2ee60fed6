/*
 * Drives the sandbox over HTTP to pin down prices, quotes and trip booking. Before each test a new
 * sandbox starts and one rider signs in; `post` then talks to the rider's API, `control` steers
 * the sandbox, and `tripsBooked` shows what was really booked. Quote tests carry a key and a quote
 * reference from the quote request into the trip request, and move the sandbox clock instead of
 * waiting. Refusals are checked by status and mostly by code, often with a look at the booked
 * trips to prove that nothing was left behind.
 */
import { startTestSandbox, type TestSandbox } from '../lib/testing';
import { QUOTE_TTL_MS } from './pricing';

const ADA = '08031234567';

// Ikeja City Mall to Eko Hotel, Victoria Island; Yaba Market as a stop.
const ROUTE = { pickupLng: 3.3581, pickupLat: 6.6142, dropoffLng: 3.4256, dropoffLat: 6.4253 };
/**
 * Serves as the default stop and as the expected stored value, so its address must stay free of
 * outer spaces for the trimming test to hold.
 */
const STOP = { address: 'Yaba Market', lat: 6.5095, lng: 3.3711 };
/**
 * A complete booking without a quote or stops. Tests spread it and override single fields, so one
 * field at a time is what gets a request refused.
 */
const TRIP = {
  ...ROUTE,
  pickupAddress: 'Ikeja City Mall',
  dropoffAddress: 'Eko Hotel and Suites',
  vehicleTier: 'eco',
  paymentMethod: 'cash',
};

let sandbox: TestSandbox;
/**
 * `post` reads this at call time, so a test that signs in again only has to assign it.
 */
let token: string;
/**
 * Not set back between tests: each generated key is new for the whole run, not merely for one
 * sandbox.
 */
let keys = 0;

beforeEach(async () => {
  sandbox = await startTestSandbox();
  ({ token } = await sandbox.signIn(ADA));
});

afterEach(async () => {
  await sandbox.close();
});

/**
 * Builds a key shaped like a UUID from the counter: the first call ends in 000000000001, the
 * second in 000000000002. Predictable keys keep failures repeatable.
 */
const newKey = () => `7d3f4c2a-0000-4000-8000-${String(++keys).padStart(12, '0')}`;
/**
 * Sends a request as the signed-in rider. Without a key the header is left out altogether, which
 * is how the tests reach the missing-key refusal.
 */
const post = (path: string, body: unknown, key?: string) =>
  sandbox.request('POST', `/api${path}`, {
    token,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
/**
 * Goes to the control routes and sends no rider token. Its answer is seldom checked, so a mistyped
 * control path shows up later as an unexpected price or status.
 */
const control = (path: string, body?: unknown) =>
  sandbox.request('POST', `/__sandbox${path}`, { body });
/**
 * Reads the bookings through the control side by phone number, so the count does not rely on what
 * the booking answer claimed.
 */
const tripsBooked = async () =>
  (await sandbox.request('GET', `/__sandbox/trips?phone=${ADA}`)).body.trips as unknown[];

describe('estimates', () => {
  test('price every tier from the road distance; comfort is not available', async () => {
    const answer = await post('/pricing/estimate', ROUTE);
    expect(answer.status).toBe(200);
    const { tiers, distanceMetres, durationSeconds } = answer.body;
    // about 22 km in a straight line, so some 29 km by road
    expect(distanceMetres).toBeGreaterThan(25_000);
    // The bounds leave room on both sides of 29 km, so small changes in the distance formula pass
    // while a lost road factor (22 km) fails.
    expect(distanceMetres).toBeLessThan(33_000);
    // At 30 km/h, 29 km takes 29,000 / 8.33 = 3,480 seconds, or 58 minutes, well above the 40
    // asked for here.
    expect(durationSeconds).toBeGreaterThan(40 * 60);
    expect(tiers.comfort.available).toBe(false);
    expect(tiers.eco.available).toBe(true);
    expect(tiers.eco.totalKobo % 5000).toBe(0); // whole 50 naira
    // For 29 km and 58 minutes eco comes to 500 + 3,770 + 870 = 5,140 naira, rounded to 5,150,
    // which is 515,000 kobo.
    expect(tiers.eco.totalKobo).toBeGreaterThan(300_000);
    expect(tiers.eco.totalKobo).toBeLessThan(800_000);
    expect(tiers.premium.totalKobo).toBeGreaterThan(tiers.eco.totalKobo);
  });

  test('a stop off the way lengthens the route; the stops path needs stops', async () => {
    const direct = (await post('/pricing/estimate', ROUTE)).body;
    // Badagry lies far to the west, so going there and back east to the hotel adds over 100 km by
    // road. A stop that was read but not priced would fail the comparison below.
    const badagry = { address: 'Badagry Marina', lat: 6.415, lng: 2.887 };
    const viaBadagry = await post('/trips/stops/estimate', { ...ROUTE, stops: [badagry] });
    expect(viaBadagry.body.distanceMetres).toBeGreaterThan(direct.distanceMetres + 100_000);
    // The same body without `stops` must be refused, since this path reads its stops as required.
    expect((await post('/trips/stops/estimate', ROUTE)).status).toBe(400);
  });

  test('the older estimate answers the same fares in naira, available tiers only', async () => {
    const kobo = (await post('/pricing/estimate', ROUTE)).body;
    const naira = await post('/trips/estimate', ROUTE);
    // Exact equality on `fares` also proves that comfort has no entry. The duration is matched by
    // type alone, because this endpoint rounds it to a tenth of a minute.
    expect(naira.body).toEqual({
      distanceKm: kobo.distanceMetres / 1000,
      durationMins: expect.any(Number),
      fares: { eco: kobo.tiers.eco.totalKobo / 100, premium: kobo.tiers.premium.totalKobo / 100 },
    });
  });

  test('the pricing service and the older estimate can each be switched off (404)', async () => {
    await control('/pricing/mode', { pricingService: false });
    expect((await post('/pricing/estimate', ROUTE)).status).toBe(404);
    // A valid key and body are sent, so the 404 can come from nothing but the switch.
    expect((await post('/pricing/quote', { ...ROUTE, vehicleTier: 'eco' }, newKey())).status).toBe(
      404,
    );
    expect((await post('/trips/estimate', ROUTE)).status).toBe(200);
    // Names one switch only. The other keeps its value, so the pricing service stays off until the
    // reset.
    await control('/pricing/mode', { legacyEstimate: false });
    expect((await post('/trips/estimate', ROUTE)).status).toBe(404);
    await control('/reset');
    // The reset covers the whole sandbox, not just pricing, so the rider signs in again before the
    // next request. The 200 that follows shows the pricing switch back at its default.
    ({ token } = await sandbox.signIn(ADA));
    expect((await post('/pricing/estimate', ROUTE)).status).toBe(200);
  });

  // The first four rows fail while the coordinates are read, the last two when a valid pickup is
  // looked up in the served area. Ibadan is refused as a pickup here, yet as a destination it gets
  // the cross-market answer further down.
  test.each([
    ['a pickup at 0,0', { ...ROUTE, pickupLat: 0, pickupLng: 0 }, 'INVALID_COORDINATES'],
    ['a latitude beyond 90', { ...ROUTE, dropoffLat: 91 }, 'INVALID_COORDINATES'],
    ['a coordinate as text', { ...ROUTE, pickupLat: '6.61' }, 'INVALID_COORDINATES'],
    ['a missing longitude', { ...ROUTE, dropoffLng: undefined }, 'INVALID_COORDINATES'],
    ['a pickup in Kano', { ...ROUTE, pickupLat: 12.0, pickupLng: 8.52 }, 'OUTSIDE_SERVICE_AREA'],
    ['a pickup in Ibadan', { ...ROUTE, pickupLat: 7.39, pickupLng: 3.88 }, 'OUTSIDE_SERVICE_AREA'],
  ])('%s answers 400 with an error text', async (_, body, code) => {
    const answer = await post('/pricing/estimate', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String), code });
  });
});

test.each([
  ['pickup', { ...ROUTE, pickupLat: 12.0, pickupLng: 8.52 }],
  ['destination', { ...ROUTE, dropoffLat: 12.0, dropoffLng: 8.52 }],
  ['stop', { ...ROUTE, stops: [{ ...STOP, lat: 12.0, lng: 8.52 }] }],
])(
  "a %s outside the served area is refused in the name of Movara, like the app's own texts",
  async (_, body) => {
    // The default stop comes first and the case is spread over it, so the "stop" row replaces it
    // while the other rows keep a valid stop and fail for their own reason.
    const answer = await post('/trips/stops/estimate', { stops: [STOP], ...body });
    expect(answer.body.code).toBe('OUTSIDE_SERVICE_AREA');
    expect(answer.body.error).toMatch(/^Movara /);
  },
);

describe('a trip stays in one market and goes somewhere', () => {
  const ABUJA = { dropoffLat: 9.0579, dropoffLng: 7.4951 }; // Wuse, 689 km from Ikeja
  // Known as a destination but not as a pickup, so a trip from Lagos is refused for crossing
  // markets rather than for leaving the served area.
  const IBADAN = { dropoffLat: 7.39, dropoffLng: 3.88 };
  const ABUJA_STOP = { address: 'Jabi Lake Mall', lat: 9.0766, lng: 7.4233 };
  const SAME = { dropoffLat: ROUTE.pickupLat, dropoffLng: ROUTE.pickupLng };
  // A metre away: the same place as far as a trip goes.
  const ALMOST = { dropoffLat: ROUTE.pickupLat + 0.00001, dropoffLng: ROUTE.pickupLng };

  // Each row holds a name, the fields laid over a valid Lagos trip, and the expected code.
  const cases: [string, Record<string, unknown>, string][] = [
    ['Lagos to Abuja', ABUJA, 'CROSS_MARKET_TRIP'],
    ['Lagos to Ibadan', IBADAN, 'CROSS_MARKET_TRIP'],
    ['a stop in Abuja on a Lagos trip', { stops: [ABUJA_STOP] }, 'CROSS_MARKET_TRIP'],
    ['a pickup equal to the drop-off', SAME, 'SAME_PICKUP_AND_DROPOFF'],
    ['a pickup a metre from the drop-off', ALMOST, 'SAME_PICKUP_AND_DROPOFF'],
  ];
  // The flag says whether the request carries stops. `/trips/request` is listed twice because
  // stops are optional there, and both forms must refuse.
  const endpoints: [string, boolean][] = [
    ['/pricing/estimate', false],
    ['/trips/estimate', false],
    ['/pricing/quote', false],
    ['/trips/request', false],
    ['/trips/stops/estimate', true],
    ['/trips/stops/quote', true],
    ['/trips/request', true],
  ];

  test.each(cases)(
    '%s is refused by every pricing and booking request',
    async (_, change, code) => {
      for (const [path, withStops] of endpoints) {
        // A case about a stop means nothing on a path that takes none: the field would be ignored
        // and the request accepted. The Abuja stop therefore runs against three of the seven
        // entries, the other cases against all seven.
        if (!withStops && 'stops' in change) continue;
        // Cases without stops of their own get the valid one, since the stops paths would
        // otherwise refuse the request for lacking it.
        const stops = withStops && !('stops' in change) ? { stops: [STOP] } : {};
        const answer = await post(path, { ...TRIP, ...stops, ...change }, newKey());
        // The path and flag are part of the compared value so that a failure inside the loop names
        // the endpoint it came from.
        expect({ path, withStops, status: answer.status, body: answer.body }).toEqual({
          path,
          withStops,
          status: 400,
          body: { error: expect.stringMatching(/\w/), code },
        });
      }
      // Two or three of the requests above were bookings; a refusal must not leave a trip behind.
      expect(await tripsBooked()).toHaveLength(0);
    },
  );

  test('the refusal names both cities', async () => {
    const answer = await post('/pricing/estimate', { ...ROUTE, ...ABUJA });
    // The order matters: the pickup's city is named first, then the destination's.
    expect(answer.body.error).toMatch(/Lagos.*Abuja/);
  });
});

describe('tier codes', () => {
  // These names exist on every ordinary JavaScript object, so a lookup in a plain object would
  // find something for them. They must be treated like any other unknown code.
  test.each([['__proto__'], ['constructor'], ['toString'], ['hasOwnProperty']])(
    '"%s" is an unknown tier for quotes, bookings and the control API',
    async (tier) => {
      const quote = await post('/pricing/quote', { ...ROUTE, vehicleTier: tier }, newKey());
      expect(quote.status).toBe(400);
      expect(quote.body).toEqual({ error: `There is no "${tier}" ride.`, code: 'UNKNOWN_TIER' });
      const trip = await post('/trips/request', { ...TRIP, vehicleTier: tier }, newKey());
      expect(trip.body.code).toBe('UNKNOWN_TIER');
      // Sets a valid price along with the bad tier, so the tier is the one thing left to refuse.
      const next = await control('/quotes/next-price', { totalKobo: 100_000, tier });
      expect(next.status).toBe(400);
    },
  );
});

describe('quotes', () => {
  const quoteBody = { vehicleTier: 'eco', ...ROUTE };

  test('bind the estimated price for five minutes; the same key answers the same quote', async () => {
    const estimate = (await post('/pricing/estimate', ROUTE)).body;
    const key = newKey();
    const first = await post('/pricing/quote', quoteBody, key);
    expect(first.status).toBe(201);
    // `expiresAt` is compared to the millisecond, which relies on the sandbox clock standing still
    // between the request and this line.
    expect(first.body.quote).toMatchObject({
      tier: 'eco',
      totalKobo: estimate.tiers.eco.totalKobo,
      expiresAt: new Date(sandbox.clock.now() + QUOTE_TTL_MS).toISOString(),
    });
    // One of the five minutes has gone, so the quote still stands and the repeated key must return
    // it instead of issuing a second one.
    sandbox.clock.advance(60_000);
    const again = await post('/pricing/quote', quoteBody, key);
    expect(again.body.quote.reference).toBe(first.body.quote.reference);
    const other = await post('/pricing/quote', quoteBody, newKey());
    expect(other.body.quote.reference).not.toBe(first.body.quote.reference);
  });

  // Comfort and "okada" fail with different codes: the first tier exists but is switched off, the
  // second is not known at all.
  test.each([
    ['no Idempotency-Key', quoteBody, undefined, 'IDEMPOTENCY_KEY_REQUIRED'],
    ['comfort', { ...quoteBody, vehicleTier: 'comfort' }, 'k-comfort', 'TIER_UNAVAILABLE'],
    ['an unknown tier', { ...quoteBody, vehicleTier: 'okada' }, 'k-okada', 'UNKNOWN_TIER'],
  ])('%s answers 400', async (_, body, key, code) => {
    const answer = await post('/pricing/quote', body, key);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String), code });
  });

  test('a key used for another tier is refused', async () => {
    const key = newKey();
    await post('/pricing/quote', quoteBody, key);
    // The first quote is still valid here, but a key belongs to the tier and route it was first
    // used with, so the answer is a conflict and not the old eco quote.
    const answer = await post('/pricing/quote', { ...quoteBody, vehicleTier: 'premium' }, key);
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe('IDEMPOTENCY_KEY_REUSED');
  });

  test("the control API changes the next quote's price only", async () => {
    const eco = (await post('/pricing/estimate', ROUTE)).body.tiers.eco.totalKobo;
    // The change is spent by the first matching quote: that one costs 50 naira more, and the next
    // is back at the estimate.
    await control('/quotes/next-price', { deltaKobo: 5000 });
    const changed = await post('/pricing/quote', quoteBody, newKey());
    expect(changed.body.quote.totalKobo).toBe(eco + 5000);
    const normal = await post('/pricing/quote', quoteBody, newKey());
    expect(normal.body.quote.totalKobo).toBe(eco);
    // Aimed at premium, so an eco quote must neither take this price nor be affected by it.
    await control('/quotes/next-price', { totalKobo: 123_400, tier: 'premium' });
    expect((await post('/pricing/quote', quoteBody, newKey())).body.quote.totalKobo).toBe(eco);
  });

  test('with stops, quotes through /trips/stops/quote', async () => {
    const estimate = (await post('/trips/stops/estimate', { ...ROUTE, stops: [STOP] })).body;
    const answer = await post('/trips/stops/quote', { ...quoteBody, stops: [STOP] }, newKey());
    expect(answer.body.quote.totalKobo).toBe(estimate.tiers.eco.totalKobo);
  });
});

describe('trip request', () => {
  // Issues a quote and returns its reference with the key it was made under, because the app flow
  // tested here books with that same key. The default key is created anew on each call.
  async function quoted(key = newKey(), body: Record<string, unknown> = {}) {
    const answer = await post('/pricing/quote', { vehicleTier: 'eco', ...ROUTE, ...body }, key);
    return { key, reference: answer.body.quote.reference as string };
  }

  test('redeems a quote once; the same key answers the same trip and books nothing more', async () => {
    const { key, reference } = await quoted();
    const first = await post('/trips/request', { ...TRIP, quoteReference: reference }, key);
    expect(first.status).toBe(201);
    expect(first.body.tripId).toMatch(/^trip_/);
    // A repeat answers 200 where the first booking answered 201; the status tells a replay from a
    // new trip.
    const again = await post('/trips/request', { ...TRIP, quoteReference: reference }, key);
    expect(again.status).toBe(200);
    expect(again.body.tripId).toBe(first.body.tripId);
    expect(await tripsBooked()).toHaveLength(1);

    // With a fresh key this counts as a new booking, and the quote behind it has already been
    // spent.
    const otherKey = await post('/trips/request', { ...TRIP, quoteReference: reference }, newKey());
    expect(otherKey.status).toBe(409);
    expect(otherKey.body.code).toBe('QUOTE_ALREADY_CONSUMED');
  });

  test('a quote is good until five minutes have passed', async () => {
    const fresh = await quoted();
    // The limit is exclusive: 299,999 ms after issue the quote still pays, and at 300,000 ms,
    // tested below, it does not.
    sandbox.clock.advance(QUOTE_TTL_MS - 1);
    const inTime = await post(
      '/trips/request',
      { ...TRIP, quoteReference: fresh.reference },
      fresh.key,
    );
    expect(inTime.status).toBe(201);

    const late = await quoted();
    sandbox.clock.advance(QUOTE_TTL_MS);
    const answer = await post(
      '/trips/request',
      { ...TRIP, quoteReference: late.reference },
      late.key,
    );
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ error: expect.any(String), code: 'QUOTE_EXPIRED' });
  });

  test('the control API expires one quote, or the next ones as they are issued', async () => {
    const one = await quoted();
    await control('/quotes/expire', { reference: one.reference });
    const expired = await post(
      '/trips/request',
      { ...TRIP, quoteReference: one.reference },
      one.key,
    );
    expect(expired.body.code).toBe('QUOTE_EXPIRED');

    // Affects quotes not yet issued. The next one is answered normally but is expired from birth,
    // and the count then drops to zero, so the third quote books.
    await control('/quotes/expire', { next: 1 });
    const born = await quoted();
    const refused = await post(
      '/trips/request',
      { ...TRIP, quoteReference: born.reference },
      born.key,
    );
    expect(refused.body.code).toBe('QUOTE_EXPIRED');
    const next = await quoted();
    const booked = await post(
      '/trips/request',
      { ...TRIP, quoteReference: next.reference },
      next.key,
    );
    expect(booked.status).toBe(201);
  });

  test('a quote for another tier or route is refused', async () => {
    const { key, reference } = await quoted();
    const premium = { ...TRIP, vehicleTier: 'premium', quoteReference: reference };
    // A refusal must not spend the quote or tie up the key, since both are used again for the
    // second mismatch.
    expect((await post('/trips/request', premium, key)).body.code).toBe('QUOTE_MISMATCH');
    // Moves the pickup from 6.6142 to 6.6, still inside Lagos, so the route comparison is what
    // refuses it.
    const moved = { ...TRIP, pickupLat: 6.6, quoteReference: reference };
    expect((await post('/trips/request', moved, key)).body.code).toBe('QUOTE_MISMATCH');
  });

  test('a lost answer leaves one trip booked, which the repeated request answers', async () => {
    const { key, reference } = await quoted();
    await control('/trips/lose-answers', { count: 1 });
    // The booking goes through but the caller gets an error instead of an answer, as when a
    // connection drops. The next check proves that the trip exists all the same.
    await expect(
      post('/trips/request', { ...TRIP, quoteReference: reference }, key),
    ).rejects.toThrow();
    expect(await tripsBooked()).toHaveLength(1);
    const again = await post('/trips/request', { ...TRIP, quoteReference: reference }, key);
    expect(again.status).toBe(200);
    // One element with the repeated answer's id: the retry found the first trip and did not add
    // another.
    expect(await tripsBooked()).toEqual([expect.objectContaining({ id: again.body.tripId })]);
  });

  test('without a quote, books at the current price', async () => {
    const eco = (await post('/pricing/estimate', ROUTE)).body.tiers.eco.totalKobo;
    // Carries no `quoteReference`, so the fare has to be worked out at booking, stops included.
    const answer = await post('/trips/request', { ...TRIP, stops: [STOP] }, newKey());
    expect(answer.status).toBe(201);
    const [trip] = (await tripsBooked()) as { fareKobo: number; stops: unknown[] }[];
    expect(trip.stops).toEqual([STOP]);
    expect(trip.fareKobo).toBeGreaterThan(eco); // the stop adds a little
  });

  // Each row changes one thing in a request that has already booked a trip. The expected code is
  // the key's, not the quote's, so the key must be compared before the quote is looked at;
  // otherwise "another tier" would report a quote problem.
  test.each([
    ['another drop-off', { dropoffLat: 6.4352, dropoffLng: 3.4508, dropoffAddress: 'The Palms' }],
    ['another pickup address', { pickupAddress: 'Ikeja City Mall, gate 2' }],
    ['another tier', { vehicleTier: 'premium' }],
    ['another payment method', { paymentMethod: 'transfer' }],
    ['a stop added', { stops: [STOP] }],
    ['no quote', { quoteReference: undefined }],
  ])('the same key with %s is refused (409) and books nothing more', async (_, change) => {
    const { key, reference } = await quoted();
    const body = { ...TRIP, quoteReference: reference };
    expect((await post('/trips/request', body, key)).status).toBe(201);
    const reused = await post('/trips/request', { ...body, ...change }, key);
    expect(reused.status).toBe(409);
    expect(reused.body).toEqual({ error: expect.any(String), code: 'IDEMPOTENCY_KEY_REUSED' });
    expect(await tripsBooked()).toHaveLength(1);
  });

  // 301 is one past the longest accepted address. The 500 KB row must get the same 400 as the
  // others, not an answer about body size.
  test.each([
    ['a number', 5],
    ['missing', undefined],
    ['blank', '   '],
    ['301 characters', 'A'.repeat(301)],
    ['500 KB', 'A'.repeat(500_000)],
  ])('a stop address that is %s is refused by every request with stops', async (_, address) => {
    const stops = [{ ...STOP, address }];
    for (const path of ['/trips/stops/estimate', '/trips/stops/quote', '/trips/request']) {
      const answer = await post(path, { ...TRIP, stops }, newKey());
      expect({ path, status: answer.status, error: typeof answer.body.error }).toEqual({
        path,
        status: 400,
        error: 'string',
      });
    }
    expect(await tripsBooked()).toHaveLength(0);
  });

  test('a stop address is stored trimmed', async () => {
    await post(
      '/trips/request',
      { ...TRIP, stops: [{ ...STOP, address: ' Yaba Market ' }] },
      newKey(),
    );
    // Equal to `STOP`, whose address has no outer spaces, although the request sent one on each
    // side.
    const [trip] = (await tripsBooked()) as { stops: unknown[] }[];
    expect(trip.stops).toEqual([STOP]);
  });

  // The last column says whether a key is sent. The first row is a valid trip without one; the
  // others have a key, so the body is what must be refused.
  test.each([
    ['no Idempotency-Key', TRIP, false],
    ['a pickup at 0,0', { ...TRIP, pickupLat: 0, pickupLng: 0 }, true],
    ['a stop without lng', { ...TRIP, stops: [{ address: 'Yaba', lat: 6.5 }] }, true],
    ['three stops', { ...TRIP, stops: [STOP, STOP, STOP] }, true],
    ['a blank pickup address', { ...TRIP, pickupAddress: '  ' }, true],
    ['no tier', { ...TRIP, vehicleTier: undefined }, true],
    ['comfort', { ...TRIP, vehicleTier: 'comfort' }, true],
    ['payment by card', { ...TRIP, paymentMethod: 'card' }, true],
  ])('%s answers 400 with an error text and books nothing', async (_, body, withKey) => {
    const answer = await post('/trips/request', body, withKey ? newKey() : undefined);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    expect(await tripsBooked()).toHaveLength(0);
  });
});
