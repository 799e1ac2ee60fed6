import { authOf } from '../lib/auth';
import type { AuthInfo, SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict, forbidden } from '../lib/errors';
import { isPlainObject } from '../lib/validate';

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

/**
 * Account deletion: a request stays pending for `deletionDays`; it needs a recent sign-in (a
 * fresh code), the typed confirmation and no trip under way. The sandbox never carries the
 * deletion out; other areas may read `store.deletionRequests` to pause new bookings.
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
};
