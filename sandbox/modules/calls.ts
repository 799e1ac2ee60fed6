import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Namespace, Socket } from 'socket.io';

import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict, notFound } from '../lib/errors';
import {
  isPlainObject,
  objectBody,
  optionalBoolean,
  optionalInteger,
  optionalString,
  queryParam,
  requiredString,
} from '../lib/validate';
import { driverPhonePage } from './driverPhonePage';
import { riderTrip, tripById } from './tripModel';

/**
 * In-app voice calls between a rider and the driver of the rider's trip: the call session, the
 * relay (TURN) credentials and the signalling, relayed between the rider's sockets and the
 * driver's phone. The driver's phone is the sandbox's own page (/__sandbox/driver-phone), which
 * connects to the "/driver" namespace with a token the control API hands out for one trip.
 *
 * Only the rider of the session and the driver of its trip hear its events; events naming a
 * session of someone else, or an ended one, are dropped.
 */

/** What the calls area needs to know of a trip. */
export interface CallTrip {
  id: string;
  riderId: string;
  status: string;
  driver: { id: string; name: string } | null;
}

export interface CallTripLookup {
  /** The rider's own trip, or null (another rider's trip is null too). */
  riderTrip(ctx: SandboxContext, riderId: string, tripId: string): CallTrip | null;
  tripById(ctx: SandboxContext, tripId: string): CallTrip | null;
}

/** Trip statuses in which the rider may call the driver. */
export const CALLABLE_STATUSES: ReadonlySet<string> = new Set([
  'driver_en_route',
  'arrived',
  'in_progress',
]);

export type DriverMode = 'answer' | 'reject' | 'ignore';
const DRIVER_MODES: ReadonlySet<string> = new Set(['answer', 'reject', 'ignore']);

export type CallEndReason = 'hangup' | 'rejected' | 'replaced';

export interface CallSession {
  id: string;
  tripId: string;
  riderId: string;
  driverId: string;
  createdAt: number;
  /** created → ringing (the driver's phone rings) → accepted → ended. */
  status: 'created' | 'ringing' | 'accepted' | 'ended';
  endedBy: 'rider' | 'driver' | 'sandbox' | null;
  endReason: CallEndReason | null;
  /** Signalling messages relayed, by event name and direction ("rider call:offer"). */
  relayed: Record<string, number>;
}

interface DriverPhone {
  token: string;
  tripId: string;
  driverId: string;
}

interface CallsState {
  sessions: Map<string, CallSession>;
  /** The open session of a trip, by trip id. */
  openByTrip: Map<string, string>;
  /** Driver-phone tokens. */
  phones: Map<string, DriverPhone>;
  relayAvailable: boolean;
  /** Hand out credentials whose time is already over (the relay refuses them). */
  expiredCredentials: boolean;
  driverMode: DriverMode;
  /** How long the driver's phone rings before it answers (mode "answer"). */
  answerDelayMs: number;
}

const states = new WeakMap<SandboxContext, CallsState>();

function freshState(): CallsState {
  return {
    sessions: new Map(),
    openByTrip: new Map(),
    phones: new Map(),
    relayAvailable: true,
    expiredCredentials: false,
    driverMode: 'answer',
    answerDelayMs: 1500,
  };
}

export function callsState(ctx: SandboxContext): CallsState {
  let state = states.get(ctx);
  if (!state) {
    state = freshState();
    states.set(ctx, state);
  }
  return state;
}

/**
 * Time-limited relay credentials of the relay's shared-secret mode: the user name is
 * "<expiry in Unix seconds>:<user>", the password the Base64 of HMAC-SHA1 over that name with
 * the shared secret. The relay checks them against the real clock, so the expiry is real time,
 * not the sandbox clock.
 */
export function turnCredentials(
  secret: string,
  user: string,
  ttlSeconds: number,
  nowMs = Date.now(),
): { username: string; credential: string; expiresAt: number } {
  const expiry = Math.floor(nowMs / 1000) + ttlSeconds;
  const username = `${expiry}:${user}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential, expiresAt: expiry * 1000 };
}

function relayAnswer(ctx: SandboxContext, user: string) {
  const state = callsState(ctx);
  const { turnUrls, turnSecret, turnTtlSec } = ctx.settings;
  if (!state.relayAvailable || turnUrls.length === 0) return { available: false as const };
  const ttl = state.expiredCredentials ? -60 : turnTtlSec;
  const { username, credential, expiresAt } = turnCredentials(turnSecret, user, ttl);
  return {
    available: true as const,
    urls: [...turnUrls],
    username,
    credential,
    ttl: Math.max(0, ttl),
    expiresAt: new Date(expiresAt).toISOString(),
  };
}

const driverRoom = (tripId: string) => `driver-trip:${tripId}`;
const SESSION_ID = /^call_[A-Za-z0-9_-]{8,64}$/;
/** Largest signalling payload relayed (an SDP offer is a few KB). */
const MAX_SIGNAL_BYTES = 64 * 1024;

function count(session: CallSession, key: string): void {
  session.relayed[key] = (session.relayed[key] ?? 0) + 1;
}

function sizeOk(payload: unknown): boolean {
  try {
    return JSON.stringify(payload).length <= MAX_SIGNAL_BYTES;
  } catch {
    return false;
  }
}

function payloadSessionId(payload: unknown): string | null {
  if (!isPlainObject(payload)) return null;
  const id = payload.sessionId;
  return typeof id === 'string' && SESSION_ID.test(id) ? id : null;
}

function driverNamespace(ctx: SandboxContext): Namespace {
  return ctx.realtime.io.of('/driver');
}

/** Ends a session and tells the other side. */
function endSession(
  ctx: SandboxContext,
  session: CallSession,
  by: 'rider' | 'driver' | 'sandbox',
  reason: CallEndReason,
): void {
  if (session.status === 'ended') return;
  const state = callsState(ctx);
  session.status = 'ended';
  session.endedBy = by;
  session.endReason = reason;
  if (state.openByTrip.get(session.tripId) === session.id) state.openByTrip.delete(session.tripId);
  const payload = { sessionId: session.id, reason };
  if (by !== 'driver')
    driverNamespace(ctx).to(driverRoom(session.tripId)).emit('call:ended', payload);
  if (by !== 'rider') ctx.realtime.emitToRider(session.riderId, 'call:ended', payload);
  ctx.log(`[call] ${session.id} ended by ${by} (${reason})`);
}

function callTripOf(lookup: CallTripLookup, ctx: SandboxContext, riderId: string, tripId: string) {
  const trip = lookup.riderTrip(ctx, riderId, tripId);
  if (!trip) throw notFound('Trip not found.', 'TRIP_NOT_FOUND');
  if (!CALLABLE_STATUSES.has(trip.status) || !trip.driver) {
    throw conflict('You can call your driver once they are on the way.', 'CALL_NOT_ALLOWED');
  }
  return { ...trip, driver: trip.driver };
}

let socketClientSource: string | null = null;
function socketClientScript(): string {
  socketClientSource ??= readFileSync(
    path.join(
      path.dirname(require.resolve('socket.io-client/package.json')),
      'dist',
      'socket.io.min.js',
    ),
    'utf8',
  );
  return socketClientSource;
}

/** Signalling the rider's app sends, and what the driver's phone gets for it. */
const RIDER_EVENTS = ['call:ringing', 'call:offer', 'call:ice', 'call:end'] as const;
/** Signalling the driver's phone sends, and what the rider's app gets for it. */
const DRIVER_EVENTS = [
  'call:state',
  'call:accepted',
  'call:answer',
  'call:ice',
  'call:end',
] as const;

export function createCallsModule(lookup: CallTripLookup): SandboxModule {
  const namespaceReady = new WeakSet<SandboxContext>();

  function installDriverNamespace(ctx: SandboxContext): void {
    if (namespaceReady.has(ctx)) return;
    namespaceReady.add(ctx);
    const ns = driverNamespace(ctx);
    ns.use((socket, next) => {
      const auth: unknown = socket.handshake.auth;
      const token = isPlainObject(auth) ? auth.token : undefined;
      const phone = typeof token === 'string' ? callsState(ctx).phones.get(token) : undefined;
      if (!phone) return next(new Error('Invalid token'));
      socket.data = { phone };
      next();
    });
    ns.on('connection', (socket: Socket) => {
      const phone = (socket.data as { phone: DriverPhone }).phone;
      void socket.join(driverRoom(phone.tripId));
      ctx.log(`[call] driver phone of trip ${phone.tripId} connected`);
      for (const event of DRIVER_EVENTS) {
        socket.on(event, (payload: unknown) => {
          const id = payloadSessionId(payload);
          const session = id ? callsState(ctx).sessions.get(id) : undefined;
          if (!session || session.tripId !== phone.tripId || session.status === 'ended') return;
          if (!sizeOk(payload)) return;
          count(session, `driver ${event}`);
          const body = payload as Record<string, unknown>;
          if (event === 'call:end') {
            endSession(ctx, session, 'driver', body.reason === 'rejected' ? 'rejected' : 'hangup');
            return;
          }
          if (event === 'call:state') {
            if (body.state !== 'ringing') return;
            session.status = session.status === 'created' ? 'ringing' : session.status;
            ctx.realtime.emitToRider(session.riderId, 'call:state', {
              sessionId: session.id,
              state: 'ringing',
            });
            return;
          }
          if (event === 'call:accepted') session.status = 'accepted';
          const out: Record<string, unknown> = { sessionId: session.id };
          if (event === 'call:answer') {
            if (!isPlainObject(body.sdp)) return;
            out.sdp = { type: String(body.sdp.type), sdp: String(body.sdp.sdp) };
          }
          if (event === 'call:ice') {
            if (!isPlainObject(body.candidate)) return;
            out.candidate = body.candidate;
          }
          ctx.realtime.emitToRider(session.riderId, event, out);
        });
      }
    });
  }

  return {
    name: 'calls',

    api(app, ctx) {
      installDriverNamespace(ctx);

      app.post('/trips/:tripId/call', async (request) => {
        const { rider } = authOf(request);
        const { tripId } = request.params as { tripId: string };
        const trip = callTripOf(lookup, ctx, rider.id, tripId);
        const state = callsState(ctx);
        const earlier = state.openByTrip.get(trip.id);
        const open = earlier ? state.sessions.get(earlier) : undefined;
        if (open) endSession(ctx, open, 'sandbox', 'replaced');
        const session: CallSession = {
          id: `call_${randomBytes(12).toString('base64url')}`,
          tripId: trip.id,
          riderId: rider.id,
          driverId: trip.driver.id,
          createdAt: ctx.clock.now(),
          status: 'created',
          endedBy: null,
          endReason: null,
          relayed: {},
        };
        state.sessions.set(session.id, session);
        state.openByTrip.set(trip.id, session.id);
        return { session_id: session.id };
      });

      app.get('/trips/:tripId/call/turn', async (request) => {
        const { rider } = authOf(request);
        const { tripId } = request.params as { tripId: string };
        callTripOf(lookup, ctx, rider.id, tripId);
        return relayAnswer(ctx, rider.id);
      });
    },

    socket(socket, ctx) {
      const { riderId } = socket.data;
      for (const event of RIDER_EVENTS) {
        socket.on(event, (payload: unknown) => {
          const id = payloadSessionId(payload);
          const session = id ? callsState(ctx).sessions.get(id) : undefined;
          // Another rider's session, an ended one, or none: nothing happens.
          if (!session || session.riderId !== riderId || session.status === 'ended') return;
          if (!sizeOk(payload)) return;
          count(session, `rider ${event}`);
          const body = payload as Record<string, unknown>;
          if (event === 'call:end') {
            endSession(ctx, session, 'rider', 'hangup');
            return;
          }
          const out: Record<string, unknown> = { sessionId: session.id };
          if (event === 'call:offer') {
            if (!isPlainObject(body.sdp)) return;
            out.sdp = { type: String(body.sdp.type), sdp: String(body.sdp.sdp) };
          }
          if (event === 'call:ice') {
            if (!isPlainObject(body.candidate)) return;
            out.candidate = body.candidate;
          }
          driverNamespace(ctx).to(driverRoom(session.tripId)).emit(event, out);
        });
      }
    },

    control(app, ctx) {
      app.get('/driver-phone', async (request, reply) => {
        const tripId = queryParam(request.query, 'trip');
        if (!tripId || tripId.length > 100) throw badRequest('Give "trip", the trip id.');
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
        return driverPhonePage(tripId);
      });

      app.get('/driver-phone/socket.io.js', async (_request, reply) => {
        reply.type('text/javascript; charset=utf-8');
        return socketClientScript();
      });

      // The driver's phone of one trip signs in: a token for the "/driver" namespace and the
      // driver's own relay credentials.
      app.post('/driver-phone/session', async (request) => {
        const fields = objectBody(request.body);
        const tripId = requiredString(fields, 'tripId', { max: 100 });
        const trip = lookup.tripById(ctx, tripId);
        if (!trip) throw notFound('Trip not found.', 'TRIP_NOT_FOUND');
        if (!trip.driver) throw conflict('The trip has no driver yet.', 'NO_DRIVER');
        const token = `drv_${randomBytes(18).toString('base64url')}`;
        callsState(ctx).phones.set(token, { token, tripId: trip.id, driverId: trip.driver.id });
        return {
          token,
          driver: { id: trip.driver.id, name: trip.driver.name },
          turn: relayAnswer(ctx, trip.driver.id),
        };
      });

      app.get('/calls/driver', async () => {
        const { driverMode, answerDelayMs } = callsState(ctx);
        return { mode: driverMode, answerDelayMs };
      });

      app.post('/calls/driver', async (request) => {
        const fields = objectBody(request.body);
        const mode = optionalString(fields, 'mode');
        if (mode !== undefined && !DRIVER_MODES.has(mode)) {
          throw badRequest('"mode" is "answer", "reject" or "ignore".');
        }
        const delay = optionalInteger(fields, 'answerDelayMs', { min: 0, max: 60_000 });
        const state = callsState(ctx);
        if (mode !== undefined) state.driverMode = mode as DriverMode;
        if (delay !== undefined) state.answerDelayMs = delay;
        return { mode: state.driverMode, answerDelayMs: state.answerDelayMs };
      });

      app.post('/calls/relay', async (request) => {
        const fields = objectBody(request.body);
        const available = optionalBoolean(fields, 'available');
        const expired = optionalBoolean(fields, 'expiredCredentials');
        const state = callsState(ctx);
        if (available !== undefined) state.relayAvailable = available;
        if (expired !== undefined) state.expiredCredentials = expired;
        return {
          available: state.relayAvailable,
          expiredCredentials: state.expiredCredentials,
          urls: [...ctx.settings.turnUrls],
        };
      });

      app.get('/calls', async (request) => {
        const tripId = queryParam(request.query, 'trip');
        const sessions = [...callsState(ctx).sessions.values()].filter(
          (s) => tripId === undefined || s.tripId === tripId,
        );
        return { sessions };
      });
    },

    reset(ctx) {
      driverNamespace(ctx).disconnectSockets(true);
      states.set(ctx, freshState());
    },
  };
}

export const callsModule = createCallsModule({ riderTrip, tripById });
