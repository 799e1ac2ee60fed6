import { connect } from 'node:net';

import { startTestSandbox, type TestSandbox } from './lib/testing';

let sandbox: TestSandbox;
let token: string;

beforeEach(async () => {
  sandbox = await startTestSandbox();
  ({ token } = await sandbox.signIn('08031234567'));
});

afterEach(async () => {
  await sandbox.close();
});

/** Status, content type and decoded body of a raw request. */
async function send(
  method: string,
  path: string,
  init: { headers?: Record<string, string>; body?: string } = {},
) {
  const response = await fetch(`${sandbox.url}${path}`, { method, ...init });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text, which the assertions below reject
  }
  return { status: response.status, type: response.headers.get('content-type'), body, response };
}

/** Writes raw bytes to the server and reads what comes back until it closes the connection. */
function rawExchange(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(sandbox.port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(bytes);
  });
}

const errorBody = { error: expect.stringMatching(/\w/) };
const json = expect.stringMatching(/^application\/json/);

describe('every refusal is a JSON error body', () => {
  const auth = () => ({ authorization: `Bearer ${token}` });
  const cases: [string, () => Promise<Awaited<ReturnType<typeof send>>>, number][] = [
    ['a preflight without Origin', () => send('OPTIONS', '/api/riders/me'), 400],
    [
      'a preflight without a method',
      () => send('OPTIONS', '/api/riders/me', { headers: { origin: 'http://localhost:8081' } }),
      400,
    ],
    ['an unknown path', () => send('GET', '/api/nowhere', { headers: auth() }), 404],
    ['a path outside /api', () => send('GET', '/index.html'), 404],
    [
      'bad JSON',
      () =>
        send('PUT', '/api/riders/profile', {
          headers: { ...auth(), 'content-type': 'application/json' },
          body: '{"fullName": ',
        }),
      400,
    ],
    [
      'a body over 1 MiB',
      () =>
        send('PUT', '/api/riders/profile', {
          headers: { ...auth(), 'content-type': 'application/json' },
          body: JSON.stringify({ fullName: 'A'.repeat(1_100_000) }),
        }),
      413,
    ],
    [
      'an unknown content type',
      () =>
        send('POST', '/api/auth/send-otp', {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'phone=08031234567',
        }),
      415,
    ],
    ['a malformed URL', () => send('GET', '/api/uploads/%E0%A4%A'), 400],
    ['an over-long path segment', () => send('GET', `/api/uploads/${'a'.repeat(200)}`), 414],
    ['a fault id that is not a number', () => send('DELETE', '/__sandbox/faults/abc'), 400],
  ];

  test.each(cases)('%s', async (_, request, status) => {
    const answer = await request();
    expect({ status: answer.status, type: answer.type, body: answer.body }).toEqual({
      status,
      type: json,
      body: errorBody,
    });
  });

  test.each([
    ['PATCH', '/api/riders/me', 'GET, HEAD'],
    ['DELETE', '/api/riders/profile', 'PUT'],
    ['GET', '/__sandbox/reset', 'POST'],
    ['PUT', '/__sandbox/faults/7', 'DELETE'],
  ])(
    '%s %s: a path that takes other methods answers 405 naming them',
    async (method, path, allow) => {
      const answer = await send(method, path, { headers: { authorization: `Bearer ${token}` } });
      expect(answer.status).toBe(405);
      expect(answer.response.headers.get('allow')).toBe(allow);
      expect(answer.body).toEqual({ ...errorBody, code: 'METHOD_NOT_ALLOWED' });
    },
  );

  test.each([
    [
      'headers beyond the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400],
    [
      'a bad Content-Length',
      'POST /api/auth/send-otp HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n',
      400,
    ],
  ])('%s are refused with an error body', async (_, bytes, status) => {
    const answer = await rawExchange(bytes);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body)).toEqual(errorBody);
  });

  test('a browser preflight from the local web app still passes', async () => {
    const answer = await send('OPTIONS', '/api/riders/me', {
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    expect(answer.status).toBe(204);
    expect(answer.response.headers.get('access-control-allow-origin')).toBe(
      'http://localhost:8081',
    );
  });

  test('an injected fault keeps the body it was given, even plain text', async () => {
    await sandbox.request('POST', '/__sandbox/faults', {
      body: { path: '/riders/me', status: 502, body: '<html>Bad gateway</html>' },
    });
    const answer = await send('GET', '/api/riders/me', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(502);
    expect(answer.body).toBe('<html>Bad gateway</html>');
  });
});

describe('the console', () => {
  test('never shows session tokens or upload ids', async () => {
    const verbose = await startTestSandbox({ verbose: true });
    try {
      const { token: secret } = await verbose.signIn('08031234567');
      const form = new FormData();
      form.append('docType', 'selfie');
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      );
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
      const uploaded = await fetch(`${verbose.url}/api/riders/upload-doc`, {
        method: 'POST',
        headers: { authorization: `Bearer ${secret}` },
        body: form,
      });
      const { url } = (await uploaded.json()) as { url: string };
      await fetch(url);
      const id = url.split('/').pop()!;
      expect(verbose.lines.some((l) => l.includes('/api/uploads/…'))).toBe(true);
      expect(verbose.lines.filter((l) => l.includes(id) || l.includes(secret))).toEqual([]);
    } finally {
      await verbose.close();
    }
  });
});
