import { ApiClient } from '../../../core/api/apiClient';
import { ApiFailure } from '../../../core/api/apiFailure';
import { isFiniteNumber, isJsonObject } from '../../../core/models/json';
import { Notifier, provider } from '../../../core/state';
import {
  NO_OFFER,
  type TripOfferApi,
  type TripPointsOffer,
} from '../../rewards/providers/tripOfferApi';

export const POINTS_NOT_APPLIED_TEXT =
  'Your Trip Points were not applied. You can pay the full fare.';

export interface TripEndSummaryState {
  /** The final fare in naira, once the trip detail gave it. */
  readonly fareFinal: number | null;
  /** Paid in cash (the default when the trip does not say). */
  readonly cash: boolean;
  readonly loading: boolean;
  readonly maxApplicableKobo: number;
  readonly appliedKobo: number;
  readonly collectKobo: number | null;
  /** An apply or a re-check is on its way. */
  readonly busy: boolean;
  readonly error: string | null;
  /** We could not find out whether an apply went through. */
  readonly pointsUnknown: boolean;
}

export const INITIAL_TRIP_END_SUMMARY_STATE: TripEndSummaryState = {
  fareFinal: null,
  cash: true,
  loading: true,
  maxApplicableKobo: 0,
  appliedKobo: 0,
  collectKobo: null,
  busy: false,
  error: null,
  pointsUnknown: false,
};

/** What the trip detail tells the summary. */
export interface TripEndDetail {
  readonly fareFinal: number;
  readonly cash: boolean;
}

/** A fare as the backend writes it on trips: a number, or a numeric text; null otherwise. */
export function parseNaira(value: unknown): number | null {
  if (isFiniteNumber(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/** GET /trips/{id}: the final fare and the payment method; rejects when either cannot be read. */
export function tripEndDetailOn(
  client: () => ApiClient = () => ApiClient.instance,
): (tripId: string) => Promise<TripEndDetail> {
  return async (tripId) => {
    const { status, data } = await client().http.get<unknown>(
      `/trips/${encodeURIComponent(tripId)}`,
    );
    const fare = isJsonObject(data) ? parseNaira(data.fare_final) : null;
    if (!isJsonObject(data) || fare === null) {
      throw new ApiFailure('badResponse', 'the trip has no readable final fare', { status, data });
    }
    const method = data.payment_method ?? 'cash';
    return { fareFinal: fare, cash: method === 'cash' };
  };
}

export interface TripEndSummaryDeps {
  detail: (tripId: string) => Promise<TripEndDetail>;
  offers: TripOfferApi;
  /** The pause between re-checks; the timer by default. */
  wait?: (ms: number) => Promise<void>;
}

const timerWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A refused apply: an answer below 500 whose body carries an "error". Anything else (no answer,
 * a server error, a body without "error") leaves open whether the points were spent.
 */
export function refusalText(error: unknown): string | null {
  if (!(error instanceof ApiFailure) || error.response === null) return null;
  const { status } = error.response;
  const said = error.body?.error;
  if (status >= 500 || said === undefined || said === null) return null;
  return typeof said === 'string' ? said : JSON.stringify(said);
}

/**
 * The trip end summary: the final fare, and for a cash trip the trip points that can be spent on
 * it. An apply whose answer is lost is settled by reading the offer again (three reads, one and
 * then two retry steps apart), so the rider is never told to pay a fare the points already paid.
 * It lives as long as the summary is shown; nothing is applied after it is disposed.
 */
export class TripEndSummaryNotifier extends Notifier<TripEndSummaryState> {
  private readonly _wait: (ms: number) => Promise<void>;
  private _started = false;

  constructor(
    private readonly tripId: string,
    private readonly retryStepMs: number,
    private readonly deps: TripEndSummaryDeps,
  ) {
    super(INITIAL_TRIP_END_SUMMARY_STATE);
    this._wait = deps.wait ?? timerWait;
  }

  /** The first read, once: the trip detail, then (cash only) the offer. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      const detail = await this.deps.detail(this.tripId);
      if (!this.mounted) return;
      this.state = { ...this.state, fareFinal: detail.fareFinal, cash: detail.cash };
    } catch {
      // The estimate and the cash wording stay.
    }
    if (this.mounted && this.state.cash) {
      try {
        const offer = await this.deps.offers.offer(this.tripId);
        if (this.mounted) this.state = { ...this.state, ...offerFields(offer) };
      } catch {
        // No offer is shown.
      }
    }
    if (this.mounted) this.state = { ...this.state, loading: false };
  }

  /** Spends everything the offer allows on this trip. */
  async applyPoints(): Promise<void> {
    if (this.state.busy) return;
    const k = this.state.maxApplicableKobo;
    this.state = { ...this.state, busy: true, error: null, pointsUnknown: false };
    try {
      const applied = await this.deps.offers.apply(this.tripId, k);
      if (this.mounted) {
        this.state = {
          ...this.state,
          appliedKobo: applied.appliedKobo ?? k,
          collectKobo: applied.collectKobo,
          maxApplicableKobo: 0,
        };
      }
    } catch (e) {
      if (this.mounted) {
        const refused = refusalText(e);
        if (refused !== null) this.state = { ...this.state, error: refused };
        else await this._reconcile();
      }
    }
    if (this.mounted) this.state = { ...this.state, busy: false };
  }

  /** "Check again", after the re-checks could not settle an apply. */
  async checkAgain(): Promise<void> {
    if (this.state.busy) return;
    this.state = { ...this.state, busy: true };
    await this._reconcile();
    if (this.mounted) this.state = { ...this.state, busy: false };
  }

  private async _reconcile(): Promise<void> {
    const pauses = [0, 1, 2];
    for (const steps of pauses) {
      if (steps > 0) await this._wait(steps * this.retryStepMs);
      if (!this.mounted) return;
      let offer: TripPointsOffer;
      try {
        offer = await this.deps.offers.offer(this.tripId);
      } catch {
        continue;
      }
      if (!this.mounted) return;
      const fields = offerFields(offer);
      this.state = {
        ...this.state,
        ...fields,
        pointsUnknown: false,
        error: fields.appliedKobo < 1 ? POINTS_NOT_APPLIED_TEXT : null,
      };
      return;
    }
    if (this.mounted) this.state = { ...this.state, pointsUnknown: true, error: null };
  }
}

function offerFields(offer: TripPointsOffer = NO_OFFER) {
  return {
    appliedKobo: offer.appliedKobo,
    collectKobo: offer.collectKobo,
    maxApplicableKobo: offer.maxApplicableKobo,
  };
}

export const tripEndDetailProvider = provider<(tripId: string) => Promise<TripEndDetail>>(() =>
  tripEndDetailOn(),
);
