import { isJsonObject } from '../../../core/models/json';
import type { AppSocket } from '../../../core/services/appSocket';
import type { Cancel } from '../../../core/services/socketService';
import { Notifier } from '../../../core/state/notifier';
import {
  ACTIVE_TRIP_STATUSES,
  driverChanges,
  TripStatus,
  type ActiveTrip,
  type ActiveTripChanges,
} from './activeTrip';
import type { TripReport } from './driverTrackingNotifier';
import {
  cancelRiderTrip,
  cancelWaitingTrip,
  type CancellableTrip,
  type CancelPost,
} from './tripCancel';
import type { TripWriter } from './tripNotifier';
import { phaseOfStatus, TripPhase, TripSessionState, type TripOrigin } from './tripSessionState';

/** Why a helper stops: the trip is over, or only the trip screen closed. */
export type TripStopReason = 'ended' | 'closed';

/** Where a helper sends what it learns of the trip (tracking's polls and joins). */
export interface TripReports {
  applyReport(report: TripReport): void;
}

/** One of the things that run for the held trip; the session starts and stops it. */
export interface TripHelper {
  readonly name: string;
  start(trip: ActiveTrip, reports: TripReports): void;
  /** The held trip changed (its status, driver or PIN); the same trip. */
  follow?(trip: ActiveTrip): void;
  /** Releases everything it holds. */
  stop(reason: TripStopReason): void;
}

export interface TripSessionDeps {
  /** GET, answering the decoded body; a failure rejects. */
  get(path: string): Promise<unknown>;
  /** POST (no body when `body` is undefined), answering the decoded body. */
  post(path: string, body?: unknown): Promise<unknown>;
  socket: Pick<AppSocket, 'listen'>;
  cancelPost: CancelPost;
  /** The trip a driver accepted, from the booking and the "trip:matched" payload. */
  matchedTrip(tripId: string, payload: unknown): ActiveTrip;
  /** Runs once the matched trip is held (the booking is reset). */
  afterMatch(): void;
  /** Run while a trip is held, started in this order. */
  tripHelpers: readonly TripHelper[];
  /** Run while the trip screen shows a held trip, started in this order after `tripHelpers`. */
  screenHelpers: readonly TripHelper[];
}

/** The three events of the rider's trip the session follows. */
export const TRIP_EVENTS = ['trip:matched', 'trip:status', 'trip:cancelled'] as const;

const tripPath = (tripId: string) => `/trips/${encodeURIComponent(tripId)}`;
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * The rider's trip from the wait for a driver to the end of the ride: the one owner of the held
 * trip (`tripProvider`, whose writer it holds) and of everything that runs for it.
 *
 * A trip comes in two ways, and from then on both are the same: a match (`awaitMatch`, then
 * "trip:matched") or a restore (`restore`, from the trip restore holder).
 *
 * Start order:
 *   1. the socket subscriptions ("trip:matched", "trip:status", "trip:cancelled"; durable
 *      registrations whose releases it keeps), taken when the wait for a driver or a trip starts;
 *   2. the trip helpers (production: the chat), when a trip is held;
 *   3. the screen helpers (production: the rider-location share, the route, the stops, then
 *      tracking), when the trip screen shows a held trip (`openScreen`).
 * Stop order: the reverse. Closing the screen stops 3 (tracking rests at idle). The end of the
 * trip — cancelled (by the rider, the driver or the server), dropped (a change of rider, another
 * trip found) or closed after the rating (`clearTrip`) — stops 3, 2 and 1 and then drops the
 * trip. A trip that reaches "completed" stops tracking only; the rest waits for the rating.
 *
 * Every write of the trip goes through here: the events above (for the held trip's id), the
 * restore's finds, tracking's reports, the server's answers, the rider's intents.
 */
export class TripSessionNotifier extends Notifier<TripSessionState> implements TripReports {
  private readonly _writer: TripWriter;
  private readonly _deps: TripSessionDeps;
  private _subscriptions: Cancel[] = [];
  /** Helpers started, in start order. */
  private _running: TripHelper[] = [];
  private _screens = 0;
  /** The held trip as cancelling sees it. */
  private readonly _cancellable: CancellableTrip;

  constructor(writer: TripWriter, deps: TripSessionDeps) {
    super(TripSessionState.idle);
    this._writer = writer;
    this._deps = deps;
    const session = this;
    this._cancellable = {
      get trip() {
        return session.state.trip;
      },
      refreshFromServer: () => this.refreshFromServer(),
      clearTrip: () => this._end(TripPhase.cancelled),
    };
    this.onDispose(() => {
      this._stopHelpers([...this._running], 'ended');
      this._release();
      this._writer.release();
    });
  }

  get trip(): ActiveTrip | null {
    return this.state.trip;
  }

  /** What the session holds now, for tests and leak counts. */
  get held(): { subscriptions: number; helpers: string[]; screens: number } {
    return {
      subscriptions: this._subscriptions.length,
      helpers: this._running.map((h) => h.name),
      screens: this._screens,
    };
  }

  // The rider's intents.

  /**
   * The matching screen waits for a driver to accept `tripId`. The answer ends the wait (the
   * screen closed) unless a driver accepted meanwhile.
   */
  awaitMatch(tripId: string): Cancel {
    if (this.state.trip !== null) this._end(TripPhase.idle);
    this._subscribe();
    this.state = new TripSessionState(TripPhase.requesting, tripId, null, null);
    return () => {
      const s = this.state;
      if (s.phase !== TripPhase.requesting || s.tripId !== tripId) return;
      this._release();
      this.state = TripSessionState.idle;
    };
  }

  /** Cancels the trip waiting for a driver; null when cancelled, else the text to show. */
  async cancelWaiting(reason: string): Promise<string | null> {
    const asked = this.state;
    if (asked.phase !== TripPhase.requesting || asked.tripId === null) return null;
    const tripId = asked.tripId;
    const failure = await cancelWaitingTrip(tripId, reason, this._deps.cancelPost);
    if (failure !== null) return failure;
    const now = this.state;
    // A driver who accepted meanwhile keeps the trip.
    if (this.mounted && now.phase === TripPhase.requesting && now.tripId === tripId) {
      this._release();
      this.state = new TripSessionState(TripPhase.cancelled, tripId, null, null);
    }
    return null;
  }

  /**
   * The trip screen is shown: the screen helpers run for the held trip (and for any trip that
   * comes while it stays shown), and the trip is read from the server once. The answer is the
   * screen's closing.
   */
  openScreen(): Cancel {
    this._screens += 1;
    const trip = this.state.trip;
    if (trip !== null) this._startHelpers(this._deps.screenHelpers, trip);
    void this.refreshFromServer();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this._screens -= 1;
      if (this._screens === 0) this._stopHelpers(this._deps.screenHelpers, 'closed');
    };
  }

  /** Cancels the held trip; null when it is cancelled (or nothing to cancel), else the text. */
  cancel(reason: string): Promise<string | null> {
    return cancelRiderTrip(this._cancellable, reason, this._deps.cancelPost);
  }

  /** The trip is over for the rider (the trip end closed): everything stops, the trip goes. */
  clearTrip(): void {
    if (this.state.trip !== null) this._end(TripPhase.idle);
  }

  /** Another rider (or none): the trip and any wait for a driver are dropped. */
  reset(): void {
    if (this.state.trip !== null) this._end(TripPhase.idle);
    this._release();
    this.state = TripSessionState.idle;
  }

  /** Asks for a new trip PIN; true when one came and is now held. */
  async regeneratePin(): Promise<boolean> {
    const held = this.state.trip;
    if (held === null) return false;
    try {
      const body = await this._deps.post(`${tripPath(held.tripId)}/regenerate-pin`);
      const pin = isJsonObject(body) ? body.pin : undefined;
      if (typeof pin !== 'string' || !this.mounted) return false;
      const now = this.state.trip;
      if (now === null || now.tripId !== held.tripId) return false;
      this._apply(now.copyWith({ pin }));
      return true;
    } catch {
      return false;
    }
  }

  /** Raises an SOS for the held trip with the rider's last known position, when there is one. */
  async sendSos(lat?: number | null, lng?: number | null): Promise<boolean> {
    const held = this.state.trip;
    if (held === null) return false;
    const body: Record<string, unknown> = { tripId: held.tripId };
    if (lng !== undefined && lng !== null) body.lng = lng;
    if (lat !== undefined && lat !== null) body.lat = lat;
    try {
      await this._deps.post('/safety/sos', body);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Reads the held trip's status and driver from the server. The copy starts from the trip as
   * it was when asked and keeps the PIN held when the answer came; any failure changes nothing.
   */
  async refreshFromServer(): Promise<void> {
    const asked = this.state.trip;
    if (asked === null) return;
    let body: unknown;
    try {
      body = await this._deps.get(tripPath(asked.tripId));
    } catch {
      return;
    }
    if (!this.mounted || !isJsonObject(body)) return;
    const now = this.state.trip;
    // A trip cleared meanwhile (cancelled, another rider) must not come back.
    if (now === null || now.tripId !== asked.tripId) return;
    this._apply(
      asked.copyWith({ status: textOrNull(body.status), ...driverChanges(body), pin: now.pin }),
    );
  }

  // What the other holders tell.

  /** The restore found `trip` on the server; another trip held before it is dropped. */
  restore(trip: ActiveTrip): void {
    if (this.state.trip?.tripId === trip.tripId) return;
    this._begin(trip, 'restored');
  }

  /** The server gave the held trip `tripId` another status. */
  applyStatus(tripId: string, status: string): void {
    const held = this.state.trip;
    if (held !== null && held.tripId === tripId && held.status !== status) {
      this._apply(held.copyWith({ status }));
    }
  }

  /** The driver and vehicle of the held trip `tripId`. */
  applyDriver(tripId: string, changes: ActiveTripChanges): void {
    const held = this.state.trip;
    if (held !== null && held.tripId === tripId) this._apply(held.copyWith(changes));
  }

  /**
   * The server no longer lists the held trip as active: "completed" marks it so (the trip end
   * follows), "cancelled" or anything else, or nothing known, ends it.
   */
  serverEnded(tripId: string, status: string | null): void {
    const held = this.state.trip;
    if (held === null || held.tripId !== tripId) return;
    if (status === TripStatus.completed) this.applyStatus(tripId, status);
    else this._end(status === TripStatus.cancelled ? TripPhase.cancelled : TripPhase.idle);
  }

  /**
   * Tracking's word on the trip: a later active status moves it forward (never back);
   * "completed" marks it completed, "cancelled" ends it; any other value changes nothing.
   */
  applyReport(report: TripReport): void {
    const held = this.state.trip;
    const { status } = report;
    if (held === null || held.tripId !== report.tripId || status === null) return;
    if (report.rule === 'movedOn') {
      const order = ACTIVE_TRIP_STATUSES;
      if (order.indexOf(status) > order.indexOf(held.status)) this.applyStatus(held.tripId, status);
    } else if (status === TripStatus.completed) {
      this.applyStatus(held.tripId, status);
    } else if (status === TripStatus.cancelled) {
      this._end(TripPhase.cancelled);
    }
  }

  // The socket.

  private _subscribe(): void {
    if (this._subscriptions.length > 0 || !this.mounted) return;
    const { socket } = this._deps;
    this._subscriptions = [
      socket.listen('trip:matched', (payload) => this._onMatched(payload)),
      socket.listen('trip:status', (payload) => this._onStatus(payload)),
      socket.listen('trip:cancelled', (payload) => this._onCancelled(payload)),
    ];
  }

  private _release(): void {
    for (const cancel of this._subscriptions.splice(0)) cancel();
  }

  /** While waiting, any acceptance is the awaited trip's; once held, only the held trip's. */
  private _onMatched(payload: unknown): void {
    const s = this.state;
    if (s.phase === TripPhase.requesting && s.trip === null && s.tripId !== null) {
      this._begin(this._deps.matchedTrip(s.tripId, payload), 'matched');
      this._deps.afterMatch();
      // The driver's photo and the vehicle's make, model, colour and photo.
      void this.refreshFromServer();
      return;
    }
    const held = s.trip;
    if (held === null || !isJsonObject(payload) || payload.tripId !== held.tripId) return;
    this._apply(
      held.copyWith({
        status: TripStatus.matched,
        driverName: textOrNull(payload.driverName),
        vehiclePlate: textOrNull(payload.vehiclePlate),
        pin: textOrNull(payload.pin),
      }),
    );
  }

  private _onStatus(payload: unknown): void {
    const held = this.state.trip;
    if (held === null || !isJsonObject(payload) || payload.tripId !== held.tripId) return;
    if (typeof payload.status === 'string') this.applyStatus(held.tripId, payload.status);
  }

  private _onCancelled(payload: unknown): void {
    const held = this.state.trip;
    if (held === null || !isJsonObject(payload) || payload.tripId !== held.tripId) return;
    this._end(TripPhase.cancelled);
  }

  // The trip and its helpers.

  private _begin(trip: ActiveTrip, origin: TripOrigin): void {
    if (this.state.trip !== null) this._end(TripPhase.idle);
    this._subscribe();
    this._write(trip, origin, phaseOfStatus(trip.status) ?? TripPhase.requesting);
    this._startHelpers(this._deps.tripHelpers, trip);
    if (this._screens > 0) this._startHelpers(this._deps.screenHelpers, trip);
  }

  /** A new record of the held trip. A status the app does not interpret keeps the phase. */
  private _apply(next: ActiveTrip): void {
    const s = this.state;
    if (s.trip === null || s.trip.tripId !== next.tripId || !this.mounted) return;
    // A cancelled trip is not held ("trip:status" or a server answer saying so).
    if (next.status === TripStatus.cancelled) {
      this._end(TripPhase.cancelled);
      return;
    }
    this._write(next, s.origin, phaseOfStatus(next.status) ?? s.phase);
    for (const helper of [...this._running]) helper.follow?.(next);
  }

  private _write(trip: ActiveTrip, origin: TripOrigin | null, phase: TripPhase): void {
    this._writer.set(trip);
    this.state = new TripSessionState(phase, trip.tripId, trip, origin);
  }

  /** Stops everything in reverse order, releases the socket, then drops the trip. */
  private _end(phase: typeof TripPhase.idle | typeof TripPhase.cancelled): void {
    const tripId = this.state.tripId;
    this._stopHelpers([...this._running], 'ended');
    this._release();
    this._writer.set(null);
    this.state =
      phase === TripPhase.idle
        ? TripSessionState.idle
        : new TripSessionState(phase, tripId, null, null);
  }

  private _startHelpers(helpers: readonly TripHelper[], trip: ActiveTrip): void {
    for (const helper of helpers) {
      if (this._running.includes(helper)) continue;
      this._running.push(helper);
      helper.start(trip, this);
    }
  }

  private _stopHelpers(helpers: readonly TripHelper[], reason: TripStopReason): void {
    for (const helper of [...this._running].reverse()) {
      if (!helpers.includes(helper)) continue;
      this._running.splice(this._running.indexOf(helper), 1);
      helper.stop(reason);
    }
  }
}
