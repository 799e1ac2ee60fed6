import { ApiClient } from '../../../core/api/apiClient';
import {
  EMPTY_FARE_BREAKDOWN,
  parseFareBreakdown,
  type FareBreakdown,
} from '../../../core/models/fareBreakdown';
import { isJsonObject } from '../../../core/models/json';
import { provider } from '../../../core/state/container';

/** One trip's fare breakdown; rejects when the trip could not be fetched. */
export type FareBreakdownFetch = (tripId: string) => Promise<FareBreakdown>;

/** GET /riders/trips/{id}: its trip's "fareBreakdown", or the empty breakdown without one. */
export function fareBreakdownFetchOn(
  client: () => ApiClient = () => ApiClient.instance,
): FareBreakdownFetch {
  return async (tripId) => {
    const { data } = await client().http.get(`/riders/trips/${encodeURIComponent(tripId)}`);
    const trip = isJsonObject(data) ? data.trip : null;
    if (!isJsonObject(trip) || !isJsonObject(trip.fareBreakdown)) return EMPTY_FARE_BREAKDOWN;
    return parseFareBreakdown(trip.fareBreakdown);
  };
}

export const fareBreakdownFetchProvider = provider<FareBreakdownFetch>(() =>
  fareBreakdownFetchOn(),
);
