import { authOf, endSession } from '../lib/auth';
import type { AuthInfo, SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict, forbidden, HttpError } from '../lib/errors';
import { liveSessionsOf } from '../lib/store';
import { requiredRider } from '../lib/targets';
import { isPlainObject, objectBody } from '../lib/validate';

const DAY_MS = 24 * 60 * 60_000;

/** A fresh code is needed when the session's sign-in is old, or the control API asked for one. */
function reauthRequired(ctx: SandboxContext, { session }: AuthInfo): boolean {
  return session.reauthForced || ctx.clock.now() - session.verifiedAt > ctx.settings.reauthAfterMs;
}

function status(ctx: SandboxContext, auth: AuthInfo) {
  const pending = ctx.store.deletionRequests.get(auth.rider.id);
  return {
    status: pending ? 'pending' : 'none',
    dueBy: pending ? new Date(pending.dueBy).toISOString() : null,
    reauthRequired: pending ? false : reauthRequired(ctx, auth),
  };
}

/** The refusal of a new booking while the rider's account deletion is pending. */
export function bookingPausedRefusal(ctx: SandboxContext, riderId: string): HttpError | null {
  if (!ctx.store.deletionRequests.has(riderId)) return null;
  return forbidden(
    'New bookings are paused while your account is being deleted. To keep your account, ' +
      'email Movara support to withdraw the request.',
    'ACCOUNT_DELETION_PENDING',
  );
}

/**
 * Account deletion: a request stays pending for `deletionDays`; it needs a recent sign-in (a
 * fresh code), the typed confirmation and no trip under way. While it is pending new bookings are
 * refused (`bookingPausedRefusal`). The control API carries a pending deletion out at once: the
 * rider's sessions end, sockets close and are refused, and the phone number starts afresh.
 */
export const accountModule: SandboxModule = {
  name: 'account',

  api(app, ctx) {
    app.get('/account/deletion-request/me', async (request) => status(ctx, authOf(request)));

    app.post('/account/deletion-request/me', async (request, reply) => {
      const auth = authOf(request);
      const { rider } = auth;
      if (ctx.store.deletionRequests.has(rider.id)) return status(ctx, auth);
      if (reauthRequired(ctx, auth)) {
        throw forbidden('For your security, verify your phone number first.', 'REAUTH_REQUIRED');
      }
      const body: unknown = request.body;
      if (!isPlainObject(body) || body.confirm !== 'DELETE') {
        throw badRequest('Type DELETE to confirm.', 'CONFIRMATION_REQUIRED');
      }
      if (ctx.hooks.hasActiveTrip(rider.id)) {
        throw conflict(
          'Finish or cancel your current trip before deleting your account.',
          'TRIP_ACTIVE',
        );
      }
      const now = ctx.clock.now();
      ctx.store.deletionRequests.set(rider.id, {
        riderId: rider.id,
        requestedAt: now,
        dueBy: now + ctx.settings.deletionDays * DAY_MS,
      });
      ctx.log(`[account] rider ${rider.id} asked for deletion`);
      return reply.code(201).send(status(ctx, auth));
    });
  },

  control(app, ctx) {
    app.get('/account/deletions', async () => ({
      pending: [...ctx.store.deletionRequests.values()].map((d) => ({
        riderId: d.riderId,
        phone: ctx.store.riders.get(d.riderId)?.phone ?? null,
        requestedAt: new Date(d.requestedAt).toISOString(),
        dueBy: new Date(d.dueBy).toISOString(),
      })),
    }));

    app.post('/account/complete-deletion', async (request) => {
      const rider = requiredRider(ctx, objectBody(request.body));
      if (!ctx.store.deletionRequests.has(rider.id)) {
        throw conflict(`No deletion request is pending for rider ${rider.id}.`, 'NOT_PENDING');
      }
      const sessions = liveSessionsOf(ctx.store, rider.id);
      for (const session of sessions) endSession(ctx, session, 'accountDeleted');
      // Sockets of sessions that had already ended (none should remain) go as well.
      ctx.realtime.disconnect({ riderId: rider.id });
      ctx.store.deletionRequests.delete(rider.id);
      ctx.store.riders.delete(rider.id);
      ctx.store.riderIdsByPhone.delete(rider.phone);
      for (const [token, record] of ctx.store.fcmTokens) {
        if (record.riderId === rider.id) ctx.store.fcmTokens.delete(token);
      }
      ctx.log(`[account] rider ${rider.id} deleted (${sessions.length} session(s) ended)`);
      return { deleted: rider.id, sessionsEnded: sessions.length };
    });
  },
};
