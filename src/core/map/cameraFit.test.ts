import { worldBox, zoomToShow, type FitView } from './cameraFit';

const EQUATOR = { latitude: 0, longitude: 0 };
const LAGOS = { latitude: 6.6, longitude: 3.35 };
/** 512 wide and tall, nothing covered, no margin: 256 points of room on every side. */
const PLAIN: FitView = { width: 512, height: 512, margin: 0 };

const at = (centre: typeof LAGOS, north: number, east: number) => ({
  latitude: centre.latitude + north,
  longitude: centre.longitude + east,
});

describe('zoomToShow', () => {
  it('needs no zoom limit for nothing, or for the centre alone', () => {
    expect(zoomToShow(LAGOS, null, PLAIN)).toBe(Infinity);
    expect(zoomToShow(LAGOS, worldBox([LAGOS]), PLAIN)).toBe(Infinity);
  });

  it('puts a point 0.01° east of the equator 256 points out at zoom log2(36000)', () => {
    // At zoom z the world is 256 × 2^z points wide: 0.01° is 256 × 2^z / 36000 of them.
    const zoom = zoomToShow(EQUATOR, worldBox([at(EQUATOR, 0, 0.01)]), PLAIN);
    expect(zoom).toBeCloseTo(Math.log2(36_000), 6);
  });

  it.each([
    // what is asked to show, around Lagos; how much the zoom drops against one point 0.01° east
    ['twice as far', 1, [at(LAGOS, 0, 0.02)]],
    ['the same distance west', 0, [at(LAGOS, 0, -0.01)]],
    ['a point east and a nearer one west', 0, [at(LAGOS, 0, 0.01), at(LAGOS, 0, -0.005)]],
    ['four times as far, both ways', 2, [at(LAGOS, 0, 0.04), at(LAGOS, 0, -0.04)]],
  ])('%s drops it by %i', (_what, drop, points) => {
    const one = zoomToShow(LAGOS, worldBox([at(LAGOS, 0, 0.01)]), PLAIN);
    expect(one - zoomToShow(LAGOS, worldBox(points), PLAIN)).toBeCloseTo(drop, 6);
  });

  it('reads north as up: the map padding lifts the centre, leaving less room above', () => {
    const lifted: FitView = { ...PLAIN, height: 768, padding: { bottom: 256 } };
    const north = zoomToShow(LAGOS, worldBox([at(LAGOS, 0.01, 0)]), lifted);
    const south = zoomToShow(LAGOS, worldBox([at(LAGOS, -0.01, 0)]), lifted);
    // 256 points of room above the lifted centre, 512 below it.
    expect(south - north).toBeCloseTo(1, 2);
  });

  it('keeps places clear of covered edges and of the margin', () => {
    const north = worldBox([at(LAGOS, 0.01, 0)]);
    const open = zoomToShow(LAGOS, north, PLAIN);
    expect(zoomToShow(LAGOS, north, { ...PLAIN, covered: { top: 128 } })).toBeCloseTo(open - 1, 6);
    expect(zoomToShow(LAGOS, north, { ...PLAIN, margin: 128 })).toBeCloseTo(open - 1, 6);
    // A side with no room left still gives a zoom, far out, not a fault.
    expect(Number.isFinite(zoomToShow(LAGOS, north, { ...PLAIN, covered: { top: 400 } }))).toBe(
      true,
    );
  });
});
