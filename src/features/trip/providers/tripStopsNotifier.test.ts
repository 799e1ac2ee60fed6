import { FakeSocket } from '../../../test/fakeSocket';
import {
  parseTripStops,
  stopsProgressLabel,
  TripStops,
  TripStopsNotifier,
} from './tripStopsNotifier';

const stop = (seq: number, extra: Record<string, unknown> = {}) => ({
  seq,
  lat: 6.5 + seq / 100,
  lng: 3.4,
  address: `Place ${seq}`,
  ...extra,
});

describe('parseTripStops', () => {
  it('drops bad entries, names unnamed stops by seq and sorts them', () => {
    const stops = parseTripStops('trip_1', {
      stops: [
        { seq: 3.7, lat: 6.6, lng: 3.4 },
        stop(1, { arrivedAt: '2026-12-20T12:00:00Z', departedAt: 0 }),
        { seq: '2', lat: 6.5, lng: 3.4 },
        { seq: 2, lat: 6.5 },
        'stop',
        { seq: 2, lat: 6.55, lng: 3.4, arrivedAt: null },
      ],
      nextSeq: 2,
    });
    expect(stops.stops.map((s) => [s.seq, s.address, s.arrived, s.departed])).toEqual([
      [1, 'Place 1', true, true],
      [2, 'Stop 2', false, false],
      [3, 'Stop 3', false, false],
    ]);
    expect(stops).toMatchObject({ tripId: 'trip_1', nextSeq: 2, loaded: true });
    expect(stops.next?.seq).toBe(2);
  });

  it.each([[{ stops: [stop(1)], nextSeq: '1' }], [{ stops: [stop(1)] }]])(
    'reads a next stop that is not a number as none: %p',
    (body) => {
      expect(parseTripStops('t', body).nextSeq).toBeNull();
      expect(parseTripStops('t', body).next).toBeNull();
    },
  );
});

describe('stopsProgressLabel', () => {
  const two = (nextSeq: number | null, arrived = false) =>
    parseTripStops('t', {
      stops: [stop(1), stop(2, arrived ? { arrivedAt: 'now' } : {})],
      nextSeq,
    });
  it.each([
    [TripStops.empty, 'in_progress', null],
    [parseTripStops('t', { stops: [stop(1)], nextSeq: 1 }), 'matched', '1 stop on the way'],
    [two(1), 'arrived', '2 stops on the way'],
    [two(null), 'in_progress', 'All stops done \u2014 heading to your destination'],
    [two(2, true), 'in_progress', 'At stop 2 of 2: Place 2'],
    [two(2), 'in_progress', 'Next stop (2 of 2): Place 2'],
  ])('%#: %s gives %p', (stops, status, text) => {
    expect(stopsProgressLabel(stops, status)).toBe(text);
  });
});

describe('TripStopsNotifier', () => {
  function setup() {
    const pending: { tripId: string; answer: (body: unknown) => void }[] = [];
    const clock = { now: 1_000_000 };
    const socket = new FakeSocket();
    const n = new TripStopsNotifier({
      fetch: (tripId) => new Promise((resolve) => pending.push({ tripId, answer: resolve })),
      socket,
      now: () => clock.now,
    });
    const answer = async (body: unknown = { stops: [stop(1), stop(2)], nextSeq: 1 }) => {
      pending.shift()?.answer(body);
      await Promise.resolve();
      await Promise.resolve();
    };
    return { n, pending, clock, socket, answer };
  }

  it('attach loads the stops and reloads on "trip:stop" of this trip and on every connect', async () => {
    const { n, pending, socket, answer } = setup();
    const attached = n.attach('trip_1');
    expect(n.state).toEqual(new TripStops('trip_1'));
    await answer();
    await attached;
    expect(n.state.loaded).toBe(true);
    socket.push('trip:stop', { tripId: 'trip_2' });
    socket.push('trip:stop', 'trip_1');
    socket.setConnected(false);
    expect(pending).toHaveLength(0);
    socket.push('trip:stop', { tripId: 'trip_1', seq: 1 });
    socket.setConnected(true);
    expect(pending).toHaveLength(2);
  });

  it('attaching to the same trip again keeps one set of subscriptions', async () => {
    const { n, socket, answer } = setup();
    void n.attach('trip_1');
    await answer();
    void n.attach('trip_1');
    await answer();
    expect(n.resourceCount).toBe(2);
    expect(socket.listenerCount).toBe(2);
    void n.attach('trip_2');
    expect(socket.listenerCount).toBe(2);
    n.clear();
    expect(socket.listenerCount).toBe(0);
  });

  it('drops an answer for a trip it no longer holds, or after a newer load', async () => {
    const { n, pending } = setup();
    void n.attach('trip_1');
    void n.attach('trip_2');
    pending[0].answer({ stops: [stop(1)], nextSeq: 1 });
    await Promise.resolve();
    await Promise.resolve();
    expect(n.state).toEqual(new TripStops('trip_2'));
    void n.reload();
    pending[2].answer({ stops: [stop(1), stop(2)], nextSeq: 2 });
    pending[1].answer({ stops: [], nextSeq: null });
    await Promise.resolve();
    await Promise.resolve();
    expect(n.state.nextSeq).toBe(2);
  });

  it.each([
    ['a stop still ahead, 30 s after the load', { stops: [stop(1)], nextSeq: 1 }, 30_000, true],
    ['a stop still ahead, 29 s after the load', { stops: [stop(1)], nextSeq: 1 }, 29_000, false],
    ['all stops done', { stops: [stop(1)] }, 60_000, false],
    ['no stops', { stops: [] }, 60_000, false],
  ])('driver movement with %s reloads: %p', async (_, body, after, reloads) => {
    const { n, pending, clock, answer } = setup();
    void n.attach('trip_1');
    await answer(body);
    clock.now += after;
    void n.onDriverMoved();
    expect(pending).toHaveLength(reloads ? 1 : 0);
  });
});
