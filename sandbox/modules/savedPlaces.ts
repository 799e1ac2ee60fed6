/*
 * Lets a signed-in rider list, save, change and delete places, and lets the control API list them
 * for one rider or for everybody. A rider request takes its rider from the auth data, passes its
 * body through the read helpers, and then works on an in-memory map that belongs to the sandbox
 * context. Lookups are scoped by rider id, so another rider's place looks absent. Checks come
 * before the write, so a refused request leaves the stored places unchanged.
 */
import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict, notFound } from '../lib/errors';
import { optionalRider } from '../lib/targets';
import {
  objectBody,
  optionalString,
  queryParam,
  requiredString,
  type Fields,
} from '../lib/validate';

/**
 * The rider's saved places: one Home and one Work at most, any number of others. Kept per rider;
 * the request spells the type `placeType`, the answer `place_type`.
 */
export type PlaceType = 'HOME' | 'WORK' | 'CUSTOM';

export interface SavedPlaceRecord {
  id: string;
  riderId: string;
  placeType: PlaceType;
  label: string | null;
  address: string;
  latitude: number;
  longitude: number;
  createdAt: number;
}

export const MAX_LABEL_LENGTH = 60;
export const MAX_SAVED_ADDRESS_LENGTH = 300;
/** A rider keeps at most this many places, so a runaway client cannot fill the sandbox. */
export const MAX_PLACES_PER_RIDER = 50;

const PLACE_TYPES: ReadonlySet<string> = new Set(['HOME', 'WORK', 'CUSTOM']);
const DEFAULT_NAMES: Readonly<Record<PlaceType, string>> = {
  HOME: 'Home',
  WORK: 'Work',
  CUSTOM: 'Saved place',
};

interface SavedPlacesState {
  /** Places by id, in the order they were saved. */
  places: Map<string, SavedPlaceRecord>;
  nextId: number;
}

const states = new WeakMap<SandboxContext, SavedPlacesState>();

/**
 * Creates the state on first use. After a reset the next call builds an empty one, so fetch it
 * through here instead of keeping a reference between requests.
 */
function stateOf(ctx: SandboxContext): SavedPlacesState {
  let state = states.get(ctx);
  if (!state) {
    state = { places: new Map(), nextId: 1 };
    states.set(ctx, state);
  }
  return state;
}

/**
 * Filtering the map's values keeps insertion order, so a rider's list comes out in the order of
 * saving.
 */
function placesOf(ctx: SandboxContext, riderId: string): SavedPlaceRecord[] {
  return [...stateOf(ctx).places.values()].filter((p) => p.riderId === riderId);
}

function placeJson(place: SavedPlaceRecord) {
  return {
    id: place.id,
    place_type: place.placeType,
    label: place.label,
    address: place.address,
    latitude: place.latitude,
    longitude: place.longitude,
  };
}

/**
 * Only real finite numbers pass, so the string "6.5" is refused. The limits are inclusive:
 * latitude 90 passes and 90.1 does not, while 120 is fine as a longitude.
 */
function readCoordinate(fields: Fields, key: 'latitude' | 'longitude'): number {
  const value = fields[key];
  const limit = key === 'latitude' ? 90 : 180;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`Give "${key}" as a number from -${limit} to ${limit}.`);
  }
  return value;
}

function readPlace(fields: Fields) {
  const address = requiredString(fields, 'address', {
    max: MAX_SAVED_ADDRESS_LENGTH,
    message: `Give "address", up to ${MAX_SAVED_ADDRESS_LENGTH} characters.`,
  });
  const latitude = readCoordinate(fields, 'latitude');
  const longitude = readCoordinate(fields, 'longitude');
  // Refused only when both are exactly zero; latitude 0 with longitude 9.5 is still accepted.
  if (latitude === 0 && longitude === 0) throw badRequest('That place has no usable location.');
  return { address, latitude, longitude };
}

function readLabel(fields: Fields): string | undefined {
  return optionalString(fields, 'label', {
    max: MAX_LABEL_LENGTH,
    message: `Give "label" as text of up to ${MAX_LABEL_LENGTH} characters.`,
  });
}

/**
 * A missing id and another rider's id give the same 404, so the answer does not reveal that the
 * place exists.
 */
function ownPlace(ctx: SandboxContext, riderId: string, id: string): SavedPlaceRecord {
  const place = stateOf(ctx).places.get(id);
  if (!place || place.riderId !== riderId) {
    throw notFound('We could not find that saved place.', 'SAVED_PLACE_NOT_FOUND');
  }
  return place;
}

/**
 * Needed on create only: the patch route never reads a type, so a CUSTOM place cannot become a
 * second HOME.
 */
function refuseSecond(ctx: SandboxContext, riderId: string, type: PlaceType): void {
  if (type === 'CUSTOM') return;
  if (placesOf(ctx, riderId).some((p) => p.placeType === type)) {
    throw conflict(
      `You already have a ${DEFAULT_NAMES[type]} place. Change it instead.`,
      'DUPLICATE_RESERVED_TYPE',
    );
  }
}

export const savedPlacesModule: SandboxModule = {
  name: 'savedPlaces',

  api(app, ctx) {
    app.get('/riders/saved-places', async (request) => {
      const { rider } = authOf(request);
      return { places: placesOf(ctx, rider.id).map(placeJson) };
    });

    app.post('/riders/saved-places', async (request, reply) => {
      const { rider } = authOf(request);
      const fields = objectBody(request.body);
      const rawType = requiredString(fields, 'placeType', {
        message: '"placeType" is "HOME", "WORK" or "CUSTOM".',
      });
      if (!PLACE_TYPES.has(rawType)) {
        throw badRequest('"placeType" is "HOME", "WORK" or "CUSTOM".');
      }
      const placeType = rawType as PlaceType;
      const place = readPlace(fields);
      // For HOME and WORK the body's label is not even read, and null is stored.
      const label = placeType === 'CUSTOM' ? (readLabel(fields) ?? null) : null;
      refuseSecond(ctx, rider.id, placeType);
      // Counts the rider's places of every type: with 50 stored, the next create is refused.
      if (placesOf(ctx, rider.id).length >= MAX_PLACES_PER_RIDER) {
        throw badRequest(
          `You can keep up to ${MAX_PLACES_PER_RIDER} saved places. Remove one first.`,
          'SAVED_PLACES_LIMIT',
        );
      }
      // Nothing is awaited between the checks above and the write below, so two creates cannot
      // both slip past the limit or the duplicate check.
      const state = stateOf(ctx);
      const record: SavedPlaceRecord = {
        id: `sp_${state.nextId++}`,
        riderId: rider.id,
        placeType,
        label,
        ...place,
        createdAt: ctx.clock.now(),
      };
      state.places.set(record.id, record);
      reply.code(201);
      return { place: placeJson(record) };
    });

    app.patch('/riders/saved-places/:id', async (request) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      const existing = ownPlace(ctx, rider.id, id);
      const fields = objectBody(request.body);
      const place = readPlace(fields);
      // Unlike create, this reads the label whatever the type, but only a CUSTOM place takes it;
      // undefined keeps the stored label.
      const label = readLabel(fields);
      // Id, owner, type and creation time carry over from the stored record. Address and both
      // coordinates must be sent again, because readPlace requires them.
      const next: SavedPlaceRecord = {
        ...existing,
        ...place,
        label: label !== undefined && existing.placeType === 'CUSTOM' ? label : existing.label,
      };
      // Setting an existing key keeps its position in the map, so an edited place does not move in
      // the list.
      stateOf(ctx).places.set(id, next);
      return { place: placeJson(next) };
    });

    app.delete('/riders/saved-places/:id', async (request) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      // Called for its throw alone: it stops the delete of a place the rider does not own.
      ownPlace(ctx, rider.id, id);
      stateOf(ctx).places.delete(id);
      return { deleted: true };
    });
  },

  control(app, ctx) {
    app.get('/saved-places', async (request) => {
      const phone = queryParam(request.query, 'phone');
      const riderId = queryParam(request.query, 'riderId');
      const rider = optionalRider(ctx, { phone, riderId });
      const places = [...stateOf(ctx).places.values()].filter(
        (p) => !rider || p.riderId === rider.id,
      );
      return { places: places.map((p) => ({ ...placeJson(p), riderId: p.riderId })) };
    });
  },

  reset(ctx) {
    // Also restarts the numbering, so the next saved place is sp_1 again.
    states.delete(ctx);
  },
};
