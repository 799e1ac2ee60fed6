import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest } from '../lib/errors';
import {
  buildFleet,
  nearbyFixes,
  type FixedDriver,
  type FleetMode,
  type FleetState,
} from '../lib/fleet';
import { isPlainObject, objectBody, optionalInteger, queryParam } from '../lib/validate';

export const DEFAULT_DRIVERS_PER_CITY = 36;
const MODES = new Set<FleetMode>(['moving', 'stale', 'empty', 'fixed']);
const MAX_TIME_SCALE = 1_000;
const MAX_FIXED = 200;

const fleets = new WeakMap<SandboxContext, FleetState>();

function freshFleet(ctx: SandboxContext, perCity = DEFAULT_DRIVERS_PER_CITY): FleetState {
  return {
    mode: 'moving',
    drivers: buildFleet(ctx.settings.seed ?? 'vivurid', perCity),
    fixed: [],
    epoch: ctx.clock.now(),
    timeScale: 1,
  };
}

export function fleetOf(ctx: SandboxContext): FleetState {
  let fleet = fleets.get(ctx);
  if (!fleet) {
    fleet = freshFleet(ctx);
    fleets.set(ctx, fleet);
  }
  return fleet;
}

const DECIMAL = /^-?\d{1,3}(\.\d{1,12})?$/;

function coordinate(query: unknown, key: 'lat' | 'lng', limit: number): number {
  const raw = queryParam(query, key);
  const problem = `"${key}" must be a number from -${limit} to ${limit}.`;
  if (raw === undefined) throw badRequest(`"${key}" is required. ${problem}`);
  if (!DECIMAL.test(raw)) throw badRequest(problem);
  const value = Number(raw);
  if (value < -limit || value > limit) throw badRequest(problem);
  return value;
}

function readFixed(list: unknown): FixedDriver[] {
  if (!Array.isArray(list) || list.length > MAX_FIXED) {
    throw badRequest(`"drivers" must be a list of at most ${MAX_FIXED} drivers.`);
  }
  const ids = new Set<string>();
  return list.map((raw, i) => {
    const where = `drivers[${i}]`;
    if (!isPlainObject(raw)) throw badRequest(`${where} must be an object.`);
    const { id, lat, lng, tier = 'eco', heading = 0 } = raw;
    if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,40}$/.test(id) || ids.has(id)) {
      throw badRequest(`${where}.id must be a new id of letters, digits, "-" or "_".`);
    }
    ids.add(id);
    const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
    if (!finite(lat) || lat < -90 || lat > 90 || !finite(lng) || lng < -180 || lng > 180) {
      throw badRequest(`${where} needs "lat" from -90 to 90 and "lng" from -180 to 180.`);
    }
    if (typeof tier !== 'string' || !/^[a-z]{1,20}$/.test(tier)) {
      throw badRequest(`${where}.tier must be a tier code such as "eco".`);
    }
    if (!finite(heading)) throw badRequest(`${where}.heading must be a number.`);
    return { id, lat, lng, tier, heading };
  });
}

function summary(fleet: FleetState) {
  return {
    mode: fleet.mode,
    drivers: fleet.mode === 'fixed' ? fleet.fixed.length : fleet.drivers.length,
    timeScale: fleet.timeScale,
  };
}

/**
 * Drivers near the rider (GET /riders/nearby-drivers), and the control of the simulated fleet:
 * moving (the default), stale positions, an empty fleet, or a fixed list for exact tests.
 */
export const fleetModule: SandboxModule = {
  name: 'fleet',

  api(app, ctx) {
    app.get('/riders/nearby-drivers', async (request) => {
      const lat = coordinate(request.query, 'lat', 90);
      const lng = coordinate(request.query, 'lng', 180);
      return { drivers: nearbyFixes(fleetOf(ctx), { lat, lng }, ctx.clock.now()) };
    });
  },

  control(app, ctx) {
    app.get('/fleet', async () => summary(fleetOf(ctx)));

    // { mode?, timeScale?, perCity?, drivers? (with mode "fixed") }
    app.post('/fleet', async (request) => {
      const body = objectBody(request.body);
      const current = fleetOf(ctx);
      const mode = body.mode ?? current.mode;
      if (typeof mode !== 'string' || !MODES.has(mode as FleetMode)) {
        throw badRequest('"mode" must be "moving", "stale", "empty" or "fixed".');
      }
      const perCity = optionalInteger(body, 'perCity', { min: 0, max: 200 });
      const scale = body.timeScale;
      if (
        scale !== undefined &&
        (typeof scale !== 'number' ||
          !Number.isFinite(scale) ||
          scale <= 0 ||
          scale > MAX_TIME_SCALE)
      ) {
        throw badRequest(`"timeScale" must be a number above 0 and at most ${MAX_TIME_SCALE}.`);
      }
      if (mode === 'fixed' && body.drivers === undefined) {
        throw badRequest('Give the fixed fleet as "drivers".');
      }
      const fixed = body.drivers === undefined ? current.fixed : readFixed(body.drivers);
      const next = perCity === undefined ? current : freshFleet(ctx, perCity);
      next.mode = mode as FleetMode;
      next.fixed = fixed;
      if (typeof scale === 'number') {
        // Keep every car where it is now, then drive on at the new pace.
        const now = ctx.clock.now();
        next.epoch = now - ((now - next.epoch) * next.timeScale) / scale;
        next.timeScale = scale;
      }
      fleets.set(ctx, next);
      ctx.log(`[fleet] ${next.mode}, ${summary(next).drivers} drivers, ×${next.timeScale}`);
      return summary(next);
    });
  },

  reset(ctx) {
    fleets.delete(ctx);
  },
};
