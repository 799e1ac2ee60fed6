import { answeredFailure, unreachableFailure } from '../../../test/failures';
import {
  _appendUnique,
  HISTORY_FAILURE_TEXT,
  TripHistoryNotifier,
  TripHistoryState,
} from './tripHistoryNotifier';
import { HistoryFilter, type TripHistoryApi } from './tripHistoryApi';
import { parseTripHistoryEntry } from '../../../core/models/tripHistoryEntry';
import { UNREACHABLE_TEXT } from '../../../core/api/apiFailure';

interface Call {
  filter: HistoryFilter;
  cursor: string | null;
  resolve: (body: unknown) => void;
  reject: (error: unknown) => void;
}

/** Pages whose answers the test gives, call by call. */
function controlledApi() {
  const calls: Call[] = [];
  const api: TripHistoryApi = {
    page: (filter, cursor) =>
      new Promise((resolve, reject) => calls.push({ filter, cursor, resolve, reject })),
    fareBreakdown: () => Promise.reject(new Error('not asked for here')),
  };
  return { calls, api };
}

const trip = (id: string, status = 'completed') => ({ id, status, dropoff_address: `to ${id}` });
const page = (ids: string[], nextCursor: string | null = null, status = 'completed') => ({
  trips: ids.map((id) => trip(id, status)),
  nextCursor,
});
const ids = (n: TripHistoryNotifier) => n.visible.trips.map((t) => t.id);
const flush = () => new Promise((r) => setTimeout(r, 0));

let rider: string | null;
beforeEach(() => {
  rider = 'r1';
});

function make() {
  const { calls, api } = controlledApi();
  const history = new TripHistoryNotifier({ api, riderId: () => rider });
  return { calls, history };
}

describe('first page', () => {
  it('loads once, with the filter and no cursor, and keeps the next cursor', async () => {
    const { calls, history } = make();
    const loading = history.ensureLoaded();
    void history.ensureLoaded();
    expect(calls).toHaveLength(1);
    expect(history.visible).toMatchObject({ loading: true, ownerId: 'r1' });
    calls[0].resolve(page(['a', 'b'], 'c1'));
    await loading;
    expect(calls[0]).toMatchObject({ filter: HistoryFilter.all, cursor: null });
    expect(ids(history)).toEqual(['a', 'b']);
    expect(history.visible).toMatchObject({ loading: false, nextCursor: 'c1', error: null });
    await history.ensureLoaded();
    expect(calls).toHaveLength(1);
  });

  it('a filter switch during the first load shows only the new filter’s page', async () => {
    const { calls, history } = make();
    void history.ensureLoaded();
    const switched = history.setFilter(HistoryFilter.cancelled);
    expect(calls.map((c) => c.filter)).toEqual([HistoryFilter.all, HistoryFilter.cancelled]);
    calls[1].resolve(page(['x'], null, 'cancelled'));
    await switched;
    calls[0].resolve(page(['a', 'b'], 'c1'));
    await flush();
    expect(ids(history)).toEqual(['x']);
    expect(history.visible).toMatchObject({
      filter: HistoryFilter.cancelled,
      loading: false,
      nextCursor: null,
    });
    await history.setFilter(HistoryFilter.cancelled);
    expect(calls).toHaveLength(2);
  });

  it.each([
    [
      'an entry without a text id',
      () => page(['a']),
      { trips: [{ id: 'a' }, { id: 3 }] },
      HISTORY_FAILURE_TEXT,
    ],
    [
      'the server’s own text',
      null,
      answeredFailure(503, { error: 'History is resting.' }),
      'History is resting.',
    ],
    ['an unreachable server', null, unreachableFailure(), UNREACHABLE_TEXT],
    ['an answer without a text', null, answeredFailure(500, { error: 42 }), HISTORY_FAILURE_TEXT],
  ])('a failure from %s empties the list with its text', async (_what, _unused, outcome, text) => {
    const { calls, history } = make();
    const loading = history.ensureLoaded();
    if (outcome instanceof Error) calls[0].reject(outcome);
    else calls[0].resolve(outcome);
    await loading;
    expect(history.visible).toMatchObject({
      trips: [],
      loading: false,
      loadingMore: false,
      error: text,
      nextCursor: null,
      ownerId: 'r1',
    });
    expect(history.visible.isEmpty).toBe(false);
  });
});

describe('TripHistoryState', () => {
  it('a copy that leaves the trips alone holds the very same list, so the list is not redrawn', async () => {
    const { calls, history: n } = make();
    void n.ensureLoaded();
    calls[0].resolve(page(['a', 'b'], 'c1'));
    await flush();
    const listed = n.state.trips;
    void n.loadMore();
    expect(n.state.loadingMore).toBe(true);
    expect(n.state.trips).toBe(listed);
    expect(new TripHistoryState().trips).toBe(new TripHistoryState({ trips: [] }).trips);
  });

  it('takes its own copy of a list handed in from outside', () => {
    const outside = [parseTripHistoryEntry(trip('a'))];
    const state = new TripHistoryState({ trips: outside });
    outside.push(parseTripHistoryEntry(trip('b')));
    expect(state.trips.map((t) => t.id)).toEqual(['a']);
  });
});

describe('loadMore', () => {
  async function loaded(first = page(['a', 'b'], 'c1')) {
    const made = make();
    const loading = made.history.ensureLoaded();
    made.calls[0].resolve(first);
    await loading;
    return made;
  }

  it('appends the next page once, dropping repeats, and stops at the end', async () => {
    const { calls, history } = await loaded();
    const more = history.loadMore();
    void history.loadMore();
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({ filter: HistoryFilter.all, cursor: 'c1' });
    expect(history.visible.loadingMore).toBe(true);
    calls[1].resolve(page(['b', 'c', 'c', 'd']));
    await more;
    expect(ids(history)).toEqual(['a', 'b', 'c', 'd']);
    expect(history.visible).toMatchObject({ loadingMore: false, nextCursor: null });
    await history.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('a failure keeps the list and the cursor; the next scroll retries the same cursor', async () => {
    const { calls, history } = await loaded();
    const failing = history.loadMore();
    calls[1].reject(unreachableFailure());
    await failing;
    expect(ids(history)).toEqual(['a', 'b']);
    expect(history.visible).toMatchObject({
      loadingMore: false,
      nextCursor: 'c1',
      error: UNREACHABLE_TEXT,
    });
    const retry = history.loadMore();
    expect(calls[2].cursor).toBe('c1');
    expect(history.visible.error).toBeNull();
    calls[2].resolve(page(['c']));
    await retry;
    expect(ids(history)).toEqual(['a', 'b', 'c']);
  });

  it('does nothing while the first page loads; a refresh supersedes a running one', async () => {
    const { calls, history } = await loaded();
    const more = history.loadMore();
    const refresh = history._loadFirstPage();
    expect(history.visible).toMatchObject({ loading: true, loadingMore: false, trips: [] });
    await history.loadMore();
    expect(calls).toHaveLength(3);
    calls[2].resolve(page(['n', 'a'], 'c9'));
    await refresh;
    calls[1].resolve(page(['old']));
    await more;
    expect(ids(history)).toEqual(['n', 'a']);
    expect(history.visible).toMatchObject({ loadingMore: false, nextCursor: 'c9' });
  });
});

describe('account scope', () => {
  it('hides another rider’s list, keeping the filter, and drops their late answers', async () => {
    const { calls, history } = make();
    const first = history.setFilter(HistoryFilter.completed);
    calls[0].resolve(page(['a'], 'c1'));
    await first;
    expect(ids(history)).toEqual(['a']);

    rider = 'r2';
    expect(history.visible).toMatchObject({
      trips: [],
      loading: false,
      loadingMore: false,
      nextCursor: null,
      filter: HistoryFilter.completed,
    });
    expect(history.state.trips).toHaveLength(1);
    await history.loadMore();
    expect(calls).toHaveLength(1);

    const loading = history.ensureLoaded();
    expect(calls[1].filter).toBe(HistoryFilter.completed);
    rider = 'r3';
    calls[1].resolve(page(['b']));
    await loading;
    expect(history.state.trips).toEqual([]);
    expect(history.state.ownerId).toBe('r2');
  });

  it('restart empties the list and forgets the answer in flight', async () => {
    const { calls, history } = make();
    const loading = history.ensureLoaded();
    history.restart();
    calls[0].resolve(page(['a']));
    await loading;
    expect(history.state.trips).toEqual([]);
    expect(history.state.loading).toBe(false);
    void history.ensureLoaded();
    expect(calls).toHaveLength(2);
  });
});

describe('_appendUnique', () => {
  const entries = (...list: string[]) => list.map((id) => parseTripHistoryEntry({ id }));
  it.each([
    [[], ['a', 'a', 'b'], ['a', 'b']],
    [
      ['a', 'b'],
      ['b', 'c'],
      ['a', 'b', 'c'],
    ],
    [['a'], [], ['a']],
  ])('%p + %p = %p', (existing, incoming, result) => {
    expect(_appendUnique(entries(...existing), entries(...incoming)).map((t) => t.id)).toEqual(
      result,
    );
  });
});
