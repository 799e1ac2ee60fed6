import type { LatLng } from '../../../core/models/coordinate';
import { parseRouteLine, TripRoute, TripRouteNotifier } from './tripRouteNotifier';

/** Metres north and east of 6° N 3° E, on the flat plane the progress is measured on. */
const at = (north: number, east = 0): LatLng => {
  const latitude = 6 + north / 111_320;
  return { latitude, longitude: 3 + east / (111_320 * Math.cos((latitude * Math.PI) / 180)) };
};
const pair = (p: LatLng) => [p.latitude, p.longitude];
const LINE = [at(0), at(1000), at(2000)];

/** Every request waits for the test to answer it; the clock moves when told. */
function setup() {
  const pending: { tripId: string; answer: (body: unknown) => void; fail: () => void }[] = [];
  const clock = { now: 1_000_000 };
  const n = new TripRouteNotifier({
    fetch: (tripId) =>
      new Promise((resolve, reject) =>
        pending.push({ tripId, answer: resolve, fail: () => reject(new Error('down')) }),
      ),
    now: () => clock.now,
  });
  const answer = async (body: unknown = { polyline: LINE.map(pair), durationMins: 6 }) => {
    pending.shift()?.answer(body);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { n, pending, clock, answer };
}

describe('parseRouteLine', () => {
  it('keeps pairs of two numbers and skips everything else', () => {
    expect(
      parseRouteLine([[6.1, 3.1], [6.2, 3.2, 9], ['6.3', 3.3], [6.4], null, [6.5, 3.5], [NaN, 1]]),
    ).toEqual([
      { latitude: 6.1, longitude: 3.1 },
      { latitude: 6.5, longitude: 3.5 },
    ]);
  });

  it.each([[undefined], [{}], ['6.1,3.1']])('reads %p as no points', (value) => {
    expect(parseRouteLine(value)).toEqual([]);
  });
});

describe('TripRouteNotifier', () => {
  it('loads the leg of a status and empties the line at once', async () => {
    const { n, pending, answer } = setup();
    void n.forStatus('trip_1', 'matched');
    expect(n.state).toEqual(new TripRoute('trip_1', 'matched'));
    expect(pending.map((p) => p.tripId)).toEqual(['trip_1']);
    await answer({ polyline: LINE.map(pair), durationMins: '6' });
    expect(n.state.points).toHaveLength(3);
    expect(n.state.durationMins).toBeNull();
  });

  it.each([
    ['matched', 'arrived', false],
    ['driver_en_route', 'matched', false],
    ['arrived', 'in_progress', true],
    ['in_progress', 'completed', true],
  ])('%s to %s loads again: %p', async (from, to, loads) => {
    const { n, pending, answer } = setup();
    void n.forStatus('trip_1', from);
    await answer();
    void n.forStatus('trip_1', to);
    expect(pending).toHaveLength(loads ? 1 : 0);
    expect(n.state.points.length === 0).toBe(loads);
  });

  it('another trip always loads', async () => {
    const { n, pending, answer } = setup();
    void n.forStatus('trip_1', 'matched');
    await answer();
    void n.forStatus('trip_2', 'matched');
    expect(pending.map((p) => p.tripId)).toEqual(['trip_2']);
  });

  it('applies only the newest load, and nothing after clear', async () => {
    const { n, pending } = setup();
    void n.forStatus('trip_1', 'matched');
    void n.reload();
    const [first, second] = pending;
    second.answer({ polyline: [pair(at(0)), pair(at(5))] });
    first.answer({ polyline: LINE.map(pair) });
    await Promise.resolve();
    await Promise.resolve();
    expect(n.state.points).toHaveLength(2);

    void n.reload();
    n.clear();
    pending[2].answer({ polyline: LINE.map(pair) });
    await Promise.resolve();
    expect(n.state).toBe(TripRoute.empty);
  });

  it('a failed load keeps the last line', async () => {
    const { n, pending, answer } = setup();
    void n.forStatus('trip_1', 'matched');
    await answer();
    void n.reload();
    pending.shift()?.fail();
    await Promise.resolve();
    expect(n.state.points).toHaveLength(3);
  });

  it.each([
    ['250 m off the line, a minute after the load', 250, 60_000, true],
    ['150 m off the line', 150, 60_000, false],
    ['201 m off the line', 201, 60_000, true],
    ['199 m off the line', 199, 60_000, false],
    ['250 m off, 59 s after the load', 250, 59_000, false],
  ])('a driver %s reloads: %p', async (_, off, after, reloads) => {
    const { n, pending, answer, clock } = setup();
    void n.forStatus('trip_1', 'matched');
    await answer();
    clock.now += after;
    void n.onPosition(at(1000, off));
    expect(pending).toHaveLength(reloads ? 1 : 0);
  });

  it('a route without a line reloads on movement; one with a single point does not', async () => {
    const empty = setup();
    void empty.n.forStatus('trip_1', 'matched');
    await empty.answer({});
    empty.clock.now += 60_000;
    void empty.n.onPosition(at(0));
    expect(empty.pending).toHaveLength(1);

    const single = setup();
    void single.n.forStatus('trip_1', 'matched');
    await single.answer({ polyline: [pair(at(0))] });
    single.clock.now += 60_000;
    void single.n.onPosition(at(5000));
    expect(single.pending).toHaveLength(0);
  });

  it('after clear, positions and reloads ask for nothing', () => {
    const { n, pending } = setup();
    n.clear();
    void n.onPosition(at(0));
    void n.reload();
    expect(pending).toHaveLength(0);
  });
});
