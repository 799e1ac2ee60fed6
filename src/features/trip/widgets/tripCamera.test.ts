/*
 * Checks the trip camera from the inside out: first the choice of a whole zoom, then the choice of
 * the next shot from the previous one, then the notifier that turns changes into map moves. The
 * first two are pure functions and are fed plain values. The notifier gets a small fake of its
 * inputs and of the map, which records each move, so the tests can tell a camera that stays from
 * one that moves again to the same place.
 */
import type { FitView } from '../../../core/map/cameraFit';
import type { LatLng } from '../../../core/models/coordinate';
import {
  MAX_TRIP_ZOOM,
  MIN_TRIP_ZOOM,
  nextShot,
  TripCameraNotifier,
  tripFrame,
  tripZoom,
  type CameraShot,
  type TripCameraInputs,
} from './tripCamera';

/** A phone: 390 × 844, the cards under the lower 340, the buttons over the top 60. */
const PHONE: FitView = {
  width: 390,
  height: 844,
  padding: { bottom: 340 },
  covered: { top: 60, bottom: 340 },
  margin: 40,
};

const DRIVER: LatLng = { latitude: 6.6, longitude: 3.35 };
const RIDER: LatLng = { latitude: 6.61, longitude: 3.36 };
/**
 * Moves along the meridian only, at about 111.2 km to a degree; 3 km is about 0.027 degrees.
 */
const north = (km: number, from = DRIVER): LatLng => ({
  latitude: from.latitude + km / 111.2,
  longitude: from.longitude,
});

/**
 * Starts from nothing known, so a case names only what matters to it. With a null frame the zoom
 * stays at 15.
 */
const inputs = (changes: Partial<TripCameraInputs> = {}): TripCameraInputs => ({
  driver: null,
  rider: null,
  frame: null,
  ...changes,
});

describe('tripZoom', () => {
  // With 13 now, a fitted 14.05 floors to 14 but is below 13 + 1 + 0.15, so 13 is kept, while 14.2
  // passes. A previous zoom of null skips that wait, so 13.9 is simply floored to 13. Infinity and
  // -2 show the two limits.
  it.each([
    // fitted zoom, zoom now → zoom
    [Infinity, null, MAX_TRIP_ZOOM],
    [16.7, null, 15],
    [13.9, null, 13],
    [-2, null, MIN_TRIP_ZOOM],
    [12.4, 13, 12], // out at once: a place would leave the screen
    [14.05, 13, 13], // in only with room to spare
    [14.2, 13, 14],
    [Infinity, 12, 15],
  ])('fitted %d with %p now gives %i', (fitted, now, zoom) => {
    expect(tripZoom(fitted, now)).toBe(zoom);
  });
});

describe('nextShot', () => {
  const driverShot: CameraShot = { target: DRIVER, zoom: 15, follows: 'driver' };

  it.each([
    ['nothing known yet', null, inputs(), null],
    [
      'the driver, live or last known, before the rider',
      null,
      inputs({ driver: DRIVER, rider: RIDER }),
      driverShot,
    ],
    [
      'the rider while no driver position is known',
      null,
      inputs({ rider: RIDER }),
      { target: RIDER, zoom: 15, follows: 'rider' },
    ],
    [
      'the driver once the first position comes after the rider',
      { target: RIDER, zoom: 15, follows: 'rider' },
      inputs({ driver: DRIVER, rider: RIDER }),
      driverShot,
    ],
    [
      'the driver where it went',
      driverShot,
      inputs({ driver: north(0.1) }),
      { target: north(0.1), zoom: 15, follows: 'driver' },
    ],
  ] as const)('looks at %s', (_what, previous, now, expected) => {
    expect(nextShot(previous, now, PHONE)).toEqual(expected);
  });

  // Only a change of the driver's position moves the target. The rider's moves are ignored both
  // beside a known driver and while the rider is the one followed.
  it.each([
    ['the driver staying put', driverShot, inputs({ driver: DRIVER, rider: north(1) })],
    [
      'the rider moving while no driver is known',
      { target: RIDER, zoom: 15, follows: 'rider' } as const,
      inputs({ rider: north(0.2, RIDER) }),
    ],
    ['the driver lost (the camera keeps the last look)', driverShot, inputs()],
  ])('stays for %s', (_what, previous, now) => {
    // Identity matters here, not equality: the notifier takes the same object to mean no move, so
    // an equal copy would send the map a needless one.
    expect(nextShot(previous, now, PHONE)).toBe(previous);
  });

  it('zooms out for a stop 3 km ahead, around the driver, and back in once it is left', () => {
    const stop = north(3);
    // The frame affects the zoom and never the target, so the driver stays in the centre while the
    // stop comes into view.
    const out = nextShot(
      driverShot,
      inputs({ driver: DRIVER, frame: tripFrame([], [stop]) }),
      PHONE,
    );
    expect(out?.target).toEqual(DRIVER);
    expect(out?.zoom).toBeLessThan(15);
    expect(out?.zoom).toBeGreaterThanOrEqual(12);
    // With no stop and no route left nothing holds the zoom down, so it returns to 15 in one step.
    const left = nextShot(out, inputs({ driver: DRIVER, frame: tripFrame([], []) }), PHONE);
    expect(left).toEqual(driverShot);
  });

  it('shows the rest of the route too, the far end deciding', () => {
    // Both frames start from no previous shot, so the wait before zooming in plays no part and
    // only the farthest point makes the difference.
    const near = tripFrame([DRIVER, north(0.3)], []);
    const far = tripFrame([DRIVER, north(0.3), north(6)], []);
    const zoomNear = nextShot(null, inputs({ driver: DRIVER, frame: near }), PHONE)?.zoom ?? 0;
    const zoomFar = nextShot(null, inputs({ driver: DRIVER, frame: far }), PHONE)?.zoom ?? 0;
    expect(zoomNear).toBe(15);
    expect(zoomFar).toBeLessThan(zoomNear);
  });
});

describe('TripCameraNotifier', () => {
  function camera(start: TripCameraInputs) {
    let now = start;
    const listeners = new Set<() => void>();
    const moves: CameraShot[] = [];
    const holder = new TripCameraNotifier(
      {
        // Reads the variable at call time, so the notifier sees the inputs as last changed.
        read: () => now,
        listen: (onChange) => {
          listeners.add(onChange);
          return () => listeners.delete(onChange);
        },
        move: (shot) => moves.push(shot),
      },
      PHONE,
    );
    const change = (next: Partial<TripCameraInputs>) => {
      // Replaced before the listeners run, because the notifier reads the inputs again inside the
      // call.
      now = { ...now, ...next };
      listeners.forEach((l) => l());
    };
    return { holder, moves, change, listeners };
  }

  it('opens on the fallback, then moves to the first position and follows the driver', () => {
    const { holder, moves, change } = camera(inputs());
    expect(holder.state).toBeNull();
    holder.open();
    expect(moves).toEqual([]);
    change({ rider: RIDER });
    // The rider's second position adds no move, hence three moves from four changes.
    change({ rider: north(0.5, RIDER) });
    change({ driver: DRIVER });
    change({ driver: north(0.2) });
    expect(moves.map((m) => [m.follows, m.target])).toEqual([
      ['rider', RIDER],
      ['driver', DRIVER],
      ['driver', north(0.2)],
    ]);
  });

  it('opens where the driver was last seen, without a move', () => {
    const { holder, moves } = camera(inputs({ driver: DRIVER }));
    // The constructor has already worked out this shot, so the update in open gets the same object
    // back and leaves the map alone.
    expect(holder.state).toEqual({ target: DRIVER, zoom: 15, follows: 'driver' });
    holder.open();
    expect(moves).toEqual([]);
  });

  it('zooms again when the screen changes size, and stops listening once disposed', () => {
    const { holder, moves, change, listeners } = camera(
      inputs({ driver: DRIVER, frame: tripFrame([], [north(1.2)]) }),
    );
    holder.open();
    const before = holder.state?.zoom ?? 0;
    // The height between the buttons and the cards grows from 844 - 400 = 444 to 1,300 - 400 =
    // 900, enough for a closer zoom even with the spare it needs.
    holder.setView({ ...PHONE, height: 1_300 });
    expect(moves.at(-1)?.zoom).toBeGreaterThan(before);
    // Disposing runs the unsubscribe that open registered, so the one move counted below is from
    // the resize.
    holder.dispose();
    expect(listeners.size).toBe(0);
    change({ driver: north(0.3) });
    expect(moves).toHaveLength(1);
  });
});
