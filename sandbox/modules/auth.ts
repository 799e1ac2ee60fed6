import { authOf, endSession, startSession } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, notFound, tooMany } from '../lib/errors';
import { maskPhone, normalisePhone } from '../lib/phone';
import { addRider, liveSessionsOf, riderByPhone, riderJson } from '../lib/store';
import { optionalRider } from '../lib/targets';
import {
  objectBody,
  optionalBoolean,
  optionalString,
  queryParam,
  requiredString,
  type Fields,
} from '../lib/validate';

/** What GET /auth/config answers unless the control API set another body. */
export const DEFAULT_AUTH_CONFIG = {
  verificationChannels: ['sms'],
  defaultVerificationChannel: 'sms',
};

const PHONE_HINT = 'Enter a valid Nigerian mobile number, e.g. 08012345678.';

function readPhone(fields: Fields): string {
  const raw = requiredString(fields, 'phone', { max: 32, message: PHONE_HINT });
  const phone = normalisePhone(raw);
  if (!phone) throw badRequest(PHONE_HINT);
  return phone;
}

function checkRole(fields: Fields): void {
  const role = requiredString(fields, 'role', { message: 'Give "role": "rider".' });
  if (role !== 'rider') throw badRequest('This sign-in is for riders only.', 'ROLE_UNSUPPORTED');
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

function sendCode(ctx: SandboxContext, phone: string) {
  const { settings, store, clock } = ctx;
  const now = clock.now();
  const recent = (store.otpSends.get(phone) ?? []).filter(
    (t) => t > now - settings.otpSendWindowMs,
  );
  if (recent.length >= settings.otpSendLimit) {
    const wait = recent[0] + settings.otpSendWindowMs - now;
    throw tooMany(
      `Too many codes requested for this number. Try again in ${minutes(wait)} min.`,
      'OTP_SEND_LIMIT',
    );
  }
  store.otpSends.set(phone, [...recent, now]);
  const code = settings.fixedOtp ?? ctx.random.digits(6);
  store.otpCodes.set(phone, {
    phone,
    code,
    sentAt: now,
    expiresAt: now + settings.otpTtlMs,
    attempts: 0,
    usedAt: null,
  });
  ctx.log(
    `[sms] to ${phone}: Your Movara code is ${code}. It expires in ${minutes(settings.otpTtlMs)} minutes.`,
  );
}

/** Checks a code against the latest one sent to the phone; throws the rider-facing refusal. */
function useCode(ctx: SandboxContext, phone: string, code: string): void {
  const { settings, store, clock } = ctx;
  const record = store.otpCodes.get(phone);
  if (!record || record.usedAt !== null) {
    throw badRequest('No code is waiting for this number. Request a new code.', 'OTP_NOT_FOUND');
  }
  if (record.attempts >= settings.otpMaxAttempts) {
    throw tooMany('Too many wrong codes. Request a new code.', 'OTP_ATTEMPTS');
  }
  if (clock.now() >= record.expiresAt) {
    throw badRequest('This code has expired. Request a new code.', 'OTP_EXPIRED');
  }
  if (code !== record.code) {
    record.attempts += 1;
    if (record.attempts >= settings.otpMaxAttempts) {
      throw tooMany('Too many wrong codes. Request a new code.', 'OTP_ATTEMPTS');
    }
    throw badRequest('Incorrect code. Check the latest SMS and try again.', 'OTP_INVALID');
  }
  record.usedAt = clock.now();
}

export const authModule: SandboxModule = {
  name: 'auth',

  api(app, ctx) {
    app.get('/auth/config', { config: { public: true } }, async (_request, reply) => {
      const body = ctx.store.authConfigOverride;
      return reply
        .type('application/json')
        .send(JSON.stringify(body === undefined ? DEFAULT_AUTH_CONFIG : body));
    });

    app.post('/auth/send-otp', { config: { public: true } }, async (request) => {
      const fields = objectBody(request.body);
      const phone = readPhone(fields);
      checkRole(fields);
      const channel = optionalString(fields, 'channel') ?? 'sms';
      if (channel !== 'sms') throw badRequest('Codes are sent by SMS only.', 'CHANNEL_UNSUPPORTED');
      sendCode(ctx, phone);
      return { sentTo: maskPhone(phone) };
    });

    app.post('/auth/verify-otp', { config: { public: true } }, async (request) => {
      const fields = objectBody(request.body);
      const phone = readPhone(fields);
      const code = requiredString(fields, 'code', {
        pattern: /^\d{6}$/,
        message: 'Enter the 6-digit code from the SMS.',
      });
      checkRole(fields);
      useCode(ctx, phone, code);
      let rider = riderByPhone(ctx.store, phone);
      const isNewUser = rider === undefined;
      rider ??= addRider(ctx.store, {
        id: `rdr_${ctx.random.hex(16)}`,
        phone,
        now: ctx.clock.now(),
      });
      const session = startSession(ctx, rider);
      ctx.log(`[auth] ${phone} signed in (${isNewUser ? 'new rider' : 'rider'} ${rider.id})`);
      return { token: session.token, user: riderJson(rider), isNewUser };
    });

    app.post('/auth/logout', async (request) => {
      const { session } = authOf(request);
      endSession(ctx, session, 'logout');
      return { ok: true };
    });
  },

  control(app, ctx) {
    app.get('/otp', async (request) => {
      const raw = queryParam(request.query, 'phone');
      const phone = raw ? normalisePhone(raw) : null;
      if (!phone) throw badRequest('Give ?phone=, e.g. ?phone=08012345678.');
      const record = ctx.store.otpCodes.get(phone);
      if (!record) throw notFound(`No code was sent to ${phone}.`);
      return {
        phone,
        code: record.code,
        sentAt: new Date(record.sentAt).toISOString(),
        expiresAt: new Date(record.expiresAt).toISOString(),
        attempts: record.attempts,
        used: record.usedAt !== null,
        expired: ctx.clock.now() >= record.expiresAt,
      };
    });

    app.get('/sessions', async (request) => {
      const rider = optionalRider(ctx, (request.query ?? {}) as Fields);
      const sessions = [...ctx.store.sessions.values()].filter(
        (s) => !rider || s.riderId === rider.id,
      );
      return {
        sessions: sessions.map((s) => ({
          id: s.id,
          token: s.token,
          riderId: s.riderId,
          phone: ctx.store.riders.get(s.riderId)?.phone ?? null,
          createdAt: new Date(s.createdAt).toISOString(),
          live: s.endedAt === null,
          endReason: s.endReason,
          sockets: ctx.realtime.sockets().filter((k) => k.data.sessionId === s.id).length,
        })),
      };
    });

    app.post('/sessions/expire', async (request) => {
      const fields = objectBody(request.body);
      const token = optionalString(fields, 'token');
      const disconnectSockets = optionalBoolean(fields, 'disconnectSockets') ?? false;
      let sessions;
      if (token !== undefined) {
        const session = ctx.store.sessions.get(token);
        sessions = session && session.endedAt === null ? [session] : [];
      } else {
        const rider = optionalRider(ctx, fields);
        if (!rider) throw badRequest('Give "token", "phone" or "riderId".');
        sessions = liveSessionsOf(ctx.store, rider.id);
      }
      if (sessions.length === 0) throw notFound('No live session matches.');
      for (const session of sessions) endSession(ctx, session, 'expired', { disconnectSockets });
      return { expired: sessions.length };
    });

    app.put('/auth-config', async (request) => {
      const fields = objectBody(request.body);
      if (!Object.hasOwn(fields, 'body'))
        throw badRequest('Give "body": the JSON GET /auth/config answers.');
      ctx.store.authConfigOverride = fields.body;
      return { ok: true };
    });

    app.delete('/auth-config', async () => {
      ctx.store.authConfigOverride = undefined;
      return { ok: true };
    });
  },
};
