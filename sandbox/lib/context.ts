import type { FastifyInstance } from 'fastify';
import type { DefaultEventsMap, Server, Socket } from 'socket.io';

import type { Clock } from './clock';
import type { SandboxRandom } from './random';
import type { Rider, SandboxStore, Session } from './store';

/** Settings of one sandbox; `startSandbox` fills in the defaults below. */
export interface SandboxSettings {
  /** Interface to bind (default 127.0.0.1). */
  host: string;
  /** Port (default 4000; 0 picks a free one, read the real one from the started sandbox). */
  port: number;
  /** When set, every sign-in code is this six-digit text. */
  fixedOtp: string | null;
  /** Seed of `ctx.random`; null for unseeded randomness. */
  seed: string | null;
  /** How long a sign-in code stays valid (default 10 minutes). */
  otpTtlMs: number;
  /** Wrong guesses of one code before it is burnt and verification answers 429 (default 5). */
  otpMaxAttempts: number;
  /** Codes that may be sent to one phone within `otpSendWindowMs` (default 10 per 10 minutes). */
  otpSendLimit: number;
  otpSendWindowMs: number;
  /** A session older than this must verify a fresh code before deleting the account (15 min). */
  reauthAfterMs: number;
  /** Days until a requested account deletion is complete (default 30). */
  deletionDays: number;
  /** Largest accepted upload in bytes (default 5 MiB). */
  uploadMaxBytes: number;
  /** Log every request with its status and time. */
  verbose: boolean;
  /** The relay (TURN) addresses handed to calls; none means calls are not available. */
  turnUrls: string[];
  /** The relay's shared secret for time-limited credentials (a development default). */
  turnSecret: string;
  /** How long relay credentials stay valid, in seconds (default 10 minutes). */
  turnTtlSec: number;
  /** Socket.IO compresses its WebSocket frames (per-message deflate), as a real backend may. */
  socketDeflate: boolean;
}

export const defaultSettings: SandboxSettings = {
  host: '127.0.0.1',
  port: 4000,
  fixedOtp: null,
  seed: null,
  otpTtlMs: 10 * 60_000,
  otpMaxAttempts: 5,
  otpSendLimit: 10,
  otpSendWindowMs: 10 * 60_000,
  reauthAfterMs: 15 * 60_000,
  deletionDays: 30,
  uploadMaxBytes: 5 * 1024 * 1024,
  verbose: false,
  turnUrls: [],
  turnSecret: 'vivurid-dev-turn-secret',
  turnTtlSec: 600,
  socketDeflate: true,
};

/** What a socket carries once its token was accepted (`socket.data`). */
export interface RiderSocketData {
  riderId: string;
  sessionId: string;
  connectedAt: number;
}

export type RiderSocket = Socket<
  DefaultEventsMap,
  DefaultEventsMap,
  DefaultEventsMap,
  RiderSocketData
>;
export type RiderServer = Server<
  DefaultEventsMap,
  DefaultEventsMap,
  DefaultEventsMap,
  RiderSocketData
>;

/** Who a control request is about: a rider id, or a phone in any accepted form. */
export interface RiderTarget {
  riderId?: string;
  phone?: string;
}

/** The realtime side every area can use (implemented in lib/realtime.ts). */
export interface RealtimeHub {
  readonly io: RiderServer;
  /** Connected sockets, all or one rider's. */
  sockets(riderId?: string): RiderSocket[];
  /** Sends `event` to every socket of the rider; answers how many sockets got it. */
  emitToRider(riderId: string, event: string, ...args: unknown[]): number;
  /** Server-side disconnect: the app sees "io server disconnect" and does not retry by itself. */
  disconnect(filter?: { riderId?: string; sessionId?: string }): number;
  /** Cuts the transport as a network loss would: the app sees "transport close" and reconnects. */
  drop(filter?: { riderId?: string }): number;
}

/** The shared state and services handed to every module. */
export interface SandboxContext {
  readonly settings: Readonly<SandboxSettings>;
  /** Rebuilt in place by reset: read it when a request runs. */
  readonly store: SandboxStore;
  readonly clock: Clock;
  readonly random: SandboxRandom;
  readonly realtime: RealtimeHub;
  /** One line on the sandbox's console (tests pass a silent or capturing logger). */
  log(line: string): void;
  /**
   * Back to a clean state: every socket disconnected, the store rebuilt, the seeded randomness
   * started again and each module's `reset` run. Settings and the clock are kept.
   */
  reset(): void;
  /**
   * Questions one area answers for another. Defaults live in server.ts; the area that owns the
   * answer replaces the function when it registers (e.g. trips will answer `hasActiveTrip`).
   */
  hooks: {
    hasActiveTrip(riderId: string): boolean;
  };
}

/**
 * One area of the backend. Every part is optional:
 * - `api`: REST routes, mounted under /api, behind the bearer check unless a route sets
 *   `config: { public: true }`; the signed-in rider is `request.auth` (see lib/auth.ts).
 * - `control`: test and demo routes, mounted under /__sandbox (no auth, never faulted).
 * - `socket`: called for every socket whose token was accepted, to add event handlers.
 * - `reset`: clears state the area keeps outside the store (rarely needed).
 */
export interface SandboxModule {
  name: string;
  api?(app: FastifyInstance, ctx: SandboxContext): void;
  control?(app: FastifyInstance, ctx: SandboxContext): void;
  socket?(socket: RiderSocket, ctx: SandboxContext): void;
  reset?(ctx: SandboxContext): void;
}

/** The signed-in rider of a request that passed the bearer check. */
export interface AuthInfo {
  rider: Rider;
  session: Session;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a bearer token. */
    public?: boolean;
  }
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}
