import type { LatLng } from '../../../core/models/coordinate';
import { distanceLabel, routeProgress, timeLabel } from './routeProgress';

/** Metres north and east of a point near the equator, where a degree is 111.32 km both ways. */
const at = (north: number, east = 0): LatLng => ({
  latitude: north / 111_320,
  longitude: east / 111_320,
});

describe('routeProgress', () => {
  const line = [at(0), at(1000)];

  it('a driver on the first point of a 1000 m line has all of it left', () => {
    const p = routeProgress(line, at(0), 10);
    expect(p?.remainingMeters).toBeCloseTo(1000, 3);
    expect(p?.remainingMinutes).toBeCloseTo(10, 6);
    expect(p?.offRouteMeters).toBeCloseTo(0, 6);
  });

  it.each([
    ['beside the middle', at(500, 250), 500 + 250, 250, 5],
    ['past the end', at(1200), 200, 200, 0],
    ['behind the start', at(-300), 1300, 300, 10],
  ])('a driver %s', (_, position, remaining, off, minutes) => {
    const p = routeProgress(line, position, 10);
    expect(p?.remainingMeters).toBeCloseTo(remaining, 0);
    expect(p?.offRouteMeters).toBeCloseTo(off, 0);
    expect(p?.remainingMinutes).toBeCloseTo(minutes, 1);
  });

  it('on a line that comes back, an equally near later segment does not win', () => {
    // Out 1000 m north and back: the driver at 400 m is on both segments.
    const p = routeProgress([at(0), at(1000), at(0)], at(400), 20);
    expect(p?.remainingMeters).toBeCloseTo(1600, 0);
    expect(p?.remainingMinutes).toBeCloseTo(16, 1);
  });

  it('answers a repeated read once, and never from an older line, position or duration', () => {
    const position = at(500, 250);
    const first = routeProgress(line, position, 10);
    expect(routeProgress(line, position, 10)).toBe(first);
    expect(routeProgress(line, position, 20)?.remainingMinutes).toBeCloseTo(10, 1);
    expect(routeProgress(line, at(1200), 20)?.remainingMeters).toBeCloseTo(200, 0);
    expect(routeProgress([at(0), at(2000)], at(1200), 20)?.remainingMeters).toBeCloseTo(800, 0);
  });

  it.each([
    ['one point', [at(0)], 10],
    ['no points', [], 10],
  ])('gives nothing for %s', (_, points, minutes) => {
    expect(routeProgress(points, at(0), minutes)).toBeNull();
  });

  it.each([
    ['no duration', [at(0), at(1000)], null],
    ['a line of length 0', [at(0), at(0)], 10],
  ])('gives 0 minutes for %s', (_, points, minutes) => {
    expect(routeProgress(points, at(0), minutes)?.remainingMinutes).toBe(0);
  });
});

describe('distanceLabel', () => {
  it.each([
    [0, '0 m'],
    [99.4, '99 m'],
    [99.6, '100 m'],
    [347, '350 m'],
    [999.9, '1000 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
    [12_960, '13.0 km'],
  ])('%p m reads %p', (meters, text) => {
    expect(distanceLabel(meters)).toBe(text);
  });
});

describe('timeLabel', () => {
  it.each([
    [0, 'under a minute'],
    [0.4, 'under a minute'],
    [0.99, 'under a minute'],
    [1, 'about 1 min'],
    [59.4, 'about 59 min'],
    [59.6, 'about 1 hr'],
    [65, 'about 1 hr 5 min'],
    [120, 'about 2 hr'],
    [121, 'about 2 hr 1 min'],
  ])('%p min reads %p', (minutes, text) => {
    expect(timeLabel(minutes)).toBe(text);
  });
});
