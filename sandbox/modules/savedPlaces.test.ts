/*
 * Checks the saved-places endpoints over HTTP with two signed-in riders, so that each rule can be
 * tried on the owner and on somebody else. Every test gets a new sandbox and new tokens, and
 * starts with both lists empty. Places are mostly created through the API and then listed, changed
 * or deleted by the id in the answer.
 */
import { startTestSandbox, type TestSandbox } from '../lib/testing';

const ADA = '08031234567';
const BAYO = '08039876543';
const IKEJA = { address: 'Ikeja City Mall', latitude: 6.6142, longitude: 3.3581 };

let sandbox: TestSandbox;
let ada: string;
let bayo: string;

beforeEach(async () => {
  sandbox = await startTestSandbox();
  ({ token: ada } = await sandbox.signIn(ADA));
  ({ token: bayo } = await sandbox.signIn(BAYO));
});

afterEach(async () => {
  await sandbox.close();
});

const call = (method: string, path: string, token: string, body?: unknown) =>
  sandbox.request(method, `/api/riders/saved-places${path}`, { token, body });
const list = async (token: string) => (await call('GET', '', token)).body.places;

describe('saved places', () => {
  test('are kept per rider, with the type spelled place_type in answers', async () => {
    const made = await call('POST', '', ada, { placeType: 'HOME', ...IKEJA });
    expect(made.status).toBe(201);
    // The comparison is exact, so an extra key in the answer, such as the owner's id, would fail
    // here.
    expect(await list(ada)).toEqual([
      { id: made.body.place.id, place_type: 'HOME', label: null, ...IKEJA },
    ]);
    expect(await list(bayo)).toEqual([]);
    // Another rider's place answers 404, just as an id that does not exist would, so the answer
    // does not reveal that the place is there.
    expect((await call('DELETE', `/${made.body.place.id}`, bayo)).status).toBe(404);
    expect((await call('PATCH', `/${made.body.place.id}`, bayo, IKEJA)).status).toBe(404);
  });

  test('a second Home or Work is refused with DUPLICATE_RESERVED_TYPE; others are not', async () => {
    // The first of each type must succeed, or the refusals below would prove nothing about
    // duplicates.
    for (const placeType of ['HOME', 'WORK', 'CUSTOM']) {
      expect((await call('POST', '', ada, { placeType, ...IKEJA })).status).toBe(201);
    }
    for (const placeType of ['HOME', 'WORK']) {
      const again = await call('POST', '', ada, { placeType, ...IKEJA });
      expect(again.status).toBe(409);
      expect(again.body.code).toBe('DUPLICATE_RESERVED_TYPE');
      expect(typeof again.body.error).toBe('string');
    }
    // Shows the two limits of the rule: custom places may repeat, and Ada's Home does not block
    // Bayo's.
    expect((await call('POST', '', ada, { placeType: 'CUSTOM', ...IKEJA })).status).toBe(201);
    expect((await call('POST', '', bayo, { placeType: 'HOME', ...IKEJA })).status).toBe(201);
  });

  test('a label is kept only for custom places; PATCH without a label keeps it', async () => {
    const work = await call('POST', '', ada, { placeType: 'WORK', label: 'Office', ...IKEJA });
    const gym = await call('POST', '', ada, { placeType: 'CUSTOM', label: ' Gym ', ...IKEJA });
    expect(work.body.place.label).toBeNull();
    expect(gym.body.place.label).toBe('Gym');
    // Carries no label on purpose: the patch must replace the address and both coordinates and
    // still leave "Gym" in place.
    const moved = { address: 'Yaba Market', latitude: 6.5095, longitude: 3.3711 };
    const patched = await call('PATCH', `/${gym.body.place.id}`, ada, moved);
    expect(patched.body.place).toMatchObject({ label: 'Gym', ...moved });
    expect((await call('DELETE', `/${gym.body.place.id}`, ada)).status).toBe(200);
    expect((await list(ada)).map((p: { id: string }) => p.id)).toEqual([work.body.place.id]);
  });

  // Keys written after the spread override those of IKEJA, so each of these bodies has a single
  // thing wrong. A longitude of 181 is one past the end of the range, whereas 0,0 lies within both
  // ranges and is refused as a pair.
  test.each([
    ['an unknown type', { placeType: 'SCHOOL', ...IKEJA }],
    ['no address', { placeType: 'HOME', latitude: 6.6, longitude: 3.3 }],
    ['latitude as text', { placeType: 'HOME', ...IKEJA, latitude: '6.6' }],
    ['longitude out of range', { placeType: 'HOME', ...IKEJA, longitude: 181 }],
    ['0,0', { placeType: 'HOME', ...IKEJA, latitude: 0, longitude: 0 }],
    ['a label of 61 characters', { placeType: 'CUSTOM', ...IKEJA, label: 'x'.repeat(61) }],
  ])('%s is a 400 with an error text', async (_what, body) => {
    const answer = await call('POST', '', ada, body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });

  test('a reset forgets every place', async () => {
    await call('POST', '', ada, { placeType: 'HOME', ...IKEJA });
    await sandbox.request('POST', '/__sandbox/reset', {});
    // Ada returns with the same phone number, so the empty list shows that her places do not come
    // back with it.
    ({ token: ada } = await sandbox.signIn(ADA));
    expect(await list(ada)).toEqual([]);
  });
});
