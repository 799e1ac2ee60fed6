import { TripStatus, type ActiveTrip } from './activeTrip';
import { riderCanCancel } from './tripCancel';
import { isShareable } from './tripShareNotifier';

/**
 * Where the rider's trip stands: the trip statuses as the server names them, plus `idle` (no
 * trip and none awaited). `requesting` is the wait for a driver (no trip held yet); `cancelled`
 * stays after a cancellation until the next trip, as a call's `ended` does.
 */
export const TripPhase = { idle: 'idle', ...TripStatus } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the phases and their type share one name
export type TripPhase = (typeof TripPhase)[keyof typeof TripPhase];

const PHASES: ReadonlySet<string> = new Set(Object.values(TripPhase));

/** The phase a held trip's status gives; null for a status the app does not interpret. */
export function phaseOfStatus(status: string): TripPhase | null {
  return status !== TripPhase.idle && PHASES.has(status) ? (status as TripPhase) : null;
}

/** How the held trip came to the phone. */
export type TripOrigin = 'matched' | 'restored';

/** The in-app call works once the driver is on the way. */
export function callEnabled(status: string): boolean {
  return (
    status === TripStatus.driverEnRoute ||
    status === TripStatus.arrived ||
    status === TripStatus.inProgress
  );
}

/** The PIN card shows while the rider waits for the driver. */
export function showsPinCard(status: string): boolean {
  return (
    status === TripStatus.matched ||
    status === TripStatus.driverEnRoute ||
    status === TripStatus.arrived
  );
}

/**
 * The trip session as the screens see it. Immutable. The rules are read from the held trip's
 * status (the text the server sent last), so a status the app does not know offers nothing.
 */
export class TripSessionState {
  static readonly idle = new TripSessionState(TripPhase.idle, null, null, null);

  constructor(
    readonly phase: TripPhase,
    /** The trip `requesting` waits for, the held one, or the one just cancelled. */
    readonly tripId: string | null,
    /** The same record `tripProvider` holds. */
    readonly trip: ActiveTrip | null,
    readonly origin: TripOrigin | null,
  ) {
    Object.freeze(this);
  }

  private get _status(): string | null {
    return this.trip?.status ?? null;
  }

  get canCancel(): boolean {
    return this._status !== null && riderCanCancel(this._status);
  }

  get canShare(): boolean {
    return this._status !== null && isShareable(this._status);
  }

  get canCall(): boolean {
    return this._status !== null && callEnabled(this._status);
  }

  get showsPin(): boolean {
    return this._status !== null && showsPinCard(this._status);
  }

  /** SOS and a new PIN need a trip to name. */
  get canSos(): boolean {
    return this.trip !== null;
  }

  /** The trip-end sheet's moment. */
  get isCompleted(): boolean {
    return this._status === TripStatus.completed;
  }
}
