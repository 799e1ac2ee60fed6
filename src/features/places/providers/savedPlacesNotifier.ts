import { serverCode } from '../../../core/api/apiFailure';
import {
  parseSavedPlaces,
  SAVED_PLACE_WIRE,
  SavedPlaceType,
  type SavedPlace,
} from '../../../core/models/savedPlace';
import {
  RiderListNotifier,
  RiderListRecord,
  riderScopedProvider,
  type RiderListChanges,
  type RiderListFields,
} from '../../../core/providers/riderListNotifier';
import { RestSavedPlacesApi, savedPlacesApiProvider, type SavedPlacesApi } from './savedPlacesApi';

export const SAVED_PLACES_FAILURE_TEXT = 'Something went wrong. Please try again.';
export const DUPLICATE_RESERVED_TYPE = 'DUPLICATE_RESERVED_TYPE';

interface SavedPlacesFields extends RiderListFields {
  readonly places: readonly SavedPlace[];
}

export interface SavedPlacesChanges extends RiderListChanges {
  places?: readonly SavedPlace[];
}

export class SavedPlacesState extends RiderListRecord implements SavedPlacesFields {
  readonly places: readonly SavedPlace[];

  constructor(fields: Partial<SavedPlacesFields> = {}) {
    super(fields);
    this.places = Object.freeze([...(fields.places ?? [])]);
    Object.freeze(this);
  }

  static readonly initial = new SavedPlacesState();

  copyWith(changes: SavedPlacesChanges): SavedPlacesState {
    return new SavedPlacesState({
      ...this.copiedFields(changes),
      places: changes.places ?? this.places,
    });
  }

  get home(): SavedPlace | null {
    return this.places.find((p) => p.type === SavedPlaceType.home) ?? null;
  }

  get work(): SavedPlace | null {
    return this.places.find((p) => p.type === SavedPlaceType.work) ?? null;
  }

  get custom(): SavedPlace[] {
    return this.places.filter((p) => p.type === SavedPlaceType.custom);
  }

  /** The first place of `type`. */
  ofType(type: SavedPlaceType): SavedPlace | null {
    return this.places.find((p) => p.type === type) ?? null;
  }
}

export interface SavedPlacesOptions {
  api?: SavedPlacesApi;
  /** The signed-in rider's id, or null. */
  riderId?: () => string | null;
}

/**
 * The rider's saved places. Screens read `visible`, never the raw state: a list loaded for one
 * rider is not shown to the next one. Writes run one at a time and reload the list on success.
 */
export class SavedPlacesNotifier extends RiderListNotifier<
  SavedPlacesState,
  Pick<SavedPlacesFields, 'places'>
> {
  private readonly _api: SavedPlacesApi;

  constructor(options: SavedPlacesOptions = {}) {
    super({
      initial: SavedPlacesState.initial,
      riderId: options.riderId,
      fallbackText: SAVED_PLACES_FAILURE_TEXT,
    });
    this._api = options.api ?? new RestSavedPlacesApi();
  }

  /** The `code` of the last failed write, e.g. "DUPLICATE_RESERVED_TYPE". */
  get lastCode(): string | null {
    return serverCode(this.lastWriteFailure);
  }

  protected async fetchContents() {
    return { places: parseSavedPlaces(await this._api.list()) };
  }

  protected build(fields: Partial<RiderListFields>, contents?: Pick<SavedPlacesFields, 'places'>) {
    return new SavedPlacesState({ ...fields, ...contents });
  }

  /** POST a new place; the label goes only with a custom one. Resolves with an error text. */
  create(
    address: string,
    label: string | null,
    type: SavedPlaceType,
    latitude: number,
    longitude: number,
  ): Promise<string | null> {
    const body: Record<string, unknown> = { placeType: SAVED_PLACE_WIRE[type] };
    if (type === SavedPlaceType.custom && label !== null) body.label = label;
    Object.assign(body, { address, latitude, longitude });
    return this.write(() => this._api.create(body));
  }

  /** PATCH a place; `label` is sent only when given. */
  update(
    id: string,
    address: string,
    latitude: number,
    longitude: number,
    label?: string | null,
  ): Promise<string | null> {
    const body: Record<string, unknown> = {};
    if (label !== undefined && label !== null) body.label = label;
    Object.assign(body, { address, latitude, longitude });
    return this.write(() => this._api.update(id, body));
  }

  delete(id: string): Promise<string | null> {
    return this.write(() => this._api.remove(id));
  }
}

export const savedPlacesProvider = riderScopedProvider(
  (ref, riderId) => new SavedPlacesNotifier({ api: ref.read(savedPlacesApiProvider), riderId }),
  { name: 'savedPlaces' },
);
