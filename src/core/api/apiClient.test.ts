/** @jest-environment ./jest/loopbackEnvironment.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeSecureStorage } from '../platform/fakeStorage';
import { ApiClient, READ_FAILURE_MESSAGE } from './apiClient';
import { ApiFailure, failureText, UNREACHABLE_TEXT } from './apiFailure';

interface Seen {
  method: string;
  url: string;
  auth: string | undefined;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A loopback server whose answers the test decides per path. */
function startServer() {
  const seen: Seen[] = [];
  const held: (() => void)[] = [];
  const server = http.createServer(async (req, res) => {
    let body = '';
    for await (const chunk of req) body += String(chunk);
    seen.push({
      method: req.method!,
      url: req.url!,
      auth: req.headers.authorization,
      headers: req.headers,
      body,
    });
    const path = req.url!.replace(/^\/api/, '').split('?')[0];
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (path === '/unauthorized' || path.startsWith('/auth/verify') || path === '/auth/logout') {
      return json(401, { error: 'Session ended' });
    }
    if (path === '/held-401') return held.push(() => json(401, {}));
    if (path === '/slow-head') return setTimeout(() => json(200, {}), 1500).unref();
    if (path === '/slow-body') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
      return setTimeout(() => res.end('1}'), 1500).unref();
    }
    if (path === '/broken') return json(500, { error: 'Trip not found', code: 'NOPE' });
    json(200, { ok: true });
  });
  return new Promise<{
    base: string;
    seen: Seen[];
    held: (() => void)[];
    close: () => Promise<void>;
  }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}/api`,
        seen,
        held,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}

let srv: Awaited<ReturnType<typeof startServer>>;
let storage: FakeSecureStorage;
let client: ApiClient;

beforeEach(async () => {
  srv = await startServer();
  storage = new FakeSecureStorage();
  client = new ApiClient({ storage, baseURL: srv.base });
});
afterEach(() => srv.close());

async function failureOf(p: Promise<unknown>): Promise<ApiFailure> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiFailure);
    return e as ApiFailure;
  }
  throw new Error('expected the request to fail');
}

describe('tokens on requests', () => {
  it.each([
    ['get', '/auth/config?lang=en', undefined],
    ['post', '/auth/send-otp', undefined],
    ['post', '/auth/verify-otp', undefined],
    ['post', '/riders/places', 'Bearer t1'],
    ['get', '/riders/me', 'Bearer t1'],
  ] as const)('%s %s carries %s', async (method, url, auth) => {
    await client.saveToken('t1');
    await client.http
      .request({ method, url, data: method === 'post' ? {} : undefined })
      .catch(() => undefined); // the test server refuses verify-otp: only the header matters
    expect(srv.seen[0].auth).toBe(auth);
  });

  it('sends POST /auth/logout with a token: it is not public', async () => {
    await client.saveToken('t1');
    await failureOf(client.http.post('/auth/logout'));
    expect(srv.seen[0].auth).toBe('Bearer t1');
  });

  it('never replaces a caller-supplied Authorization header', async () => {
    await client.saveToken('t1');
    await client.http.get('/x', { headers: { Authorization: 'Bearer mine' } });
    expect(srv.seen[0].auth).toBe('Bearer mine');
  });

  it('keeps the session stamp on the phone: not in the headers, the query or the body', async () => {
    await client.http.post('/x', { a: 1 }, { params: { q: 'v' } });
    expect(srv.seen[0].url).toBe('/api/x?q=v');
    expect(srv.seen[0].body).toBe('{"a":1}');
    expect(JSON.stringify(srv.seen[0].headers)).not.toMatch(/session_generation/i);
  });

  it('refuses to send when the token cannot be read, without ending the session', async () => {
    const expired = jest.fn();
    client.onSessionExpired = expired;
    storage.failReads = true;
    const f = await failureOf(client.http.get('/riders/me'));
    expect(f.kind).toBe('unknown');
    expect(f.message).toBe(READ_FAILURE_MESSAGE);
    expect(srv.seen).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();
  });

  it('keeps working from memory when the secure store refuses writes', async () => {
    storage.failWrites = true;
    await client.saveToken('t2');
    await client.saveProfile('{"id":"r1"}');
    await client.http.get('/x');
    expect(srv.seen[0].auth).toBe('Bearer t2');
    expect(await client.getProfile()).toBe('{"id":"r1"}');
    // a new process (a restart) has nothing
    const restarted = new ApiClient({ storage, baseURL: srv.base });
    expect(await restarted.getToken()).toBeNull();
  });
});

describe('session expiry', () => {
  it('ends an empty session once when a request without token gets 401', async () => {
    const expired = jest.fn();
    client.onSessionExpired = expired;
    const f = await failureOf(client.http.get('/unauthorized'));
    expect(srv.seen[0].auth).toBeUndefined();
    expect(f.status).toBe(401);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('acts on one expiry per saved token, even for requests sent after it', async () => {
    const expired = jest.fn();
    client.onSessionExpired = expired;
    await client.saveToken('t1');
    await failureOf(client.http.get('/unauthorized'));
    // sent after the expiry, so under the new generation: only the once-rule keeps it quiet
    await failureOf(client.http.get('/unauthorized'));
    expect(expired).toHaveBeenCalledTimes(1);
    await client.saveToken('t2');
    await failureOf(client.http.get('/unauthorized'));
    expect(expired).toHaveBeenCalledTimes(2);
  });

  it('acts once on three parallel 401s', async () => {
    const expired = jest.fn();
    client.onSessionExpired = expired;
    await client.saveToken('t1');
    await client.saveProfile('{}');
    storage.log.length = 0;
    await Promise.allSettled([1, 2, 3].map(() => client.http.get('/unauthorized')));
    expect(expired).toHaveBeenCalledTimes(1);
    expect(storage.log.filter((l) => l.startsWith('delete'))).toEqual(['delete jwt', 'delete me']);
    expect(storage.data.size).toBe(0);
  });

  it.each(['/auth/verify-otp', '/auth/logout'])(
    'leaves the session alone on a 401 from %s',
    async (path) => {
      const expired = jest.fn();
      client.onSessionExpired = expired;
      await client.saveToken('t1');
      await failureOf(client.http.post(path, {}));
      expect(expired).not.toHaveBeenCalled();
      expect(await client.getToken()).toBe('t1');
    },
  );

  it('ignores a late 401 of a request sent before the last sign-in', async () => {
    const expired = jest.fn();
    client.onSessionExpired = expired;
    await client.saveToken('old');
    const late = failureOf(client.http.get('/held-401'));
    await waitFor(() => srv.held.length === 1);
    await client.endLocalSession(client.tokenEpoch);
    await client.saveToken('new');
    srv.held[0]();
    expect((await late).status).toBe(401);
    expect(expired).not.toHaveBeenCalled();
    expect(await client.getToken()).toBe('new');
  });
});

describe('local session end', () => {
  it('deletes nothing for an epoch taken before a newer sign-in', async () => {
    await client.saveToken('a');
    const epoch = client.tokenEpoch;
    await client.saveToken('b');
    await client.endLocalSession(epoch);
    expect(await client.getToken()).toBe('b');
  });

  it('tries every delete and reports the first failure', async () => {
    await client.saveToken('a');
    await client.saveProfile('{}');
    storage.failDeletes = true;
    storage.log.length = 0;
    await expect(client.endLocalSession(client.tokenEpoch)).rejects.toThrow(
      'storage delete refused',
    );
    expect(storage.log).toEqual(['delete jwt', 'delete me']);
  });
});

describe('failure kinds', () => {
  it('tells a refused connection, a status, a cancel and a silent server apart', async () => {
    const refused = await failureOf(client.http.get('http://127.0.0.1:1/api/x'));
    expect(refused.kind).toBe('connectionError');
    const bad = await failureOf(client.http.get('/broken'));
    expect([bad.kind, bad.status, bad.body]).toEqual([
      'badResponse',
      500,
      { error: 'Trip not found', code: 'NOPE' },
    ]);
    const controller = new AbortController();
    const pending = failureOf(client.http.get('/slow-head', { signal: controller.signal }));
    controller.abort();
    expect((await pending).kind).toBe('cancelled');
    const silent = await failureOf(
      client.http.post('/slow-head', {}, { connectTimeout: 100, receiveTimeout: 200 }),
    );
    expect(silent.kind).toBe('receiveTimeout');
    expect([
      failureText(bad, 'x'),
      failureText(silent, 'x'),
      failureText(refused, 'x', null),
    ]).toEqual(['Trip not found', UNREACHABLE_TEXT, 'x']);
  });
});

describe('a device without network', () => {
  it('fails every request at once as a connection error, sending nothing', async () => {
    let offline = true;
    const phone = new ApiClient({ storage, baseURL: srv.base, isOffline: () => offline });
    await storage.write('jwt', 'tok');
    const started = Date.now();
    // The silent server would hold these for their whole timeouts.
    const failures = await Promise.all([
      failureOf(phone.http.post('/auth/send-otp', { phone: '08031234567' })),
      failureOf(phone.http.get('/slow-head')),
    ]);
    expect(Date.now() - started).toBeLessThan(500);
    expect(failures.map((f) => [f.kind, failureText(f, 'x')])).toEqual([
      ['connectionError', UNREACHABLE_TEXT],
      ['connectionError', UNREACHABLE_TEXT],
    ]);
    expect(srv.seen).toEqual([]);
    // Back online, the same client sends again.
    offline = false;
    await phone.http.get('/riders/me');
    expect(srv.seen.map((r) => r.auth)).toEqual(['Bearer tok']);
  });
});

async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
}
