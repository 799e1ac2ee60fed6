import { Notifier } from '../../../core/state';
import type { TripPointsEntry, TripPointsExpiry } from './tripPoints';
import { RestTripPointsApi, type TripPointsApi } from './tripPointsApi';

export type TripPointsPhase = 'loading' | 'ready' | 'unavailable' | 'failed';

export interface TripPointsState {
  readonly phase: TripPointsPhase;
  /** The balance as the backend wrote it. */
  readonly balance: string;
  readonly expiry: TripPointsExpiry | null;
  readonly entries: readonly TripPointsEntry[];
  /** The next history page's cursor; null when the last page is shown. */
  readonly cursor: string | null;
  readonly loadingMore: boolean;
  readonly loadMoreFailed: boolean;
}

export const INITIAL_TRIP_POINTS_STATE: TripPointsState = {
  phase: 'loading',
  balance: '0',
  expiry: null,
  entries: [],
  cursor: null,
  loadingMore: false,
  loadMoreFailed: false,
};

export interface TripPointsOptions {
  api?: TripPointsApi;
}

/**
 * The trip points screen's page: the balance, the next expiry and the history, a page at a time.
 * It lives as long as the screen (nothing is kept between openings); answers that come after the
 * screen closed, or after a newer load began, are dropped.
 */
export class TripPointsNotifier extends Notifier<TripPointsState> {
  private readonly api: TripPointsApi;
  private _generation = 0;

  constructor(options: TripPointsOptions = {}) {
    super(INITIAL_TRIP_POINTS_STATE);
    this.api = options.api ?? new RestTripPointsApi();
  }

  /** The first page again: on opening, on "Try again" and on pull-to-refresh. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    const current = () => this.mounted && generation === this._generation;
    this.state = { ...this.state, phase: 'loading', loadingMore: false };
    try {
      const summary = await this.api.summary();
      if (!current()) return;
      if (!summary.available) {
        this.state = { ...this.state, phase: 'unavailable' };
        return;
      }
      const page = await this.api.history();
      if (!current()) return;
      this.state = {
        phase: 'ready',
        balance: summary.totalPoints,
        expiry: summary.nextExpiry,
        entries: page.items,
        cursor: page.nextCursor,
        loadingMore: false,
        loadMoreFailed: false,
      };
    } catch {
      if (current()) this.state = { ...this.state, phase: 'failed' };
    }
  }

  /** The next page ("Load more"); nothing while one is on its way or after the last page. */
  async loadMore(): Promise<void> {
    const { cursor, loadingMore, phase } = this.state;
    if (cursor === null || loadingMore || phase !== 'ready') return;
    const generation = this._generation;
    const current = () => this.mounted && generation === this._generation;
    this.state = { ...this.state, loadingMore: true, loadMoreFailed: false };
    try {
      const page = await this.api.history({ cursor });
      if (!current()) return;
      this.state = {
        ...this.state,
        entries: [...this.state.entries, ...page.items],
        cursor: page.nextCursor,
        loadingMore: false,
      };
    } catch {
      if (current()) this.state = { ...this.state, loadingMore: false, loadMoreFailed: true };
    }
  }
}
