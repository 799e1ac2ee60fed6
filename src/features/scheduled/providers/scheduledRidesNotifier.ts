import { ApiClient } from '../../../core/api/apiClient';
import { failureText } from '../../../core/api/apiFailure';
import {
  parseScheduledRidePage,
  parseSchedulingLimits,
  scheduledForWire,
  ScheduleStatus,
  SchedulingLimits,
  type ScheduledRide,
  type ScheduledRidePage,
} from '../../../core/models/scheduledRide';
import { visibleFor } from '../../../core/providers/accountScope';
import { notifierProvider, provider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { authProvider } from '../../../core/providers/authNotifier';

export const SCHEDULED_FAILURE_TEXT = 'Something went wrong. Please try again.';

interface ScheduledRidesFields {
  /** Upcoming rides, then recent past ones. */
  readonly rides: readonly ScheduledRide[];
  /** How many of `rides`, from the start, are upcoming (the rest are past). */
  readonly upcomingCount: number;
  readonly loading: boolean;
  /** A create or cancel is running. */
  readonly saving: boolean;
  readonly error: string | null;
  /** A list load has finished, with or without an error. */
  readonly loaded: boolean;
  /** The rider the list belongs to; null before the first load. */
  readonly ownerId: string | null;
  /** Cursor of the upcoming rides' next page (kept; no further page is asked for). */
  readonly nextCursor: string | null;
  readonly limits: SchedulingLimits;
}

export interface ScheduledRidesChanges extends Partial<ScheduledRidesFields> {
  clearError?: boolean;
  clearCursor?: boolean;
}

export class ScheduledRidesState implements ScheduledRidesFields {
  readonly rides: readonly ScheduledRide[];
  readonly upcomingCount: number;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly error: string | null;
  readonly loaded: boolean;
  readonly ownerId: string | null;
  readonly nextCursor: string | null;
  readonly limits: SchedulingLimits;

  constructor(fields: Partial<ScheduledRidesFields> = {}) {
    this.rides = Object.freeze([...(fields.rides ?? [])]);
    this.upcomingCount = Math.min(fields.upcomingCount ?? 0, this.rides.length);
    this.loading = fields.loading ?? false;
    this.saving = fields.saving ?? false;
    this.error = fields.error ?? null;
    this.loaded = fields.loaded ?? false;
    this.ownerId = fields.ownerId ?? null;
    this.nextCursor = fields.nextCursor ?? null;
    this.limits = fields.limits ?? SchedulingLimits.builtIn;
    Object.freeze(this);
  }

  static readonly initial = new ScheduledRidesState();

  copyWith({ clearError, clearCursor, ...changes }: ScheduledRidesChanges): ScheduledRidesState {
    return new ScheduledRidesState({
      rides: changes.rides ?? this.rides,
      upcomingCount: changes.upcomingCount ?? this.upcomingCount,
      loading: changes.loading ?? this.loading,
      saving: changes.saving ?? this.saving,
      error: clearError ? null : (changes.error ?? this.error),
      loaded: changes.loaded ?? this.loaded,
      ownerId: changes.ownerId ?? this.ownerId,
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

/** The backend calls; each resolves with the decoded answer or rejects with an ApiFailure. */
export interface ScheduledRidesApi {
  limits(): Promise<unknown>;
  list(scope: 'upcoming' | 'past', limit: number): Promise<unknown>;
  create(body: Record<string, unknown>, idempotencyKey: string): Promise<unknown>;
  cancel(id: string): Promise<unknown>;
}

const PATH = '/riders/scheduled-rides';

/** The calls over an API client (the app's one by default, read when a call is made). */
export function scheduledRidesApiOn(
  client: () => ApiClient = () => ApiClient.instance,
): ScheduledRidesApi {
  return {
    limits: async () => (await client().http.get(`${PATH}/limits`)).data,
    list: async (scope, limit) =>
      (await client().http.get(PATH, { params: { scope, limit } })).data,
    create: async (body, idempotencyKey) =>
      (await client().http.post(PATH, body, { headers: { 'Idempotency-Key': idempotencyKey } }))
        .data,
    cancel: async (id) =>
      (await client().http.post(`${PATH}/${encodeURIComponent(id)}/cancel`)).data,
  };
}

export const UPCOMING_LIMIT = 20;
export const PAST_LIMIT = 10;

export interface ScheduledRidesOptions {
  api?: ScheduledRidesApi;
  /** The signed-in rider's id, or null. */
  riderId?: () => string | null;
}

/** A failure's text: the server's `error`, the unreachable text, or the fallback. */
function messageOf(error: unknown): string {
  return failureText(error, SCHEDULED_FAILURE_TEXT);
}

/**
 * The rider's rides booked in advance and the scheduling limits. Screens read `visible`: a list
 * loaded for one rider is not shown to the next. The newest list load wins; writes run one at a
 * time and reload the list on success.
 */
export class ScheduledRidesNotifier extends Notifier<ScheduledRidesState> {
  private readonly _api: ScheduledRidesApi;
  private readonly _riderId: () => string | null;
  private _generation = 0;

  constructor(options: ScheduledRidesOptions = {}) {
    super(ScheduledRidesState.initial);
    this._api = options.api ?? scheduledRidesApiOn();
    this._riderId = options.riderId ?? (() => null);
  }

  /** The state, or the empty one (with the built-in limits) while it is another rider's. */
  get visible(): ScheduledRidesState {
    return visibleFor(this.state, this._riderId(), () => ScheduledRidesState.initial);
  }

  /** The signed-in rider changed: start again from nothing; late answers are dropped. */
  restart(): void {
    this._generation++;
    this.state = ScheduledRidesState.initial;
  }

  /** Asks for the limits; any failure withdraws scheduling (the built-in limits) silently. */
  async loadLimits(): Promise<void> {
    const rider = this._riderId();
    let limits: SchedulingLimits;
    try {
      limits = parseSchedulingLimits(await this._api.limits());
    } catch {
      limits = SchedulingLimits.builtIn;
    }
    if (!this.mounted || rider !== this._riderId()) return;
    this.state = this.state.copyWith({ limits });
  }

  async ensureLoaded(): Promise<void> {
    const v = this.visible;
    if (v.loaded || v.loading) return;
    await this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    const rider = this._riderId();
    this.state = new ScheduledRidesState({
      loading: true,
      saving: this.state.saving,
      loaded: this.state.loaded,
      ownerId: rider,
      limits: this.state.limits,
    });
    const current = () =>
      this.mounted && generation === this._generation && rider === this._riderId();
    let upcoming: ScheduledRidePage;
    try {
      upcoming = parseScheduledRidePage(await this._api.list('upcoming', UPCOMING_LIMIT));
    } catch (error) {
      if (!current()) return;
      this.state = new ScheduledRidesState({
        error: messageOf(error),
        loaded: true,
        ownerId: rider,
        limits: this.state.limits,
      });
      return;
    }
    if (!current()) return;
    let past: readonly ScheduledRide[] = [];
    try {
      past = parseScheduledRidePage(await this._api.list('past', PAST_LIMIT)).rides;
    } catch {
      // Only the upcoming rides are listed then.
    }
    if (!current()) return;
    this.state = new ScheduledRidesState({
      rides: [...upcoming.rides, ...past.filter((r) => r.status !== ScheduleStatus.cancelled)],
      upcomingCount: upcoming.rides.length,
      nextCursor: upcoming.nextCursor,
      loading: false,
      saving: this.state.saving,
      loaded: true,
      ownerId: rider,
      limits: this.state.limits,
    });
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
    return this._write(() => this._api.create(body, request.idempotencyKey));
  }

  cancel(id: string): Promise<string | null> {
    return this._write(() => this._api.cancel(id));
  }

  private async _write(request: () => Promise<unknown>): Promise<string | null> {
    if (this.state.saving) return null;
    this.state = this.state.copyWith({ saving: true, clearError: true });
    try {
      await request();
    } catch (error) {
      const text = messageOf(error);
      if (this.mounted) this.state = this.state.copyWith({ saving: false, error: text });
      return text;
    }
    if (!this.mounted) return null;
    this.state = this.state.copyWith({ saving: false });
    await this.load();
    return null;
  }
}

/** The backend calls the app's holder uses (tests replace them). */
export const scheduledRidesApiProvider = provider<ScheduledRidesApi>(() => scheduledRidesApiOn(), {
  name: 'scheduledRidesApi',
});

export const scheduledRidesProvider = notifierProvider(
  (ref) => {
    const auth = ref.notifier(authProvider);
    const rides = new ScheduledRidesNotifier({
      api: ref.read(scheduledRidesApiProvider),
      riderId: () => auth.state?.id ?? null,
    });
    ref.listen(authProvider, (previous, next) => {
      if ((previous?.id ?? null) !== (next?.id ?? null)) rides.restart();
    });
    return rides;
  },
  { name: 'scheduledRides' },
);
