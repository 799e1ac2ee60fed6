import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { COMPRESS_FROM } from './compression';
import { startTestSandbox, type TestSandbox } from './testing';

/** Victoria Island, Lagos: dozens of drivers within 4 km with the fleet at 200 a city. */
const NEARBY = '/api/riders/nearby-drivers?lat=6.4281&lng=3.4219';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that takes the bytes as they came (fetch would unpack them out of sight). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function unpack(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

let sandbox: TestSandbox;
let token: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  ({ token } = await sandbox.signIn('08031234567'));
  await sandbox.request('POST', '/__sandbox/fleet', { body: { perCity: 200 } });
});

afterAll(() => sandbox.close());

const get = (path: string, acceptEncoding?: string) =>
  rawGet(`${sandbox.url}${path}`, {
    authorization: `Bearer ${token}`,
    ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
  });

describe('answers are compressed by Accept-Encoding', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.2', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p gets %p, the same JSON', async (accept, encoding) => {
    // The sandbox clock stands still, so the fleet is where it was for the plain answer.
    const plain = await get(NEARBY);
    const answer = await get(NEARBY, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(unpack(answer).toString('utf8'))).toEqual(JSON.parse(plain.body.toString()));
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('leaves small answers as they are', async () => {
    const answer = await get('/api/riders/me', 'br, gzip');
    expect(answer.body.length).toBeLessThan(COMPRESS_FROM);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString()).phone).toBe('+2348031234567');
  });

  it('never compresses media (a voice note)', async () => {
    const made = await sandbox.request('POST', '/__sandbox/trips', {
      body: { phone: '08031234567', status: 'driver_en_route', hold: true },
    });
    const note = await sandbox.request('POST', `/__sandbox/trips/${made.body.trip.id}/chat`, {
      body: { voice: true },
    });
    const answer = await get(note.body.voice_url, 'br, gzip');
    expect(answer.body.length).toBeGreaterThan(COMPRESS_FROM);
    expect(answer.headers['content-type']).toBe('audio/wav');
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});
