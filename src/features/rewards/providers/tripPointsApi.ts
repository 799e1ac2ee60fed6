import { ApiClient } from '../../../core/api/apiClient';
import { ApiFailure } from '../../../core/api/apiFailure';
import { isJsonObject, type JsonObject } from '../../../core/models/json';
import { provider } from '../../../core/state';
import {
  FALLBACK_TRIP_POINTS_SUMMARY,
  readTripPointsEntry,
  readTripPointsSummary,
  type TripPointsEntry,
  type TripPointsPage,
  type TripPointsSummary,
} from './tripPoints';

/** Entries asked for per history page. */
export const HISTORY_PAGE_SIZE = 20;

/** The trip points balance and its history, as the profile tile and the trip points screen use them. */
export interface TripPointsApi {
  /** Whether the backend offers trip points at all; false for every failure (never rejects). */
  available(): Promise<boolean>;
  /** The balance and the next expiry; the fallback summary while the service is switched off (503). */
  summary(): Promise<TripPointsSummary>;
  /** One page of the history, newest first; without a cursor the first page. */
  history(options?: { cursor?: string | null }): Promise<TripPointsPage>;
}

function badShape(what: string, status: number, data: unknown): ApiFailure {
  return new ApiFailure('badResponse', what, { status, data });
}

function objectOf(status: number, data: unknown, what: string): JsonObject {
  if (!isJsonObject(data)) throw badShape(`${what} is not an object`, status, data);
  return data;
}

/** A history entry is kept when it is an object whose "id", if any, is text or null. */
function entryOf(value: unknown): TripPointsEntry | null {
  if (!isJsonObject(value)) return null;
  const id = value.id;
  if (id !== undefined && id !== null && typeof id !== 'string') return null;
  return readTripPointsEntry(value);
}

export class RestTripPointsApi implements TripPointsApi {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async available(): Promise<boolean> {
    try {
      const { data } = await this.client().http.get<unknown>('/riders/rewards/capability');
      return isJsonObject(data) && data.available === true;
    } catch {
      return false;
    }
  }

  async summary(): Promise<TripPointsSummary> {
    try {
      const { status, data } = await this.client().http.get<unknown>('/riders/rewards/trip-points');
      return readTripPointsSummary(objectOf(status, data, 'the trip points summary'));
    } catch (e) {
      if (e instanceof ApiFailure && e.status === 503) return FALLBACK_TRIP_POINTS_SUMMARY;
      throw e;
    }
  }

  async history({ cursor }: { cursor?: string | null } = {}): Promise<TripPointsPage> {
    const params: Record<string, string | number> = { limit: HISTORY_PAGE_SIZE };
    if (cursor !== undefined && cursor !== null) params.cursor = cursor;
    const { status, data } = await this.client().http.get<unknown>(
      '/riders/rewards/trip-points/history',
      { params },
    );
    const body = objectOf(status, data, 'the trip points history');
    const { items, nextCursor } = body;
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw badShape('the history items are not a list', status, data);
    }
    if (nextCursor !== undefined && nextCursor !== null && typeof nextCursor !== 'string') {
      throw badShape('the history cursor is not text', status, data);
    }
    const entries = (items ?? []).map(entryOf).filter((e): e is TripPointsEntry => e !== null);
    return { items: entries, nextCursor: nextCursor ?? null };
  }
}

export const tripPointsApiProvider = provider<TripPointsApi>(() => new RestTripPointsApi());
