import type { GeoPermission } from '../platform/geolocation';
import { FakeGeolocation, FakeGeolocationError } from '../../test/fakeGeolocation';
import { LocationProblem, LocationService } from './locationService';

const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);
const MINUTE = 60_000;

let geo: FakeGeolocation;
let service: LocationService;

beforeEach(() => {
  geo = new FakeGeolocation();
  geo.current = { latitude: 6.45, longitude: 3.39, timestamp: NOW };
  service = new LocationService({ geolocation: geo, now: () => NOW });
});

describe('getCurrentLocation: permission', () => {
  it.each<[GeoPermission, boolean, GeoPermission, boolean, number]>([
    // permission, may ask, prompt answer, position expected, prompts shown
    ['granted', false, 'denied', true, 0],
    ['deniedForever', true, 'granted', false, 0],
    ['denied', false, 'granted', false, 0],
    ['denied', true, 'granted', true, 1],
    ['denied', true, 'denied', false, 1],
    ['denied', true, 'deniedForever', false, 1],
  ])('%s, may ask %p, prompt says %s', async (permission, mayAsk, answer, found, prompts) => {
    geo.permission = permission;
    geo.promptAnswer = answer;
    const result = await service.getCurrentLocation(mayAsk);
    expect(result).toEqual(found ? { latitude: 6.45, longitude: 3.39 } : null);
    expect(geo.prompts).toBe(prompts);
    if (!found) expect(geo.calls).not.toContain('currentPosition');
  });

  it('refused for good returns at once, without a prompt or a position request', async () => {
    geo.permission = 'deniedForever';
    await expect(service.getCurrentLocation(true)).resolves.toBeNull();
    expect(geo.calls).toEqual(['checkPermission']);
  });

  it('a failing permission check gives no position', async () => {
    geo.permission = new FakeGeolocationError('permission service crashed');
    await expect(service.getCurrentLocation(true)).resolves.toBeNull();
  });

  it('asks for a high-accuracy fix without a distance filter', async () => {
    await service.getCurrentLocation(false);
    expect(geo.currentRequests).toEqual([{ highAccuracy: true, distanceFilterMetres: 0 }]);
  });
});

describe('getCurrentLocation: time limit and last known fallback', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function afterTimeLimit(lastKnownAgeMs: number) {
    geo.current = 'never';
    geo.lastKnown = { latitude: 9.05, longitude: 7.49, timestamp: NOW - lastKnownAgeMs };
    let settled = false;
    const result = service.getCurrentLocation(false).finally(() => {
      settled = true;
    });
    await jest.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    return result;
  }

  it.each([
    [4 * MINUTE, true],
    [5 * MINUTE, true],
    [5 * MINUTE + 1, false],
    [6 * MINUTE, false],
  ])('after 12 s, a last known fix %p ms old is used: %p', async (age, used) => {
    const result = await afterTimeLimit(age);
    expect(result).toEqual(used ? { latitude: 9.05, longitude: 7.49 } : null);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a failed request falls back at once; a failing fallback gives no position', async () => {
    geo.current = new FakeGeolocationError('location service off');
    geo.lastKnown = { latitude: 9.05, longitude: 7.49, timestamp: NOW - MINUTE };
    await expect(service.getCurrentLocation(false)).resolves.toEqual({
      latitude: 9.05,
      longitude: 7.49,
    });
    expect(jest.getTimerCount()).toBe(0);

    geo.lastKnown = new FakeGeolocationError('no provider');
    await expect(service.getCurrentLocation(false)).resolves.toBeNull();
  });

  it('a fix that arrives in time is used and clears the timer', async () => {
    await expect(service.getCurrentLocation(false)).resolves.toEqual({
      latitude: 6.45,
      longitude: 3.39,
    });
    expect(geo.calls).not.toContain('lastKnownPosition');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('problem', () => {
  const crash = new FakeGeolocationError('crash');
  it.each<[GeoPermission | Error, boolean | Error, LocationProblem]>([
    ['deniedForever', true, LocationProblem.permissionDeniedForever],
    ['denied', false, LocationProblem.permissionDenied],
    ['granted', false, LocationProblem.serviceOff],
    ['granted', true, LocationProblem.noFix],
    [crash, false, LocationProblem.noFix],
    ['granted', crash, LocationProblem.noFix],
  ])('permission %p, service on %p → %s', async (permission, on, expected) => {
    geo.permission = permission;
    geo.serviceEnabled = on;
    await expect(service.problem()).resolves.toBe(expected);
  });
});

describe('openSettingsFor', () => {
  it.each([
    [LocationProblem.permissionDeniedForever, 'openAppSettings', true],
    [LocationProblem.serviceOff, 'openLocationSettings', true],
    [LocationProblem.permissionDenied, null, false],
    [LocationProblem.noFix, null, false],
  ])('%s opens %p', async (problem, page, opened) => {
    await expect(service.openSettingsFor(problem)).resolves.toBe(opened);
    expect(geo.calls).toEqual(page ? [page] : []);
  });

  it("passes on the platform's answer and turns a failure into false", async () => {
    geo.appSettings = false;
    await expect(service.openSettingsFor(LocationProblem.permissionDeniedForever)).resolves.toBe(
      false,
    );
    geo.locationSettings = new FakeGeolocationError('no settings activity');
    await expect(service.openSettingsFor(LocationProblem.serviceOff)).resolves.toBe(false);
  });
});

describe('locationStream', () => {
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('maps fixes, passes errors through, and stops the platform watch when cancelled', async () => {
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const stop = service.locationStream().listen(
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    await flush();
    expect(geo.watchSettings()).toEqual([{ highAccuracy: true, distanceFilterMetres: 10 }]);
    geo.move(6.6, 3.35);
    const failure = new FakeGeolocationError('gps lost');
    geo.fail(failure);
    stop();
    geo.move(6.7, 3.36);
    expect(seen).toEqual([{ latitude: 6.6, longitude: 3.35 }]);
    expect(errors).toEqual([failure]);
    expect(geo.activeWatches).toBe(0);
  });

  it('a listener cancelled before the watch started leaves no watch behind', async () => {
    const stop = service.locationStream().listen(() => {});
    stop();
    await flush();
    expect(geo.calls).toContain('watchPosition');
    expect(geo.activeWatches).toBe(0);
  });
});
