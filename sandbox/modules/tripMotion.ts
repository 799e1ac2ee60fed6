/**
 * The ride in motion: the driver of an accepted trip really drives. It follows a street-like path
 * from where it accepted to the pickup, waits there, then drives through the stops to the
 * destination at city speeds, scaled by the trips' time scale. Riders who joined the driver's
 * stream ("track:driver") get "driver:location" about once a second of sandbox time; the trip
 * moves through its statuses as the driver gets there, and stops are marked reached
 * ("trip:stop"). What the app reads of it is in tripProgress.ts, its control API in
 * tripMotionControl.ts.
 */
import { checkToken } from '../lib/auth';
import type { Clock } from '../lib/clock';
import type { RiderSocket, SandboxContext, SandboxModule } from '../lib/context';
import type { Point } from './coverage';
import { pathLength, pathOf, pointAlong, streetPath, type Path } from '../lib/drive';
import { seededSequence } from '../lib/random';
import { isPlainObject } from '../lib/validate';
import { lifecycleSettings, setTripDrive, setTripStatus } from './tripLifecycle';
import { tripById, type Trip } from './tripModel';

/** Sandbox time between two fixes of a moving driver. */
export const FIX_EVERY_MS = 1_000;
/** Real time between two steps at most (a high time scale gives several fixes' worth a step). */
const MIN_STEP_REAL_MS = 250;
/** From acceptance until the driver sets off. */
export const SET_OFF_AFTER_MS = 3_000;
/** The wait at a stop before driving on. */
export const STOP_WAIT_MS = 10_000;
/** How far "off route" sends the driver sideways. */
export const DEFAULT_OFF_ROUTE_M = 300;

type Stage = 'waitingToSetOff' | 'toPickup' | 'atPickup' | 'riding' | 'atStop' | 'done';

interface StopProgress {
  seq: number;
  arrivedAt: number | null;
  departedAt: number | null;
}

/** One trip's drive. Times are sandbox milliseconds; `elapsed` is scaled sandbox time. */
export interface Motion {
  tripId: string;
  riderId: string;
  driverId: string;
  seed: string;
  speedMps: number;
  stage: Stage;
  /** The path being driven now and how far along it the driver is. */
  path: Path;
  along: number;
  /** Where the current path ends: the pickup, stop n (1-based) or the destination (0). */
  target: { kind: 'pickup' } | { kind: 'stop'; seq: number } | { kind: 'dropoff' };
  /** Scaled sandbox time left in a wait (setting off, boarding, at a stop). */
  waitLeft: number;
  stops: StopProgress[];
  position: Point;
  /** When the last fix was taken, in scaled sandbox time. */
  lastFixAt: number;
  /** Scaled sandbox milliseconds of driving since the last fix went out. */
  sinceFix: number;
  /** The scaled sandbox time of the last step. */
  steppedAt: number;
  frozen: boolean;
  /** "track:driver" is received but never answered. */
  ignoreJoins: boolean;
  /** Tracking is refused: the driver-position answer has this status and joins say no. */
  refuse: 403 | 404 | null;
  /** "track:driver" joins received for this driver. */
  joins: number;
  fixesSent: number;
  timer: ReturnType<typeof setInterval> | null;
  /** Fixes of a burst still to send, and its timer. */
  burstLeft: number;
  burstTimer: ReturnType<typeof setInterval> | null;
}

interface MotionState {
  motions: Map<string, Motion>;
  /** Riders whose new sockets are refused until this real time (performance.now), by rider id. */
  socketsDownUntil: Map<string, number>;
}

/**
 * What drives move by: real elapsed time (times the trips' time scale), like the trips' own
 * timers, so a sandbox on a manual clock still sees its drivers move. Tests that step drives
 * themselves give the manual clock.
 */
const motionClocks = new WeakMap<SandboxContext, Clock>();
const realClock: Clock = { now: () => performance.now() };

export function setMotionClock(ctx: SandboxContext, clock: Clock | null): void {
  if (clock) motionClocks.set(ctx, clock);
  else motionClocks.delete(ctx);
}

const nowOf = (ctx: SandboxContext) => (motionClocks.get(ctx) ?? realClock).now();

/**
 * Sandbox time in milliseconds: real time at the time scale of each moment, so that a new scale
 * speeds up what comes and leaves what went before as it was.
 */
const scaledTimes = new WeakMap<SandboxContext, { at: number; scaled: number }>();

export function scaledNow(ctx: SandboxContext): number {
  const real = nowOf(ctx);
  const last = scaledTimes.get(ctx);
  if (!last) {
    scaledTimes.set(ctx, { at: real, scaled: 0 });
    return 0;
  }
  last.scaled += Math.max(0, real - last.at) * timeScale(ctx);
  last.at = real;
  return last.scaled;
}

const states = new WeakMap<SandboxContext, MotionState>();

export function motionState(ctx: SandboxContext): MotionState {
  let state = states.get(ctx);
  if (!state) {
    state = { motions: new Map(), socketsDownUntil: new Map() };
    states.set(ctx, state);
  }
  return state;
}

export function motionOf(ctx: SandboxContext, tripId: string): Motion | null {
  return motionState(ctx).motions.get(tripId) ?? null;
}

export const streamRoom = (driverId: string) => `track:${driverId}`;

/** The trip's time scale: the trips' lifecycle pace. */
const timeScale = (ctx: SandboxContext) => lifecycleSettings(ctx).timeScale;

export function sandboxAge(ctx: SandboxContext, motion: Motion): number {
  return Math.max(0, Math.floor((scaledNow(ctx) - motion.lastFixAt) / 1000));
}

/** The stops of the trip from `seq` on, then the destination: what is left to drive after pickup. */
function nextTarget(trip: Trip, motion: Motion): Motion['target'] {
  const ahead = motion.stops.find((s) => s.arrivedAt === null);
  return ahead ? { kind: 'stop', seq: ahead.seq } : { kind: 'dropoff' };
}

export function targetPoint(trip: Trip, target: Motion['target']): Point {
  if (target.kind === 'pickup') return trip.pickup;
  if (target.kind === 'dropoff') return trip.dropoff;
  return trip.stops[target.seq - 1];
}

function driveTo(trip: Trip, motion: Motion, target: Motion['target']): void {
  const to = targetPoint(trip, target);
  const key = target.kind === 'stop' ? `stop${target.seq}` : target.kind;
  motion.path = pathOf(streetPath(motion.position, to, `${motion.seed}:${key}`));
  motion.along = 0;
  motion.target = target;
}

export function syncStops(trip: Trip, motion: Motion): void {
  // Stops may be given after acceptance (control API): new ones join the list.
  for (let seq = motion.stops.length + 1; seq <= trip.stops.length; seq += 1) {
    motion.stops.push({ seq, arrivedAt: null, departedAt: null });
  }
}

function emitToStream(ctx: SandboxContext, driverId: string, event: string, payload: unknown) {
  ctx.realtime.io.to(streamRoom(driverId)).emit(event, payload);
}

export function sendFix(ctx: SandboxContext, motion: Motion): void {
  motion.lastFixAt = scaledNow(ctx);
  motion.sinceFix = 0;
  motion.fixesSent += 1;
  emitToStream(ctx, motion.driverId, 'driver:location', {
    driverId: motion.driverId,
    lat: Number(motion.position.lat.toFixed(6)),
    lng: Number(motion.position.lng.toFixed(6)),
  });
}

function tellStop(ctx: SandboxContext, trip: Trip, stop: StopProgress, what: string): void {
  ctx.realtime.emitToRider(trip.riderId, 'trip:stop', { tripId: trip.id, seq: stop.seq, what });
}

/** Moves one drive on by the clock; the step timer and tests with a manual clock call it. */
export function stepMotion(ctx: SandboxContext, motion: Motion): void {
  const now = ctx.clock.now();
  const stepped = scaledNow(ctx);
  let budget = Math.max(0, stepped - motion.steppedAt);
  motion.steppedAt = stepped;
  const trip = tripById(ctx, motion.tripId);
  if (!trip || motion.stage === 'done') return;
  // A burst sends its own fixes; the drive waits for it.
  if (motion.frozen || trip.held || motion.burstTimer !== null) return;
  syncStops(trip, motion);
  // Several stages may pass in one step at a high time scale.
  for (let guard = 0; guard < 20 && budget > 0 && motion.stage !== 'done'; guard += 1) {
    if (
      motion.stage === 'waitingToSetOff' ||
      motion.stage === 'atPickup' ||
      motion.stage === 'atStop'
    ) {
      const used = Math.min(budget, motion.waitLeft);
      motion.waitLeft -= used;
      budget -= used;
      if (motion.waitLeft > 0) break;
      if (motion.stage === 'waitingToSetOff') {
        motion.stage = 'toPickup';
        setTripStatus(ctx, trip.id, 'driver_en_route');
      } else if (motion.stage === 'atPickup') {
        motion.stage = 'riding';
        setTripStatus(ctx, trip.id, 'in_progress');
        driveTo(trip, motion, nextTarget(trip, motion));
      } else {
        const stop = motion.stops.find((s) => s.arrivedAt !== null && s.departedAt === null);
        if (stop) {
          stop.departedAt = now;
          tellStop(ctx, trip, stop, 'departed');
        }
        motion.stage = 'riding';
        driveTo(trip, motion, nextTarget(trip, motion));
      }
      continue;
    }
    // Driving.
    const length = pathLength(motion.path);
    const metres = (budget / 1000) * motion.speedMps;
    const room = length - motion.along;
    if (metres < room) {
      motion.along += metres;
      motion.sinceFix += budget;
      budget = 0;
      motion.position = pointAlong(motion.path, motion.along);
      break;
    }
    budget -= (room / motion.speedMps) * 1000;
    motion.sinceFix += (room / motion.speedMps) * 1000;
    motion.along = length;
    motion.position = pointAlong(motion.path, length);
    const target = motion.target;
    if (motion.stage === 'toPickup') {
      motion.stage = 'atPickup';
      motion.waitLeft = lifecycleSettings(ctx).boardAfterMs;
      sendFix(ctx, motion);
      setTripStatus(ctx, trip.id, 'arrived');
    } else if (target.kind === 'stop') {
      const stop = motion.stops[target.seq - 1];
      stop.arrivedAt = now;
      motion.stage = 'atStop';
      motion.waitLeft = STOP_WAIT_MS;
      sendFix(ctx, motion);
      tellStop(ctx, trip, stop, 'arrived');
    } else {
      sendFix(ctx, motion);
      motion.stage = 'done';
      setTripStatus(ctx, trip.id, 'completed');
    }
  }
  if (motion.stage !== 'done' && motion.sinceFix >= FIX_EVERY_MS) sendFix(ctx, motion);
}

function stopBurst(motion: Motion): void {
  if (motion.burstTimer !== null) clearInterval(motion.burstTimer);
  motion.burstTimer = null;
  motion.burstLeft = 0;
}

/**
 * `count` fixes in quick succession, back and forth along the street the driver is on, 10 m
 * apart, without moving the trip on: hours of a ride's fixes in seconds.
 */
export function startBurst(
  ctx: SandboxContext,
  motion: Motion,
  count: number,
  everyMs: number,
): void {
  stopBurst(motion);
  const start = motion.along;
  const length = pathLength(motion.path);
  let sent = 0;
  motion.burstLeft = count;
  motion.burstTimer = setInterval(() => {
    const span = Math.max(1, length - start);
    const leg = (sent * 10) % (2 * span);
    motion.position = pointAlong(motion.path, start + (leg <= span ? leg : 2 * span - leg));
    sendFix(ctx, motion);
    sent += 1;
    motion.burstLeft = count - sent;
    if (sent >= count) stopBurst(motion);
  }, everyMs);
  motion.burstTimer.unref?.();
}

function endMotion(ctx: SandboxContext, motion: Motion): void {
  if (motion.timer !== null) clearInterval(motion.timer);
  motion.timer = null;
  stopBurst(motion);
  motion.stage = 'done';
  emitToStream(ctx, motion.driverId, 'tracking:ended', { driverId: motion.driverId });
  ctx.realtime.io.in(streamRoom(motion.driverId)).socketsLeave(streamRoom(motion.driverId));
  motionState(ctx).motions.delete(motion.tripId);
}

/** The drive the trips area runs for every accepted trip. */
function startMotion(ctx: SandboxContext, trip: Trip): (() => void) | void {
  const driver = trip.driver;
  if (!driver) return;
  const seed = `${ctx.settings.seed ?? 'motion'}:${trip.id}`;
  const random = seededSequence(`speed:${seed}`);
  const now = scaledNow(ctx);
  const motion: Motion = {
    tripId: trip.id,
    riderId: trip.riderId,
    driverId: driver.id,
    seed,
    speedMps: (28 + random() * 14) / 3.6, // 28-42 km/h: city traffic
    stage: 'toPickup',
    path: pathOf([driver.start, driver.start]),
    along: 0,
    target: { kind: 'pickup' },
    waitLeft: 0,
    stops: [],
    position: driver.start,
    lastFixAt: now,
    sinceFix: 0,
    steppedAt: now,
    frozen: false,
    ignoreJoins: false,
    refuse: null,
    joins: 0,
    fixesSent: 0,
    timer: null,
    burstLeft: 0,
    burstTimer: null,
  };
  syncStops(trip, motion);
  // A trip made straight at a later status (control API) starts where that status is.
  if (trip.status === 'matched') {
    motion.stage = 'waitingToSetOff';
    motion.waitLeft = SET_OFF_AFTER_MS;
    driveTo(trip, motion, { kind: 'pickup' });
  } else if (trip.status === 'driver_en_route') {
    driveTo(trip, motion, { kind: 'pickup' });
  } else if (trip.status === 'arrived') {
    motion.position = trip.pickup;
    motion.stage = 'atPickup';
    motion.waitLeft = lifecycleSettings(ctx).boardAfterMs;
    motion.path = pathOf([trip.pickup, trip.pickup]);
  } else {
    motion.position = trip.pickup;
    motion.stage = 'riding';
    driveTo(trip, motion, nextTarget(trip, motion));
  }
  motionState(ctx).motions.set(trip.id, motion);
  const stepEvery = Math.max(MIN_STEP_REAL_MS, FIX_EVERY_MS / timeScale(ctx));
  motion.timer = setInterval(() => {
    try {
      stepMotion(ctx, motion);
    } catch (error) {
      ctx.log(`[motion] ${trip.id}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, stepEvery);
  motion.timer.unref?.();
  ctx.log(`[motion] ${trip.id}: ${driver.id} drives at ${Math.round(motion.speedMps * 3.6)} km/h`);
  return () => endMotion(ctx, motion);
}

function onTrackDriver(ctx: SandboxContext, socket: RiderSocket, driverId: unknown, ack: unknown) {
  const answer = typeof ack === 'function' ? (ack as (reply: unknown) => void) : () => {};
  if (typeof driverId !== 'string') {
    answer({ ok: false, error: 'Send the driver id.' });
    return;
  }
  const motion = [...motionState(ctx).motions.values()].find(
    (m) => m.driverId === driverId && m.riderId === socket.data.riderId,
  );
  if (!motion) {
    answer({ ok: false, error: 'That driver is not on your trip.' });
    return;
  }
  motion.joins += 1;
  if (motion.ignoreJoins) return;
  if (motion.refuse !== null) {
    answer({ ok: false, error: 'Tracking is not available for this trip.' });
    return;
  }
  void socket.join(streamRoom(driverId));
  answer({
    ok: true,
    location: {
      lat: Number(motion.position.lat.toFixed(6)),
      lng: Number(motion.position.lng.toFixed(6)),
      ageSeconds: sandboxAge(ctx, motion),
    },
  });
}

export const tripMotionModule: SandboxModule = {
  name: 'tripMotion',

  api(app, ctx) {
    setTripDrive(ctx, startMotion);

    // A dropped connection that stays down a while: the rider's new sockets are refused (not as
    // a bad token, so the app keeps retrying) until the time the control step gave.
    ctx.realtime.io.use((socket, next) => {
      const down = motionState(ctx).socketsDownUntil;
      if (down.size === 0) return next();
      const auth: unknown = socket.handshake.auth;
      const token = isPlainObject(auth) ? auth.token : undefined;
      const check = checkToken(ctx, token);
      if (check.ok && (down.get(check.rider.id) ?? 0) > performance.now()) {
        next(new Error('Connection refused for a while (sandbox)'));
        return;
      }
      next();
    });
  },

  socket(socket, ctx) {
    socket.on('track:driver', (driverId: unknown, ack: unknown) =>
      onTrackDriver(ctx, socket, driverId, ack),
    );
    socket.on('untrack:driver', (driverId: unknown) => {
      if (typeof driverId === 'string') void socket.leave(streamRoom(driverId));
    });
  },

  reset(ctx) {
    const state = states.get(ctx);
    if (state) for (const motion of [...state.motions.values()]) endMotion(ctx, motion);
    states.delete(ctx);
  },
};
