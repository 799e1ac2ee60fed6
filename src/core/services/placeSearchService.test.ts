import { ApiFailure } from '../api/apiFailure';
import {
  PlaceSearchService,
  PlaceSearchSuperseded,
  PlaceSearchUnavailable,
  PlaceSuggestion,
  type PlacesPost,
} from './placeSearchService';

interface Call {
  path: string;
  body: Record<string, unknown>;
  signal?: AbortSignal;
  answer(body: unknown): void;
  fail(error: unknown): void;
}

/** A backend that answers when the test says so; an aborted request fails as the HTTP client would. */
function backend() {
  const calls: Call[] = [];
  const post: PlacesPost = (path, body, signal) =>
    new Promise((resolve, reject) => {
      calls.push({ path, body, signal, answer: resolve, fail: reject });
      signal?.addEventListener('abort', () => reject(new ApiFailure('cancelled', 'canceled')));
    });
  return { calls, post };
}

const failure = (status: number, body: unknown) =>
  new ApiFailure('badResponse', `status ${status}`, { status, data: body });

/** Starts a search whose outcome this test does not look at. */
const quiet = (p: Promise<unknown>) => void p.catch(() => {});

let counter = 0;
/** Different bytes on every call, so each new token differs. */
const randomBytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i + counter++) & 255);

let be: ReturnType<typeof backend>;
let service: PlaceSearchService;

beforeEach(() => {
  be = backend();
  service = new PlaceSearchService({ post: be.post, randomBytes });
});

const suggestion = (primary: string, secondary = '', id = `id-${primary}`) =>
  new PlaceSuggestion(primary, secondary, id);

describe('search', () => {
  it('sends nothing for fewer than three characters after trimming', async () => {
    await expect(service.search('  ik  ')).resolves.toEqual([]);
    expect(be.calls).toHaveLength(0);
    const three = service.search(' ike ');
    expect(be.calls[0].body).toEqual({ input: 'ike', sessionToken: service.sessionToken });
    be.calls[0].answer({ suggestions: [] });
    await expect(three).resolves.toEqual([]);
  });

  it('biases by `near` only when a coordinate is given', async () => {
    quiet(service.search('Lekki', { latitude: 6.44, longitude: 3.47 }));
    quiet(service.search('Lekki Phase'));
    expect(be.calls[0].body.near).toEqual({ lat: 6.44, lng: 3.47 });
    expect(be.calls[1].body).not.toHaveProperty('near');
  });

  it('keeps the well-formed suggestions only', async () => {
    const result = service.search('Ikeja');
    be.calls[0].answer({
      suggestions: [
        { placeId: 'a', primaryText: 'Ikeja City Mall', secondaryText: 'Alausa, Ikeja' },
        { placeId: 'b', secondaryText: 'no primary text' },
        { placeId: 'c', primaryText: 'Ikeja GRA' },
        { placeId: 4, primaryText: 'numeric id' },
        'Allen Avenue',
      ],
    });
    expect(await result).toEqual([
      new PlaceSuggestion('Ikeja City Mall', 'Alausa, Ikeja', 'a'),
      new PlaceSuggestion('Ikeja GRA', '', 'c'),
    ]);
  });

  it('treats a missing suggestions list as empty', async () => {
    const result = service.search('Ikeja');
    be.calls[0].answer({});
    await expect(result).resolves.toEqual([]);
  });

  it('a newer search cancels the running one, whose caller sees PlaceSearchSuperseded', async () => {
    const first = service.search('Wuse');
    const second = service.search('Wuse 2');
    await expect(first).rejects.toBeInstanceOf(PlaceSearchSuperseded);
    expect(be.calls[0].signal?.aborted).toBe(true);
    be.calls[1].answer({ suggestions: [{ placeId: 'w2', primaryText: 'Wuse 2' }] });
    await expect(second).resolves.toEqual([new PlaceSuggestion('Wuse 2', '', 'w2')]);
  });

  it('a too-short query leaves the running request alone', async () => {
    const running = service.search('Garki');
    await service.search('G');
    expect(be.calls[0].signal?.aborted).toBe(false);
    be.calls[0].answer({ suggestions: [] });
    await expect(running).resolves.toEqual([]);
  });

  it.each([
    ['PLACES_BUSY', failure(503, { error: 'Busy', code: 'PLACES_BUSY' }), true],
    ['another code', failure(503, { error: 'Down', code: 'PLACES_DOWN' }), false],
    ['a body without code', failure(500, 'Internal Server Error'), false],
    ['no connection', new ApiFailure('connectionError', 'Network Error'), false],
  ])('a failure with %s is PlaceSearchUnavailable, busy %p', async (_, error, busy) => {
    const result = service.search('Trans Amadi');
    be.calls[0].fail(error);
    const raised = await result.catch((e: unknown) => e);
    expect(raised).toBeInstanceOf(PlaceSearchUnavailable);
    expect((raised as PlaceSearchUnavailable).busy).toBe(busy);
    expect(String(raised)).toBe('PlaceSearchUnavailable');
  });
});

describe('without a secure random source', () => {
  const noSource = () => {
    throw new Error('No secure random source is available');
  };

  it.each<[string, (s: PlaceSearchService) => Promise<unknown>]>([
    ['search', (s) => s.search('Ikoyi')],
    ['resolve', (s) => s.resolve(suggestion('Ikoyi Club'))],
  ])('%s raises PlaceSearchUnavailable and sends nothing', async (_, run) => {
    const broken = new PlaceSearchService({ post: be.post, randomBytes: noSource });
    const raised = await run(broken).catch((e: unknown) => e);
    expect(raised).toBeInstanceOf(PlaceSearchUnavailable);
    expect((raised as PlaceSearchUnavailable).busy).toBe(false);
    expect(be.calls).toHaveLength(0);
  });
});

describe('session token', () => {
  it('is 16 secure random bytes in URL-safe Base64 without padding', () => {
    const fixed = new PlaceSearchService({
      post: be.post,
      randomBytes: () => Uint8Array.from([0xfb, 0xff, ...new Array(14).fill(0)]),
    });
    expect(fixed.sessionToken).toBe('-_8AAAAAAAAAAAAAAAAAAA');
  });

  it('is shared by the searches of a session and renewed after a resolve', async () => {
    quiet(service.search('Maitama'));
    quiet(service.search('Maitama District'));
    const [a, b] = be.calls.map((c) => c.body.sessionToken);
    expect(a).toBe(b);

    const resolving = service.resolve(suggestion('Maitama District'));
    expect(be.calls[2].body).toEqual({ placeId: 'id-Maitama District', sessionToken: a });
    be.calls[2].answer({ lat: 9.08, lng: 7.49 });
    await resolving;

    quiet(service.search('Asokoro'));
    expect(be.calls[3].body.sessionToken).not.toBe(a);
  });

  it('is renewed after a failed resolve too', async () => {
    const token = service.sessionToken;
    const resolving = service.resolve(suggestion('Rumuokoro'));
    be.calls[0].fail(failure(500, {}));
    await expect(resolving).rejects.toBeInstanceOf(PlaceSearchUnavailable);
    expect(service.sessionToken).not.toBe(token);
  });

  it('a resolve does not forget a token started after it', async () => {
    const resolving = service.resolve(suggestion('Rumuola'));
    service.endSession();
    const next = service.sessionToken;
    be.calls[0].answer({ lat: 4.83, lng: 7.0 });
    await resolving;
    expect(service.sessionToken).toBe(next);
  });

  it('endSession cancels the running search and forgets the token', async () => {
    const token = service.sessionToken;
    const running = service.search('Yaba');
    service.endSession();
    await expect(running).rejects.toBeInstanceOf(PlaceSearchSuperseded);
    expect(service.sessionToken).not.toBe(token);
  });
});

describe('resolve', () => {
  async function resolveWith(s: PlaceSuggestion, answer: unknown) {
    const result = service.resolve(s);
    be.calls[0].answer(answer);
    return result;
  }

  it('joins the old lines into the primary text and takes the trimmed address as the second', async () => {
    const resolved = await resolveWith(suggestion('Jabi Lake Mall', 'Jabi, Abuja', 'p1'), {
      lat: 9.0766,
      lng: 7.4233,
      address: '  Bala Sokoto Way, Jabi, Abuja  ',
    });
    expect(resolved).toEqual(
      new PlaceSuggestion(
        'Jabi Lake Mall, Jabi, Abuja',
        'Bala Sokoto Way, Jabi, Abuja',
        'p1',
        9.0766,
        7.4233,
      ),
    );
    expect(resolved.coords).toEqual({ latitude: 9.0766, longitude: 7.4233 });
  });

  it('uses the primary text alone when there is no second line, and no address as empty', async () => {
    const resolved = await resolveWith(suggestion('Eko Atlantic'), { lat: 6.41, lng: 3.41 });
    expect(resolved.primaryText).toBe('Eko Atlantic');
    expect(resolved.secondaryText).toBe('');
  });

  it.each([
    ['lat without lng', { lat: 6.41 }],
    ['lng as text', { lat: 6.41, lng: '3.41' }],
    ['an empty body', ''],
    ['a latitude beyond 90', { lat: 90.5, lng: 3.41 }],
    ['a latitude beyond -90', { lat: -91, lng: 3.41 }],
    ['a longitude beyond 180', { lat: 6.41, lng: 180.01 }],
    ['a longitude beyond -180', { lat: 6.41, lng: -200 }],
    ['coordinates in micro-degrees', { lat: 6_410_000, lng: 3_410_000 }],
  ])('%s raises PlaceSearchUnavailable, not busy', async (_, answer) => {
    const raised = await resolveWith(suggestion('Eko Hotel'), answer).catch((e: unknown) => e);
    expect(raised).toBeInstanceOf(PlaceSearchUnavailable);
    expect((raised as PlaceSearchUnavailable).busy).toBe(false);
  });

  it.each([
    [90, 180],
    [-90, -180],
  ])('takes a place on the edge of the globe, %p %p', async (lat, lng) => {
    await expect(resolveWith(suggestion('Edge'), { lat, lng })).resolves.toMatchObject({
      lat,
      lng,
    });
  });

  it('reports a busy details answer as not busy', async () => {
    const result = service.resolve(suggestion('Eko Hotel'));
    be.calls[0].fail(failure(503, { code: 'PLACES_BUSY' }));
    await expect(result).rejects.toMatchObject({ name: 'PlaceSearchUnavailable', busy: false });
  });

  it('returns a resolved suggestion as it is, without a request', async () => {
    const done = new PlaceSuggestion('Home', '', 'saved', 6.5, 3.3);
    await expect(service.resolve(done)).resolves.toBe(done);
    expect(be.calls).toHaveLength(0);
  });
});
