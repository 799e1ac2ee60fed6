import { deferred, type Deferred } from '../../../test/deferred';
import {
  FALLBACK_TRIP_POINTS_SUMMARY,
  type TripPointsPage,
  type TripPointsSummary,
} from './tripPoints';
import type { TripPointsApi } from './tripPointsApi';
import { INITIAL_TRIP_POINTS_STATE, TripPointsNotifier } from './tripPointsNotifier';

/** A trip points backend whose answers the test gives one at a time. */
class ScriptedApi implements TripPointsApi {
  readonly historyCalls: (string | null)[] = [];
  private readonly summaries: Deferred<TripPointsSummary>[] = [];
  private readonly pages: Deferred<TripPointsPage>[] = [];
  available = jest.fn(async () => true);
  summary(): Promise<TripPointsSummary> {
    const d = deferred<TripPointsSummary>();
    this.summaries.push(d);
    return d.promise;
  }
  history({ cursor }: { cursor?: string | null } = {}): Promise<TripPointsPage> {
    this.historyCalls.push(cursor ?? null);
    const d = deferred<TripPointsPage>();
    this.pages.push(d);
    return d.promise;
  }
  async answerSummary(value: TripPointsSummary | Error) {
    await settle(this.summaries.shift(), value);
  }
  async answerPage(value: TripPointsPage | Error) {
    await settle(this.pages.shift(), value);
  }
}

async function settle<T>(d: Deferred<T> | undefined, value: T | Error) {
  if (!d) throw new Error('no request is waiting');
  if (value instanceof Error) d.reject(value);
  else d.resolve(value);
  await new Promise((r) => setImmediate(r));
}

const SUMMARY: TripPointsSummary = {
  available: true,
  totalPoints: '1,250',
  nextExpiry: { points: '20', on: new Date('2027-03-01T00:00:00Z'), utc: true },
};
const entry = (points: string) => ({ type: 'earned' as const, points, at: null });

describe('load', () => {
  it('shows the balance, the expiry and the first page once both answered', async () => {
    const api = new ScriptedApi();
    const page = new TripPointsNotifier({ api });
    const loading = page.load();
    expect(page.state.phase).toBe('loading');
    await api.answerSummary(SUMMARY);
    expect(page.state.phase).toBe('loading');
    await api.answerPage({ items: [entry('+20')], nextCursor: 'c1' });
    await loading;
    expect(page.state).toEqual({
      phase: 'ready',
      balance: '1,250',
      expiry: SUMMARY.nextExpiry,
      entries: [entry('+20')],
      cursor: 'c1',
      loadingMore: false,
      loadMoreFailed: false,
    });
  });

  it('a switched-off service is unavailable and asks for no history', async () => {
    const api = new ScriptedApi();
    const page = new TripPointsNotifier({ api });
    const loading = page.load();
    await api.answerSummary(FALLBACK_TRIP_POINTS_SUMMARY);
    await loading;
    expect(page.state.phase).toBe('unavailable');
    expect(api.historyCalls).toEqual([]);
  });

  it.each([
    ['the summary', true],
    ['the first page', false],
  ])(
    'a failure of %s is the failed phase; a retry can still succeed',
    async (_what, summaryFails) => {
      const api = new ScriptedApi();
      const page = new TripPointsNotifier({ api });
      let loading = page.load();
      if (summaryFails) await api.answerSummary(new Error('down'));
      else {
        await api.answerSummary(SUMMARY);
        await api.answerPage(new Error('down'));
      }
      await loading;
      expect(page.state.phase).toBe('failed');

      loading = page.load();
      expect(page.state.phase).toBe('loading');
      await api.answerSummary(SUMMARY);
      await api.answerPage({ items: [], nextCursor: null });
      await loading;
      expect(page.state.phase).toBe('ready');
    },
  );

  it('an older load answering after a newer one changes nothing', async () => {
    const api = new ScriptedApi();
    const page = new TripPointsNotifier({ api });
    const first = page.load();
    const second = page.load();
    await api.answerSummary({ ...SUMMARY, totalPoints: 'old' });
    await api.answerSummary(SUMMARY);
    await api.answerPage({ items: [entry('+1')], nextCursor: null });
    await Promise.all([first, second]);
    expect(page.state.balance).toBe('1,250');
    expect(page.state.entries).toEqual([entry('+1')]);
    expect(api.historyCalls).toEqual([null]);
  });

  it('answers after the screen closed leave the state alone', async () => {
    const api = new ScriptedApi();
    const page = new TripPointsNotifier({ api });
    const loading = page.load();
    page.dispose();
    await api.answerSummary(SUMMARY);
    await loading;
    expect(page.state).toEqual({ ...INITIAL_TRIP_POINTS_STATE, phase: 'loading' });
  });
});

describe('loadMore', () => {
  async function ready(api: ScriptedApi, nextCursor: string | null) {
    const page = new TripPointsNotifier({ api });
    const loading = page.load();
    await api.answerSummary(SUMMARY);
    await api.answerPage({ items: [entry('+1')], nextCursor });
    await loading;
    return page;
  }

  it('appends the next page; pressed twice quickly it asks once; the last page ends it', async () => {
    const api = new ScriptedApi();
    const page = await ready(api, 'c1');
    const more = page.loadMore();
    void page.loadMore();
    expect(page.state.loadingMore).toBe(true);
    expect(api.historyCalls).toEqual([null, 'c1']);
    await api.answerPage({ items: [entry('+2')], nextCursor: null });
    await more;
    expect(page.state.entries).toEqual([entry('+1'), entry('+2')]);
    expect(page.state.cursor).toBeNull();
    expect(page.state.loadingMore).toBe(false);
    await page.loadMore();
    expect(api.historyCalls).toEqual([null, 'c1']);
  });

  it('a failed page keeps the entries and marks the failure until the next try', async () => {
    const api = new ScriptedApi();
    const page = await ready(api, 'c1');
    let more = page.loadMore();
    await api.answerPage(new Error('down'));
    await more;
    expect(page.state).toMatchObject({
      entries: [entry('+1')],
      cursor: 'c1',
      loadingMore: false,
      loadMoreFailed: true,
    });
    more = page.loadMore();
    expect(page.state.loadMoreFailed).toBe(false);
    await api.answerPage({ items: [entry('+2')], nextCursor: 'c2' });
    await more;
    expect(page.state).toMatchObject({ cursor: 'c2', loadMoreFailed: false });
  });

  it('a page that answers after a reload began is dropped', async () => {
    const api = new ScriptedApi();
    const page = await ready(api, 'c1');
    const more = page.loadMore();
    const reload = page.load();
    await api.answerPage({ items: [entry('+stale')], nextCursor: 'stale' });
    await api.answerSummary(SUMMARY);
    await api.answerPage({ items: [entry('+fresh')], nextCursor: null });
    await Promise.all([more, reload]);
    expect(page.state.entries).toEqual([entry('+fresh')]);
    expect(page.state.cursor).toBeNull();
  });
});
