import { createServer } from 'http';
import type { AddressInfo } from 'net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { SocketService, type RetryScheduler } from './socketService';

// A real Socket.IO server on loopback. The retry waits go through an injected scheduler, so the
// tests decide when a retry is due while the sockets run on real time.

interface TestServer {
  url: string;
  /** Auth payloads of every namespace connect the server saw, accepted or not. */
  handshakes: { token: unknown; eio: unknown; transport: unknown }[];
  /** When set, the server refuses namespace connects with this error text. */
  refuse: string | null;
  live(): ServerSocket[];
  close(): Promise<void>;
}

async function startServer(): Promise<TestServer> {
  const http = createServer();
  const io = new Server(http);
  const server: TestServer = {
    url: '',
    handshakes: [],
    refuse: null,
    live: () => [...io.of('/').sockets.values()],
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
  io.use((socket, next) => {
    const { auth, query } = socket.handshake;
    server.handshakes.push({ token: auth.token, eio: query.EIO, transport: query.transport });
    next(server.refuse === null ? undefined : new Error(server.refuse));
  });
  io.on('connection', (socket) => {
    socket.on('track:driver', (data: { tripId: string }, ack: (r: unknown) => void) =>
      ack({ ok: true, tripId: data.tripId, transport: socket.conn.transport.name }),
    );
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  server.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return server;
}

interface Timer {
  delayMs: number;
  fire: () => void;
  cancelled: boolean;
  fired: boolean;
}

function fakeScheduler() {
  const timers: Timer[] = [];
  const schedule: RetryScheduler = (delayMs, fire) => {
    const timer: Timer = {
      delayMs,
      fire: () => {
        timer.fired = true;
        fire();
      },
      cancelled: false,
      fired: false,
    };
    timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  return {
    schedule,
    timers,
    delays: () => timers.map((t) => t.delayMs),
    pending: () => timers.filter((t) => !t.cancelled && !t.fired),
  };
}

async function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const settle = (ms = 250) => new Promise((resolve) => setTimeout(resolve, ms));

let server: TestServer;
let scheduler: ReturnType<typeof fakeScheduler>;
let services: SocketService[];

function newService(): SocketService {
  const service = new SocketService({ url: () => server.url, schedule: scheduler.schedule });
  services.push(service);
  return service;
}

const isConnected = (s: SocketService) => () => s.socket?.connected === true;

/** The server's one live socket (fails when there are none or several). */
function only(): ServerSocket {
  const live = server.live();
  if (live.length !== 1) throw new Error(`expected one live server socket, found ${live.length}`);
  return live[0];
}

beforeEach(async () => {
  server = await startServer();
  scheduler = fakeScheduler();
  services = [];
});

afterEach(async () => {
  for (const s of services) {
    s.disconnect();
    s.socket?.removeAllListeners();
  }
  await server.close();
});

describe('connection', () => {
  it('opens one websocket-only connection carrying the token, and a new sign-in replaces it', async () => {
    const service = newService();
    service.connect('tok-1');
    await until(isConnected(service), 'first connection');
    expect(server.handshakes).toEqual([{ token: 'tok-1', eio: '4', transport: 'websocket' }]);

    service.connect('tok-2');
    await until(
      () => server.live().length === 1 && only().handshake.auth.token === 'tok-2',
      'the old connection to close',
    );
    await new Promise<void>((resolve) =>
      service.emitWithAck('track:driver', { tripId: 't1' }, (reply) => {
        // never upgraded from long-polling: the transport was a websocket from the start
        expect(reply).toEqual({ ok: true, tripId: 't1', transport: 'websocket' });
        resolve();
      }),
    );
  });

  it('tells connection listeners of every change, also one that cancels itself while told', async () => {
    const service = newService();
    const heard: string[] = [];
    const cancelFirst = service.onConnection((c) => {
      heard.push(`first:${c}`);
      cancelFirst();
    });
    service.onConnection((c) => heard.push(`second:${c}`));

    service.connect('tok');
    await until(isConnected(service), 'connection');
    service.disconnect();
    await until(() => heard.length === 3, 'the disconnect to be told');
    expect(heard).toEqual(['first:true', 'second:true', 'second:false']);
  });
});

describe('registrations', () => {
  it('attaches listen made before the first connect; loses on made before it', async () => {
    const service = newService();
    const durable: unknown[] = [];
    const adHoc: unknown[] = [];
    service.on('trip:matched', (p) => adHoc.push(p));
    service.listen('trip:matched', (p) => durable.push(p));

    service.connect('tok');
    await until(() => server.live().length === 1, 'connection');
    only().emit('trip:matched', { tripId: 't1' });
    await until(() => durable.length === 1, 'the durable handler');
    expect(durable).toEqual([{ tripId: 't1' }]);
    expect(adHoc).toEqual([]);
  });

  it('keeps durable handlers and drops ad-hoc ones across sign-out and sign-in', async () => {
    const service = newService();
    const got: string[] = [];
    service.connect('tok-1');
    await until(isConnected(service), 'first connection');
    service.listen<{ n: number }>('trip:status', (p) => got.push(`durable:${p.n}`));
    service.on<{ n: number }>('trip:status', (p) => got.push(`adhoc:${p.n}`));
    service.on<{ n: number }>('chat:message', (p) => got.push(`chat:${p.n}`));
    only().emit('chat:message', { n: 1 });
    only().emit('trip:status', { n: 1 });
    await until(() => got.length === 3, 'events on the first socket');

    service.disconnect();
    await until(() => server.live().length === 0, 'sign-out to close the connection');
    service.connect('tok-2');
    await until(() => server.live().length === 1, 'second connection');
    only().emit('chat:message', { n: 2 });
    only().emit('trip:status', { n: 2 });
    await until(() => got.includes('durable:2'), 'the durable handler on the new socket');
    expect(got).toEqual(['chat:1', 'durable:1', 'adhoc:1', 'durable:2']);
  });

  it('off removes only the ad-hoc handlers of that event', async () => {
    const service = newService();
    const got: string[] = [];
    service.listen('trip:status', () => got.push('restore'));
    service.connect('tok');
    await until(isConnected(service), 'connection');
    service.on('trip:status', () => got.push('screen'));
    service.on('trip:cancelled', () => got.push('holder'));

    service.off('trip:status');
    only().emit('trip:status', {});
    only().emit('trip:cancelled', {});
    await until(() => got.includes('holder'), 'the last event');
    expect(got).toEqual(['restore', 'holder']);
  });

  it('a cancelled durable registration stops at once and is not attached to later sockets', async () => {
    const service = newService();
    const got: string[] = [];
    const cancel = service.listen('trip:stop', () => got.push('cancelled'));
    service.listen('trip:stop', () => got.push('kept'));
    service.connect('tok-1');
    await until(isConnected(service), 'connection');
    cancel();
    cancel(); // a second call must not take another registration with it
    only().emit('trip:stop', {});
    await until(() => got.length === 1, 'the event');

    service.connect('tok-2');
    await until(() => server.live().length === 1 && isConnected(service)(), 'new socket');
    only().emit('trip:stop', {});
    await until(() => got.length === 2, 'the event on the new socket');
    expect(got).toEqual(['kept', 'kept']);
  });

  it('does nothing without a socket', () => {
    const service = newService();
    expect(() => {
      service.on('chat:message', () => {});
      service.off('chat:message');
      service.emit('rider:location', { lat: 9, lng: 8 });
      service.emitWithAck('track:driver', {}, () => {});
      service.retryNow();
    }).not.toThrow();
    expect(service.socket).toBeNull();
  });
});

describe('retries', () => {
  it.each([
    ['Invalid token', false],
    ['Session ended', false],
    ['Authentication required', false],
    ['Server busy', true],
  ])('a connect refused with "%s" is retried: %s', async (text, retried) => {
    server.refuse = text;
    const service = newService();
    service.connect('tok');
    await until(() => service.socket?.active === false, 'the refusal to arrive');
    await settle(); // time for any retry of the client's own to show up

    expect(server.handshakes).toHaveLength(1);
    expect(scheduler.pending().map((t) => t.delayMs)).toEqual(retried ? [2000] : []);
  });

  /** Fires the pending retry and waits until the server has seen it. */
  async function fireRetry(): Promise<void> {
    const [timer] = scheduler.pending();
    if (!timer) throw new Error('no retry pending');
    const seen = server.handshakes.length;
    timer.fire();
    await until(() => server.handshakes.length === seen + 1, 'the retry to reach the server');
  }

  async function serverDisconnect(service: SocketService): Promise<void> {
    const scheduled = scheduler.timers.length;
    only().disconnect(true);
    await until(() => scheduler.timers.length === scheduled + 1, 'a retry to be scheduled');
    expect(service.socket?.connected).toBe(false);
  }

  it('retries a server disconnect after 2, 4, 8, 16, 30, 30 s; a connect resets the wait', async () => {
    const service = newService();
    service.connect('tok');
    await until(isConnected(service), 'connection');
    server.refuse = 'Server busy';
    await serverDisconnect(service);
    for (let i = 0; i < 5; i++) {
      await fireRetry();
      await until(() => scheduler.timers.length === i + 2, 'the next retry');
    }
    server.refuse = null;
    await fireRetry();
    await until(isConnected(service), 'reconnection');
    await serverDisconnect(service);

    expect(scheduler.delays()).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 2000]);
  });

  it('retryNow during a pending 30 s retry connects at once', async () => {
    const service = newService();
    service.connect('tok');
    await until(isConnected(service), 'connection');
    server.refuse = 'Server busy';
    await serverDisconnect(service);
    while (scheduler.pending()[0]?.delayMs !== 30000) {
      const before = scheduler.timers.length;
      await fireRetry();
      await until(() => scheduler.timers.length === before + 1, 'the next retry');
    }
    const waiting = scheduler.pending()[0];
    server.refuse = null;

    service.retryNow();
    await until(isConnected(service), 'reconnection');
    expect(waiting.cancelled).toBe(true);
    expect(service.attempts).toBe(0);

    const seen = server.handshakes.length;
    service.retryNow(); // already connected: nothing to do
    await settle();
    expect(server.handshakes).toHaveLength(seen);
  });

  it('after disconnect a pending retry never connects', async () => {
    const service = newService();
    service.connect('tok');
    await until(isConnected(service), 'connection');
    await serverDisconnect(service);
    const [pending] = scheduler.pending();
    const seen = server.handshakes.length;

    service.disconnect();
    expect(pending.cancelled).toBe(true);
    pending.fire(); // as if the timer had been due already
    service.retryNow();
    await settle();
    expect(server.handshakes).toHaveLength(seen);
    expect(server.live()).toHaveLength(0);
  });
});
