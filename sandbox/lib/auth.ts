import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AuthInfo, SandboxContext } from './context';
import { unauthorized } from './errors';
import { secureToken } from './random';
import type { Rider, Session, SessionEndReason } from './store';

export type TokenCheck =
  ({ ok: true } & AuthInfo) | { ok: false; reason: 'missing' | 'unknown' | 'ended' };

/** Looks a bearer token up; shared by the REST guard and the socket handshake. */
export function checkToken(ctx: SandboxContext, token: unknown): TokenCheck {
  if (typeof token !== 'string' || token === '') return { ok: false, reason: 'missing' };
  const session = ctx.store.sessions.get(token);
  if (!session) return { ok: false, reason: 'unknown' };
  // Checked before the rider: the sessions of a deleted account read "ended" too.
  if (session.endedAt !== null) return { ok: false, reason: 'ended' };
  const rider = ctx.store.riders.get(session.riderId);
  if (!rider) return { ok: false, reason: 'unknown' };
  return { ok: true, session, rider };
}

/** The token of an "Authorization: Bearer <token>" header, if there is one. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : undefined;
}

const refusals = {
  missing: () => unauthorized('Sign in to continue.', 'AUTH_REQUIRED'),
  unknown: () => unauthorized('Invalid token. Please sign in again.', 'INVALID_TOKEN'),
  ended: () => unauthorized('Session ended. Please sign in again.', 'SESSION_ENDED'),
};

/**
 * Every route of `app` answers 401 without a live session, unless it is declared with
 * `config: { public: true }`. On success `request.auth` holds the rider and the session.
 */
export function installAuthGuard(app: FastifyInstance, ctx: SandboxContext): void {
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const check = checkToken(ctx, bearerToken(request.headers.authorization));
    if (!check.ok) throw refusals[check.reason]();
    check.session.lastSeenAt = ctx.clock.now();
    request.auth = { rider: check.rider, session: check.session };
  });
}

/** The signed-in rider of a guarded route. */
export function authOf(request: FastifyRequest): AuthInfo {
  if (!request.auth) throw refusals.missing();
  return request.auth;
}

export function startSession(ctx: SandboxContext, rider: Rider): Session {
  const now = ctx.clock.now();
  const session: Session = {
    id: `ses_${secureToken(9)}`,
    token: secureToken(32),
    riderId: rider.id,
    createdAt: now,
    verifiedAt: now,
    lastSeenAt: now,
    endedAt: null,
    endReason: null,
    reauthForced: false,
  };
  ctx.store.sessions.set(session.token, session);
  return session;
}

/**
 * Ends a session: its token answers 401 (REST) and "Session ended" (socket) from now on. With
 * `disconnectSockets` its open sockets are closed from the server side as well.
 */
export function endSession(
  ctx: SandboxContext,
  session: Session,
  reason: SessionEndReason,
  { disconnectSockets = true } = {},
): void {
  if (session.endedAt === null) {
    session.endedAt = ctx.clock.now();
    session.endReason = reason;
  }
  if (disconnectSockets) ctx.realtime.disconnect({ sessionId: session.id });
}
