import { normalisePhone } from './phone';

/**
 * The sandbox keeps everything in memory, in one store. Each area owns a few of its maps; a
 * reset rebuilds the whole store in place (see `resetStore`), so route handlers must always read
 * `ctx.store.<map>` when they run rather than keep a map of their own from start-up.
 *
 * Adding an area (trips, chat, ...): add its maps to `SandboxStore` and to `createStore`, with a
 * line saying what they are keyed by. Nothing else is needed for reset to clear them.
 */
export interface SandboxStore {
  /** Riders by id. */
  riders: Map<string, Rider>;
  /** Rider id by phone (international form, see `normalisePhone`). */
  riderIdsByPhone: Map<string, string>;
  /** Sessions by their bearer token. Ended sessions stay, so their token reads "Session ended". */
  sessions: Map<string, Session>;
  /** The latest sign-in code per phone; a new code replaces the previous one. */
  otpCodes: Map<string, OtpCode>;
  /** When codes were sent per phone, for the sending limit. */
  otpSends: Map<string, number[]>;
  /** Uploaded files by their (unguessable) id. */
  uploads: Map<string, Upload>;
  /** Push messaging tokens by token: a device belongs to one rider, the last one that posted it. */
  fcmTokens: Map<string, FcmTokenRecord>;
  /** Pending account deletion requests by rider id. */
  deletionRequests: Map<string, DeletionRequest>;
  /** When set, GET /auth/config answers this body verbatim instead of the default. */
  authConfigOverride: unknown;
  /** Request faults waiting to fire, in the order they were added. */
  faults: Fault[];
  /** The last events riders' apps sent over the socket, oldest first (bounded). */
  socketEvents: SocketEventRecord[];
  /** Counter for readable ids of faults. */
  nextFaultId: number;
}

export interface Rider {
  id: string;
  /** International form, e.g. +2348012345678. */
  phone: string;
  /** Empty until the rider registers. */
  fullName: string;
  email: string | null;
  avatarUrl: string | null;
  /** In naira. */
  walletBalance: number;
  createdAt: number;
  /**
   * Marks the rider as being on a trip for the account-deletion check, until the trips area
   * exists and answers that itself (see `SandboxContext.hooks.hasActiveTrip`).
   */
  onTrip: boolean;
}

export type SessionEndReason = 'logout' | 'expired' | 'accountDeleted';

export interface Session {
  /** Public id (rooms, logs); the token itself is the secret. */
  id: string;
  token: string;
  riderId: string;
  createdAt: number;
  /** When the rider last proved the phone with a code: the sign-in that created this session. */
  verifiedAt: number;
  lastSeenAt: number;
  endedAt: number | null;
  endReason: SessionEndReason | null;
  /** Set through the control API: this session must verify again before deleting the account. */
  reauthForced: boolean;
}

export interface OtpCode {
  phone: string;
  code: string;
  sentAt: number;
  expiresAt: number;
  /** Wrong guesses so far. */
  attempts: number;
  usedAt: number | null;
}

export interface Upload {
  id: string;
  riderId: string;
  docType: string;
  filename: string;
  mimetype: string;
  data: Buffer;
  uploadedAt: number;
}

export interface FcmTokenRecord {
  token: string;
  riderId: string;
  postedAt: number;
}

export interface DeletionRequest {
  riderId: string;
  requestedAt: number;
  dueBy: number;
}

export interface Fault {
  id: number;
  /** Path below /api, e.g. "/riders/me"; "*" matches one segment, a final "**" the rest. */
  path: string;
  /** Upper case; null matches every method. */
  method: string | null;
  /** Requests still to be hit. */
  remaining: number;
  /** Answer with this status (and `body`); null lets the request through after the delay. */
  status: number | null;
  body: unknown;
  delayMs: number;
  /** Cut the connection without answering (the app sees a network error). */
  drop: boolean;
}

export interface SocketEventRecord {
  at: number;
  riderId: string;
  socketId: string;
  event: string;
  args: unknown[];
}

export function createStore(): SandboxStore {
  return {
    riders: new Map(),
    riderIdsByPhone: new Map(),
    sessions: new Map(),
    otpCodes: new Map(),
    otpSends: new Map(),
    uploads: new Map(),
    fcmTokens: new Map(),
    deletionRequests: new Map(),
    authConfigOverride: undefined,
    faults: [],
    socketEvents: [],
    nextFaultId: 1,
  };
}

/** Back to a clean state, keeping the same store object. */
export function resetStore(store: SandboxStore): void {
  Object.assign(store, createStore());
}

/** The rider object of the wire format, as every endpoint that returns a rider sends it. */
export interface RiderJson {
  id: string;
  phone: string;
  full_name: string;
  email: string | null;
  avatar_url: string | null;
  wallet_balance: number;
  created_at: string;
}

export function riderJson(rider: Rider): RiderJson {
  return {
    id: rider.id,
    phone: rider.phone,
    full_name: rider.fullName,
    email: rider.email,
    avatar_url: rider.avatarUrl,
    wallet_balance: rider.walletBalance,
    created_at: new Date(rider.createdAt).toISOString(),
  };
}

export function riderByPhone(store: SandboxStore, phone: string): Rider | undefined {
  const normal = normalisePhone(phone);
  const id = normal ? store.riderIdsByPhone.get(normal) : undefined;
  return id ? store.riders.get(id) : undefined;
}

/** Live sessions of a rider (not ended). */
export function liveSessionsOf(store: SandboxStore, riderId: string): Session[] {
  return [...store.sessions.values()].filter((s) => s.riderId === riderId && s.endedAt === null);
}

/** Creates the rider of a phone seen for the first time: no name yet, empty wallet. */
export function addRider(
  store: SandboxStore,
  { id, phone, now }: { id: string; phone: string; now: number },
): Rider {
  const rider: Rider = {
    id,
    phone,
    fullName: '',
    email: null,
    avatarUrl: null,
    walletBalance: 0,
    createdAt: now,
    onTrip: false,
  };
  store.riders.set(id, rider);
  store.riderIdsByPhone.set(phone, id);
  return rider;
}
