/** @jest-environment ./jest/loopbackEnvironment.js */
import { FakeSecureStorage } from '../../test/fakeStorage';
import { loopbackApi } from '../../test/loopback';
import { listenOnLoopback } from '../../test/loopbackServer';
import { reactNativeXhr } from '../../test/reactNativeXhr';
import { ApiClient, CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from './apiClient';
import { ApiFailure } from './apiFailure';
import { xhrTransport, type XhrLike } from './xhrTransport';

/**
 * A server whose routes misbehave in time: answers late, stays silent, reads uploads slowly or
 * not at all, pauses between body chunks.
 */
function startSlowServer() {
  return listenOnLoopback((req, res) => {
    const path = (req.url ?? '').replace(/^\/api/, '');
    let bytes = 0;
    const answer = () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ got: bytes }));
    };
    let firstData = 0;
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      firstData ||= Date.now();
      if (path === '/upload-slow') {
        req.pause();
        setTimeout(() => req.resume(), 8);
      }
      // Reads slowly for 600 ms, then nothing more.
      if (path === '/upload-stalls') {
        req.pause();
        if (Date.now() - firstData < 600) setTimeout(() => req.resume(), 4);
      }
    });
    req.on('end', () => {
      if (path === '/late') setTimeout(answer, 450);
      else if (path === '/silent') return;
      else if (path === '/chunks') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"parts":[');
        let n = 0;
        const next = () => {
          if (n === 5) return void res.end('0]}');
          res.write(`${n++},`);
          setTimeout(next, 200);
        };
        setTimeout(next, 200);
      } else if (path === '/stops-midway') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"a":');
      } else answer();
    });
  });
}

const loopback = loopbackApi({ start: startSlowServer });

async function timed(p: Promise<unknown>): Promise<{ ms: number; result: unknown }> {
  const start = Date.now();
  try {
    const res = (await p) as { status: number; data: unknown };
    return { ms: Date.now() - start, result: { status: res.status, data: res.data } };
  } catch (e) {
    expect(e).toBeInstanceOf(ApiFailure);
    return { ms: Date.now() - start, result: (e as ApiFailure).kind };
  }
}

const MB = 1024 * 1024;

// The web build runs on the browser's XMLHttpRequest (here the browser-like one over Node's
// http that the loopback environment installs), the Android app on React Native's.
describe.each([
  ['the browser-like XMLHttpRequest', () => loopback.client],
  [
    "React Native's XMLHttpRequest",
    () => loopback.clientWith({ transport: xhrTransport(reactNativeXhr()) }),
  ],
])('timing over %s', (_name, makeClient) => {
  let client: ApiClient;
  beforeEach(() => {
    client = makeClient();
  });

  it('waits past the connect timeout for an answer that comes within the receive timeout', async () => {
    const short = { connectTimeout: 200, receiveTimeout: 1000 };
    const [get, post] = await Promise.all([
      timed(client.http.get('/late', short)),
      timed(client.http.post('/late', { a: 1 }, short)),
    ]);
    expect(get.result).toEqual({ status: 200, data: { got: 0 } });
    expect(post.result).toEqual({ status: 200, data: { got: 7 } });
  });

  it('gives a receive timeout when the server stays silent', async () => {
    const short = { connectTimeout: 500, receiveTimeout: 400 };
    const [get, post] = await Promise.all([
      timed(client.http.get('/silent', short)),
      timed(client.http.post('/silent', { a: 1 }, short)),
    ]);
    // Nothing tells a body-less request's connect from its wait: it gets both.
    expect(get.result).toBe('receiveTimeout');
    expect(get.ms).toBeGreaterThanOrEqual(890);
    expect(post.result).toBe('receiveTimeout');
    expect(post.ms).toBeGreaterThanOrEqual(390);
    expect(post.ms).toBeLessThan(890);
  });

  it('times the answer chunk by chunk: slow in all but steady passes, a stop fails', async () => {
    const short = { connectTimeout: 200, receiveTimeout: 600 };
    const [steady, stopped] = await Promise.all([
      timed(client.http.get('/chunks', short)),
      timed(client.http.get('/stops-midway', short)),
    ]);
    expect(steady.result).toEqual({ status: 200, data: { parts: [0, 1, 2, 3, 4, 0] } });
    expect(steady.ms).toBeGreaterThan(1000);
    expect(stopped.result).toBe('receiveTimeout');
  });

  it('lets a slow upload go on as long as it progresses, with or without a send timeout', async () => {
    const body = 'x'.repeat(16 * MB);
    const upload = (sendTimeout?: number) =>
      timed(
        client.http.post('/upload-slow', body, {
          headers: { 'Content-Type': 'text/plain' },
          // Well under the upload's length, with room for a busy machine before it starts.
          connectTimeout: 1000,
          receiveTimeout: 3000,
          sendTimeout,
        }),
      );
    // A send timeout shorter than the whole upload, with room for a busy machine's pauses
    // between two progress events.
    const [free, limited] = await Promise.all([upload(), upload(1000)]);
    expect(free.result).toEqual({ status: 200, data: { got: 16 * MB } });
    expect(limited.result).toEqual({ status: 200, data: { got: 16 * MB } });
    expect(Math.min(free.ms, limited.ms)).toBeGreaterThan(1200);
  });

  // React Native on Android reports the first upload progress only after 100 ms of writing (then
  // at most every 100 ms): an upload that stalls sooner still looks unconnected.
  it('gives a send timeout when an upload stalls', async () => {
    const stalled = await timed(
      client.http.post('/upload-stalls', 'x'.repeat(32 * MB), {
        headers: { 'Content-Type': 'text/plain' },
        connectTimeout: 1000,
        receiveTimeout: 5000,
        sendTimeout: 300,
      }),
    );
    expect(stalled.result).toBe('sendTimeout');
    expect(stalled.ms).toBeLessThan(4000);
  });

  it('fails at once with a connection error on a refused port', async () => {
    const refused = await timed(client.http.get('http://127.0.0.1:1/api/x'));
    expect(refused.result).toBe('connectionError');
    expect(refused.ms).toBeLessThan(1000);
  });
});

/** An XMLHttpRequest played by the test: it fires what the test tells it, when it tells it. */
class ScriptedXhr implements XhrLike {
  readyState = 1;
  status = 0;
  responseText = '';
  private readonly listeners = new Map<string, ((e: object) => void)[]>();
  private readonly uploadListeners = new Map<string, ((e: object) => void)[]>();
  readonly upload = {
    addEventListener: (type: string, l: (e: object) => void) =>
      this.uploadListeners.set(type, [...(this.uploadListeners.get(type) ?? []), l]),
  };
  aborted = false;
  open() {}
  setRequestHeader() {}
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n';
  }
  send() {}
  abort() {
    this.aborted = true;
  }
  addEventListener(type: string, l: (e: object) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  fire(type: string, e: object = {}) {
    for (const l of this.listeners.get(type) ?? []) l(e);
  }
  fireUpload(type: string, e: object = {}) {
    for (const l of this.uploadListeners.get(type) ?? []) l(e);
  }
  head(status = 200) {
    this.status = status;
    this.readyState = 2;
    this.fire('readystatechange');
  }
}

describe('the default phases: connect 10 s, receive 15 s, no send limit', () => {
  let xhr: ScriptedXhr;
  let client: ApiClient;
  beforeEach(() => {
    jest.useFakeTimers();
    xhr = new ScriptedXhr();
    client = new ApiClient({
      storage: new FakeSecureStorage(),
      baseURL: 'http://vivurid.test/api',
      transport: xhrTransport(() => xhr),
    });
  });
  afterEach(() => jest.useRealTimers());

  const outcome = (p: Promise<unknown>) => {
    const seen: { kind?: string; ok?: boolean } = {};
    p.then(
      () => (seen.ok = true),
      (e: ApiFailure) => (seen.kind = e.kind),
    );
    return seen;
  };

  it('are the values of the client', () => {
    expect([CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS]).toEqual([10_000, 15_000]);
    expect(client.http.timeouts).toEqual({ connectTimeout: 10_000, receiveTimeout: 15_000 });
  });

  it('ends a body whose first bytes never go out at 10 s as a connection timeout', async () => {
    const seen = outcome(client.http.post('/x', { a: 1 }));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(seen).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.kind).toBe('connectionTimeout');
    expect(xhr.aborted).toBe(true);
  });

  it('gives a sent body 15 s for the head, then 15 s between chunks', async () => {
    const seen = outcome(client.http.post('/x', { a: 1 }));
    await jest.advanceTimersByTimeAsync(9_000);
    xhr.fireUpload('progress', { loaded: 3, total: 7, lengthComputable: true });
    await jest.advanceTimersByTimeAsync(60_000); // no send limit while it goes out
    expect(seen).toEqual({});
    xhr.fireUpload('progress', { loaded: 7, total: 7, lengthComputable: true });
    await jest.advanceTimersByTimeAsync(14_999);
    xhr.head();
    await jest.advanceTimersByTimeAsync(14_999);
    xhr.readyState = 3;
    xhr.fire('progress', { loaded: 1 });
    await jest.advanceTimersByTimeAsync(14_999);
    expect(seen).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.kind).toBe('receiveTimeout');
  });

  it('gives a body-less request 25 s for its head', async () => {
    const seen = outcome(client.http.get('/x'));
    await jest.advanceTimersByTimeAsync(24_999);
    expect(seen).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.kind).toBe('receiveTimeout');
  });

  it('restarts a send timeout on every upload progress', async () => {
    const seen = outcome(client.http.post('/x', 'abc', { sendTimeout: 1_000 }));
    xhr.fireUpload('progress', { loaded: 1, total: 3, lengthComputable: true });
    await jest.advanceTimersByTimeAsync(999);
    xhr.fireUpload('progress', { loaded: 2, total: 3, lengthComputable: true });
    await jest.advanceTimersByTimeAsync(999);
    expect(seen).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.kind).toBe('sendTimeout');
  });

  it('cancels through the signal', async () => {
    const controller = new AbortController();
    const seen = outcome(client.http.get('/x', { signal: controller.signal }));
    await jest.advanceTimersByTimeAsync(1);
    controller.abort();
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.kind).toBe('cancelled');
    expect(xhr.aborted).toBe(true);
  });
});
