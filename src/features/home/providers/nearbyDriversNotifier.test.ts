import type { AppStateStatus } from 'react-native';

import type { LifecycleSource } from '../../../core/appLifecycle';
import { MarkerStyle } from '../../../core/map/mapTypes';
import type { LatLng } from '../../../core/models/coordinate';
import {
  buildDriverMarkers,
  mergeNearbyDrivers,
  NearbyDriversNotifier,
  parseNearbyDrivers,
  type NearbyDriver,
} from './nearbyDriversNotifier';

const NOW = Date.parse('2026-12-20T10:00:00Z');
const iso = (msAgo: number) => new Date(NOW - msAgo).toISOString();
const driver = (id: string, msAgo: number, extra: Partial<NearbyDriver> = {}): NearbyDriver => ({
  id,
  location: { latitude: 6.43, longitude: 3.42 },
  tier: 'eco',
  heading: null,
  observedAt: NOW - msAgo,
  ...extra,
});

describe('parseNearbyDrivers', () => {
  it('reads each field, with "eco", no heading and "now" as the defaults', () => {
    const parsed = parseNearbyDrivers(
      {
        drivers: [
          { id: 'd1', lat: 6.5, lng: 3.3, tier: 'comfort', heading: 90, observed_at: iso(3_000) },
          { id: 'd2', lat: 6.6, lng: 3.4 },
          { id: 'd3', lat: 6.6, lng: 3.4, observed_at: 'yesterday', tier: 7, heading: '90' },
        ],
      },
      NOW,
    );
    expect(parsed).toEqual([
      driver('d1', 3_000, {
        location: { latitude: 6.5, longitude: 3.3 },
        tier: 'comfort',
        heading: 90,
      }),
      driver('d2', 0, { location: { latitude: 6.6, longitude: 3.4 } }),
      driver('d3', 0, { location: { latitude: 6.6, longitude: 3.4 } }),
    ]);
  });

  it.each([
    ['no id', { lat: 6.5, lng: 3.3 }],
    ['an empty id', { id: '', lat: 6.5, lng: 3.3 }],
    ['a latitude out of range', { id: 'x', lat: 91, lng: 3.3 }],
    ['a longitude out of range', { id: 'x', lat: 6.5, lng: -180.5 }],
    ['a latitude as text', { id: 'x', lat: '6.5', lng: 3.3 }],
    ['not an object', 'd1'],
  ])('skips an element with %s', (_, raw) => {
    expect(parseNearbyDrivers({ drivers: [raw, { id: 'ok', lat: 1, lng: 1 }] }, NOW)).toHaveLength(
      1,
    );
  });

  it.each([[null], [[]], [{ drivers: {} }], ['drivers']])('reads %p as no drivers', (body) => {
    expect(parseNearbyDrivers(body, NOW)).toEqual([]);
  });
});

describe('mergeNearbyDrivers', () => {
  it('keeps a driver seen 14 s ago and drops one seen 16 s ago', () => {
    const merged = mergeNearbyDrivers([driver('a', 14_000), driver('b', 16_000)], [], NOW);
    expect(merged.map((d) => d.id)).toEqual(['a']);
  });

  it('an older position does not replace a newer one; a same-age or newer one does', () => {
    const held = [driver('a', 2_000, { heading: 1 }), driver('b', 2_000, { heading: 1 })];
    const merged = mergeNearbyDrivers(
      held,
      [driver('a', 5_000, { heading: 2 }), driver('b', 2_000, { heading: 3 })],
      NOW,
    );
    expect(merged.map((d) => d.heading)).toEqual([1, 3]);
  });

  it('keeps known drivers in place and adds new ones in arrival order', () => {
    const merged = mergeNearbyDrivers(
      [driver('a', 1_000), driver('b', 1_000)],
      [driver('z', 0), driver('b', 0), driver('c', 0)],
      NOW,
    );
    expect(merged.map((d) => d.id)).toEqual(['a', 'b', 'z', 'c']);
  });
});

describe('buildDriverMarkers', () => {
  it.each([
    ['eco', MarkerStyle.nearbyRegular],
    ['comfort', MarkerStyle.nearbyComfort],
    ['premium', MarkerStyle.nearbyOther],
    ['xl', MarkerStyle.nearbyOther],
  ])('tier %s is drawn as %s', (tier, style) => {
    expect(buildDriverMarkers([driver('d9', 0, { tier })])[0].style).toBe(style);
  });

  it('names each marker after its driver and turns it by the heading (0 without one)', () => {
    const [turned, plain] = buildDriverMarkers([
      driver('d1', 0, { heading: 135 }),
      driver('d2', 0),
    ]);
    expect(turned).toEqual({
      id: 'nearby-d1',
      location: { latitude: 6.43, longitude: 3.42 },
      style: MarkerStyle.nearbyRegular,
      rotation: 135,
      key: 'd1',
    });
    expect(plain.rotation).toBe(0);
  });
});

/** The app's lifecycle as the notifier sees it: a state now, and changes told to listeners. */
class FakeLifecycle implements LifecycleSource {
  private readonly _listeners = new Set<(next: AppStateStatus) => void>();
  constructor(public currentState: AppStateStatus = 'active') {}

  addEventListener(_type: 'change', listener: (next: AppStateStatus) => void) {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  get listeners(): number {
    return this._listeners.size;
  }

  moveTo(next: AppStateStatus): void {
    this.currentState = next;
    for (const listener of [...this._listeners]) listener(next);
  }
}

describe('NearbyDriversNotifier', () => {
  const LAGOS: LatLng = { latitude: 6.45, longitude: 3.39 };
  let position: LatLng | null;
  let asked: LatLng[];
  let answers: (() => Promise<unknown>)[];
  let lifecycle: FakeLifecycle;
  let nearby: NearbyDriversNotifier;

  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    position = LAGOS;
    asked = [];
    answers = [];
    lifecycle = new FakeLifecycle();
    nearby = new NearbyDriversNotifier({
      position: () => position,
      now: () => Date.now(),
      lifecycle,
      api: {
        near: (point) => {
          asked.push(point);
          const next = answers.shift();
          return next ? next() : Promise.resolve({ drivers: [] });
        },
      },
    });
  });

  afterEach(() => {
    nearby.dispose();
    jest.useRealTimers();
  });

  const answer = (...ids: string[]) =>
    answers.push(() =>
      Promise.resolve({ drivers: ids.map((id) => ({ id, lat: 6.45, lng: 3.39 })) }),
    );

  it('polls at once and then every 5 s with the real position, until stopped', async () => {
    answer('d1');
    nearby.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(nearby.state.drivers.map((d) => d.id)).toEqual(['d1']);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(asked).toEqual([LAGOS, LAGOS, LAGOS]);
    nearby.stop();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(asked).toHaveLength(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends nothing before a real position, and starts sending with the first one', async () => {
    position = null;
    nearby.start();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(asked).toEqual([]);
    position = LAGOS;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(asked).toEqual([LAGOS]);
  });

  it('never overlaps polls when the backend is slower than the period', async () => {
    let release!: () => void;
    answers.push(() => new Promise((resolve) => (release = () => resolve({ drivers: [] }))));
    nearby.start();
    await jest.advanceTimersByTimeAsync(12_000);
    expect(asked).toHaveLength(1);
    release();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(asked).toHaveLength(2);
  });

  it('keeps the drivers through a failure until they are too old', async () => {
    answer('d1');
    answers.push(() => Promise.reject(new Error('offline')));
    nearby.start();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(nearby.state.drivers.map((d) => d.id)).toEqual(['d1']);
    nearby.stop();
    await jest.advanceTimersByTimeAsync(15_000);
    answers.push(() => new Promise(() => {}));
    nearby.start();
    expect(nearby.state.drivers).toEqual([]);
  });

  it('clear empties the list and stops polling', async () => {
    answer('d1');
    nearby.start();
    await jest.advanceTimersByTimeAsync(0);
    nearby.clear();
    expect(nearby.state.drivers).toEqual([]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(asked).toHaveLength(1);
  });

  describe('in the background', () => {
    it('sends nothing while the app is away, and polls at once and every 5 s when it is back', async () => {
      nearby.start();
      await jest.advanceTimersByTimeAsync(5_000);
      expect(asked).toHaveLength(2);
      lifecycle.moveTo('background');
      await jest.advanceTimersByTimeAsync(60_000);
      // A poll asked for meanwhile (the first fix on the home screen) waits too.
      await nearby.poll();
      expect(asked).toHaveLength(2);
      expect(jest.getTimerCount()).toBe(0);
      lifecycle.moveTo('active');
      await jest.advanceTimersByTimeAsync(0);
      expect(asked).toHaveLength(3);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(asked).toHaveLength(5);
    });

    it('drops the drivers that grew too old while away as soon as the app is back', async () => {
      answer('d1');
      nearby.start();
      await jest.advanceTimersByTimeAsync(0);
      lifecycle.moveTo('background');
      await jest.advanceTimersByTimeAsync(20_000);
      expect(nearby.state.drivers.map((d) => d.id)).toEqual(['d1']);
      answers.push(() => new Promise(() => {}));
      lifecycle.moveTo('active');
      expect(nearby.state.drivers).toEqual([]);
    });

    it('started in the background, waits for the app to come to the front', async () => {
      lifecycle.currentState = 'background';
      nearby.start();
      await jest.advanceTimersByTimeAsync(30_000);
      expect(asked).toEqual([]);
      lifecycle.moveTo('active');
      await jest.advanceTimersByTimeAsync(0);
      expect(asked).toEqual([LAGOS]);
    });

    it.each<[string, AppStateStatus[]]>([
      ['an inactive moment (iOS)', ['inactive', 'active']],
      ['a repeated active', ['active', 'active']],
    ])('%s neither stops nor doubles the poll', async (_, states) => {
      nearby.start();
      await jest.advanceTimersByTimeAsync(0);
      for (const next of states) lifecycle.moveTo(next);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(asked).toHaveLength(3);
    });

    it('after stop, coming back does not poll, and the lifecycle is no longer watched', async () => {
      nearby.start();
      expect(lifecycle.listeners).toBe(1);
      lifecycle.moveTo('background');
      nearby.stop();
      expect(lifecycle.listeners).toBe(0);
      lifecycle.moveTo('active');
      await jest.advanceTimersByTimeAsync(20_000);
      expect(asked).toHaveLength(1);
    });
  });
});
