/*
 * Drives `MapNotifier` with a fake clock and a scripted locator, checking its retries, refresh
 * interval, fix age and disposal. Each test queues positions in `answers`, moves time forward and
 * then reads the state, the status and `asks`, which records whether each attempt was allowed to
 * ask for permission. An empty queue makes the locator answer null, a failed attempt.
 */
import { MAP_FALLBACK_POINT, type LatLng } from '../models/coordinate';
import { LocationStatus, LocationStatusNotifier, MapNotifier } from './mapNotifier';

const LAGOS: LatLng = { latitude: 6.45, longitude: 3.39 };

describe('MapNotifier', () => {
  let answers: (LatLng | null)[];
  let asks: boolean[];
  let status: LocationStatusNotifier;
  let map: MapNotifier;

  beforeEach(() => {
    // The fake clock also drives `Date.now`, so advancing the timers ages a fix by the same
    // amount.
    jest.useFakeTimers({ now: Date.parse('2026-12-20T10:00:00Z') });
    answers = [];
    asks = [];
    status = new LocationStatusNotifier();
    map = new MapNotifier({
      status,
      now: () => Date.now(),
      locator: async (ask) => {
        asks.push(ask);
        return answers.length ? answers.shift()! : null;
      },
    });
  });

  afterEach(() => {
    map.dispose();
    jest.useRealTimers();
  });

  it('starts at the fallback point, which is never a fix', () => {
    expect(map.state).toEqual(MAP_FALLBACK_POINT);
    expect(map.freshFix).toBeNull();
    expect(map.realPosition).toBeNull();
    expect(status.state).toBe(LocationStatus.resolving);
  });

  it('a failed first attempt and a good second one take about 2 s and set ok', async () => {
    answers = [null, LAGOS];
    const resolving = map.resolveLocation();
    // The first attempt fails at 0 ms and the second waits for the 2,000 ms gap, so at 1,999 ms
    // the status is still `unavailable`.
    await jest.advanceTimersByTimeAsync(1_999);
    expect(status.state).toBe(LocationStatus.unavailable);
    await jest.advanceTimersByTimeAsync(1);
    await resolving;
    expect(map.state).toEqual(LAGOS);
    expect(status.state).toBe(LocationStatus.ok);
    expect(asks).toEqual([true, false]);
  });

  it('tries three times, then refreshes every 20 s without asking', async () => {
    const resolving = map.resolveLocation();
    // Attempts run at 0, 2,000 and 4,000 ms; the refresh interval starts after the third, so the
    // fourth request comes at 24,000 ms.
    await jest.advanceTimersByTimeAsync(4_000);
    await resolving;
    expect(asks).toEqual([true, false, false]);
    expect(status.state).toBe(LocationStatus.unavailable);
    answers = [LAGOS];
    await jest.advanceTimersByTimeAsync(20_000);
    expect(asks).toHaveLength(4);
    expect(map.realPosition).toEqual(LAGOS);
  });

  it('a fix is fresh for five minutes and real for ever; later failures keep the status ok', async () => {
    map.setLocation(LAGOS);
    await jest.advanceTimersByTimeAsync(300_000);
    expect(map.freshFix).toEqual(LAGOS);
    // The age limit is inclusive: 300,000 ms still counts as fresh, 300,001 ms does not.
    await jest.advanceTimersByTimeAsync(1);
    expect(map.freshFix).toBeNull();
    expect(map.realPosition).toEqual(LAGOS);
    // The queue is empty, so this attempt fails; an earlier fix keeps the status from turning
    // `unavailable`.
    await map.fetchCurrentLocation();
    expect(status.state).toBe(LocationStatus.ok);
  });

  it('two overlapping resolves both stop at disposal and leave no timer', async () => {
    const first = map.resolveLocation();
    const second = map.resolveLocation();
    // Advancing by zero lets the pending promises run, so both calls finish their first attempt
    // and are waiting in the gap when disposal comes.
    await jest.advanceTimersByTimeAsync(0);
    map.dispose();
    // Would hang if disposal only cleared the gap timers without also resolving their promises.
    await Promise.all([first, second]);
    expect(asks).toEqual([true, true]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('after disposal no attempt runs and no timer is left', async () => {
    const resolving = map.resolveLocation();
    await jest.advanceTimersByTimeAsync(0);
    map.dispose();
    await resolving;
    expect(asks).toEqual([true]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
