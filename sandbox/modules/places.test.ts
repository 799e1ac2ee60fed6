/*
 * Checks the place search from the gazetteer rows through to the HTTP answers. Every test starts
 * its own sandbox and signs a rider in, so sessions and ordered refusals do not carry over. The
 * two request helpers share one session token unless a test overrides it, and the `/__sandbox`
 * routes serve to inspect sessions or order refusals. Expected names and their order depend on the
 * gazetteer, so editing its rows can change these results.
 */
import { startTestSandbox, type TestSandbox } from '../lib/testing';
import { servingMarket } from './coverage';
import { PLACES } from './places';

const ADA = '08031234567';
/**
 * 22 characters, within the 16 to 128 that the routes accept.
 */
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUv';

let sandbox: TestSandbox;
let token: string;

beforeEach(async () => {
  sandbox = await startTestSandbox();
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block.
  ({ token } = await sandbox.signIn(ADA));
});

afterEach(async () => {
  await sandbox.close();
});

/**
 * `body` is spread last, so a test can replace the session token, as the cases with a missing or
 * short one do.
 */
const autocomplete = (body: Record<string, unknown>) =>
  sandbox.request('POST', '/api/riders/places/autocomplete', {
    token,
    body: { sessionToken: TOKEN, ...body },
  });
const details = (placeId: string, sessionToken = TOKEN) =>
  sandbox.request('POST', '/api/riders/places/details', { token, body: { placeId, sessionToken } });

describe('gazetteer', () => {
  test('holds at least 150 places, each with its own id, inside a market that takes pickups', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(150);
    // Ids are built from city and name without the area, so two rows of one name in the same city
    // would clash, and the lookup by id would keep only the last.
    expect(new Set(PLACES.map((p) => p.placeId)).size).toBe(PLACES.length);
    // Collects the misplaced rows instead of a yes or no, so a failure shows which ones they are.
    const outside = PLACES.filter((p) => servingMarket(p, true)?.name !== p.city);
    expect(outside).toEqual([]);
  });
});

describe('autocomplete', () => {
  test('matches word beginnings in name, area and city, at most five', async () => {
    const answer = await autocomplete({ input: 'ikeja city' });
    expect(answer.status).toBe(200);
    expect(answer.body.suggestions[0]).toEqual({
      placeId: 'gz-lagos-ikeja-city-mall',
      primaryText: 'Ikeja City Mall',
      secondaryText: 'Alausa, Ikeja, Lagos',
    });
    // Every place in Lagos matches through its city, so this shows the limit of five at work.
    const many = await autocomplete({ input: 'Lagos' });
    expect(many.body.suggestions).toHaveLength(5);
    expect((await autocomplete({ input: 'zzzq' })).body.suggestions).toEqual([]);
  });

  test.each([
    ['Abuja', { lat: 9.07, lng: 7.48 }, 'Abuja'],
    ['Port Harcourt', { lat: 4.81, lng: 7.01 }, 'Port Harcourt'],
    ['Lagos', { lat: 6.6, lng: 3.35 }, 'Lagos'],
  ])('"mall" near %s suggests places of that city first', async (_, near, city) => {
    const answer = await autocomplete({ input: 'mall', near });
    // The city is the last part of the secondary text, hence the match at its end.
    expect(answer.body.suggestions[0].secondaryText).toMatch(new RegExp(`${city}$`));
  });

  test('ranks by match quality first, then by distance from the bias', async () => {
    const victoriaIsland = { lat: 6.4281, lng: 3.4219 };
    // The first two names start with the query and score 0. The third only contains the word and
    // scores 1, so it follows them however near it lies.
    const answer = await autocomplete({ input: 'Ikeja', near: victoriaIsland });
    const names = answer.body.suggestions.map((s: { primaryText: string }) => s.primaryText);
    // Names that start with the query, nearest first; then a name with the word in it; only
    // then the hotels and terminals that merely lie in Ikeja.
    expect(names.slice(0, 3)).toEqual([
      'Ikeja GRA',
      'Ikeja City Mall',
      'Lagos Marriott Hotel Ikeja',
    ]);
  });

  test.each([
    ['no session token', { input: 'Yaba', sessionToken: undefined }],
    ['a short session token', { input: 'Yaba', sessionToken: 'abc' }],
    ['no input', { input: undefined }],
    ['a malformed near', { input: 'Yaba', near: { lat: '6.5' } }],
  ])('%s answers 400 with an error text', async (_, body) => {
    const answer = await autocomplete(body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });
});

describe('details and sessions', () => {
  test('answer the coordinate and end the session the autocompletes started', async () => {
    await autocomplete({ input: 'Jabi' });
    await autocomplete({ input: 'Jabi Lake' });
    const answer = await details('gz-abuja-jabi-lake-mall');
    expect(answer.body).toMatchObject({
      lat: 9.0766,
      lng: 7.4233,
      address: 'Jabi, Abuja, Nigeria',
    });
    await autocomplete({ input: 'Wuse' }); // the same token after details: a new session

    const { sessions } = (await sandbox.request('GET', '/__sandbox/places/sessions')).body;
    // `toMatchObject` also compares the length of an array, so this proves that there are exactly
    // two sessions, in the order they started.
    expect(sessions).toMatchObject([
      {
        token: TOKEN,
        autocompleteRequests: 2,
        inputs: ['Jabi', 'Jabi Lake'],
        resolvedPlaceId: 'gz-abuja-jabi-lake-mall',
      },
      { token: TOKEN, autocompleteRequests: 1, endedAt: null },
    ]);
  });

  test('an unknown place answers 404', async () => {
    const answer = await details('gz-nowhere');
    expect(answer.status).toBe(404);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

describe('PLACES_BUSY on demand', () => {
  test('refuses the next searches asked for, then answers again', async () => {
    // Without an `endpoint`, only autocomplete is refused, which is why the details request at the
    // end succeeds.
    await sandbox.request('POST', '/__sandbox/places/busy', { body: { count: 2 } });
    for (let i = 0; i < 2; i += 1) {
      const busy = await autocomplete({ input: 'Lekki' });
      expect(busy.status).toBe(503);
      expect(busy.body).toEqual({ error: expect.any(String), code: 'PLACES_BUSY' });
    }
    expect((await autocomplete({ input: 'Lekki' })).status).toBe(200);
    expect((await details('gz-lagos-lekki-toll-gate')).status).toBe(200);
  });

  test('can refuse the details request instead', async () => {
    // Without a `count`, one request is refused.
    await sandbox.request('POST', '/__sandbox/places/busy', { body: { endpoint: 'details' } });
    expect((await autocomplete({ input: 'Lekki' })).status).toBe(200);
    expect((await details('gz-lagos-lekki-toll-gate')).body.code).toBe('PLACES_BUSY');
  });
});
