import { ApiClient } from '../api/apiClient';
import { ApiFailure, serverCode } from '../api/apiFailure';
import type { LatLng } from '../models/coordinate';
import { isFiniteNumber, isJsonObject, textOr } from '../models/json';
import { base64UrlNoPadding, secureRandomBytes, type RandomBytes } from '../platform/secureRandom';

/** A place offered for typed text; `lat`/`lng` stay null until it is resolved. */
export class PlaceSuggestion {
  constructor(
    readonly primaryText: string,
    readonly secondaryText: string,
    readonly placeId: string,
    readonly lat: number | null = null,
    readonly lng: number | null = null,
  ) {}

  get isResolved(): boolean {
    return this.lat !== null && this.lng !== null;
  }

  /** The coordinate; only a resolved suggestion has one. */
  get coords(): LatLng {
    if (this.lat === null || this.lng === null) {
      throw new Error(`place ${this.placeId} has not been resolved`);
    }
    return { latitude: this.lat, longitude: this.lng };
  }
}

/** Search or details failed; `busy` when the backend said "PLACES_BUSY". */
export class PlaceSearchUnavailable extends Error {
  override name = 'PlaceSearchUnavailable';
  constructor(
    readonly busy: boolean,
    override readonly cause: unknown = null,
  ) {
    super('PlaceSearchUnavailable');
  }
  override toString(): string {
    return 'PlaceSearchUnavailable';
  }
}

/** This search was cancelled because a newer one started: drop it silently. */
export class PlaceSearchSuperseded extends Error {
  override name = 'PlaceSearchSuperseded';
  constructor() {
    super('PlaceSearchSuperseded');
  }
}

export const MIN_QUERY_LENGTH = 3;
const SESSION_TOKEN_BYTES = 16;

/** POSTs a JSON body and resolves with the decoded answer; `signal` cancels the request. */
export type PlacesPost = (
  path: string,
  body: Record<string, unknown>,
  signal?: AbortSignal,
) => Promise<unknown>;

const postToBackend: PlacesPost = async (path, body, signal) =>
  (await ApiClient.instance.http.post(path, body, { signal })).data;

export interface PlaceSearchOptions {
  post?: PlacesPost;
  randomBytes?: RandomBytes;
}

/** A latitude in −90..90 and a longitude in −180..180. */
function isOnTheGlobe(lat: number, lng: number): boolean {
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

function parseSuggestions(body: unknown): PlaceSuggestion[] {
  const list = isJsonObject(body) && Array.isArray(body.suggestions) ? body.suggestions : [];
  const out: PlaceSuggestion[] = [];
  for (const raw of list) {
    if (
      !isJsonObject(raw) ||
      typeof raw.placeId !== 'string' ||
      typeof raw.primaryText !== 'string'
    ) {
      continue;
    }
    const secondary = textOr(raw.secondaryText, '');
    out.push(new PlaceSuggestion(raw.primaryText, secondary, raw.placeId));
  }
  return out;
}

/**
 * Typed text to suggestions, and a chosen suggestion to a coordinate. The autocomplete requests
 * of one search and the details request that ends it share a session token; a newer search
 * cancels the one still running. One instance per open screen, ended with `endSession`.
 */
export class PlaceSearchService {
  private readonly _post: PlacesPost;
  private readonly _randomBytes: RandomBytes;
  private _sessionToken: string | null = null;
  private _inFlight: AbortController | null = null;

  constructor(options: PlaceSearchOptions = {}) {
    this._post = options.post ?? postToBackend;
    this._randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /** The current session token, created when there is none. */
  get sessionToken(): string {
    this._sessionToken ??= base64UrlNoPadding(this._randomBytes(SESSION_TOKEN_BYTES));
    return this._sessionToken;
  }

  /**
   * Suggestions for `query` (trimmed; fewer than 3 characters give none and send nothing),
   * biased towards `near` when given. Rejects with PlaceSearchSuperseded or
   * PlaceSearchUnavailable.
   */
  async search(query: string, near?: LatLng | null): Promise<PlaceSuggestion[]> {
    const input = query.trim();
    if (input.length < MIN_QUERY_LENGTH) return [];
    this._inFlight?.abort();
    const handle = new AbortController();
    this._inFlight = handle;
    try {
      const body: Record<string, unknown> = { input, sessionToken: this.sessionToken };
      if (near) body.near = { lat: near.latitude, lng: near.longitude };
      const suggestions = parseSuggestions(
        await this._post('/riders/places/autocomplete', body, handle.signal),
      );
      return suggestions;
    } catch (error) {
      if (error instanceof ApiFailure && error.kind === 'cancelled') {
        throw new PlaceSearchSuperseded();
      }
      throw new PlaceSearchUnavailable(serverCode(error) === 'PLACES_BUSY', error);
    } finally {
      if (this._inFlight === handle) this._inFlight = null;
    }
  }

  /**
   * The suggestion with its coordinate, as a new suggestion. Ends the search session, whether
   * it succeeds or not. Rejects with PlaceSearchUnavailable (never busy).
   */
  async resolve(suggestion: PlaceSuggestion): Promise<PlaceSuggestion> {
    if (suggestion.isResolved) return suggestion;
    let token: string | null = null;
    try {
      token = this.sessionToken;
      const answer = await this._post('/riders/places/details', {
        placeId: suggestion.placeId,
        sessionToken: token,
      });
      const body = isJsonObject(answer) ? answer : {};
      const { lat, lng } = body;
      if (!isFiniteNumber(lat) || !isFiniteNumber(lng) || !isOnTheGlobe(lat, lng)) {
        throw new PlaceSearchUnavailable(false);
      }
      const primary =
        suggestion.secondaryText === ''
          ? suggestion.primaryText
          : `${suggestion.primaryText}, ${suggestion.secondaryText}`;
      const address = typeof body.address === 'string' ? body.address.trim() : '';
      return new PlaceSuggestion(primary, address, suggestion.placeId, lat, lng);
    } catch (error) {
      if (error instanceof PlaceSearchUnavailable) throw error;
      throw new PlaceSearchUnavailable(false, error);
    } finally {
      if (token !== null && this._sessionToken === token) this._sessionToken = null;
    }
  }

  /** Cancels the search still running and forgets the session token. */
  endSession(): void {
    this._inFlight?.abort();
    this._inFlight = null;
    this._sessionToken = null;
  }
}
