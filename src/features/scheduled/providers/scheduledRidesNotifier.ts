import {
  parseScheduledRidePage,
  parseSchedulingLimits,
  scheduledForWire,
  ScheduleStatus,
  SchedulingLimits,
  type ScheduledRide,
} from '../../../core/models/scheduledRide';
import {
  RiderListNotifier,
  RiderListRecord,
  riderScopedProvider,
  type RiderListChanges,
  type RiderListFields,
} from '../../../core/providers/riderListNotifier';
import {
  RestScheduledRidesApi,
  scheduledRidesApiProvider,
  type ScheduledRidesApi,
} from './scheduledRidesApi';

export const SCHEDULED_FAILURE_TEXT = 'Something went wrong. Please try again.';

interface ScheduledRidesContents {
  /** Upcoming rides, then recent past ones. */
  readonly rides: readonly ScheduledRide[];
  /** How many of `rides`, from the start, are upcoming (the rest are past). */
  readonly upcomingCount: number;
  /** Cursor of the upcoming rides' next page (kept; no further page is asked for). */
  readonly nextCursor: string | null;
}

interface ScheduledRidesFields extends RiderListFields, ScheduledRidesContents {
  readonly limits: SchedulingLimits;
}

export interface ScheduledRidesChanges extends RiderListChanges {
  rides?: readonly ScheduledRide[];
  upcomingCount?: number;
  nextCursor?: string | null;
  limits?: SchedulingLimits;
  clearCursor?: boolean;
}

export class ScheduledRidesState extends RiderListRecord implements ScheduledRidesFields {
  readonly rides: readonly ScheduledRide[];
  readonly upcomingCount: number;
  readonly nextCursor: string | null;
  readonly limits: SchedulingLimits;

  constructor(fields: Partial<ScheduledRidesFields> = {}) {
    super(fields);
    this.rides = Object.freeze([...(fields.rides ?? [])]);
    this.upcomingCount = Math.min(fields.upcomingCount ?? 0, this.rides.length);
    this.nextCursor = fields.nextCursor ?? null;
    this.limits = fields.limits ?? SchedulingLimits.builtIn;
    Object.freeze(this);
  }

  static readonly initial = new ScheduledRidesState();

  copyWith({ clearCursor, ...changes }: ScheduledRidesChanges): ScheduledRidesState {
    return new ScheduledRidesState({
      ...this.copiedFields(changes),
      rides: changes.rides ?? this.rides,
      upcomingCount: changes.upcomingCount ?? this.upcomingCount,
      nextCursor: clearCursor ? null : (changes.nextCursor ?? this.nextCursor),
      limits: changes.limits ?? this.limits,
    });
  }

  get isEmpty(): boolean {
    return this.loaded && this.rides.length === 0;
  }
}

/** What a new scheduled ride asks for; `scheduledFor` is the chosen pickup time. */
export interface ScheduleRequest {
  readonly pickupAddress: string;
  readonly pickupLat: number;
  readonly pickupLng: number;
  readonly dropoffAddress: string;
  readonly dropoffLat: number;
  readonly dropoffLng: number;
  readonly vehicleTier: string;
  readonly scheduledFor: Date;
  readonly idempotencyKey: string;
}

export const UPCOMING_LIMIT = 20;
export const PAST_LIMIT = 10;

export interface ScheduledRidesOptions {
  api?: ScheduledRidesApi;
  /** The signed-in rider's id, or null. */
  riderId?: () => string | null;
}

/**
 * The rider's rides booked in advance and the scheduling limits. Screens read `visible`: a list
 * loaded for one rider is not shown to the next. The newest list load wins; writes run one at a
 * time and reload the list on success.
 */
export class ScheduledRidesNotifier extends RiderListNotifier<
  ScheduledRidesState,
  ScheduledRidesContents
> {
  private readonly _api: ScheduledRidesApi;

  constructor(options: ScheduledRidesOptions = {}) {
    super({
      initial: ScheduledRidesState.initial,
      riderId: options.riderId,
      fallbackText: SCHEDULED_FAILURE_TEXT,
    });
    this._api = options.api ?? new RestScheduledRidesApi();
  }

  /** Asks for the limits; any failure withdraws scheduling (the built-in limits) silently. */
  async loadLimits(): Promise<void> {
    const rider = this.riderId();
    let limits: SchedulingLimits;
    try {
      limits = parseSchedulingLimits(await this._api.limits());
    } catch {
      limits = SchedulingLimits.builtIn;
    }
    if (!this.mounted || rider !== this.riderId()) return;
    this.state = this.state.copyWith({ limits });
  }

  protected async fetchContents(stillCurrent: () => boolean) {
    const upcoming = parseScheduledRidePage(await this._api.list('upcoming', UPCOMING_LIMIT));
    if (!stillCurrent()) return null;
    let past: readonly ScheduledRide[] = [];
    try {
      past = parseScheduledRidePage(await this._api.list('past', PAST_LIMIT)).rides;
    } catch {
      // Only the upcoming rides are listed then.
    }
    const kept = past.filter((r) => r.status !== ScheduleStatus.cancelled);
    return {
      rides: [...upcoming.rides, ...kept],
      upcomingCount: upcoming.rides.length,
      nextCursor: upcoming.nextCursor,
    };
  }

  /** A reload keeps the limits: they are not part of the list. */
  protected build(fields: Partial<RiderListFields>, contents?: ScheduledRidesContents) {
    return new ScheduledRidesState({ ...fields, ...contents, limits: this.state.limits });
  }

  /** Books a ride in advance; resolves with null on success, else the text to show. */
  create(request: ScheduleRequest): Promise<string | null> {
    const body = {
      pickupAddress: request.pickupAddress,
      pickupLng: request.pickupLng,
      pickupLat: request.pickupLat,
      dropoffAddress: request.dropoffAddress,
      dropoffLng: request.dropoffLng,
      dropoffLat: request.dropoffLat,
      vehicleTier: request.vehicleTier,
      scheduledFor: scheduledForWire(request.scheduledFor),
    };
    return this.write(() => this._api.create(body, request.idempotencyKey));
  }

  cancel(id: string): Promise<string | null> {
    return this.write(() => this._api.cancel(id));
  }
}

export const scheduledRidesProvider = riderScopedProvider(
  (ref, riderId) =>
    new ScheduledRidesNotifier({ api: ref.read(scheduledRidesApiProvider), riderId }),
  { name: 'scheduledRides' },
);
