import { ApiClient } from '../../../core/api/apiClient';
import {
  EMPTY_FARE_BREAKDOWN,
  parseFareBreakdown,
  type FareBreakdown,
} from '../../../core/models/fareBreakdown';
import { isJsonObject } from '../../../core/models/json';
import { provider } from '../../../core/state/container';

/** Which trips the list asks for; the name is the "status" query value. */
export enum HistoryFilter {
  all = 'all',
  completed = 'completed',
  cancelled = 'cancelled',
}

/** The history calls; each rejects with an ApiFailure when the request fails. */
export interface TripHistoryApi {
  /** GET /riders/trips for a filter, after a cursor (null for the first page); the decoded body. */
  page(filter: HistoryFilter, cursor: string | null): Promise<unknown>;
  /** GET /riders/trips/{id}: its trip's "fareBreakdown", or the empty breakdown without one. */
  fareBreakdown(tripId: string): Promise<FareBreakdown>;
}

export class RestTripHistoryApi implements TripHistoryApi {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async page(filter: HistoryFilter, cursor: string | null): Promise<unknown> {
    const params: Record<string, string> = { status: filter };
    if (cursor !== null) params.cursor = cursor;
    const { data } = await this.client().http.get('/riders/trips', { params });
    return data ?? {};
  }

  async fareBreakdown(tripId: string): Promise<FareBreakdown> {
    const { data } = await this.client().http.get(`/riders/trips/${encodeURIComponent(tripId)}`);
    const trip = isJsonObject(data) ? data.trip : null;
    if (!isJsonObject(trip) || !isJsonObject(trip.fareBreakdown)) return EMPTY_FARE_BREAKDOWN;
    return parseFareBreakdown(trip.fareBreakdown);
  }
}

export const tripHistoryApiProvider = provider<TripHistoryApi>(() => new RestTripHistoryApi(), {
  name: 'tripHistoryApi',
});
