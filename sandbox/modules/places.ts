import { GAZETTEER } from '../data/gazetteer';
import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, HttpError, notFound } from '../lib/errors';
import {
  isPlainObject,
  objectBody,
  optionalInteger,
  optionalString,
  requiredString,
  type Fields,
} from '../lib/validate';
import { distanceMetres, type Point } from './coverage';

/**
 * Place search over a bundled gazetteer, in the shape of a map provider's autocomplete and
 * details: suggestions for typed text (best match first, the nearest first among equals when
 * the app sends `near`), then the coordinate of the one chosen. Requests of one search share a
 * session token; the details request ends the session.
 */
export interface Place {
  placeId: string;
  name: string;
  area: string;
  city: string;
  lat: number;
  lng: number;
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export const PLACES: readonly Place[] = GAZETTEER.map(([name, area, city, lat, lng]) => ({
  placeId: `gz-${slug(city)}-${slug(name)}`,
  name,
  area,
  city,
  lat,
  lng,
}));

const PLACES_BY_ID = new Map(PLACES.map((p) => [p.placeId, p]));

export const MAX_SUGGESTIONS = 5;
const SESSION_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
const BUSY_TEXT = 'Place search is busy right now. Try again in a moment.';

const words = (text: string) =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .filter(Boolean);

/**
 * 0: the name starts with the query; 1: every query word starts a word of the name;
 * 2: every query word starts a word of the name, area or city; null: no match.
 */
function rank(place: Place, query: string[]): number | null {
  const name = words(place.name);
  const all = [...name, ...words(place.area), ...words(place.city)];
  const starts = (pool: string[]) => query.every((q) => pool.some((w) => w.startsWith(q)));
  if (name.join(' ').startsWith(query.join(' '))) return 0;
  if (starts(name)) return 1;
  if (starts(all)) return 2;
  return null;
}

export function searchPlaces(input: string, near?: Point): Place[] {
  const query = words(input);
  if (query.length === 0) return [];
  const scored: { place: Place; score: number; away: number }[] = [];
  for (const place of PLACES) {
    const score = rank(place, query);
    if (score === null) continue;
    scored.push({ place, score, away: near ? distanceMetres(near, place) : 0 });
  }
  // The best matches first; among equally good ones the nearest (with a bias) or by name.
  scored.sort(
    (a, b) => a.score - b.score || a.away - b.away || a.place.name.localeCompare(b.place.name),
  );
  return scored.slice(0, MAX_SUGGESTIONS).map((s) => s.place);
}

export interface PlacesSession {
  token: string;
  riderId: string;
  startedAt: number;
  autocompleteRequests: number;
  /** Inputs in the order they came. */
  inputs: string[];
  /** Set by the details request that ended the session. */
  endedAt: number | null;
  resolvedPlaceId: string | null;
}

interface PlacesState {
  sessions: PlacesSession[];
  /** Requests still to be refused with "PLACES_BUSY", per endpoint. */
  busy: { autocomplete: number; details: number };
}

const states = new WeakMap<SandboxContext, PlacesState>();

function stateOf(ctx: SandboxContext): PlacesState {
  let state = states.get(ctx);
  if (!state) {
    state = { sessions: [], busy: { autocomplete: 0, details: 0 } };
    states.set(ctx, state);
  }
  return state;
}

function readToken(fields: Fields): string {
  return requiredString(fields, 'sessionToken', {
    pattern: SESSION_TOKEN,
    message: 'Give "sessionToken": 16 to 128 URL-safe characters.',
  });
}

function readNear(fields: Fields): Point | undefined {
  const near = fields.near;
  if (near === undefined || near === null) return undefined;
  const ok =
    isPlainObject(near) &&
    typeof near.lat === 'number' &&
    typeof near.lng === 'number' &&
    Math.abs(near.lat) <= 90 &&
    Math.abs(near.lng) <= 180;
  if (!ok) throw badRequest('"near" must be { "lat": number, "lng": number } in degrees.');
  return { lat: near.lat as number, lng: near.lng as number };
}

function refuseIfBusy(ctx: SandboxContext, endpoint: 'autocomplete' | 'details'): void {
  const busy = stateOf(ctx).busy;
  if (busy[endpoint] <= 0) return;
  busy[endpoint] -= 1;
  ctx.log(`[places] ${endpoint} answered PLACES_BUSY (${busy[endpoint]} more to come)`);
  throw new HttpError(503, BUSY_TEXT, 'PLACES_BUSY');
}

/** The open session of the token, or a new one (a token used after its details starts anew). */
function sessionFor(ctx: SandboxContext, token: string, riderId: string): PlacesSession {
  const state = stateOf(ctx);
  const open = state.sessions.find(
    (s) => s.token === token && s.riderId === riderId && s.endedAt === null,
  );
  if (open) return open;
  const session: PlacesSession = {
    token,
    riderId,
    startedAt: ctx.clock.now(),
    autocompleteRequests: 0,
    inputs: [],
    endedAt: null,
    resolvedPlaceId: null,
  };
  state.sessions.push(session);
  if (state.sessions.length > 500) state.sessions.shift();
  return session;
}

export const placesModule: SandboxModule = {
  name: 'places',

  api(app, ctx) {
    app.post('/riders/places/autocomplete', async (request) => {
      const { rider } = authOf(request);
      const fields = objectBody(request.body);
      const input = requiredString(fields, 'input', { max: 200, message: 'Give "input" text.' });
      const token = readToken(fields);
      const near = readNear(fields);
      refuseIfBusy(ctx, 'autocomplete');
      const session = sessionFor(ctx, token, rider.id);
      session.autocompleteRequests += 1;
      session.inputs.push(input);
      return {
        suggestions: searchPlaces(input, near).map((p) => ({
          placeId: p.placeId,
          primaryText: p.name,
          secondaryText: `${p.area}, ${p.city}`,
        })),
      };
    });

    app.post('/riders/places/details', async (request) => {
      const { rider } = authOf(request);
      const fields = objectBody(request.body);
      const placeId = requiredString(fields, 'placeId', { message: 'Give "placeId".' });
      const token = readToken(fields);
      refuseIfBusy(ctx, 'details');
      const place = PLACES_BY_ID.get(placeId);
      if (!place) throw notFound('We could not find that place.', 'PLACE_NOT_FOUND');
      const session = sessionFor(ctx, token, rider.id);
      session.endedAt = ctx.clock.now();
      session.resolvedPlaceId = placeId;
      return {
        placeId,
        name: place.name,
        lat: place.lat,
        lng: place.lng,
        address: `${place.area}, ${place.city}, Nigeria`,
      };
    });
  },

  control(app, ctx) {
    app.post('/places/busy', async (request) => {
      const fields = objectBody(request.body, { optional: true });
      const count = optionalInteger(fields, 'count', { min: 0, max: 1000 }) ?? 1;
      const endpoint = optionalString(fields, 'endpoint') ?? 'autocomplete';
      if (!['autocomplete', 'details', 'both'].includes(endpoint)) {
        throw badRequest('"endpoint" is "autocomplete", "details" or "both".');
      }
      const busy = stateOf(ctx).busy;
      if (endpoint !== 'details') busy.autocomplete = count;
      if (endpoint !== 'autocomplete') busy.details = count;
      return { busy };
    });

    app.get('/places/sessions', async () => ({ sessions: stateOf(ctx).sessions }));
  },

  reset(ctx) {
    states.delete(ctx);
  },
};
