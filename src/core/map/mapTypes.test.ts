/*
 * Covers the camera side of the map vocabulary and the choice of pin hues. Targets are clamped and
 * wrapped by `normalizeCameraTarget`, and the controller applies that on the way to the attached
 * mover, so its tests record what the mover receives.
 */
import { AppMapController, MARKER_HUE, MarkerStyle, normalizeCameraTarget } from './mapTypes';

describe('the camera target', () => {
  // Latitude clamps while longitude wraps: 190 becomes (370 mod 360) − 180 = −170. 540 wraps to
  // −180 and is turned into 180 because the input was positive.
  it.each([
    [
      { latitude: 95, longitude: 3 },
      { latitude: 90, longitude: 3 },
    ],
    [
      { latitude: -100, longitude: 3 },
      { latitude: -90, longitude: 3 },
    ],
    [
      { latitude: 6, longitude: 190 },
      { latitude: 6, longitude: -170 },
    ],
    [
      { latitude: 6, longitude: -190 },
      { latitude: 6, longitude: 170 },
    ],
    [
      { latitude: 6, longitude: 540 },
      { latitude: 6, longitude: 180 },
    ],
    [
      { latitude: 6, longitude: 180 },
      { latitude: 6, longitude: 180 },
    ],
    [
      { latitude: 6.45, longitude: 3.39 },
      { latitude: 6.45, longitude: 3.39 },
    ],
  ])('%p is moved to as %p', (input, expected) => {
    expect(normalizeCameraTarget(input)).toEqual(expected);
  });
});

describe('AppMapController', () => {
  it('replays a move asked for before the map attached, normalised, at zoom 15', () => {
    const controller = new AppMapController();
    // 363.5 is one full turn past 3.5, so the replay shows that a kept move is normalised too.
    controller.move({ latitude: 6.45, longitude: 363.5 });
    const moves: unknown[] = [];
    controller.attach((target, zoom) => moves.push([target, zoom]));
    expect(moves).toEqual([[{ latitude: 6.45, longitude: 3.5 }, 15]]);
  });

  it('moves at once while attached, and not after dispose', () => {
    const controller = new AppMapController();
    const moves: unknown[] = [];
    controller.attach((target) => moves.push(target));
    controller.move({ latitude: 1, longitude: 2 });
    // Drops the mover, so the next move has nobody to call.
    controller.dispose();
    controller.move({ latitude: 3, longitude: 4 });
    expect(moves).toEqual([{ latitude: 1, longitude: 2 }]);
  });
});

it('the rider and a live and a stale driver never share a hue', () => {
  // The trip stop is left out, as it is not a driver. A live driver and a nearby comfort car do
  // share orange, which this test allows.
  const drivers = [
    MarkerStyle.driverLive,
    MarkerStyle.driverStale,
    MarkerStyle.nearbyRegular,
    MarkerStyle.nearbyComfort,
    MarkerStyle.nearbyOther,
  ].map((s) => MARKER_HUE[s]);
  expect(drivers).not.toContain(MARKER_HUE[MarkerStyle.me]);
  expect(MARKER_HUE[MarkerStyle.driverLive]).not.toBe(MARKER_HUE[MarkerStyle.driverStale]);
});
