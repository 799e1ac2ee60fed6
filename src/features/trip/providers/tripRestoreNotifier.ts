import { ApiClient } from '../../../core/api/apiClient';
import { isJsonObject } from '../../../core/models/json';
import type { Cancel } from '../../../core/services/socketService';
import { notifierProvider, type Ref } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { authProvider } from '../../../core/providers/authNotifier';
import { ActiveTrip, driverChanges, isActiveStatus, readNaira } from './activeTrip';
import { restoreSocketFactory, type RestoreSocket } from './restoreSocket';
import type { TripSessionNotifier } from './tripSessionNotifier';
import { tripSessionProvider } from './tripSessionProvider';
import { TripPhase, type TripSessionState } from './tripSessionState';

export enum RestorePhase {
  /** Nobody is signed in. */
  idle = 'idle',
  /** The first check is under way. */
  checking = 'checking',
  /** The last check failed; a retry is planned. */
  offline = 'offline',
  /** An active trip is held. */
  restored = 'restored',
  /** The server has no active trip for this rider. */
  none = 'none',
}

export class TripRestoreState {
  constructor(
    /** The signed-in rider this state belongs to; null when nobody is signed in. */
    readonly userId: string | null,
    readonly phase: RestorePhase,
    /** The restored trip (set with `restored`, kept through `offline`). */
    readonly tripId: string | null = null,
  ) {}

  static readonly signedOut = new TripRestoreState(null, RestorePhase.idle);
}

/**
 * Whether the root view should open the active-trip screen: a newly restored trip (not the one
 * the previous state already reported), and the rider not on that screen or its chat.
 */
export function shouldOpenRestoredTrip(
  previous: TripRestoreState | null | undefined,
  next: TripRestoreState,
  path: string,
): boolean {
  if (next.phase !== RestorePhase.restored || next.tripId === null) return false;
  if (previous && previous.phase === RestorePhase.restored && previous.tripId === next.tripId) {
    return false;
  }
  return path !== '/active-trip' && path !== '/chat';
}

/** 5, 10, 20, 40, then 60 s for the fifth and every later failure (n counts from 0). */
export function restoreRetryDelayMs(failures: number): number {
  const n = Math.min(Math.max(failures, 0), 4);
  return Math.min(Math.max(5_000 * 2 ** n, 5_000), 60_000);
}

export type RetryTimer = (delayMs: number, fire: () => void) => Cancel;

export interface TripRestoreDeps {
  /** GET /trips/active: the reply as a JSON object (a failure rejects). */
  fetchActive(): Promise<unknown>;
  /** GET /trips/{id}. */
  fetchTrip(id: string): Promise<unknown>;
  retryDelayMs(failures: number): number;
  startTimer: RetryTimer;
  /** Runs `task` right after the current one. */
  post(task: () => void): void;
  /** The restore socket (reconnects check again), or null to work from the server alone. */
  socket: RestoreSocket | null;
}

const defaultTimer: RetryTimer = (delayMs, fire) => {
  const timer = setTimeout(fire, delayMs);
  return () => clearTimeout(timer);
};

export function productionRestoreDeps(
  api: () => ApiClient = () => ApiClient.instance,
): TripRestoreDeps {
  return {
    fetchActive: async () => (await api().http.get('/trips/active')).data,
    fetchTrip: async (id) => (await api().http.get(`/trips/${encodeURIComponent(id)}`)).data,
    retryDelayMs: restoreRetryDelayMs,
    startTimer: defaultTimer,
    post: (task) => void Promise.resolve().then(task),
    socket: restoreSocketFactory()?.() ?? null,
  };
}

/**
 * Finds the rider's trip again on the server after a cold start, a change of rider, an app
 * resume or a socket reconnect, and hands it to the trip session, which holds it and follows
 * its live events from then on (as it does for a matched trip). A trip the session ends as
 * cancelled leaves nothing to restore (`none`).
 *
 * Two counters keep late answers out: the generation (bumped by every teardown, so nothing
 * started for an earlier rider lands) and the check sequence (only the newest check applies).
 */
export class TripRestoreNotifier extends Notifier<TripRestoreState> {
  private readonly _session: TripSessionNotifier;
  private readonly _deps: TripRestoreDeps;
  private _generation = 0;
  private _sequence = 0;
  private _failures = 0;
  private _retry: Cancel | null = null;
  private _cancels: Cancel[] = [];

  constructor(session: TripSessionNotifier, deps: Partial<TripRestoreDeps> = {}) {
    super(TripRestoreState.signedOut);
    this._session = session;
    this._deps = { ...productionRestoreDeps(), ...deps };
    const unfollow = session.addListener((previous, next) => this._onSession(previous, next));
    this.onDispose(() => {
      unfollow();
      this._teardown();
    });
  }

  /**
   * Starts over for `userId` (null: signed out). The previous rider's trip is not this holder's
   * to drop: the trip session drops it on the same change of rider.
   */
  start(userId: string | null): void {
    this._teardown();
    if (userId === null) {
      this.state = TripRestoreState.signedOut;
      return;
    }
    const generation = this._generation;
    const socket = this._deps.socket;
    if (socket) {
      this._cancels = [
        socket.onConnection((connected) => {
          if (connected) void this._check(generation);
        }),
      ];
    }
    this._deps.post(() => void this._check(generation));
    this.state = new TripRestoreState(userId, RestorePhase.checking);
  }

  /** A check now, for the current rider (app resume). */
  recheck(): Promise<void> {
    return this._check(this._generation);
  }

  private _teardown(): void {
    this._generation += 1;
    for (const cancel of this._cancels.splice(0)) cancel();
    this._cancelRetry();
    this._failures = 0;
  }

  private _cancelRetry(): void {
    this._retry?.();
    this._retry = null;
  }

  private _current(generation: number, sequence?: number): boolean {
    return (
      this.mounted &&
      generation === this._generation &&
      (sequence === undefined || sequence === this._sequence)
    );
  }

  private async _check(generation: number): Promise<void> {
    if (!this._current(generation) || this.state.userId === null) return;
    const sequence = ++this._sequence;
    const before = this._session.trip;
    const heldId = before?.tripId ?? null;
    const heldStatus = before?.status ?? null;

    let reply: unknown;
    try {
      reply = await this._deps.fetchActive();
    } catch {
      if (!this._current(generation, sequence)) return;
      this.state = new TripRestoreState(this.state.userId, RestorePhase.offline, this.state.tripId);
      this._cancelRetry();
      const delay = this._deps.retryDelayMs(this._failures);
      this._failures += 1;
      this._retry = this._deps.startTimer(delay, () => {
        this._retry = null;
        void this._check(generation);
      });
      return;
    }
    if (!this._current(generation, sequence)) return;
    this._cancelRetry();
    this._failures = 0;

    const held = this._session.trip;
    if ((held?.tripId ?? null) !== heldId || (held?.status ?? null) !== heldStatus) {
      // The trip changed while the server was asked: ask again.
      void this._check(generation);
      return;
    }

    const userId = this.state.userId;
    const found = isJsonObject(reply) ? reply.trip : undefined;
    if (isJsonObject(found)) {
      const id = typeof found.id === 'string' && found.id !== '' ? found.id : null;
      const status = typeof found.status === 'string' ? found.status : null;
      if (id === null || status === null || !isActiveStatus(status)) {
        this.state = new TripRestoreState(userId, RestorePhase.none);
        return;
      }
      if (held === null || held.tripId !== id) {
        const copy = { ...found, fare_estimate: readFareEstimate(found.fare_estimate) };
        this._session.restore(ActiveTrip.fromJson(copy));
        void this._enrich(generation, id);
      } else if (held.status !== status) {
        this._session.applyStatus(id, status);
      }
      this.state = new TripRestoreState(userId, RestorePhase.restored, id);
      return;
    }

    if (held !== null && isActiveStatus(held.status)) {
      await this._heldTripEnded(generation, sequence, held);
      if (!this._current(generation, sequence)) return;
    }
    this.state = new TripRestoreState(userId, RestorePhase.none);
  }

  /** The driver and vehicle of a freshly restored trip; a failure leaves it as it is. */
  private async _enrich(generation: number, id: string): Promise<void> {
    let body: unknown;
    try {
      body = await this._deps.fetchTrip(id);
    } catch {
      return;
    }
    if (!this._current(generation) || !isJsonObject(body)) return;
    this._session.applyDriver(id, driverChanges(body));
  }

  /**
   * The server lists no trip, yet one was held on its way: "completed" marks it so (the trip
   * end follows); any other answer, or none, clears it.
   */
  private async _heldTripEnded(generation: number, sequence: number, held: ActiveTrip) {
    let status: string | null = null;
    try {
      const body = await this._deps.fetchTrip(held.tripId);
      if (isJsonObject(body) && typeof body.status === 'string') status = body.status;
    } catch {
      status = null;
    }
    if (!this._current(generation, sequence)) return;
    this._session.serverEnded(held.tripId, status);
  }

  /** A trip the session ended as cancelled: the server has nothing to restore any more. */
  private _onSession(previous: TripSessionState, next: TripSessionState): void {
    if (next.phase !== TripPhase.cancelled || previous.phase === TripPhase.cancelled) return;
    if (previous.trip === null || this.state.userId === null) return;
    this.state = new TripRestoreState(this.state.userId, RestorePhase.none);
  }
}

/** "fare_estimate" as a number: a number stays, anything else is read as text (else 0). */
function readFareEstimate(value: unknown): number {
  if (typeof value === 'number') return readNaira(value);
  if (value === undefined || value === null) return 0;
  return readNaira(String(value));
}

/** Started again for every change of the signed-in rider's id (not for other profile changes). */
export function createTripRestore(ref: Ref, deps: Partial<TripRestoreDeps> = {}) {
  const restore = new TripRestoreNotifier(ref.notifier(tripSessionProvider), deps);
  const auth = ref.notifier(authProvider);
  let riderId = auth.state?.id ?? null;
  restore.start(riderId);
  ref.listen(authProvider, (_previous, next) => {
    const id = next?.id ?? null;
    if (id === riderId) return;
    riderId = id;
    restore.start(id);
  });
  return restore;
}

export const tripRestoreProvider = notifierProvider((ref) => createTripRestore(ref), {
  name: 'tripRestore',
});
