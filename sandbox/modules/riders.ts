/*
 * Serves the rider's own profile, photo upload and messaging token, along with control routes that
 * create or adjust riders directly. Rider routes take the rider from the session and change that
 * stored object in place, so the next read shows the change. An upload goes through form reading,
 * a check of the declared type and a look at the bytes before it is stored; the rider then keeps
 * just its address. Uploads and tokens live in the context's store in insertion order, which both
 * eviction and listing rely on.
 */
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import { authOf, startSession } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { checkDeclaredType, fileHeaders, readForm, sizeText, sniffPhoto } from '../lib/media';
import { normalisePhone } from '../lib/phone';
import { secureToken } from '../lib/random';
import { addRider, liveSessionsOf, riderByPhone, riderJson, type Rider } from '../lib/store';
import { optionalRider } from '../lib/targets';
import {
  isPlainObject,
  objectBody,
  optionalBoolean,
  optionalString,
  requiredString,
  type Fields,
} from '../lib/validate';

/**
 * A loose shape check: text, an @, text, a dot and text, with no blanks and no second @. So "ada@"
 * fails, and whether the domain exists is not looked at.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DOC_TYPES = new Set(['selfie']);
/** Uploads kept in memory at most; the oldest go first. */
const UPLOAD_LIMIT = 200;

/** A short, stable stand-in for a secret in log lines. */
function fingerprint(secret: string): string {
  // The same token gives the same twelve hex digits, so log lines about one device can be matched
  // without showing it.
  const hash = createHash('sha256').update(secret).digest('hex').slice(0, 12);
  return `sha256:${hash} (${secret.length} chars)`;
}

/** Reads the profile fields of PUT /riders/profile; only the keys given are changed. */
function readProfile(fields: Fields): { fullName?: string; email?: string | null } {
  const fullName = optionalString(fields, 'fullName', { message: 'Enter your full name.' });
  // An empty name is refused, whereas an empty email further down is a valid way to clear the
  // address.
  if (fullName === '') throw badRequest('Enter your full name.');
  if (fullName !== undefined && fullName.length > 80) {
    throw badRequest('Your name is too long (at most 80 characters).');
  }
  let email: string | null | undefined = optionalString(fields, 'email', {
    max: 254,
    pattern: EMAIL,
    message: 'Enter a valid email address.',
  });
  // Keeps two meanings apart: undefined leaves the address alone and null clears it. The raw field
  // is consulted because an explicit null in the body would otherwise look like a missing key.
  if (email === '' || (email === undefined && fields.email === null)) email = null;
  if (fullName === undefined && email === undefined) {
    throw badRequest('Give "fullName" and/or "email".');
  }
  return { fullName, email };
}

/** The photo of POST /riders/upload-doc, typed by its bytes (what the picker declared is only checked). */
async function readUpload(request: FastifyRequest, ctx: SandboxContext) {
  // Checked before the form is read, so a JSON body gets a message about the expected format
  // instead of a parser error.
  if (!request.isMultipart()) {
    throw badRequest('Send the photo as multipart/form-data with "file" and "docType".');
  }
  const { file, fields } = await readForm(request, 'file', {
    tooLarge: () =>
      new HttpError(
        413,
        `The photo is too large. Send one of at most ${sizeText(ctx.settings.uploadMaxBytes)}.`,
        'FILE_TOO_LARGE',
      ),
    unreadable: 'The upload could not be read. Try again.',
  });
  const docType = fields.get('docType');
  if (docType === undefined || !DOC_TYPES.has(docType)) {
    throw badRequest('Give "docType": "selfie".');
  }
  if (!file || file.data.length === 0) throw badRequest('Attach the photo as "file".');
  checkDeclaredType('photo', file.declaredType);
  // The type found in the bytes is what gets stored and later served; the declared type can cause
  // a refusal above but is not passed on.
  const mimetype = sniffPhoto(file.data);
  if (!mimetype) throw badRequest('The file is not a photo (JPEG, PNG, WebP or HEIC).');
  return { data: file.data, filename: file.filename, mimetype, docType };
}

/**
 * The control-side counterpart of readProfile, with looser rules: an empty name is accepted, and
 * the balance and trip flag can be set as well. Keys left out keep their values.
 */
function applyRiderFields(rider: Rider, fields: Fields): void {
  const fullName = optionalString(fields, 'full_name', { nonEmpty: false, max: 80 });
  if (fullName !== undefined) rider.fullName = fullName;
  // Tests for the key itself, so that an email sent empty clears the address while a missing one
  // leaves it.
  if (Object.hasOwn(fields, 'email')) {
    const email = optionalString(fields, 'email', { nonEmpty: false, max: 254 });
    rider.email = email ? email : null;
  }
  const wallet = fields.wallet_balance;
  if (wallet !== undefined) {
    if (typeof wallet !== 'number' || !Number.isFinite(wallet)) {
      throw badRequest('"wallet_balance" must be a number (naira).');
    }
    rider.walletBalance = wallet;
  }
  const onTrip = optionalBoolean(fields, 'onTrip');
  if (onTrip !== undefined) rider.onTrip = onTrip;
}

export const ridersModule: SandboxModule = {
  name: 'riders',

  api(app, ctx) {
    app.get('/riders/me', async (request) => riderJson(authOf(request).rider));

    app.put('/riders/profile', async (request) => {
      const { rider } = authOf(request);
      // Both fields are validated before either is assigned, so a good name sent with a malformed
      // email changes nothing.
      const { fullName, email } = readProfile(objectBody(request.body));
      if (fullName !== undefined) rider.fullName = fullName;
      if (email !== undefined) rider.email = email;
      return riderJson(rider);
    });

    app.post('/riders/upload-doc', async (request) => {
      const { rider } = authOf(request);
      const upload = await readUpload(request, ctx);
      const uploads = ctx.store.uploads;
      const id = secureToken(16);
      uploads.set(id, { id, riderId: rider.id, uploadedAt: ctx.clock.now(), ...upload });
      // A Map iterates in insertion order, so its first key is the oldest upload. With 201 stored,
      // one is removed, and its address then answers "No such file."
      while (uploads.size > UPLOAD_LIMIT) uploads.delete(uploads.keys().next().value as string);
      // Built from the protocol and host of this request, so the address points to the same host
      // the client used for the upload.
      const url = `${request.protocol}://${request.host}/api/uploads/${id}`;
      if (upload.docType === 'selfie') rider.avatarUrl = url;
      ctx.log(`[upload] ${upload.docType} of rider ${rider.id}: ${upload.data.length} bytes`);
      return { url, docType: upload.docType };
    });

    // Uploaded photos are served without a token (an <Image> cannot send one); the id is an
    // unguessable 128-bit value.
    app.get('/uploads/:id', { config: { public: true } }, async (request, reply) => {
      const { id } = request.params as { id: string };
      const upload = ctx.store.uploads.get(id);
      if (!upload) throw notFound('No such file.');
      return fileHeaders(reply, upload.mimetype, 'photo')
        .header('cache-control', 'no-store')
        .send(upload.data);
    });

    app.post('/riders/fcm-token', async (request) => {
      const { rider } = authOf(request);
      const token = requiredString(objectBody(request.body), 'token', {
        max: 4096,
        pattern: /^\S+$/,
        message: 'Give "token": the messaging token.',
      });
      // One device belongs to the rider who posted its token last.
      ctx.store.fcmTokens.delete(token);
      // Setting an existing key would keep its old place in the Map. Since the token was deleted
      // first, it goes to the end, which decides the listing order of tokens posted in the same
      // millisecond.
      ctx.store.fcmTokens.set(token, { token, riderId: rider.id, postedAt: ctx.clock.now() });
      // The token lets anyone push to the device: log a fingerprint, never the token.
      ctx.log(`[push] token for rider ${rider.id}: ${fingerprint(token)}`);
      return { ok: true };
    });
  },

  control(app, ctx) {
    app.get('/riders', async () => ({
      riders: [...ctx.store.riders.values()].map((r) => ({ ...riderJson(r), onTrip: r.onTrip })),
    }));

    // Creates the rider or updates the one already holding this number. The phone is normalised
    // before the lookup, so different spellings of one number lead to the same rider.
    app.post('/riders', async (request) => {
      const fields = objectBody(request.body);
      const raw = requiredString(fields, 'phone', { message: 'Give "phone".' });
      const phone = normalisePhone(raw);
      if (!phone) throw badRequest(`"${raw}" is not a Nigerian mobile number.`);
      let rider = riderByPhone(ctx.store, phone);
      // Must be worked out before the next statement fills in the missing rider.
      const created = rider === undefined;
      rider ??= addRider(ctx.store, {
        id: `rdr_${ctx.random.hex(16)}`,
        phone,
        now: ctx.clock.now(),
      });
      applyRiderFields(rider, fields);
      // Marks the sessions that exist now. A session started by "signIn" below comes afterwards,
      // so the token returned here is not among those marked.
      if (optionalBoolean(fields, 'reauthRequired')) {
        for (const session of liveSessionsOf(ctx.store, rider.id)) session.reauthForced = true;
      }
      const token = optionalBoolean(fields, 'signIn') ? startSession(ctx, rider).token : undefined;
      return { created, rider: { ...riderJson(rider), onTrip: rider.onTrip }, token };
    });

    app.get('/fcm-tokens', async (request) => {
      const query = isPlainObject(request.query) ? request.query : {};
      const rider = optionalRider(ctx, query);
      // Without a rider in the query all tokens are listed. The sort is stable, so equal times
      // keep the order of the store.
      const tokens = [...ctx.store.fcmTokens.values()]
        .filter((t) => !rider || t.riderId === rider.id)
        .sort((a, b) => a.postedAt - b.postedAt);
      return {
        tokens: tokens.map((t) => ({
          token: t.token,
          riderId: t.riderId,
          phone: ctx.store.riders.get(t.riderId)?.phone ?? null,
          postedAt: new Date(t.postedAt).toISOString(),
        })),
      };
    });
  },
};
