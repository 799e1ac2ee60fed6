// Types only: the client library itself is loaded by the first `connect` (see `loadSocketClient`).
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import { ServerConfig } from '../config/serverConfig';
import { debugLog, typeName } from '../debugLog';

/** A handler of one event payload. Payloads are whatever the server sent: check before use. */
export type SocketHandler<T = unknown> = (payload: T) => void;
export type ConnectionListener = (connected: boolean) => void;
/** Ends a subscription; calling it again does nothing. */
export type Cancel = () => void;

export type SocketConnectOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketFactory = (url: string, options: SocketConnectOptions) => Socket;
/** Fetches the Socket.IO client and gives its socket factory. */
export type SocketClientLoader = () => Promise<SocketFactory>;
/** Runs `fire` once after `delayMs`; the returned function cancels it. */
export type RetryScheduler = (delayMs: number, fire: () => void) => Cancel;

export interface SocketServiceOptions {
  /** Where to connect, read on every `connect`. */
  url?: () => string;
  /** Makes the sockets from the start; without it the client is loaded by the first `connect`. */
  createSocket?: SocketFactory;
  loadClient?: SocketClientLoader;
  schedule?: RetryScheduler;
  /** Delay in milliseconds before retry number `attempt` (1 for the first). */
  backoff?: (attempt: number) => number;
}

/**
 * The server refuses the session with one of these; retrying with the same token is pointless.
 * The REST client, not the socket, decides whether that ends the session.
 */
export const SOCKET_REFUSAL_TEXTS = ['Invalid token', 'Session ended', 'Authentication required'];

/** 2, 4, 8, 16, then 30 seconds for every later retry. */
export function socketRetryDelay(attempt: number): number {
  return Math.min(30, Math.max(2, 2 ** attempt)) * 1000;
}

/** Connection options; the token travels in the namespace connect packet. */
export function socketConnectOptions(token: string): SocketConnectOptions {
  return {
    transports: ['websocket'],
    auth: { token },
    forceNew: true,
    autoConnect: false,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    randomizationFactor: 0.5,
    timeout: 20_000,
  };
}

/**
 * The Socket.IO client is not needed before sign-in, so it stays out of the first bundle: the
 * first `connect` fetches it (on the web, a chunk of its own).
 */
export const loadSocketClient: SocketClientLoader = async () => {
  const { io } = await import('socket.io-client');
  return (url, options) => io(url, options);
};

const defaultScheduler: RetryScheduler = (delayMs, fire) => {
  const handle = setTimeout(fire, delayMs);
  return () => clearTimeout(handle);
};

interface Registration {
  readonly event: string;
  readonly handler: SocketHandler;
}

/** What callers did after `connect` while the client was still loading, replayed on its socket. */
type EarlyCall = (socket: Socket) => void;

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The error's text, payload included: a refused namespace connect carries the server's reason in
 * the message and may add details in `data`; an "error" event sent by the server is a plain value.
 */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (!(error instanceof Error)) return jsonText(error);
  const { data } = error as Error & { data?: unknown };
  const text = `${error.name}: ${error.message}`;
  return data === undefined ? text : `${text} ${jsonText(data)}`;
}

/**
 * The one realtime connection of the app.
 *
 * `listen` registrations are durable: they are attached to every socket this service creates.
 * `on` handlers belong to the current socket only and go away when `connect` replaces it.
 * On top of the Socket.IO client's own reconnection, a drop the client does not retry by itself
 * (a server-side disconnect, a refused or failed namespace connect) is retried after
 * `backoff(attempt)`, unless the server refused the token.
 *
 * Until the client library has loaded, a `connect` is held: the service is active at once, and
 * `on`, `off` and `emit` calls made meanwhile are replayed on the socket it then opens with the
 * latest token. A `disconnect` before that leaves no socket at all. A failed load is retried like
 * a failed connect.
 */
export class SocketService {
  private static _instance: SocketService | null = null;

  static get instance(): SocketService {
    SocketService._instance ??= new SocketService();
    return SocketService._instance;
  }

  private _socket: Socket | null = null;
  private readonly _registrations: Registration[] = [];
  private readonly _connectionListeners: { readonly listener: ConnectionListener }[] = [];
  private _active = false;
  private _retryTimer: Cancel | null = null;
  private _attempts = 0;
  readonly backoff: (attempt: number) => number;

  private readonly _url: () => string;
  private _createSocket: SocketFactory | null;
  private readonly _loadClient: SocketClientLoader;
  private _loading = false;
  /** The token of a `connect` waiting for the client; null when none waits. */
  private _heldToken: string | null = null;
  private _earlyCalls: EarlyCall[] = [];
  private readonly _schedule: RetryScheduler;

  constructor(options: SocketServiceOptions = {}) {
    this._url = options.url ?? (() => ServerConfig.wsBase);
    this._createSocket = options.createSocket ?? null;
    this._loadClient = options.loadClient ?? loadSocketClient;
    this._schedule = options.schedule ?? defaultScheduler;
    this.backoff = options.backoff ?? socketRetryDelay;
  }

  /** The current connection object, replaced on every `connect`. */
  get socket(): Socket | null {
    return this._socket;
  }

  /** True from `connect` until `disconnect`. */
  get active(): boolean {
    return this._active;
  }

  /** Retries since the last successful connect. */
  get attempts(): number {
    return this._attempts;
  }

  connect(token: string): void {
    this._active = true;
    this._attempts = 0;
    this._cancelRetry();
    const create = this._createSocket;
    if (create === null) {
      // Calls made for an earlier held connect belonged to that session.
      this._heldToken = token;
      this._earlyCalls = [];
      this._load();
      return;
    }
    this._open(create, token, []);
  }

  /** Stops the connection; the socket object and every registration stay for the next `connect`. */
  disconnect(): void {
    this._active = false;
    this._heldToken = null;
    this._earlyCalls = [];
    this._cancelRetry();
    this._socket?.disconnect();
  }

  /** Connects at once if the connection is wanted and down (app resume). Keeps the attempt count. */
  retryNow(): void {
    if (!this._active) return;
    if (this._heldToken !== null) {
      // Still waiting for the client: fetch it again now instead of after the pending wait.
      if (this._loading) return;
      this._cancelRetry();
      this._load();
      return;
    }
    const socket = this._socket;
    if (!socket || socket.connected) return;
    this._cancelRetry();
    socket.connect();
  }

  /** Attaches `handler` to the current socket only; without a socket it is dropped. */
  on<T = unknown>(event: string, handler: SocketHandler<T>): void {
    if (this._hold((socket) => socket.on(event, handler))) return;
    this._socket?.on(event, handler);
  }

  /** Removes the `on` handlers of `event`; durable registrations of it keep receiving. */
  off(event: string): void {
    if (this._hold((socket) => this._off(socket, event))) return;
    const socket = this._socket;
    if (socket) this._off(socket, event);
  }

  /** Durable registration: attached now if there is a socket, and to every later socket. */
  listen<T = unknown>(event: string, handler: SocketHandler<T>): Cancel {
    // The payload type is the caller's claim; the socket hands over whatever arrived.
    const registration: Registration = { event, handler: handler as SocketHandler };
    this._registrations.push(registration);
    this._socket?.on(event, handler);
    return () => {
      const index = this._registrations.indexOf(registration);
      if (index < 0) return;
      this._registrations.splice(index, 1);
      this._socket?.off(event, registration.handler);
    };
  }

  /** Sends an event; dropped without a socket, queued by the client while it is not connected. */
  emit(event: string, data: unknown): void {
    if (this._hold((socket) => socket.emit(event, data))) return;
    this._socket?.emit(event, data);
  }

  emitWithAck<T = unknown>(event: string, data: unknown, ack: (response: T) => void): void {
    if (this._hold((socket) => socket.emit(event, data, ack))) return;
    this._socket?.emit(event, data, ack);
  }

  /** `listener` hears `true` on every connect and `false` on every disconnect. */
  onConnection(listener: ConnectionListener): Cancel {
    const entry = { listener };
    this._connectionListeners.push(entry);
    return () => {
      const index = this._connectionListeners.indexOf(entry);
      if (index >= 0) this._connectionListeners.splice(index, 1);
    };
  }

  private _open(create: SocketFactory, token: string, early: readonly EarlyCall[]): void {
    const old = this._socket;
    if (old) {
      // Still current while it goes down, so the connection listeners hear `false`.
      old.disconnect();
      old.removeAllListeners();
    }
    const socket = create(this._url(), socketConnectOptions(token));
    this._socket = socket;
    this._supervise(socket);
    for (const { event, handler } of this._registrations) socket.on(event, handler);
    for (const call of early) call(socket);
    socket.connect();
  }

  /** While a connect waits for the client, keeps `call` for its socket and answers true. */
  private _hold(call: EarlyCall): boolean {
    if (this._heldToken === null) return false;
    this._earlyCalls.push(call);
    return true;
  }

  private _off(socket: Socket, event: string): void {
    socket.off(event);
    for (const r of this._registrations) {
      if (r.event === event) socket.on(event, r.handler);
    }
  }

  private _load(): void {
    if (this._loading) return;
    this._loading = true;
    this._loadClient().then(
      (create) => {
        this._loading = false;
        this._createSocket = create;
        const token = this._heldToken;
        const early = this._earlyCalls;
        this._heldToken = null;
        this._earlyCalls = [];
        // Signed out meanwhile: no socket for an ended session.
        if (token === null || !this._active) return;
        this._attempts = 0;
        this._open(create, token, early);
      },
      (error: unknown) => {
        this._loading = false;
        debugLog(`Socket client not loaded: ${typeName(error)}`);
        if (!this._active || this._heldToken === null) return;
        this._cancelRetry();
        this._attempts += 1;
        const cancel = this._schedule(this.backoff(this._attempts), () => {
          if (this._retryTimer === cancel) this._retryTimer = null;
          if (this._active && this._heldToken !== null) this._load();
        });
        this._retryTimer = cancel;
      },
    );
  }

  private _supervise(socket: Socket): void {
    socket.on('connect', () => {
      if (socket !== this._socket) return;
      this._attempts = 0;
      this._cancelRetry();
      this._tell(true);
    });
    socket.on('disconnect', (reason: Socket.DisconnectReason) => {
      if (socket === this._socket) this._tell(false);
      // The client does not come back by itself after the server closed the session.
      if (reason === 'io server disconnect') this._scheduleRetry(socket);
    });
    const onError = (error: unknown) => {
      const text = errorText(error);
      if (SOCKET_REFUSAL_TEXTS.some((refusal) => text.includes(refusal))) return;
      this._scheduleRetry(socket);
    };
    socket.on('error', onError);
    socket.on('connect_error', onError);
  }

  private _scheduleRetry(socket: Socket): void {
    if (!this._active || socket !== this._socket) return;
    this._cancelRetry();
    this._attempts += 1;
    const cancel = this._schedule(this.backoff(this._attempts), () => {
      if (this._retryTimer === cancel) this._retryTimer = null;
      if (this._active && socket === this._socket && !socket.connected) socket.connect();
    });
    this._retryTimer = cancel;
  }

  private _cancelRetry(): void {
    const cancel = this._retryTimer;
    this._retryTimer = null;
    cancel?.();
  }

  private _tell(connected: boolean): void {
    // A copy, so that a listener may cancel itself while being told.
    for (const { listener } of [...this._connectionListeners]) listener(connected);
  }
}
