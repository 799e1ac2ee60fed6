import { ApiClient } from '../../../core/api/apiClient';
import { ApiFailure } from '../../../core/api/apiFailure';
import { isFiniteNumber, isJsonObject } from '../../../core/models/json';
import { provider } from '../../../core/state';

/** What trip points can still do for one finished trip, in kobo. */
export interface TripPointsOffer {
  /** Points already spent on this trip. */
  readonly appliedKobo: number;
  /** What the driver collects after the points; null when the backend did not say. */
  readonly collectKobo: number | null;
  /** What the rider may still apply; 0 when the offer is closed. */
  readonly maxApplicableKobo: number;
}

export interface TripPointsApplied {
  /** Null when the answer did not carry it (the caller knows what it asked for). */
  readonly appliedKobo: number | null;
  readonly collectKobo: number | null;
}

export const NO_OFFER: TripPointsOffer = {
  appliedKobo: 0,
  collectKobo: null,
  maxApplicableKobo: 0,
};

/** Spending trip points on one finished trip (the trip end summary). */
export interface TripOfferApi {
  /** The trip's offer; rejects with the request's failure. */
  offer(tripId: string): Promise<TripPointsOffer>;
  /** Applies `pointsKobo`; rejects with the request's failure (which may leave the outcome unknown). */
  apply(tripId: string, pointsKobo: number): Promise<TripPointsApplied>;
}

/** A number of kobo without its fraction; null when the value is not a number. */
export function koboOf(value: unknown): number | null {
  return isFiniteNumber(value) ? Math.trunc(value) : null;
}

/** The offer as the summary uses it: the three amounts, or no offer when it is not available. */
export function readTripPointsOffer(body: unknown): TripPointsOffer {
  if (!isJsonObject(body) || body.available !== true) return NO_OFFER;
  return {
    appliedKobo: koboOf(body.appliedKobo) ?? 0,
    collectKobo: koboOf(body.collectKobo),
    maxApplicableKobo: body.open === true ? (koboOf(body.maxApplicableKobo) ?? 0) : 0,
  };
}

const offerPath = (tripId: string) => `/riders/rewards/trips/${encodeURIComponent(tripId)}`;

export class RestTripOfferApi implements TripOfferApi {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async offer(tripId: string): Promise<TripPointsOffer> {
    const { status, data } = await this.client().http.get<unknown>(`${offerPath(tripId)}/offer`);
    if (!isJsonObject(data)) {
      throw new ApiFailure('badResponse', 'the offer is not an object', { status, data });
    }
    return readTripPointsOffer(data);
  }

  async apply(tripId: string, pointsKobo: number): Promise<TripPointsApplied> {
    const { data } = await this.client().http.post<unknown>(`${offerPath(tripId)}/apply`, {
      pointsKobo,
    });
    const body = isJsonObject(data) ? data : {};
    return { appliedKobo: koboOf(body.appliedKobo), collectKobo: koboOf(body.collectKobo) };
  }
}

export const tripOfferApiProvider = provider<TripOfferApi>(() => new RestTripOfferApi());
