/** @jest-environment ./jest/loopbackEnvironment.js */
import { ApiClient } from '../../../core/api/apiClient';
import { FakeSecureStorage } from '../../../test/fakeStorage';
import { answeredFailure, unreachableFailure } from '../../../test/failures';
import { startLoopbackServer } from '../../../test/loopbackServer';
import {
  RestTripOfferApi,
  type TripOfferApi,
  type TripPointsApplied,
  type TripPointsOffer,
} from '../../rewards/providers/tripOfferApi';
import {
  INITIAL_TRIP_END_SUMMARY_STATE,
  parseNaira,
  POINTS_NOT_APPLIED_TEXT,
  tripEndDetailOn,
  TripEndSummaryNotifier,
  type TripEndDetail,
} from './tripEndSummaryNotifier';

const OPEN_OFFER: TripPointsOffer = {
  appliedKobo: 0,
  collectKobo: 250_000,
  maxApplicableKobo: 50_000,
};
const APPLIED_OFFER: TripPointsOffer = {
  appliedKobo: 50_000,
  collectKobo: 200_000,
  maxApplicableKobo: 0,
};

/** Offers and applies answered from lists, in order; an Error in a list is raised. */
function scriptedOffers(
  offers: (TripPointsOffer | Error)[],
  applies: (TripPointsApplied | Error)[] = [],
) {
  const calls: string[] = [];
  const next = <T>(list: (T | Error)[], what: string): Promise<T> => {
    calls.push(what);
    const value = list.shift();
    if (value === undefined) return Promise.reject(new Error(`no ${what} answer left`));
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  const api: TripOfferApi = {
    offer: () => next(offers, 'offer'),
    apply: (_trip, kobo) => next(applies, `apply ${kobo}`),
  };
  return { api, calls };
}

function summaryWith(
  offers: TripOfferApi,
  detail: (id: string) => Promise<TripEndDetail> = async () => ({ fareFinal: 2500, cash: true }),
) {
  const pauses: number[] = [];
  const summary = new TripEndSummaryNotifier('trip_1', 1000, {
    detail,
    offers,
    wait: async (ms) => {
      pauses.push(ms);
    },
  });
  return { summary, pauses };
}

describe('the first read', () => {
  it('takes the final fare and the offer of a cash trip, then stops loading', async () => {
    const { api } = scriptedOffers([OPEN_OFFER]);
    const { summary } = summaryWith(api);
    expect(summary.state).toBe(INITIAL_TRIP_END_SUMMARY_STATE);
    await summary.start();
    expect(summary.state).toEqual({
      ...INITIAL_TRIP_END_SUMMARY_STATE,
      fareFinal: 2500,
      loading: false,
      maxApplicableKobo: 50_000,
      collectKobo: 250_000,
    });
  });

  it('a trip paid otherwise asks for no offer', async () => {
    const { api, calls } = scriptedOffers([OPEN_OFFER]);
    const { summary } = summaryWith(api, async () => ({ fareFinal: 2500, cash: false }));
    await summary.start();
    expect(calls).toEqual([]);
    expect(summary.state).toMatchObject({ cash: false, maxApplicableKobo: 0, loading: false });
  });

  it('a failed trip detail keeps the estimate and cash; a failed offer hides the points', async () => {
    const { api } = scriptedOffers([unreachableFailure()]);
    const { summary } = summaryWith(api, () => Promise.reject(answeredFailure(500, {})));
    await summary.start();
    expect(summary.state).toEqual({ ...INITIAL_TRIP_END_SUMMARY_STATE, loading: false });
  });
});

describe('applying trip points', () => {
  async function openSummary(
    offers: (TripPointsOffer | Error)[],
    applies: (TripPointsApplied | Error)[],
  ) {
    const scripted = scriptedOffers([OPEN_OFFER, ...offers], applies);
    const made = summaryWith(scripted.api);
    await made.summary.start();
    return { ...made, calls: scripted.calls };
  }

  it('a success takes the answer and closes the offer', async () => {
    const { summary, calls } = await openSummary([], [{ appliedKobo: null, collectKobo: 200_000 }]);
    const applying = summary.applyPoints();
    expect(summary.state).toMatchObject({ busy: true, error: null });
    await applying;
    expect(calls).toEqual(['offer', 'apply 50000']);
    expect(summary.state).toMatchObject({
      appliedKobo: 50_000, // not in the answer: what was asked for
      collectKobo: 200_000,
      maxApplicableKobo: 0,
      busy: false,
      pointsUnknown: false,
    });
  });

  it('a refusal below 500 with an "error" shows that text and reads nothing again', async () => {
    const refused = answeredFailure(422, { error: 'Trip Points cannot be used on this trip.' });
    const { summary, calls, pauses } = await openSummary([], [refused]);
    await summary.applyPoints();
    expect(calls).toEqual(['offer', 'apply 50000']);
    expect(pauses).toEqual([]);
    expect(summary.state).toMatchObject({
      error: 'Trip Points cannot be used on this trip.',
      appliedKobo: 0,
      maxApplicableKobo: 50_000,
      busy: false,
    });
  });

  it.each([
    ['no answer', unreachableFailure()],
    ['a 503', answeredFailure(503, { error: 'Busy' })],
    ['a 422 without "error"', answeredFailure(422, { code: 'X' })],
    ['a 400 whose "error" is null', answeredFailure(400, { error: null })],
  ])('%s is settled by the re-check, which finds the points spent', async (_case, failure) => {
    const { summary, calls, pauses } = await openSummary([APPLIED_OFFER], [failure]);
    await summary.applyPoints();
    expect(calls).toEqual(['offer', 'apply 50000', 'offer']);
    expect(pauses).toEqual([]);
    expect(summary.state).toMatchObject({
      appliedKobo: 50_000,
      collectKobo: 200_000,
      maxApplicableKobo: 0,
      error: null,
      pointsUnknown: false,
      busy: false,
    });
  });

  it('a re-check that finds nothing applied says so; the rider may pay the full fare', async () => {
    const { summary } = await openSummary(
      [unreachableFailure(), OPEN_OFFER],
      [unreachableFailure()],
    );
    await summary.applyPoints();
    expect(summary.state).toMatchObject({
      appliedKobo: 0,
      maxApplicableKobo: 50_000,
      error: POINTS_NOT_APPLIED_TEXT,
      pointsUnknown: false,
    });
  });

  it('three failed reads, 1 s and then 2 s apart, leave the outcome unknown until "Check again"', async () => {
    const down = () => unreachableFailure();
    const { summary, calls, pauses } = await openSummary(
      [down(), down(), down(), APPLIED_OFFER],
      [down()],
    );
    await summary.applyPoints();
    expect(calls).toEqual(['offer', 'apply 50000', 'offer', 'offer', 'offer']);
    expect(pauses).toEqual([1000, 2000]);
    expect(summary.state).toMatchObject({ pointsUnknown: true, error: null, busy: false });

    const checking = summary.checkAgain();
    expect(summary.state.busy).toBe(true);
    await checking;
    expect(summary.state).toMatchObject({
      pointsUnknown: false,
      appliedKobo: 50_000,
      busy: false,
      error: null,
    });
  });

  it('a second press while the first apply is on its way sends nothing', async () => {
    const { summary, calls } = await openSummary(
      [],
      [{ appliedKobo: 50_000, collectKobo: 200_000 }],
    );
    const first = summary.applyPoints();
    await summary.applyPoints();
    await first;
    expect(calls.filter((c) => c.startsWith('apply'))).toHaveLength(1);
  });

  it('the re-checks stop once the summary is gone', async () => {
    const scripted = scriptedOffers(
      [OPEN_OFFER, unreachableFailure(), APPLIED_OFFER],
      [unreachableFailure()],
    );
    const summary: TripEndSummaryNotifier = new TripEndSummaryNotifier('trip_1', 1000, {
      detail: async () => ({ fareFinal: 2500, cash: true }),
      offers: scripted.api,
      wait: async (): Promise<void> => summary.dispose(),
    });
    await summary.start();
    await summary.applyPoints();
    expect(scripted.calls).toEqual(['offer', 'apply 50000', 'offer']);
    expect(summary.state.pointsUnknown).toBe(false);
  });
});

describe('parseNaira', () => {
  it.each([
    [2500, 2500],
    ['2500', 2500],
    [' 1800.50 ', 1800.5],
    ['2,500', null],
    ['abc', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('%p → %p', (value, expected) => {
    expect(parseNaira(value)).toBe(expected);
  });
});

describe('against a server', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  let client: ApiClient;
  beforeEach(async () => {
    server = await startLoopbackServer();
    client = new ApiClient({ storage: new FakeSecureStorage(), baseURL: server.baseURL });
  });
  afterEach(() => server.close());

  it.each([
    ['a text fare, no payment method', { fare_final: '2500' }, { fareFinal: 2500, cash: true }],
    ['card', { fare_final: 1800, payment_method: 'card' }, { fareFinal: 1800, cash: false }],
    [
      'transfer',
      { fare_final: 1800, payment_method: 'transfer' },
      { fareFinal: 1800, cash: false },
    ],
  ])('the trip detail: %s', async (_case, body, expected) => {
    server.reply('GET /trips/trip_1', { status: 200, body });
    await expect(tripEndDetailOn(() => client)('trip_1')).resolves.toEqual(expected);
  });

  it('a fare that does not parse fails the detail', async () => {
    server.reply('GET /trips/trip_1', {
      status: 200,
      body: { fare_final: 'soon', payment_method: 'card' },
    });
    await expect(tripEndDetailOn(() => client)('trip_1')).rejects.toThrow();
  });

  it.each([
    [
      'open, numbers truncated',
      {
        available: true,
        open: true,
        appliedKobo: 0,
        collectKobo: 250000.9,
        maxApplicableKobo: 9999.7,
      },
      { appliedKobo: 0, collectKobo: 250000, maxApplicableKobo: 9999 },
    ],
    [
      'closed with a positive maximum',
      {
        available: true,
        open: false,
        appliedKobo: 50000,
        collectKobo: 200000,
        maxApplicableKobo: 10000,
      },
      { appliedKobo: 50000, collectKobo: 200000, maxApplicableKobo: 0 },
    ],
    [
      'not available',
      { available: 'yes', open: true, appliedKobo: 5, collectKobo: 5, maxApplicableKobo: 5 },
      { appliedKobo: 0, collectKobo: null, maxApplicableKobo: 0 },
    ],
    [
      'available without amounts',
      { available: true, open: true },
      { appliedKobo: 0, collectKobo: null, maxApplicableKobo: 0 },
    ],
  ])('the offer: %s', async (_case, body, expected) => {
    server.reply('GET /riders/rewards/trips/trip_1/offer', { status: 200, body });
    await expect(new RestTripOfferApi(() => client).offer('trip_1')).resolves.toEqual(expected);
  });

  it('apply posts the amount and reads what came back', async () => {
    server.reply('POST /riders/rewards/trips/trip_1/apply', {
      status: 200,
      body: { appliedKobo: 50000, collectKobo: 200000 },
    });
    await expect(new RestTripOfferApi(() => client).apply('trip_1', 50000)).resolves.toEqual({
      appliedKobo: 50000,
      collectKobo: 200000,
    });
    expect(server.seen[0].body).toEqual({ pointsKobo: 50000 });
  });
});
