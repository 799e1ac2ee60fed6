import {
  atDestination,
  driverCardMaxHeight,
  driverFirstName,
  placePinCard,
  progressLine,
  tripBanner,
} from './activeTripView';
import { TripStops } from '../providers/tripStopsNotifier';

describe('PIN card placement', () => {
  // 390 wide, SOS 64: the column takes 16 + 64 + 28; the PIN fits beside it up to 390 - 108 - 33.
  const base = {
    screenWidth: 390,
    screenHeight: 844,
    safeTop: 24,
    sosDiameter: 64,
    shareShown: true,
  };
  it.each([
    ['exactly fits', 249, true, 84, 92],
    ['one point too wide', 249.5, false, 24 + 48 + 12 + 64 + 12, 16],
  ])('a PIN that %s', (_name, pinTextWidth, beside, top, right) => {
    const placement = placePinCard({ ...base, pinTextWidth });
    expect(placement).toEqual({
      beside,
      top,
      left: 16,
      right,
      maxHeight: 844 * 0.65 - top - 12,
    });
  });

  it.each([
    ['with the share button', true, 64, 24 + 136],
    ['without it, a small column still leaves 60', false, 30, 24 + 60],
    ['a large text scale pushes it down', false, 92.8, 24 + 12 + 92.8 + 12],
  ])('below the column %s', (_name, shareShown, sosDiameter, top) => {
    const placement = placePinCard({ ...base, shareShown, sosDiameter, pinTextWidth: 400 });
    expect([placement.beside, placement.top]).toEqual([false, top]);
  });

  it.each([
    ['no PIN card', null, 844 * 0.35],
    ['a short PIN card leaves more than 35 %', 300, 844 - 300 - 12],
    ['a tall PIN card leaves less', 600, 844 * 0.35],
  ])('the driver card: %s', (_name, pinBottom, max) => {
    expect(driverCardMaxHeight(844, pinBottom)).toBeCloseTo(max, 6);
  });
});

describe('banner, progress and the destination', () => {
  it.each([
    ['in_progress', true, 'You have arrived at your destination'],
    ['matched', false, 'Driver accepted — heading to you'],
    ['driver_en_route', false, 'Driver is on the way'],
    ['arrived', false, 'Driver has arrived'],
    ['in_progress', false, 'Trip in progress'],
    // over: the completion, never "Connecting…" under the trip-end sheet
    ['completed', false, 'Trip completed'],
    ['completed', true, 'Trip completed'],
    ['', false, 'Connecting…'],
    // "at destination" only counts while in progress
    ['arrived', true, 'Driver has arrived'],
  ])('%p, at destination %p: %s', (status, arrived, text) => {
    expect(tripBanner(status, arrived)).toBe(text);
  });

  const near = { remainingMeters: 100, remainingMinutes: 0.5, offRouteMeters: 0 };
  const far = { remainingMeters: 101, remainingMinutes: 3, offRouteMeters: 0 };
  const noStops = new TripStops('t1', [], null, true);
  it.each([
    ['in_progress', noStops, near, true],
    ['in_progress', noStops, far, false],
    ['in_progress', new TripStops('t1', [], 2, true), near, false],
    ['in_progress', noStops, null, false],
    ['driver_en_route', noStops, near, false],
  ])('%s at %p m: at destination %p', (status, stops, progress, expected) => {
    expect(atDestination(status, stops, progress)).toBe(expected);
  });

  it.each([
    ['matched', far, false, null, '100 m · about 3 min until your driver arrives'],
    ['arrived', far, false, null, null],
    ['in_progress', far, true, null, null],
    ['in_progress', far, false, 3, '100 m · about 3 min to stop 3'],
    ['in_progress', near, false, null, '100 m · under a minute to your destination'],
    ['driver_en_route', null, false, null, null],
  ])('%s: %p', (status, progress, arrived, nextSeq, text) => {
    expect(progressLine(status, progress, arrived, nextSeq)).toBe(text);
  });

  it.each([
    [null, ''],
    ['Chinedu Okafor', 'Chinedu'],
    ['  Musa  ', 'Musa'],
  ])('first name of %p is %p', (name, first) => {
    expect(driverFirstName(name)).toBe(first);
  });
});
