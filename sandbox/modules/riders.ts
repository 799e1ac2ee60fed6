/*
 * Registers two sets of routes over one shared store: one where riders read and change their own
 * record, and one for listing and seeding riders and reading messaging tokens. The rider's own
 * routes take the rider from the session and change that object in place, so the next read sees
 * the change. A photo is read and checked in full, stored under a random id, and linked from the
 * rider by an address that a public route resolves through the same id.
 */
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import { authOf, startSession } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, HttpError, notFound } from '../lib/errors';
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

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * A type added here is accepted and stored, but does not become the avatar: the upload handler
 * tests for "selfie" by name.
 */
const DOC_TYPES = new Set(['selfie']);
/** Uploads kept in memory at most; the oldest go first. */
const UPLOAD_LIMIT = 200;

/** A short, stable stand-in for a secret in log lines. */
function fingerprint(secret: string): string {
  // The same secret gives the same 12 hex digits, so log lines about one token can be matched with
  // each other without showing it.
  const hash = createHash('sha256').update(secret).digest('hex').slice(0, 12);
  return `sha256:${hash} (${secret.length} chars)`;
}

/** Image types we serve back, by their first bytes (the web picker may not name the type). */
function sniffImage(data: Buffer): string | null {
  // Data shorter than a signature matches none of these tests and throws nothing, because subarray
  // stops at the end of the buffer.
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return 'image/jpeg';
  }
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  // Bytes 4 to 7 hold the size of the RIFF container and vary, so they are skipped. The second
  // test is needed because other formats, such as WAV, also start with RIFF.
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  // Four bytes cover both GIF87a and GIF89a.
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  // The first four bytes are the length of the opening box, so the match starts at byte 4, with
  // "ftyp" and the brand after it.
  if (
    data
      .subarray(4, 12)
      .toString('latin1')
      .match(/^ftyp(heic|heix|mif1)/)
  )
    return 'image/heic';
  return null;
}

/** Reads the profile fields of PUT /riders/profile; only the keys given are changed. */
function readProfile(fields: Fields): { fullName?: string; email?: string | null } {
  // In the result, undefined means "leave as it is" and, for the email, null means "clear". The
  // handler relies on this difference.
  const fullName = optionalString(fields, 'fullName', { message: 'Enter your full name.' });
  if (fullName === '') throw badRequest('Enter your full name.');
  if (fullName !== undefined && fullName.length > 80) {
    throw badRequest('Your name is too long (at most 80 characters).');
  }
  let email: string | null | undefined = optionalString(fields, 'email', {
    max: 254,
    pattern: EMAIL,
    message: 'Enter a valid email address.',
  });
  // An empty string and an explicit null both clear the address, while an absent key stays
  // undefined. So { email: null } passes the next check, since null is a change, and {} is refused
  // there.
  if (email === '' || (email === undefined && fields.email === null)) email = null;
  if (fullName === undefined && email === undefined) {
    throw badRequest('Give "fullName" and/or "email".');
  }
  return { fullName, email };
}

/**
 * Collects the parts first and judges them after the loop, so their order does not matter. A
 * repeated "file" keeps the first one, a repeated "docType" the last.
 */
async function readUpload(request: FastifyRequest, ctx: SandboxContext) {
  if (!request.isMultipart()) {
    throw badRequest('Send the photo as multipart/form-data with "file" and "docType".');
  }
  let file: { data: Buffer; filename: string; mimetype: string } | undefined;
  let docType: unknown;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Each file part is read, even one under another name: the parser does not move on to the
        // next part until the stream of the current one is consumed.
        const data = await part.toBuffer();
        if (part.fieldname === 'file' && !file) {
          file = { data, filename: part.filename, mimetype: part.mimetype };
        }
      } else if (part.fieldname === 'docType') {
        docType = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      // Shows whole megabytes without a decimal: 5242880 bytes give "5.0" and then "5", while
      // 2621440 give "2.5".
      const mb = (ctx.settings.uploadMaxBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');
      throw new HttpError(
        413,
        `The photo is too large. Send one of at most ${mb} MB.`,
        'FILE_TOO_LARGE',
      );
    }
    // Anything else the form parser stumbles on (a cut-off body, a missing or wrong boundary,
    // too many parts) is a malformed request, not a fault of ours.
    throw badRequest('The upload could not be read. Try again.', 'UPLOAD_UNREADABLE');
  }
  if (typeof docType !== 'string' || !DOC_TYPES.has(docType)) {
    throw badRequest('Give "docType": "selfie".');
  }
  if (!file || file.data.length === 0) throw badRequest('Attach the photo as "file".');
  const sniffed = sniffImage(file.data);
  // The bytes decide whether the file is accepted; the declared type only decides how it is
  // labelled. A PNG sent as application/octet-stream has no usable declared type and is labelled
  // image/png from its signature.
  const declared = file.mimetype.startsWith('image/') ? file.mimetype : null;
  if (!sniffed) throw badRequest('The file is not a photo (JPEG, PNG, WebP, GIF or HEIC).');
  return { ...file, mimetype: declared ?? sniffed, docType };
}

function applyRiderFields(rider: Rider, fields: Fields): void {
  const fullName = optionalString(fields, 'full_name', { nonEmpty: false, max: 80 });
  if (fullName !== undefined) rider.fullName = fullName;
  // Tests for the key itself, so that a body without "email" keeps the address while one with an
  // empty value clears it.
  if (Object.hasOwn(fields, 'email')) {
    const email = optionalString(fields, 'email', { nonEmpty: false, max: 254 });
    rider.email = email ? email : null;
  }
  const wallet = fields.wallet_balance;
  if (wallet !== undefined) {
    // A JSON number can still be infinite once parsed, as 1e999 is, so the type test alone is not
    // enough.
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
      // A Map iterates in insertion order and each upload gets a new id, so the first key is the
      // oldest entry. Once dropped, its address answers 404.
      while (uploads.size > UPLOAD_LIMIT) uploads.delete(uploads.keys().next().value as string);
      // Built from the protocol and host of this request, so the client gets an address on the
      // host it has just reached.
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
      return reply.type(upload.mimetype).header('cache-control', 'no-store').send(upload.data);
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
      // Setting an existing key would keep its old place in the map. Deleting it first moves it to
      // the end, which settles the order in the token list when two posts carry the same time.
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

    app.post('/riders', async (request) => {
      const fields = objectBody(request.body);
      const raw = requiredString(fields, 'phone', { message: 'Give "phone".' });
      const phone = normalisePhone(raw);
      if (!phone) throw badRequest(`"${raw}" is not a Nigerian mobile number.`);
      // The lookup uses the normalised number, so a known rider is updated and not added twice.
      // Whether one was found must be noted before the next assignment fills the gap.
      let rider = riderByPhone(ctx.store, phone);
      const created = rider === undefined;
      rider ??= addRider(ctx.store, {
        id: `rdr_${ctx.random.hex(16)}`,
        phone,
        now: ctx.clock.now(),
      });
      applyRiderFields(rider, fields);
      // Runs before the sign-in below, so a request with both flags marks the sessions that
      // already exist and returns a token for a new, unmarked one.
      if (optionalBoolean(fields, 'reauthRequired')) {
        for (const session of liveSessionsOf(ctx.store, rider.id)) session.reauthForced = true;
      }
      const token = optionalBoolean(fields, 'signIn') ? startSession(ctx, rider).token : undefined;
      return { created, rider: { ...riderJson(rider), onTrip: rider.onTrip }, token };
    });

    app.get('/fcm-tokens', async (request) => {
      const query = isPlainObject(request.query) ? request.query : {};
      // Without a rider in the query, the filter lets the tokens of all riders through.
      const rider = optionalRider(ctx, query);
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
