import { ApiClient } from '../../../core/api/apiClient';
import { isApiFailure } from '../../../core/api/apiFailure';
import type { LatLng } from '../../../core/models/coordinate';
import { isJsonObject } from '../../../core/models/json';
import { appSocket, type AppSocket } from '../../../core/services/appSocket';
import type { Cancel } from '../../../core/services/socketService';
import { notifierProvider, type NotifierProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { authProvider } from '../../../core/providers/authNotifier';
import { isActiveStatus } from './activeTrip';

export enum TrackingPhase {
  /** Not tracking. */
  idle = 'idle',
  /** Joining, or joined without a position yet. */
  connecting = 'connecting',
  /** A fix no older than 45 s. */
  live = 'live',
  /** The last fix is older than 45 s. */
  stale = 'stale',
  /** The socket connection is down. */
  reconnecting = 'reconnecting',
  /** The server refused tracking, or joining failed. */
  unavailable = 'unavailable',
  ended = 'ended',
}

export const LIVE_FIX_MAX_AGE_MS = 45_000;
export const STALE_CHECK_MS = 5_000;
export const POSITION_POLL_MS = 10_000;
export const MAX_JOIN_RETRIES = 5;

/** Retry number n (1 for the first) waits 2^n seconds, 2 to 30 s: 2, 4, 8, 16, 30. */
export function joinRetryDelay(retry: number): number {
  return Math.min(30, Math.max(2, 2 ** retry)) * 1000;
}

interface TrackingFields {
  readonly userId: string | null;
  readonly tripId: string | null;
  readonly driverId: string | null;
  readonly location: LatLng | null;
  /** When `location` was measured, milliseconds since the epoch. */
  readonly fixedAt: number | null;
  readonly phase: TrackingPhase;
}

export interface TrackingChanges {
  driverId?: string | null;
  location?: LatLng | null;
  fixedAt?: number | null;
  phase?: TrackingPhase;
  /** Drops `location` and `fixedAt`, whatever else is given for them. */
  clearLocation?: boolean;
}

export class DriverTrackingState implements TrackingFields {
  readonly userId: string | null;
  readonly tripId: string | null;
  readonly driverId: string | null;
  readonly location: LatLng | null;
  readonly fixedAt: number | null;
  readonly phase: TrackingPhase;

  constructor(fields: Partial<TrackingFields> = {}) {
    this.userId = fields.userId ?? null;
    this.tripId = fields.tripId ?? null;
    this.driverId = fields.driverId ?? null;
    this.location = fields.location ?? null;
    this.fixedAt = fields.fixedAt ?? null;
    this.phase = fields.phase ?? TrackingPhase.idle;
    Object.freeze(this);
  }

  /** An absent (or null) change keeps the field; `userId` and `tripId` never change here. */
  copyWith({ clearLocation = false, ...changes }: TrackingChanges): DriverTrackingState {
    return new DriverTrackingState({
      userId: this.userId,
      tripId: this.tripId,
      driverId: changes.driverId ?? this.driverId,
      location: clearLocation ? null : (changes.location ?? this.location),
      fixedAt: clearLocation ? null : (changes.fixedAt ?? this.fixedAt),
      phase: changes.phase ?? this.phase,
    });
  }
}

/** What tracking needs of the realtime socket: all of it. */
export type TrackingSocket = AppSocket;

/**
 * What the server said of the tracked trip, for the trip session to apply to the held trip:
 * a poll's active status moves it forward only (`movedOn`); the status of a join or a poll that
 * is not active may end it (`tripOver`: "completed" marks it completed, "cancelled" drops it).
 */
export interface TripReport {
  readonly tripId: string;
  readonly rule: 'movedOn' | 'tripOver';
  readonly status: string | null;
}

/** A position from a JSON object with numeric "lat" and "lng" in range; null otherwise. */
export function readFixPoint(value: unknown): LatLng | null {
  if (!isJsonObject(value)) return null;
  const { lat, lng } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

/** A fix with its age: the "location" object of an acknowledgement or a poll. */
function readAgedFix(value: unknown, now: number): { point: LatLng; at: number } | null {
  const point = readFixPoint(value);
  if (point === null || !isJsonObject(value)) return null;
  const age = value.ageSeconds;
  if (typeof age !== 'number' || !Number.isFinite(age)) return null;
  return { point, at: now - Math.trunc(age) * 1000 };
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function freshness(fixedAt: number, now: number): TrackingPhase {
  return now - fixedAt <= LIVE_FIX_MAX_AGE_MS ? TrackingPhase.live : TrackingPhase.stale;
}

export type TripDetailFetch = (tripId: string) => Promise<unknown>;

const fetchTripDetail: TripDetailFetch = async (tripId) =>
  (await ApiClient.instance.http.get(`/trips/${encodeURIComponent(tripId)}`)).data;

const fetchDriverPosition: TripDetailFetch = async (tripId) =>
  (await ApiClient.instance.http.get(`/trips/${encodeURIComponent(tripId)}/driver-position`)).data;

export interface DriverTrackingDeps {
  /** The signed-in rider's id now, or null. */
  userId: () => string | null;
  socket?: TrackingSocket;
  fetchTrip?: TripDetailFetch;
  fetchPosition?: TripDetailFetch;
  /** Delay in milliseconds before join retry number n (1 for the first). */
  retryDelay?: (retry: number) => number;
  now?: () => number;
}

/**
 * Follows the assigned driver's position: live "driver:location" events after joining the
 * driver's stream with "track:driver", and a 10 s poll of the driver-position endpoint while the
 * stream is not known to work. Grades the last fix live or stale by its age, and reports what
 * the server says of the trip's status to whoever follows it (the trip session owns the trip and
 * decides; it also stops tracking once the trip is no longer active).
 *
 * Work in flight is fenced by the generation (every start, stop and teardown changes it) and the
 * join sequence (only the latest join's answers count).
 */
export class DriverTrackingNotifier extends Notifier<DriverTrackingState> {
  private readonly _userId: () => string | null;
  private readonly _socket: TrackingSocket;
  private readonly _fetchTrip: TripDetailFetch;
  private readonly _fetchPosition: TripDetailFetch;
  private readonly _retryDelay: (retry: number) => number;
  private readonly _now: () => number;

  private _generation = 0;
  private _joinSeq = 0;
  private _retries = 0;
  private _joined = false;
  private _polling = false;
  private _cancels: Cancel[] = [];
  private _staleTimer: ReturnType<typeof setInterval> | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _reportListeners = new Set<(report: TripReport) => void>();

  constructor(deps: DriverTrackingDeps) {
    super(new DriverTrackingState({ userId: deps.userId() }));
    this._userId = deps.userId;
    this._socket = deps.socket ?? appSocket();
    this._fetchTrip = deps.fetchTrip ?? fetchTripDetail;
    this._fetchPosition = deps.fetchPosition ?? fetchDriverPosition;
    this._retryDelay = deps.retryDelay ?? joinRetryDelay;
    this._now = deps.now ?? Date.now;
    this.onDispose(() => {
      this._reportListeners.clear();
      this._teardown();
    });
  }

  /** `listener` hears every status the server reports for the tracked trip. */
  onTripReport(listener: (report: TripReport) => void): Cancel {
    this._reportListeners.add(listener);
    return () => {
      this._reportListeners.delete(listener);
    };
  }

  /** Live subscriptions and timers, for leak checks. */
  get resourceCount(): number {
    return (
      this._cancels.length +
      (this._staleTimer === null ? 0 : 1) +
      (this._pollTimer === null ? 0 : 1) +
      (this._retryTimer === null ? 0 : 1)
    );
  }

  start(tripId: string): void {
    const s = this.state;
    const resting =
      s.phase === TrackingPhase.idle ||
      s.phase === TrackingPhase.ended ||
      s.phase === TrackingPhase.unavailable;
    if (s.tripId === tripId && !resting) return;
    if (s.userId === null) return;
    this._teardown();
    const g = this._generation;
    this.state = new DriverTrackingState({
      userId: s.userId,
      tripId,
      phase: TrackingPhase.connecting,
    });
    this._cancels.push(
      this._socket.listen('driver:location', (payload) => this._onLocation(g, payload)),
      this._socket.listen('tracking:ended', (payload) => this._onEnded(g, payload)),
      this._socket.onConnection((connected) => {
        if (connected) void this._join(g);
        else this._onDisconnected(g);
      }),
    );
    this._staleTimer = setInterval(() => this._staleCheck(g), STALE_CHECK_MS);
    this._pollTimer = setInterval(() => void this._poll(g), POSITION_POLL_MS);
    if (this._socket.connected) void this._join(g);
    else this.state = this.state.copyWith({ phase: TrackingPhase.reconnecting });
  }

  stop(): void {
    this._leave();
    this.state = new DriverTrackingState({ userId: this.state.userId, phase: TrackingPhase.ended });
  }

  /** The screen that tracked went away: leave the stream, and rest at `idle` right after. */
  stopFromDispose(): void {
    this._leave();
    const g = this._generation;
    setTimeout(() => {
      if (!this.mounted || g !== this._generation || this.state.tripId === null) return;
      this.state = new DriverTrackingState({
        userId: this.state.userId,
        phase: TrackingPhase.idle,
      });
    }, 0);
  }

  private _leave(): void {
    const driverId = this.state.driverId;
    if (driverId !== null && this._socket.connected) this._socket.emit('untrack:driver', driverId);
    this._teardown();
  }

  private _teardown(): void {
    this._joined = false;
    this._generation += 1;
    for (const cancel of this._cancels.splice(0)) cancel();
    if (this._staleTimer !== null) clearInterval(this._staleTimer);
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._staleTimer = null;
    this._pollTimer = null;
    this._retryTimer = null;
    this._retries = 0;
  }

  private _current(g: number): boolean {
    const userId = this.state.userId;
    return this.mounted && g === this._generation && userId !== null && userId === this._userId();
  }

  private async _join(g: number): Promise<void> {
    if (!this._current(g)) return;
    this._joined = false;
    this._cancelRetry();
    const j = ++this._joinSeq;
    const tripId = this.state.tripId;
    if (tripId === null) return;
    let detail: unknown;
    try {
      detail = await this._fetchTrip(tripId);
    } catch (error) {
      if (!this._current(g) || j !== this._joinSeq) return;
      const status = isApiFailure(error) ? error.status : null;
      if (status === 403 || status === 404) {
        this.state = this.state.copyWith({ phase: TrackingPhase.unavailable });
      } else {
        this._retryLater(g);
      }
      return;
    }
    if (!this._current(g) || j !== this._joinSeq || this.state.tripId !== tripId) return;
    const body = isJsonObject(detail) ? detail : {};
    const status = optionalText(body.status);
    const driverId = optionalText(body.driver_id);
    if (!isActiveStatus(status) || driverId === null) {
      this._report({ tripId, rule: 'tripOver', status });
      // The session may have stopped tracking already.
      if (this._current(g)) this.stop();
      return;
    }
    const held = this.state;
    const base =
      held.driverId !== null && held.driverId !== driverId
        ? held.copyWith({ clearLocation: true })
        : held;
    this.state = base.copyWith({
      driverId,
      phase: base.location === null ? TrackingPhase.connecting : base.phase,
    });
    this._socket.emitWithAck('track:driver', driverId, (ack: unknown) =>
      this._onJoinAck(g, j, driverId, ack),
    );
  }

  private _onJoinAck(g: number, j: number, driverId: string, ack: unknown): void {
    if (!this._current(g) || j !== this._joinSeq || this.state.driverId !== driverId) return;
    const answer = Array.isArray(ack) && ack.length > 0 ? (ack[0] as unknown) : ack;
    if (!isJsonObject(answer) || answer.ok !== true) {
      this._retryLater(g);
      return;
    }
    this._joined = true;
    this._retries = 0;
    this._cancelRetry();
    const now = this._now();
    const fix = readAgedFix(answer.location, now);
    const held = this.state;
    if (fix !== null && (held.fixedAt === null || fix.at > held.fixedAt)) {
      this.state = held.copyWith({
        location: fix.point,
        fixedAt: fix.at,
        phase: freshness(fix.at, now),
      });
      return;
    }
    this.state = held.copyWith({
      phase: held.fixedAt === null ? TrackingPhase.connecting : freshness(held.fixedAt, now),
    });
  }

  private _retryLater(g: number): void {
    this.state = this.state.copyWith({ phase: TrackingPhase.unavailable });
    if (this._retries >= MAX_JOIN_RETRIES) return;
    this._retries += 1;
    this._cancelRetry();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._join(g);
    }, this._retryDelay(this._retries));
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _onLocation(g: number, payload: unknown): void {
    if (!this._current(g) || !isJsonObject(payload)) return;
    const driverId = this.state.driverId;
    if (driverId === null || payload.driverId !== driverId) return;
    const point = readFixPoint(payload);
    if (point === null) return;
    this.state = this.state.copyWith({
      location: point,
      fixedAt: this._now(),
      phase: TrackingPhase.live,
    });
  }

  private _onEnded(g: number, payload: unknown): void {
    if (!this._current(g) || !isJsonObject(payload)) return;
    const driverId = this.state.driverId;
    if (driverId !== null && payload.driverId === driverId) this.stop();
  }

  private _onDisconnected(g: number): void {
    if (!this._current(g)) return;
    this._joined = false;
    this.state = this.state.copyWith({ phase: TrackingPhase.reconnecting });
    void this._poll(g);
  }

  private _staleCheck(g: number): void {
    if (!this._current(g)) return;
    const s = this.state;
    if (s.phase !== TrackingPhase.live || s.fixedAt === null) return;
    const phase = freshness(s.fixedAt, this._now());
    if (phase !== s.phase) this.state = s.copyWith({ phase });
  }

  private async _poll(g: number): Promise<void> {
    const tripId = this.state.tripId;
    if (!this._current(g) || this._polling || tripId === null) return;
    if (this.state.phase === TrackingPhase.live && this._socket.connected && this._joined) return;
    this._polling = true;
    let body: unknown;
    try {
      body = await this._fetchPosition(tripId);
    } catch {
      // The next poll tries again.
      return;
    } finally {
      this._polling = false;
    }
    if (!this._current(g) || this.state.tripId !== tripId) return;
    const reply = isJsonObject(body) ? body : {};
    const status = optionalText(reply.status);
    if (!isActiveStatus(status)) {
      this._report({ tripId, rule: 'tripOver', status });
      if (this._current(g)) this.stop();
      return;
    }
    this._report({ tripId, rule: 'movedOn', status });
    if (!this._current(g)) return;
    const now = this._now();
    const fix = readAgedFix(reply.location, now);
    if (fix === null) return;
    const held = this.state;
    if (held.fixedAt === null || fix.at > held.fixedAt) {
      this.state = held.copyWith({
        location: fix.point,
        fixedAt: fix.at,
        phase: freshness(fix.at, now),
      });
    } else {
      this.state = held.copyWith({ phase: freshness(held.fixedAt, now) });
    }
  }

  private _report(report: TripReport): void {
    for (const listener of [...this._reportListeners]) listener(report);
  }
}

/** Built afresh (and the previous one torn down) whenever the signed-in rider's id changes. */
export const driverTrackingProvider: NotifierProvider<DriverTrackingNotifier> = notifierProvider(
  (ref) => {
    const auth = ref.notifier(authProvider);
    ref.listen(authProvider, (previous, next) => {
      if ((previous?.id ?? null) !== (next?.id ?? null)) {
        ref.container.invalidate(driverTrackingProvider);
      }
    });
    return new DriverTrackingNotifier({ userId: () => auth.state?.id ?? null });
  },
  { name: 'driverTracking' },
);
