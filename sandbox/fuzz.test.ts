/**
 * Thousands of generated bad requests over every route of the sandbox: wrong methods, broken
 * and mistyped JSON, odd strings, bad content types and multipart forms, odd queries and
 * headers. None may crash the sandbox (no 5xx), and every refusal must be the error body.
 * The generator is seeded, so a failure repeats: SANDBOX_FUZZ_SEED picks another sequence.
 */
import { Agent, request as httpRequest } from 'node:http';

import { SandboxRandom } from './lib/random';
import { startTestSandbox, type TestSandbox } from './lib/testing';

const SEED = process.env.SANDBOX_FUZZ_SEED ?? 'vivurid-fuzz-1';
const REQUESTS = 3000;
const PHONE = '08031234567';

const rnd = new SandboxRandom(SEED);
const chance = (p: number) => rnd.float() < p;
const pick = <T>(items: readonly T[]): T => rnd.pick(items);

// ---- values --------------------------------------------------------------------------------

const ODD_STRINGS = [
  '',
  ' ',
  '\t\n',
  '0',
  '-1',
  '1e309',
  'NaN',
  'null',
  'true',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '<script>alert(1)</script>',
  "'; DROP TABLE riders; --",
  '../../etc/passwd',
  '%00%ff',
  '\u0000',
  '\u202e\u200b',
  '😀'.repeat(40),
  'ẞ'.repeat(300),
  'é',
  '\ud800',
  'DELETE',
  'selfie',
  'sms',
  'rider',
  'eco',
  'comfort',
  'premium',
  'cash',
  'transfer',
  'autocomplete',
  'both',
  'trip:status',
  'connect',
  PHONE,
  '+2348031234567',
  '2348031234567',
  '0803 123 4567',
  '123456',
  '12345',
  'gz-lagos-ikeja-city-mall',
  'AbCdEfGhIjKlMnOpQrStUv',
  '/riders/me',
  '/**',
];

function oddString(): string {
  if (chance(0.02)) return 'x'.repeat(pick([301, 4097, 70_000, 300_000]));
  if (chance(0.15)) {
    let out = '';
    const length = rnd.int(40);
    for (let i = 0; i < length; i += 1) out += String.fromCharCode(rnd.int(0x2fff));
    return out;
  }
  return pick(ODD_STRINGS);
}

const NUMBERS = [0, -0, 1, -1, 0.5, 6.6142, 3.3581, 9.0579, 7.4951, 91, -181, 1e308, 2 ** 53 + 1];

function oddValue(depth = 0): unknown {
  const kind = rnd.int(depth > 2 ? 5 : 8);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return chance(0.5);
    case 2:
      return pick(NUMBERS);
    case 3:
    case 4:
      return oddString();
    case 5:
      return Array.from({ length: rnd.int(4) }, () => oddValue(depth + 1));
    default:
      return oddObject(depth + 1);
  }
}

/** Every key some route reads, so that generated bodies reach past the first check. */
const KEYS = [
  'phone',
  'role',
  'channel',
  'code',
  'fullName',
  'email',
  'token',
  'confirm',
  'input',
  'sessionToken',
  'near',
  'placeId',
  'pickupLat',
  'pickupLng',
  'dropoffLat',
  'dropoffLng',
  'pickupAddress',
  'dropoffAddress',
  'stops',
  'vehicleTier',
  'paymentMethod',
  'quoteReference',
  'reference',
  'next',
  'totalKobo',
  'deltaKobo',
  'tier',
  'pricingService',
  'legacyEstimate',
  'count',
  'endpoint',
  'riderId',
  'event',
  'payload',
  'disconnectSockets',
  'body',
  'path',
  'method',
  'status',
  'delayMs',
  'drop',
  'full_name',
  'wallet_balance',
  'onTrip',
  'reauthRequired',
  'signIn',
  'lat',
  'lng',
  'address',
];

/** A request that would be accepted, as a base for one or two wrong fields. */
const GOOD: Record<string, unknown> = {
  phone: PHONE,
  role: 'rider',
  channel: 'sms',
  code: '123456',
  fullName: 'Ada Obi',
  input: 'Ikeja',
  sessionToken: 'AbCdEfGhIjKlMnOpQrStUv',
  placeId: 'gz-lagos-ikeja-city-mall',
  pickupLat: 6.6142,
  pickupLng: 3.3581,
  dropoffLat: 6.4253,
  dropoffLng: 3.4256,
  pickupAddress: 'Ikeja City Mall',
  dropoffAddress: 'Eko Hotel and Suites',
  stops: [{ address: 'Yaba Market', lat: 6.5095, lng: 3.3711 }],
  vehicleTier: 'eco',
  paymentMethod: 'cash',
};

function oddObject(depth = 0): Record<string, unknown> {
  const object: Record<string, unknown> = depth === 0 && chance(0.5) ? { ...GOOD } : {};
  const count = rnd.int(depth === 0 ? 5 : 3) + (depth === 0 ? 1 : 0);
  for (let i = 0; i < count; i += 1) {
    const key = chance(0.85) ? pick(KEYS) : oddString().slice(0, 30);
    object[key] = oddValue(depth);
  }
  return object;
}

// ---- requests ------------------------------------------------------------------------------

interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** Send the body in pieces without a Content-Length. */
  chunked: boolean;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function multipart(): { type: string; body: Buffer } {
  const boundary = `fz${rnd.hex(12)}`;
  const parts: Buffer[] = [];
  const count = rnd.int(chance(0.1) ? 16 : 4);
  for (let i = 0; i < count; i += 1) {
    const name = chance(0.7) ? pick(['file', 'docType']) : oddString().slice(0, 20);
    if (chance(0.5)) {
      const data = pick([PNG, Buffer.alloc(0), Buffer.from(oddString()), Buffer.alloc(9000, 1)]);
      const type = pick(['image/png', 'text/plain', '', 'image/jpeg; x=1']);
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; ` +
            `filename="${pick(['a.png', '', '../x', '😀.png'])}"\r\n` +
            (type ? `Content-Type: ${type}\r\n` : '') +
            '\r\n',
        ),
        data,
        Buffer.from('\r\n'),
      );
    } else {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n` +
            `${chance(0.5) ? 'selfie' : oddString()}\r\n`,
        ),
      );
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  let body = Buffer.concat(parts);
  let type = `multipart/form-data; boundary=${boundary}`;
  switch (rnd.int(6)) {
    case 0:
      body = body.subarray(0, rnd.int(body.length + 1)); // cut off
      break;
    case 1:
      type = 'multipart/form-data';
      break;
    case 2:
      type = 'multipart/form-data; boundary=another';
      break;
    case 3:
      body = Buffer.from(oddString());
      break;
    default:
      break; // well formed
  }
  return { type, body };
}

function encodedBody(): { type?: string; body?: Buffer } {
  switch (rnd.int(12)) {
    case 0:
      return {};
    case 1:
      return { type: 'application/json' };
    case 2: {
      const text = JSON.stringify(oddObject());
      return { type: 'application/json', body: Buffer.from(text.slice(0, rnd.int(text.length))) };
    }
    case 3:
      return { type: 'application/json', body: Buffer.from(JSON.stringify(oddValue(1)) ?? '') };
    case 4:
      return {
        type: pick([
          'text/plain',
          'application/xml',
          'x/y',
          ';;;',
          'application/json; charset=utf-16',
        ]),
        body: Buffer.from(oddString()),
      };
    case 5:
      return {
        type: 'application/x-www-form-urlencoded',
        body: Buffer.from('phone=080&role=rider'),
      };
    case 6:
    case 7:
      return multipart();
    case 8:
      return { body: Buffer.from(JSON.stringify(oddObject())) }; // no content type
    default:
      return { type: 'application/json', body: Buffer.from(JSON.stringify(oddObject())) };
  }
}

/** Percent-encodes any text, lone surrogates included (they become U+FFFD). */
const percent = (text: string) =>
  [...Buffer.from(text, 'utf8')]
    .map((b) =>
      /[A-Za-z0-9_.~-]/.test(String.fromCharCode(b))
        ? String.fromCharCode(b)
        : `%${b.toString(16).padStart(2, '0')}`,
    )
    .join('');

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'PURGE'];

function segment(): string {
  if (chance(0.2)) return pick(['1', '0', '-1', '99999999999', 'abc']);
  return percent(oddString().slice(0, 60)) || 'x';
}

function query(): string {
  if (chance(0.5)) return '';
  const pairs: string[] = [];
  for (let i = rnd.int(4); i >= 0; i -= 1) {
    const key = pick(['phone', 'riderId', 'event', 'phone', '__proto__[x]', 'a[]', '%zz', '']);
    pairs.push(chance(0.2) ? key : `${key}=${percent(oddString().slice(0, 80))}`);
  }
  return `?${pairs.join('&')}`;
}

function fuzzRequest(
  routes: readonly { method: string; url: string }[],
  token: string,
): FuzzRequest {
  const route = pick(routes);
  const method = chance(0.7) ? route.method : pick(METHODS);
  let path = route.url.replace(/:[^/]+/g, segment);
  if (chance(0.05)) path = pick([`${path}/`, `${path}/extra`, path.replace('/', '//'), `${path}%`]);
  path += query();

  const headers: Record<string, string> = {};
  const auth = rnd.int(10);
  if (auth < 7) headers.authorization = `Bearer ${token}`;
  else if (auth === 7)
    headers.authorization = pick(['Bearer', 'Bearer  ', 'Basic YTpi', 'bearer x y']);
  else if (auth === 8) headers.authorization = `Bearer ${'t'.repeat(rnd.int(3000))}`;
  if (chance(0.6)) {
    headers['idempotency-key'] = pick([
      `key-${rnd.hex(8)}`,
      'fixed-key',
      ' ',
      'k'.repeat(300),
      'ü',
    ]);
  }
  if (chance(0.2)) headers.origin = pick(['http://localhost:8081', 'https://evil.example', 'null']);
  if (chance(0.1)) headers['access-control-request-method'] = pick(METHODS);
  if (chance(0.1)) headers.accept = pick(['text/html', '*/*;q=0', 'application/json;;']);
  if (chance(0.05)) headers['x-forwarded-host'] = pick(['', 'a b', 'example.com:99999']);

  const { type, body } = encodedBody();
  if (type !== undefined) headers['content-type'] = type;
  return {
    method,
    path,
    headers,
    body: method === 'HEAD' || method === 'GET' ? (chance(0.8) ? undefined : body) : body,
    chunked: chance(0.1),
  };
}

interface Outcome {
  status: number;
  type: string | undefined;
  text: string;
}

function send(port: number, agent: Agent, fuzz: FuzzRequest): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: fuzz.method,
        path: fuzz.path,
        headers: fuzz.headers,
        agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (fuzz.body && fuzz.chunked) {
      // Said out loud: Node sends a GET or HEAD body unframed otherwise.
      req.setHeader('transfer-encoding', 'chunked');
      const cut = Math.floor(fuzz.body.length / 2);
      req.write(fuzz.body.subarray(0, cut));
      req.end(fuzz.body.subarray(cut));
    } else {
      if (fuzz.body) req.setHeader('content-length', fuzz.body.length);
      req.end(fuzz.body);
    }
  });
}

/** Why an answer breaks the rules, or null. */
function fault(fuzz: FuzzRequest, outcome: Outcome): string | null {
  if (outcome.status >= 500) return `answered ${outcome.status}`;
  if (outcome.status < 400 || fuzz.method === 'HEAD') return null;
  if (!/^application\/json/.test(outcome.type ?? '')) return `${outcome.status} as ${outcome.type}`;
  try {
    const body = JSON.parse(outcome.text) as { error?: unknown };
    if (typeof body.error !== 'string' || body.error === '')
      return `${outcome.status} without an error text`;
  } catch {
    return `${outcome.status} with a body that is not JSON`;
  }
  return null;
}

/** The request in a failure message: enough to write it down as a test case. */
function describe(fuzz: FuzzRequest): string {
  const body = fuzz.body
    ? ` ${fuzz.chunked ? 'chunked ' : ''}body ${JSON.stringify(fuzz.body.toString('utf8').slice(0, 200))} (${fuzz.body.length} bytes)`
    : '';
  return `${fuzz.method} ${fuzz.path.slice(0, 200)} headers ${JSON.stringify(fuzz.headers).slice(0, 300)}${body}`;
}

// ---- the run -------------------------------------------------------------------------------

let sandbox: TestSandbox;
let agent: Agent;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  agent = new Agent({ keepAlive: true, maxSockets: 1 });
});

afterAll(async () => {
  agent.destroy();
  await sandbox.close();
});

/** A live session for the fuzzer's rider, made through the control API (no code limit). */
async function freshToken(): Promise<string> {
  const answer = await sandbox.request('POST', '/__sandbox/riders', {
    body: { phone: PHONE, signIn: true },
  });
  return answer.body.token as string;
}

/** Undoes what a control request may have switched on that would fail later requests. */
async function restore(): Promise<void> {
  sandbox.ctx.store.faults = [];
  await sandbox.request('POST', '/__sandbox/trips/lose-answers', { body: { count: 0 } });
  await sandbox.request('POST', '/__sandbox/places/busy', { body: { count: 0, endpoint: 'both' } });
  await sandbox.request('POST', '/__sandbox/pricing/mode', {
    body: { pricingService: true, legacyEstimate: true },
  });
  await sandbox.request('POST', '/__sandbox/rewards/service', { body: { available: true } });
  await sandbox.request('POST', '/__sandbox/rewards/apply-outcome', { body: { clear: true } });
}

test(`${REQUESTS} generated bad requests over every route: no 5xx, every refusal an error body`, async () => {
  const routes = sandbox.routes;
  // Every area's routes are in the mix (a new route joins by itself).
  expect(routes.length).toBeGreaterThanOrEqual(40);
  expect(routes).toEqual(
    expect.arrayContaining([
      { method: 'POST', url: '/api/riders/upload-doc' },
      { method: 'POST', url: '/api/trips/request' },
      { method: 'POST', url: '/__sandbox/faults' },
    ]),
  );

  let token = await freshToken();
  const failures: string[] = [];
  const statuses = new Map<number, number>();
  for (let i = 0; i < REQUESTS && failures.length < 10; i += 1) {
    const fuzz = fuzzRequest(routes, token);
    let outcome: Outcome;
    try {
      outcome = await send(sandbox.port, agent, fuzz);
    } catch (error) {
      failures.push(`#${i} ${describe(fuzz)}: ${(error as Error).message}`);
      continue;
    }
    statuses.set(outcome.status, (statuses.get(outcome.status) ?? 0) + 1);
    const why = fault(fuzz, outcome);
    if (why) {
      failures.push(`#${i} ${describe(fuzz)}: ${why}: ${outcome.text.slice(0, 200)}`);
    }
    const control = fuzz.path.startsWith('/__sandbox') && !['GET', 'HEAD'].includes(fuzz.method);
    if (control && outcome.status < 400) await restore();
    const session = sandbox.ctx.store.sessions.get(token);
    if (!session || session.endedAt !== null) token = await freshToken();
  }
  expect(failures).toEqual([]);
  // The run reached past the first checks: some requests were accepted, many refused for what
  // they said (a bad field, or an id that names nothing), not only for a missing sign-in. Each
  // new route with ids in its path moves some refusals from 400 to 404, so both count.
  const count = (status: number) => statuses.get(status) ?? 0;
  expect(count(200)).toBeGreaterThan(100);
  expect(count(400)).toBeGreaterThan(REQUESTS / 6);
  expect(count(400) + count(404) + count(409) + count(422)).toBeGreaterThan(REQUESTS / 3);
}, 60_000);
