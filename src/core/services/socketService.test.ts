import { createServer } from 'http';
import type { AddressInfo } from 'net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { ServerConfig } from '../config/serverConfig';
import { setDebugSink } from '../debugLog';
import { appSocket } from './appSocket';
import { SocketService, type RetryScheduler, type SocketFactory } from './socketService';

// A real Socket.IO server on loopback. The retry waits go through an injected scheduler, so the
// tests decide when a retry is due while the sockets run on real time.

interface TestServer {
  url: string;
  /** Auth payloads of every namespace connect the server saw, accepted or not. */
  handshakes: { token: unknown; eio: unknown; transport: unknown }[];
  /** When set, the server refuses namespace connects with this error text (and details). */
  refuse: string | { message: string; data: unknown } | null;
  /** Events the app sent, in arrival order. */
  received: { event: string; data: unknown }[];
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
    received: [],
    live: () => [...io.of('/').sockets.values()],
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
  io.use((socket, next) => {
    const { auth, query } = socket.handshake;
    server.handshakes.push({ token: auth.token, eio: query.EIO, transport: query.transport });
    const refuse = server.refuse;
    if (refuse === null) return next();
    if (typeof refuse === 'string') return next(new Error(refuse));
    next(Object.assign(new Error(refuse.message), { data: refuse.data }));
  });
  io.on('connection', (socket) => {
    socket.onAny((event: string, data: unknown) => server.received.push({ event, data }));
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
/** Every socket the services made, so that none outlives its test, even when a test fails. */
let sockets: Socket[];

function newService(): SocketService {
  const service = new SocketService({
    url: () => server.url,
    schedule: scheduler.schedule,
    createSocket: (url, options) => {
      const socket = io(url, options);
      sockets.push(socket);
      return socket;
    },
  });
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
  sockets = [];
});

afterEach(async () => {
  for (const s of services) {
    s.disconnect();
    s.socket?.removeAllListeners();
  }
  for (const s of sockets) {
    s.removeAllListeners();
    s.disconnect();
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

    service.connect('tok-1');
    await until(isConnected(service), 'connection');
    service.connect('tok-2'); // the replaced socket goes down while it is still the current one
    await until(() => heard.length === 4, 'the new connection');
    service.disconnect();
    await until(() => heard.length === 5, 'the disconnect to be told');
    expect(heard).toEqual([
      'first:true',
      'second:true',
      'second:false',
      'second:true',
      'second:false',
    ]);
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
  it.each<[string, boolean, TestServer['refuse']]>([
    ['Invalid token', false, 'Invalid token'],
    ['Session ended', false, 'Session ended'],
    ['Authentication required', false, 'Authentication required'],
    ['a longer text naming the refusal', false, 'Invalid token: no token was sent'],
    [
      'the refusal in the details',
      false,
      { message: 'Not authorised', data: { reason: 'Session ended' } },
    ],
    ['Server busy', true, 'Server busy'],
    ['Server busy, with details', true, { message: 'Server busy', data: { retryInS: 5 } }],
  ])('a connect refused with %s is retried by the service: %s', async (_, retried, refusal) => {
    server.refuse = refusal;
    const service = newService();
    service.connect('tok');
    await until(() => service.socket?.active === false, 'the refusal to arrive');
    await settle(); // time for any retry of the client's own to show up

    expect(server.handshakes).toHaveLength(1);
    expect(scheduler.pending().map((t) => t.delayMs)).toEqual(retried ? [2000] : []);

    // down until the next connect or retryNow (app resume)
    server.refuse = null;
    service.retryNow();
    await until(isConnected(service), 'retryNow to connect');
  });

  it.each([
    ['a refusal', { message: 'Session ended' }, []],
    ['a refusal as text', 'Authentication required', []],
    ['any other error', { message: 'Server busy' }, [2000]],
  ])('an "error" event from the server with %s schedules: %j', async (_, payload, delays) => {
    const service = newService();
    service.connect('tok');
    await until(isConnected(service), 'connection');
    const got: unknown[] = [];
    service.on('trip:status', (p) => got.push(p));
    only().emit('error', payload);
    only().emit('trip:status', {}); // arrives after the error
    await until(() => got.length === 1, 'the event after the error');

    expect(scheduler.pending().map((t) => t.delayMs)).toEqual(delays);
  });

  it('leaves a dropped transport to the client, which reconnects by itself', async () => {
    const service = newService();
    const heard: boolean[] = [];
    service.onConnection((c) => heard.push(c));
    service.connect('tok');
    await until(isConnected(service), 'connection');

    only().conn.close(); // "transport close" on the app's side
    await until(() => heard.length === 3, 'the client to reconnect', 4000);
    expect(heard).toEqual([true, false, true]);
    expect(server.handshakes).toHaveLength(2);
    expect(scheduler.timers).toEqual([]);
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

  it.each<[string, (s: SocketService) => void, string[]]>([
    ['sign-out', (s) => s.disconnect(), ['tok-1']],
    ['a new sign-in', (s) => s.connect('tok-2'), ['tok-1', 'tok-2']],
  ])('after %s a pending retry never connects the old socket', async (_, act, tokens) => {
    const service = newService();
    service.connect('tok-1');
    await until(isConnected(service), 'connection');
    await serverDisconnect(service);
    const [pending] = scheduler.pending();

    act(service);
    expect(pending.cancelled).toBe(true);
    await settle();
    pending.fire(); // as if the timer had been due already
    service.retryNow();
    await settle();
    expect(server.handshakes.map((h) => h.token)).toEqual(tokens);
    expect(server.live().map((s) => s.handshake.auth.token)).toEqual(tokens.slice(1));
  });
});

describe('before the client library has loaded', () => {
  /** A loader the test answers by hand: `give()` hands over the real client, `fail()` an error. */
  function heldLoader() {
    const calls: { resolve: (f: SocketFactory) => void; reject: (e: Error) => void }[] = [];
    const factory: SocketFactory = (url, options) => {
      const socket = io(url, options);
      sockets.push(socket);
      return socket;
    };
    const load = jest.fn(
      () => new Promise<SocketFactory>((resolve, reject) => calls.push({ resolve, reject })),
    );
    return {
      load,
      give: async () => {
        calls.shift()!.resolve(factory);
        await settle(0);
      },
      fail: async () => {
        calls.shift()!.reject(new TypeError('chunk failed to load'));
        await settle(0);
      },
    };
  }

  function heldService(loader: ReturnType<typeof heldLoader>): SocketService {
    const service = new SocketService({
      url: () => server.url,
      schedule: scheduler.schedule,
      loadClient: loader.load,
    });
    services.push(service);
    return service;
  }

  it('opens the latest wanted connection once loaded, with what was asked meanwhile', async () => {
    const loader = heldLoader();
    const service = heldService(loader);
    const got: string[] = [];
    service.listen('trip:status', () => got.push('durable'));
    service.connect('tok-1');
    service.connect('tok-2');
    expect(service.active).toBe(true);
    expect(service.socket).toBeNull();
    service.on('chat:message', () => got.push('ad hoc'));
    service.on('call:state', () => got.push('removed'));
    service.off('call:state');
    service.emit('rider:location', { lat: 9 });
    const ack = new Promise((resolve) =>
      service.emitWithAck('track:driver', { tripId: 't1' }, resolve),
    );

    await loader.give();
    await until(isConnected(service), 'the connection');
    expect(await ack).toEqual({ ok: true, tripId: 't1', transport: 'websocket' });
    expect(server.handshakes.map((h) => h.token)).toEqual(['tok-2']);
    expect(server.received.map((r) => r.event)).toEqual(['rider:location', 'track:driver']);
    for (const event of ['trip:status', 'chat:message', 'call:state']) only().emit(event, {});
    await until(() => got.length >= 2, 'the events');
    await settle(50);
    expect(got.sort()).toEqual(['ad hoc', 'durable']);

    // Loaded once: later sign-ins connect at once.
    service.connect('tok-3');
    expect(service.socket).not.toBeNull();
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('opens nothing when the rider signed out while it loaded', async () => {
    const loader = heldLoader();
    const service = heldService(loader);
    service.connect('tok');
    service.on('chat:message', () => {});
    service.emit('rider:location', {});
    service.disconnect();
    await loader.give();
    await settle(100);
    expect(service.socket).toBeNull();
    expect(server.handshakes).toEqual([]);
    // Calls made without a wanted connection are dropped as before.
    service.emit('rider:location', {});
    service.connect('tok-2');
    await until(isConnected(service), 'the next sign-in');
    await settle(50);
    expect(server.received).toEqual([]);
  });

  it('retries a failed load after the usual waits; retryNow fetches it at once', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    try {
      const loader = heldLoader();
      const service = heldService(loader);
      service.connect('tok');
      await loader.fail();
      expect(lines).toEqual(['Socket client not loaded: TypeError']);
      expect(scheduler.delays()).toEqual([2000]);
      scheduler.pending()[0].fire();
      expect(loader.load).toHaveBeenCalledTimes(2);
      await loader.fail();
      expect(scheduler.pending().map((t) => t.delayMs)).toEqual([4000]);

      service.retryNow();
      expect(scheduler.pending()).toEqual([]);
      expect(loader.load).toHaveBeenCalledTimes(3);
      await loader.give();
      await until(isConnected(service), 'the connection after the retry');
      expect(server.handshakes.map((h) => h.token)).toEqual(['tok']);
    } finally {
      setDebugSink(null);
    }
  });

  it('a pending load retry does nothing once the rider signed out', async () => {
    const loader = heldLoader();
    const service = heldService(loader);
    service.connect('tok');
    await loader.fail();
    service.disconnect();
    expect(scheduler.pending()).toEqual([]);
    scheduler.timers[0].fire();
    service.retryNow();
    expect(loader.load).toHaveBeenCalledTimes(1);
  });
});

describe('appSocket over SocketService.instance', () => {
  let savedHost: string;
  beforeEach(() => {
    savedHost = ServerConfig.host;
    ServerConfig.host = new URL(server.url).host;
  });
  afterEach(() => {
    ServerConfig.host = savedHost;
  });

  it('every holder listens durably through it, and a release ends only its own registration', async () => {
    const service = SocketService.instance;
    services.push(service);
    // Restore, tracking and the call each take their own facade over the same service.
    const restore = appSocket();
    const tracking = appSocket();
    const call = appSocket();
    const got: string[] = [];
    const cancels = [
      restore.onConnection((c) => got.push(`restore:${c}`)),
      tracking.listen('driver:location', () => got.push('tracking')),
      tracking.onConnection((c) => got.push(`tracking:${c}`)),
    ];
    const endCall = call.listen('call:state', () => got.push('call'));
    const otherCall = call.listen('call:state', () => got.push('other'));
    const serverEvents = () => {
      for (const event of ['call:state', 'driver:location']) only().emit(event, {});
    };

    try {
      expect(tracking.connected).toBe(false);
      service.connect('tok-1');
      await until(isConnected(service), 'the connection to ServerConfig.wsBase');
      expect(tracking.connected).toBe(true);
      serverEvents();
      await until(() => got.includes('tracking'), 'the events on the first socket');

      // A new socket (a sign-in again): every registration comes along, the call's too.
      service.connect('tok-2');
      await until(() => isConnected(service)() && server.live().length === 1, 'the new socket');
      endCall();
      serverEvents();
      await until(() => got.filter((g) => g === 'tracking').length === 2, 'the events again');
      call.emit('call:offer', { sdp: 'o' });
      tracking.emit('untrack:driver', { tripId: 't1' });
      const reply = await new Promise((resolve) =>
        tracking.emitWithAck('track:driver', { tripId: 't1' }, resolve),
      );

      expect(got).toEqual([
        'restore:true',
        'tracking:true',
        'call',
        'other',
        'tracking',
        'restore:false',
        'tracking:false',
        'restore:true',
        'tracking:true',
        'other',
        'tracking',
      ]);
      expect(reply).toEqual({ ok: true, tripId: 't1', transport: 'websocket' });
      expect(server.received.map((r) => r.event)).toEqual([
        'call:offer',
        'untrack:driver',
        'track:driver',
      ]);
    } finally {
      for (const cancel of [...cancels, otherCall]) cancel();
    }
  });
});
