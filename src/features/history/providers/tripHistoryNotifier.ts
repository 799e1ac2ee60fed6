import {
  isApiFailure,
  serverMessage,
  isUnreachable,
  UNREACHABLE_TEXT,
} from '../../../core/api/apiFailure';
import {
  parseTripHistoryPage,
  type TripHistoryEntry,
  type TripHistoryPage,
} from '../../../core/models/tripHistoryEntry';
import { visibleFor } from '../../../core/providers/accountScope';
import { riderScopedProvider } from '../../../core/providers/riderListNotifier';
import { Notifier } from '../../../core/state/notifier';
import {
  HistoryFilter,
  RestTripHistoryApi,
  tripHistoryApiProvider,
  type TripHistoryApi,
} from './tripHistoryApi';

export const HISTORY_FAILURE_TEXT = 'Could not load your trips. Please try again.';

export const HISTORY_FILTERS: readonly HistoryFilter[] = [
  HistoryFilter.all,
  HistoryFilter.completed,
  HistoryFilter.cancelled,
];

interface TripHistoryFields {
  readonly trips: readonly TripHistoryEntry[];
  /** The first page is loading. */
  readonly loading: boolean;
  /** A further page is loading. */
  readonly loadingMore: boolean;
  readonly error: string | null;
  /** Cursor of the next page; null when there is none. */
  readonly nextCursor: string | null;
  readonly filter: HistoryFilter;
  /** The rider the list belongs to; null before the first load. */
  readonly ownerId: string | null;
}

export interface TripHistoryChanges extends Partial<TripHistoryFields> {
  clearError?: boolean;
  clearCursor?: boolean;
}

const NO_TRIPS: readonly TripHistoryEntry[] = Object.freeze([]);

/**
 * The list a state holds: a list already frozen is kept as it is, so that a copy that leaves the
 * trips alone holds the very same list (the screen draws the list again only for new trips).
 */
function frozenTrips(trips: readonly TripHistoryEntry[] | undefined): readonly TripHistoryEntry[] {
  if (trips === undefined || trips.length === 0) return NO_TRIPS;
  return Object.isFrozen(trips) ? trips : Object.freeze([...trips]);
}

export class TripHistoryState implements TripHistoryFields {
  readonly trips: readonly TripHistoryEntry[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
  readonly nextCursor: string | null;
  readonly filter: HistoryFilter;
  readonly ownerId: string | null;

  constructor(fields: Partial<TripHistoryFields> = {}) {
    this.trips = frozenTrips(fields.trips);
    this.loading = fields.loading ?? false;
    this.loadingMore = fields.loadingMore ?? false;
    this.error = fields.error ?? null;
    this.nextCursor = fields.nextCursor ?? null;
    this.filter = fields.filter ?? HistoryFilter.all;
    this.ownerId = fields.ownerId ?? null;
    Object.freeze(this);
  }

  static readonly initial = new TripHistoryState();

  copyWith({ clearError, clearCursor, ...changes }: TripHistoryChanges): TripHistoryState {
    return new TripHistoryState({
      trips: changes.trips ?? this.trips,
      loading: changes.loading ?? this.loading,
      loadingMore: changes.loadingMore ?? this.loadingMore,
      error: clearError ? null : (changes.error ?? this.error),
      nextCursor: clearCursor ? null : (changes.nextCursor ?? this.nextCursor),
      filter: changes.filter ?? this.filter,
      ownerId: changes.ownerId ?? this.ownerId,
    });
  }

  /** Loaded (never before the first load has started), without an error, and nothing in it. */
  get isEmpty(): boolean {
    return this.ownerId !== null && !this.loading && this.error === null && this.trips.length === 0;
  }
}

/**
 * The entries of `existing`, then those of `incoming` whose id is not listed yet (a page that
 * repeats an entry, or repeats one within itself, adds it once).
 */
export function _appendUnique(
  existing: readonly TripHistoryEntry[],
  incoming: readonly TripHistoryEntry[],
): TripHistoryEntry[] {
  const seen = new Set(existing.map((t) => t.id));
  const out = [...existing];
  for (const entry of incoming) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    out.push(entry);
  }
  return out;
}

/** The text of a failed page: the server's own, the unreachable text, or the usual one. */
export function historyFailureText(error: unknown): string {
  if (!isApiFailure(error)) return HISTORY_FAILURE_TEXT;
  return serverMessage(error) ?? (isUnreachable(error) ? UNREACHABLE_TEXT : HISTORY_FAILURE_TEXT);
}

export interface TripHistoryOptions {
  api?: TripHistoryApi;
  /** The signed-in rider's id, or null. */
  riderId?: () => string | null;
}

/**
 * The rider's past trips, newest first, a page at a time. Each page request bumps a generation:
 * only the newest request's answer is applied, and only while the same rider is signed in.
 * Screens read `visible`, never the raw state.
 */
export class TripHistoryNotifier extends Notifier<TripHistoryState> {
  private readonly _api: TripHistoryApi;
  private readonly _riderId: () => string | null;
  private _busy = false;
  private _generation = 0;

  constructor(options: TripHistoryOptions = {}) {
    super(TripHistoryState.initial);
    this._api = options.api ?? new RestTripHistoryApi();
    this._riderId = options.riderId ?? (() => null);
  }

  /** The state, or the empty one (keeping the filter) while it belongs to another rider. */
  get visible(): TripHistoryState {
    return visibleFor(
      this.state,
      this._riderId(),
      (s) => new TripHistoryState({ filter: s.filter }),
    );
  }

  /** The signed-in rider changed: start again from nothing; answers in flight are dropped. */
  restart(): void {
    this._generation++;
    this._busy = false;
    this.state = TripHistoryState.initial;
  }

  async ensureLoaded(): Promise<void> {
    const v = this.visible;
    if (v.trips.length > 0 || v.loading) return;
    await this._loadFirstPage();
  }

  async setFilter(filter: HistoryFilter): Promise<void> {
    if (filter === this.state.filter) return;
    this.state = this.state.copyWith({ filter });
    await this._loadFirstPage();
  }

  /** The first page afresh (pull-to-refresh and "Try again" run it). */
  async _loadFirstPage(): Promise<void> {
    const generation = ++this._generation;
    const rider = this._riderId();
    this._busy = true;
    // A "load more" this load supersedes never ends by itself: its spinner goes now.
    this.state = new TripHistoryState({
      ...this.state,
      trips: [],
      loading: true,
      loadingMore: false,
      error: null,
      ownerId: rider,
    });
    await this._request(generation, rider, this.state.filter, null, {
      applied: (page) =>
        new TripHistoryState({
          ...this.state,
          trips: page.trips,
          loading: false,
          nextCursor: page.nextCursor,
          error: null,
          ownerId: rider,
        }),
      failed: (text) =>
        new TripHistoryState({ filter: this.state.filter, error: text, ownerId: rider }),
    });
  }

  /** The page after the cursor, appended; nothing while any page is loading or at the end. */
  async loadMore(): Promise<void> {
    const v = this.visible;
    if (v.nextCursor === null || this._busy || v.loading) return;
    const generation = ++this._generation;
    const rider = this._riderId();
    this._busy = true;
    this.state = this.state.copyWith({ loadingMore: true, clearError: true });
    await this._request(generation, rider, this.state.filter, v.nextCursor, {
      applied: (page) =>
        new TripHistoryState({
          ...this.state,
          trips: _appendUnique(this.state.trips, page.trips),
          loadingMore: false,
          nextCursor: page.nextCursor,
          ownerId: rider,
        }),
      failed: (text) => this.state.copyWith({ loadingMore: false, error: text }),
    });
  }

  private async _request(
    generation: number,
    rider: string | null,
    filter: HistoryFilter,
    cursor: string | null,
    outcome: {
      applied: (page: TripHistoryPage) => TripHistoryState;
      failed: (text: string) => TripHistoryState;
    },
  ): Promise<void> {
    const current = () =>
      this.mounted && generation === this._generation && rider === this._riderId();
    try {
      const page = parseTripHistoryPage(await this._api.page(filter, cursor));
      if (current()) this.state = outcome.applied(page);
    } catch (error) {
      if (current()) this.state = outcome.failed(historyFailureText(error));
    } finally {
      if (generation === this._generation) this._busy = false;
    }
  }
}

export const tripHistoryProvider = riderScopedProvider(
  (ref, riderId) => new TripHistoryNotifier({ api: ref.read(tripHistoryApiProvider), riderId }),
  { name: 'tripHistory' },
);
