import type { FastifyReply, FastifyRequest } from 'fastify';

import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { conflict, HttpError, notFound, tooMany } from '../lib/errors';
import { perSandbox } from '../lib/perSandbox';
import { secureToken } from '../lib/random';
import { MissCounter } from '../lib/rateLimit';
import {
  objectBody,
  optionalBoolean,
  optionalInteger,
  queryParam,
  requiredString,
} from '../lib/validate';
import { motionOf } from './tripMotion';
import {
  endedPage,
  inactivePage,
  INACTIVE_TEXT,
  livePage,
  sharePageHeaders,
  type PublicView,
} from './sharePage';
import { ACTIVE_STATUSES, ENDED, iso, ownTripById, tripById, type Trip } from './tripModel';

/**
 * Trip sharing: a rider makes a link that lets someone they trust follow the trip without
 * signing in. The link's page shows the trip's status, the driver's first name, the vehicle and
 * the driver's approximate position, and the expiry; nothing private (no phone numbers, no PIN,
 * no addresses, no fare, no full names). Each opening of the page counts; revoking or expiry
 * turns the page into "This link is no longer active.", the trip's end into "This trip has
 * ended." without a position. A client that tries too many unknown links is made to wait.
 * The page itself is in sharePage.ts.
 */
export interface ShareRecord {
  token: string;
  tripId: string;
  riderId: string;
  createdAt: number;
  expiresAt: number;
  revokedAt: number | null;
  accessCount: number;
  lastAccessedAt: number | null;
}

/** How long a link lives (sandbox milliseconds, not scaled). */
export const SHARE_LIFETIME_MS = 4 * 60 * 60_000;
/** Unknown links a client may try within the window before it has to wait. */
export const SHARE_GUESS_LIMIT = 20;
export const SHARE_GUESS_WINDOW_MS = 5 * 60_000;
export const GUESS_LIMIT_TEXT =
  'Too many unknown trip links were tried from here. Wait a few minutes and open the link again.';
/** Positions on the page are rounded to this many decimals (about 100 m). */
const POSITION_DECIMALS = 3;

const SHAREABLE = new Set<string>(ACTIVE_STATUSES);

interface ShareState {
  /** Links by token (every link ever made, revoked ones too). */
  links: Map<string, ShareRecord>;
  /** The live link's token by trip id. */
  liveByTrip: Map<string, string>;
  /** Unknown tokens tried, per client address. */
  guesses: MissCounter;
}

/** Where the driver is: the drive's position, else where the driver accepted the trip. */
function driverPosition(ctx: SandboxContext, trip: Trip): { lat: number; lng: number } | null {
  const moving = motionOf(ctx, trip.id)?.position;
  if (moving) return { lat: moving.lat, lng: moving.lng };
  return trip.driver ? { lat: trip.driver.start.lat, lng: trip.driver.start.lng } : null;
}

const states = perSandbox<ShareState>(() => ({
  links: new Map(),
  liveByTrip: new Map(),
  guesses: new MissCounter(SHARE_GUESS_LIMIT, SHARE_GUESS_WINDOW_MS),
}));
const stateOf = states.of;

/** The link if it still works: not revoked, not expired. */
function usable(ctx: SandboxContext, link: ShareRecord | undefined): ShareRecord | null {
  if (!link || link.revokedAt !== null || link.expiresAt <= ctx.clock.now()) return null;
  return link;
}

function liveLink(ctx: SandboxContext, tripId: string): ShareRecord | null {
  const { liveByTrip, links } = stateOf(ctx);
  const token = liveByTrip.get(tripId);
  return token === undefined ? null : usable(ctx, links.get(token));
}

function revokeLive(ctx: SandboxContext, tripId: string): boolean {
  const link = liveLink(ctx, tripId);
  stateOf(ctx).liveByTrip.delete(tripId);
  if (!link) return false;
  link.revokedAt = ctx.clock.now();
  return true;
}

function shareJson(link: ShareRecord) {
  return {
    expiresAt: iso(link.expiresAt),
    accessCount: link.accessCount,
    lastAccessedAt: iso(link.lastAccessedAt),
  };
}

/** Where the app and the sandbox were reached, so the link opens from the same machine. */
function origin(request: FastifyRequest): string {
  const host = request.headers.host ?? '127.0.0.1';
  return `${request.protocol}://${host}`;
}

export const SHARE_PAGE_PREFIX = '/api/share/';

const STATUS_TEXT = new Map<string, string>([
  ['requesting', 'Looking for a driver'],
  ['matched', 'Driver assigned, heading to the pickup'],
  ['driver_en_route', 'Driver on the way to the pickup'],
  ['arrived', 'Driver at the pickup'],
  ['in_progress', 'Trip in progress'],
  ['completed', 'Trip completed'],
  ['cancelled', 'Trip cancelled'],
]);

const round = (value: number) => Number(value.toFixed(POSITION_DECIMALS));

/**
 * What anyone with the link may see; nothing private. Once the trip has ended (or is gone) it
 * shows neither the driver nor a position, only that the trip is over.
 */
function publicView(ctx: SandboxContext, link: ShareRecord): PublicView {
  const trip = tripById(ctx, link.tripId);
  const status = trip?.status ?? 'cancelled';
  const ended = !trip || ENDED.has(trip.status);
  const driver = ended ? null : (trip.driver ?? null);
  const position = trip && driver ? driverPosition(ctx, trip) : null;
  const vehicle = driver
    ? [driver.vehicleColor, driver.vehicleMake, driver.vehicleModel].filter((v) => v).join(' ')
    : '';
  return {
    status,
    statusText: STATUS_TEXT.get(status) ?? status,
    ended,
    driverFirstName: driver ? (driver.name.trim().split(/\s+/)[0] ?? '') : null,
    vehicle: vehicle || null,
    vehiclePlate: driver?.vehiclePlate ?? null,
    position: position ? { lat: round(position.lat), lng: round(position.lng) } : null,
    expiresAt: iso(link.expiresAt),
    updatedAt: iso(ctx.clock.now()),
  };
}

function inactive(): HttpError {
  return new HttpError(410, INACTIVE_TEXT, 'SHARE_LINK_INACTIVE');
}

/**
 * The link of a public request, or null for a revoked, replaced or expired one. A token that
 * was never given counts as a guess of its client; a client that made too many waits, whatever
 * it asks for next, so a guess that hits a live link does not stand out.
 */
function openLink(ctx: SandboxContext, request: FastifyRequest, reply: FastifyReply) {
  const { token } = request.params as { token: string };
  const { links, guesses } = stateOf(ctx);
  const now = ctx.clock.now();
  const wait = guesses.retryAfter(request.ip, now);
  if (wait > 0) {
    reply.header('retry-after', String(wait));
    throw tooMany(GUESS_LIMIT_TEXT, 'SHARE_GUESS_LIMIT');
  }
  const link = links.get(token);
  if (!link) guesses.record(request.ip, now);
  return { token, link: usable(ctx, link) };
}

export const shareModule: SandboxModule = {
  name: 'share',

  api(app, ctx) {
    app.get('/riders/trips/:id/share', async (request) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      ownTripById(ctx, rider.id, id);
      const link = liveLink(ctx, id);
      return { share: link ? shareJson(link) : null };
    });

    app.post('/riders/trips/:id/share', async (request, reply) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      const fields = objectBody(request.body, { optional: true });
      const replace = optionalBoolean(fields, 'replace') ?? false;
      const trip = ownTripById(ctx, rider.id, id);
      if (!SHAREABLE.has(trip.status)) {
        throw conflict('This trip can no longer be shared.', 'TRIP_NOT_SHAREABLE');
      }
      const state = stateOf(ctx);
      const base = `${origin(request)}${SHARE_PAGE_PREFIX}`;
      const existing = liveLink(ctx, id);
      if (existing && !replace)
        return { share: { ...shareJson(existing), shareUrl: base + existing.token } };
      revokeLive(ctx, id);
      const now = ctx.clock.now();
      const link: ShareRecord = {
        token: secureToken(18),
        tripId: id,
        riderId: rider.id,
        createdAt: now,
        expiresAt: now + SHARE_LIFETIME_MS,
        revokedAt: null,
        accessCount: 0,
        lastAccessedAt: null,
      };
      state.links.set(link.token, link);
      state.liveByTrip.set(id, link.token);
      reply.code(201);
      return { share: { ...shareJson(link), shareUrl: base + link.token } };
    });

    app.post('/riders/trips/:id/share/revoke', async (request) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      ownTripById(ctx, rider.id, id);
      return { revoked: revokeLive(ctx, id) };
    });

    // The public page and what it polls: no sign-in.
    app.get('/share/:token', { config: { public: true } }, async (request, reply) => {
      const nonce = sharePageHeaders(reply);
      const { token, link } = openLink(ctx, request, reply);
      reply.type('text/html; charset=utf-8');
      if (!link) return inactivePage(nonce);
      link.accessCount += 1;
      link.lastAccessedAt = ctx.clock.now();
      const view = publicView(ctx, link);
      if (view.ended) return endedPage(nonce, view);
      return livePage(nonce, `${SHARE_PAGE_PREFIX}${encodeURIComponent(token)}/live`, view);
    });

    app.get('/share/:token/live', { config: { public: true } }, async (request, reply) => {
      sharePageHeaders(reply);
      const { link } = openLink(ctx, request, reply);
      if (!link) throw inactive();
      return publicView(ctx, link);
    });
  },

  control(app, ctx) {
    app.get('/shares', async (request) => {
      const tripId = queryParam(request.query, 'tripId');
      const links = [...stateOf(ctx).links.values()].filter((l) => !tripId || l.tripId === tripId);
      return {
        shares: links.map((l) => ({
          token: l.token,
          tripId: l.tripId,
          riderId: l.riderId,
          active: usable(ctx, l) !== null,
          createdAt: iso(l.createdAt),
          expiresAt: iso(l.expiresAt),
          revokedAt: iso(l.revokedAt),
          accessCount: l.accessCount,
          lastAccessedAt: iso(l.lastAccessedAt),
        })),
      };
    });

    // Moves a trip's live link to expire in `inMs` (default 0: now), to see the page run out.
    app.post('/shares/expire', async (request) => {
      const fields = objectBody(request.body);
      const tripId = requiredString(fields, 'tripId', { max: 100 });
      const inMs = optionalInteger(fields, 'inMs', { min: 0, max: SHARE_LIFETIME_MS }) ?? 0;
      const link = liveLink(ctx, tripId);
      if (!link) throw notFound('That trip has no live share link.', 'SHARE_NOT_FOUND');
      link.expiresAt = ctx.clock.now() + inMs;
      return { share: shareJson(link) };
    });
  },

  reset(ctx) {
    states.drop(ctx);
  },
};
