import { isFiniteNumber, isJsonObject, textOr } from './json';

export enum SavedPlaceType {
  home = 'home',
  work = 'work',
  custom = 'custom',
}

/** The backend's spelling of each type. */
export const SAVED_PLACE_WIRE: Readonly<Record<SavedPlaceType, string>> = {
  [SavedPlaceType.home]: 'HOME',
  [SavedPlaceType.work]: 'WORK',
  [SavedPlaceType.custom]: 'CUSTOM',
};

export const SAVED_PLACE_DEFAULT_NAME: Readonly<Record<SavedPlaceType, string>> = {
  [SavedPlaceType.home]: 'Home',
  [SavedPlaceType.work]: 'Work',
  [SavedPlaceType.custom]: 'Saved place',
};

/** One of the rider's saved places; Home and Work exist at most once each. */
export interface SavedPlace {
  readonly id: string;
  readonly type: SavedPlaceType;
  readonly label: string | null;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

export class SavedPlaceFormatError extends Error {
  override name = 'SavedPlaceFormatError';
}

function typeOf(wire: unknown): SavedPlaceType {
  if (wire === 'HOME') return SavedPlaceType.home;
  if (wire === 'WORK') return SavedPlaceType.work;
  return SavedPlaceType.custom;
}

/** One element of GET /riders/saved-places; throws when `id` or a coordinate is missing. */
export function parseSavedPlace(raw: unknown): SavedPlace {
  if (!isJsonObject(raw)) throw new SavedPlaceFormatError('a saved place is not an object');
  if (typeof raw.id !== 'string') throw new SavedPlaceFormatError('a saved place has no id');
  if (!isFiniteNumber(raw.latitude) || !isFiniteNumber(raw.longitude)) {
    throw new SavedPlaceFormatError(`saved place ${raw.id} has no coordinate`);
  }
  return {
    id: raw.id,
    type: typeOf(raw.place_type),
    label: typeof raw.label === 'string' ? raw.label : null,
    address: textOr(raw.address, ''),
    latitude: raw.latitude,
    longitude: raw.longitude,
  };
}

/** The list answer's `places` (missing means none); one bad element fails the whole list. */
export function parseSavedPlaces(body: unknown): SavedPlace[] {
  if (!isJsonObject(body)) throw new SavedPlaceFormatError('the answer is not an object');
  if (body.places === undefined || body.places === null) return [];
  if (!Array.isArray(body.places)) throw new SavedPlaceFormatError('"places" is not a list');
  return body.places.map(parseSavedPlace);
}

/** The trimmed label, or the type's default name. */
export function displayName(place: Pick<SavedPlace, 'label' | 'type'>): string {
  const label = place.label?.trim() ?? '';
  return label === '' ? SAVED_PLACE_DEFAULT_NAME[place.type] : label;
}
