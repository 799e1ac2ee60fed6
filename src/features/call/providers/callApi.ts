import { ApiClient } from '../../../core/api/apiClient';
import type { CallIceServer } from '../../../core/platform/callEngineTypes';
import { isJsonObject } from '../../../core/models/json';
import { provider } from '../../../core/state';

/** What GET /trips/{id}/call/turn gave: the call may go ahead only when `available`. */
export interface TurnAnswer {
  available: boolean;
  iceServer: CallIceServer;
}

/** The backend side of placing a call; each rejects with the request's failure or a bad answer. */
export interface CallApi {
  /** POST /trips/{id}/call: the session id, or null. */
  createSession(tripId: string): Promise<string | null>;
  /** GET /trips/{id}/call/turn: the relay to use. */
  turn(tripId: string): Promise<TurnAnswer>;
}

/** Reads the body of POST /trips/{id}/call. */
export function readSessionId(body: unknown): string | null {
  if (!isJsonObject(body)) throw new TypeError('The call session answer is not an object');
  const id = body.session_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Reads the body of GET /trips/{id}/call/turn. */
export function readTurn(body: unknown): TurnAnswer {
  if (!isJsonObject(body)) throw new TypeError('The relay answer is not an object');
  const urls = Array.isArray(body.urls)
    ? body.urls.filter((u): u is string => typeof u === 'string')
    : [];
  return {
    available: body.available === true,
    iceServer: { urls, username: body.username, credential: body.credential },
  };
}

const callPath = (tripId: string) => `/trips/${encodeURIComponent(tripId)}/call`;

export class RestCallApi implements CallApi {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async createSession(tripId: string): Promise<string | null> {
    return readSessionId((await this.client().http.post<unknown>(callPath(tripId))).data);
  }

  async turn(tripId: string): Promise<TurnAnswer> {
    return readTurn((await this.client().http.get<unknown>(`${callPath(tripId)}/turn`)).data);
  }
}

export const callApiProvider = provider<CallApi>(() => new RestCallApi(), { name: 'callApi' });
