import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict, HttpError, unprocessable } from '../lib/errors';
import { cutConnection } from '../lib/faults';
import { optionalRider, requiredRider } from '../lib/targets';
import {
  objectBody,
  optionalBoolean,
  optionalInteger,
  optionalString,
  queryParam,
} from '../lib/validate';
import { onTripChange } from './tripLifecycle';
import { ratingsOf } from './ratings';
import { ownTripById, type Trip } from './tripModel';

/**
 * Trip points (trip ratings are in ratings.ts).
 *
 * A rider earns points on every completed trip (one point per ₦20 of the final fare) and may spend
 * them on a finished cash trip: one point takes ₦1 off what the driver collects, up to half the
 * fare. Points come in lots that expire (90 days after they were earned); spending uses the lot
 * that expires first. The backend writes every amount of points as a display text ("1,250",
 * "+25", "-500"); money stays in kobo.
 *
 * Applying is idempotent per trip: a trip takes points once, and asking again for the same amount
 * answers the same result without spending twice. Control switches make the next applies answer
 * 503, lose their answer after spending, or refuse with 422, so every path of the app's apply
 * protocol can be driven.
 */
export const NAIRA_PER_EARNED_POINT = 20;
export const KOBO_PER_POINT = 100;
export const DEFAULT_EXPIRY_DAYS = 90;
export const MAX_HISTORY_PAGE = 50;
export const DEFAULT_HISTORY_PAGE = 20;
const DAY_MS = 86_400_000;

export type PointsEntryType = 'earned' | 'expired' | 'redeemed' | 'adjustment';

interface Lot {
  id: string;
  remaining: number;
  expiresAt: number;
}

export interface PointsEntry {
  id: string;
  seq: number;
  type: PointsEntryType;
  /** Signed: earned and added points are positive, spent and expired negative. */
  points: number;
  at: number;
  tripId: string | null;
}

interface RiderPoints {
  lots: Lot[];
  entries: PointsEntry[];
}

export interface Redemption {
  tripId: string;
  riderId: string;
  kobo: number;
  points: number;
  at: number;
}

export type ApplyOutcome = 'unavailable' | 'lose' | 'refuse';

interface ApplySwitch {
  outcome: ApplyOutcome;
  remaining: number;
  error: string;
}

interface RewardsState {
  riders: Map<string, RiderPoints>;
  redemptions: Map<string, Redemption>;
  /** Trips that already earned their points. */
  earned: Set<string>;
  serviceOn: boolean;
  applySwitches: ApplySwitch[];
  nextSeq: number;
}

const states = new WeakMap<SandboxContext, RewardsState>();

function freshState(): RewardsState {
  return {
    riders: new Map(),
    redemptions: new Map(),
    earned: new Set(),
    serviceOn: true,
    applySwitches: [],
    nextSeq: 1,
  };
}

function stateOf(ctx: SandboxContext): RewardsState {
  let state = states.get(ctx);
  if (!state) {
    state = freshState();
    states.set(ctx, state);
  }
  return state;
}

/** Whole numbers grouped by threes, with a sign when asked: "1,250", "+25", "-500". */
export function pointsText(points: number, { signed = false } = {}): string {
  const grouped = String(Math.abs(points)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  if (points < 0) return `-${grouped}`;
  return signed ? `+${grouped}` : grouped;
}

function pointsOf(ctx: SandboxContext, riderId: string): RiderPoints {
  const state = stateOf(ctx);
  let points = state.riders.get(riderId);
  if (!points) {
    points = { lots: [], entries: [] };
    state.riders.set(riderId, points);
  }
  settleExpiries(ctx, points);
  return points;
}

function addEntry(
  ctx: SandboxContext,
  points: RiderPoints,
  entry: Omit<PointsEntry, 'id' | 'seq'>,
): PointsEntry {
  const seq = stateOf(ctx).nextSeq++;
  const full = { ...entry, id: `pts_${String(seq).padStart(6, '0')}`, seq };
  points.entries.push(full);
  return full;
}

/** Lots whose day has come lose what is left of them, with an "expired" line at that moment. */
function settleExpiries(ctx: SandboxContext, points: RiderPoints): void {
  const now = ctx.clock.now();
  for (const lot of points.lots) {
    if (lot.remaining > 0 && lot.expiresAt <= now) {
      addEntry(ctx, points, {
        type: 'expired',
        points: -lot.remaining,
        at: lot.expiresAt,
        tripId: null,
      });
      lot.remaining = 0;
    }
  }
  points.lots = points.lots.filter((lot) => lot.remaining > 0);
}

export function balanceOf(ctx: SandboxContext, riderId: string): number {
  return pointsOf(ctx, riderId).lots.reduce((sum, lot) => sum + lot.remaining, 0);
}

/** Adds a lot of points (earned on a trip, or given through the control API). */
export function grantPoints(
  ctx: SandboxContext,
  riderId: string,
  amount: number,
  {
    type = 'earned',
    tripId = null,
    expiresInDays = DEFAULT_EXPIRY_DAYS,
  }: { type?: 'earned' | 'adjustment'; tripId?: string | null; expiresInDays?: number } = {},
): PointsEntry {
  const points = pointsOf(ctx, riderId);
  const now = ctx.clock.now();
  const entry = addEntry(ctx, points, { type, points: amount, at: now, tripId });
  points.lots.push({ id: entry.id, remaining: amount, expiresAt: now + expiresInDays * DAY_MS });
  points.lots.sort((a, b) => a.expiresAt - b.expiresAt);
  return entry;
}

/** Spends from the lots that expire first. The caller checked the balance. */
function spendPoints(ctx: SandboxContext, riderId: string, amount: number, tripId: string): void {
  const points = pointsOf(ctx, riderId);
  let left = amount;
  for (const lot of points.lots) {
    const used = Math.min(lot.remaining, left);
    lot.remaining -= used;
    left -= used;
    if (left === 0) break;
  }
  points.lots = points.lots.filter((lot) => lot.remaining > 0);
  addEntry(ctx, points, { type: 'redeemed', points: -amount, at: ctx.clock.now(), tripId });
}

/** Points a completed trip earns: one per ₦20 of its final fare. */
export function pointsEarnedFor(fareKobo: number): number {
  return Math.floor(fareKobo / 100 / NAIRA_PER_EARNED_POINT);
}

/** The trip's fare in kobo: the final one once it is known, else the booked one. */
function fareKoboOf(trip: Trip): number {
  return trip.fareFinalKobo ?? trip.fareKobo;
}

function earnOnCompletion(ctx: SandboxContext, trip: Trip): void {
  const state = stateOf(ctx);
  if (trip.status !== 'completed' || state.earned.has(trip.id)) return;
  state.earned.add(trip.id);
  const amount = pointsEarnedFor(fareKoboOf(trip));
  if (amount <= 0) return;
  grantPoints(ctx, trip.riderId, amount, { tripId: trip.id });
  ctx.log(`[rewards] ${trip.id} completed: ${amount} points for rider ${trip.riderId}`);
}

// ---- offers -----------------------------------------------------------------------------------

/** The most a trip may take: half its fare, in whole naira, and no more than the balance. */
function maxApplicableKobo(ctx: SandboxContext, trip: Trip): number {
  const halfFareNaira = Math.floor(fareKoboOf(trip) / 2 / KOBO_PER_POINT);
  return Math.min(balanceOf(ctx, trip.riderId), halfFareNaira) * KOBO_PER_POINT;
}

function offerJson(ctx: SandboxContext, trip: Trip) {
  const state = stateOf(ctx);
  const fareKobo = fareKoboOf(trip);
  const redemption = state.redemptions.get(trip.id);
  const appliedKobo = redemption?.kobo ?? 0;
  const open =
    state.serviceOn && trip.status === 'completed' && trip.paymentMethod === 'cash' && !redemption;
  return {
    tripId: trip.id,
    available: state.serviceOn,
    open,
    fareKobo,
    appliedKobo,
    collectKobo: fareKobo - appliedKobo,
    maxApplicableKobo: open ? maxApplicableKobo(ctx, trip) : 0,
    pointsBalance: pointsText(balanceOf(ctx, trip.riderId)),
  };
}

const unavailable = () =>
  new HttpError(503, 'Trip Points are not available right now.', 'REWARDS_UNAVAILABLE');

function nextApplySwitch(ctx: SandboxContext): ApplySwitch | null {
  const switches = stateOf(ctx).applySwitches;
  const first = switches[0];
  if (!first) return null;
  first.remaining -= 1;
  if (first.remaining <= 0) switches.shift();
  return first;
}

// ---- history pages ----------------------------------------------------------------------------

const CURSOR_PREFIX = 'p1.';

function cursorFor(lastId: string): string {
  return CURSOR_PREFIX + Buffer.from(lastId, 'utf8').toString('base64url');
}

/** Newest first; entries of the same moment in the order they were written, last first. */
function newestFirst(entries: readonly PointsEntry[]): PointsEntry[] {
  return [...entries].sort((a, b) => b.at - a.at || b.seq - a.seq);
}

function readCursor(raw: string, entries: readonly PointsEntry[]): number {
  const refuse = () =>
    badRequest('That page of your Trip Points is no longer available.', 'INVALID_CURSOR');
  if (!raw.startsWith(CURSOR_PREFIX) || raw.length > 100) throw refuse();
  const body = raw.slice(CURSOR_PREFIX.length);
  if (!/^[A-Za-z0-9_-]+$/.test(body)) throw refuse();
  const lastId = Buffer.from(body, 'base64url').toString('utf8');
  const index = entries.findIndex((e) => e.id === lastId);
  if (index < 0) throw refuse();
  return index + 1;
}

function readLimit(query: unknown): number {
  const raw = queryParam(query, 'limit');
  if (raw === undefined) return DEFAULT_HISTORY_PAGE;
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_HISTORY_PAGE) {
    throw badRequest(`"limit" is a whole number from 1 to ${MAX_HISTORY_PAGE}.`);
  }
  return Number(raw);
}

function entryJson(entry: PointsEntry) {
  return {
    id: entry.id,
    type: entry.type,
    points: pointsText(entry.points, { signed: true }),
    at: new Date(entry.at).toISOString(),
    tripId: entry.tripId,
  };
}

function summaryJson(ctx: SandboxContext, riderId: string) {
  const points = pointsOf(ctx, riderId);
  const first = points.lots[0];
  return {
    available: true,
    totalPoints: pointsText(balanceOf(ctx, riderId)),
    nextExpiry: first
      ? { points: pointsText(first.remaining), on: new Date(first.expiresAt).toISOString() }
      : null,
  };
}

export const rewardsModule: SandboxModule = {
  name: 'rewards',

  api(app, ctx) {
    onTripChange(ctx, (trip) => earnOnCompletion(ctx, trip));

    app.get('/riders/rewards/capability', async () => ({ available: stateOf(ctx).serviceOn }));

    app.get('/riders/rewards/trip-points', async (request) => {
      if (!stateOf(ctx).serviceOn) throw unavailable();
      return summaryJson(ctx, authOf(request).rider.id);
    });

    app.get('/riders/rewards/trip-points/history', async (request) => {
      if (!stateOf(ctx).serviceOn) throw unavailable();
      const { rider } = authOf(request);
      const limit = readLimit(request.query);
      const entries = newestFirst(pointsOf(ctx, rider.id).entries);
      const cursor = queryParam(request.query, 'cursor');
      const start = cursor === undefined || cursor === '' ? 0 : readCursor(cursor, entries);
      const page = entries.slice(start, start + limit);
      const more = start + limit < entries.length;
      return {
        items: page.map(entryJson),
        nextCursor: more && page.length > 0 ? cursorFor(page[page.length - 1].id) : null,
      };
    });

    app.get<{ Params: { id: string } }>('/riders/rewards/trips/:id/offer', async (request) =>
      offerJson(ctx, ownTripById(ctx, authOf(request).rider.id, request.params.id)),
    );

    app.post<{ Params: { id: string } }>(
      '/riders/rewards/trips/:id/apply',
      async (request, reply) => {
        const { rider } = authOf(request);
        const fields = objectBody(request.body);
        const kobo = optionalInteger(fields, 'pointsKobo', { min: 1, max: 1_000_000_000 });
        if (kobo === undefined) throw badRequest('Give "pointsKobo", the amount to apply in kobo.');
        if (kobo % KOBO_PER_POINT !== 0) {
          throw badRequest('"pointsKobo" must be whole naira (a multiple of 100).');
        }
        const trip = ownTripById(ctx, rider.id, request.params.id);
        const state = stateOf(ctx);
        const switched = nextApplySwitch(ctx);
        if (switched?.outcome === 'unavailable') {
          ctx.log(`[rewards] apply on ${trip.id} answers 503 (control API)`);
          throw unavailable();
        }
        if (switched?.outcome === 'refuse') {
          ctx.log(`[rewards] apply on ${trip.id} refused (control API)`);
          throw unprocessable(switched.error, 'POINTS_REFUSED');
        }
        if (!state.serviceOn) throw unavailable();

        const done = state.redemptions.get(trip.id);
        if (done) {
          if (done.kobo !== kobo) {
            throw conflict(
              'Trip Points were already applied to this trip.',
              'POINTS_ALREADY_APPLIED',
            );
          }
          ctx.log(`[rewards] apply on ${trip.id} repeated: nothing more spent`);
        } else {
          if (trip.status !== 'completed') {
            throw unprocessable(
              'Trip Points can be used once your trip has ended.',
              'TRIP_NOT_COMPLETED',
            );
          }
          if (trip.paymentMethod !== 'cash') {
            throw unprocessable('Trip Points can be used on cash trips only.', 'NOT_A_CASH_TRIP');
          }
          const max = maxApplicableKobo(ctx, trip);
          if (kobo > max) {
            throw unprocessable(
              `You can use at most ₦${pointsText(max / KOBO_PER_POINT)} of Trip Points on this trip.`,
              'POINTS_OVER_LIMIT',
            );
          }
          const points = kobo / KOBO_PER_POINT;
          spendPoints(ctx, rider.id, points, trip.id);
          const at = ctx.clock.now();
          state.redemptions.set(trip.id, { tripId: trip.id, riderId: rider.id, kobo, points, at });
          ctx.log(`[rewards] ${points} points applied to ${trip.id}`);
        }
        if (switched?.outcome === 'lose') {
          ctx.log(`[rewards] the apply answer for ${trip.id} is lost on the way (control API)`);
          return cutConnection(request, reply);
        }
        const fareKobo = fareKoboOf(trip);
        return { tripId: trip.id, appliedKobo: kobo, collectKobo: fareKobo - kobo };
      },
    );
  },

  control(app, ctx) {
    app.post('/rewards/points', async (request) => {
      const fields = objectBody(request.body);
      const rider = requiredRider(ctx, fields);
      const points = optionalInteger(fields, 'points', { min: 1, max: 10_000_000 });
      if (points === undefined) throw badRequest('Give "points", a whole number of 1 or more.');
      const expiresInDays =
        optionalInteger(fields, 'expiresInDays', { min: 1, max: 3650 }) ?? DEFAULT_EXPIRY_DAYS;
      const type = optionalString(fields, 'type') ?? 'adjustment';
      if (type !== 'earned' && type !== 'adjustment') {
        throw badRequest('"type" is "earned" or "adjustment".');
      }
      grantPoints(ctx, rider.id, points, { type, expiresInDays });
      return { riderId: rider.id, balance: balanceOf(ctx, rider.id) };
    });

    app.get('/rewards', async (request) => {
      const rider = optionalRider(ctx, {
        phone: queryParam(request.query, 'phone'),
        riderId: queryParam(request.query, 'riderId'),
      });
      if (!rider) throw badRequest('Name the rider with "phone" or "riderId".');
      const state = stateOf(ctx);
      return {
        riderId: rider.id,
        balance: balanceOf(ctx, rider.id),
        entries: newestFirst(pointsOf(ctx, rider.id).entries).map(entryJson),
        redemptions: [...state.redemptions.values()].filter((r) => r.riderId === rider.id),
        ratings: ratingsOf(ctx, rider.id),
      };
    });

    app.post('/rewards/service', async (request) => {
      const fields = objectBody(request.body);
      const available = optionalBoolean(fields, 'available');
      if (available === undefined) throw badRequest('Give "available": true or false.');
      stateOf(ctx).serviceOn = available;
      return { available };
    });

    app.post('/rewards/apply-outcome', async (request) => {
      const fields = objectBody(request.body);
      if (optionalBoolean(fields, 'clear') === true) {
        stateOf(ctx).applySwitches = [];
        return { pending: [] };
      }
      const outcome = optionalString(fields, 'outcome');
      if (outcome !== 'unavailable' && outcome !== 'lose' && outcome !== 'refuse') {
        throw badRequest('"outcome" is "unavailable", "lose" or "refuse".');
      }
      const count = optionalInteger(fields, 'count', { min: 1, max: 100 }) ?? 1;
      const error =
        optionalString(fields, 'error', { max: 300 }) ?? 'Trip Points cannot be used on this trip.';
      stateOf(ctx).applySwitches.push({ outcome, remaining: count, error });
      return { pending: stateOf(ctx).applySwitches.map((s) => ({ ...s })) };
    });
  },

  reset(ctx) {
    Object.assign(stateOf(ctx), freshState());
  },
};
