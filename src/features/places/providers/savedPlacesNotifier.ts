import { ApiClient } from '../../../core/api/apiClient';
import { failureText, serverCode } from '../../../core/api/apiFailure';
import {
  parseSavedPlaces,
  SAVED_PLACE_WIRE,
  SavedPlaceType,
  type SavedPlace,
} from '../../../core/models/savedPlace';
import { visibleFor } from '../../../core/providers/accountScope';
import { notifierProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { authProvider } from '../../../core/providers/authNotifier';

export const SAVED_PLACES_FAILURE_TEXT = 'Something went wrong. Please try again.';
export const DUPLICATE_RESERVED_TYPE = 'DUPLICATE_RESERVED_TYPE';

interface SavedPlacesFields {
  readonly places: readonly SavedPlace[];
  readonly loading: boolean;
  readonly saving: boolean;
  readonly error: string | null;
  /** A load has finished, with or without an error. */
  readonly loaded: boolean;
  /** The rider the list belongs to; null before the first load. */
  readonly ownerId: string | null;
}

export interface SavedPlacesChanges extends Partial<SavedPlacesFields> {
  clearError?: boolean;
}

export class SavedPlacesState implements SavedPlacesFields {
  readonly places: readonly SavedPlace[];
  readonly loading: boolean;
  readonly saving: boolean;
  readonly error: string | null;
  readonly loaded: boolean;
  readonly ownerId: string | null;

  constructor(fields: Partial<SavedPlacesFields> = {}) {
    this.places = Object.freeze([...(fields.places ?? [])]);
    this.loading = fields.loading ?? false;
    this.saving = fields.saving ?? false;
    this.error = fields.error ?? null;
    this.loaded = fields.loaded ?? false;
    this.ownerId = fields.ownerId ?? null;
    Object.freeze(this);
  }

  static readonly initial = new SavedPlacesState();

  copyWith({ clearError, ...changes }: SavedPlacesChanges): SavedPlacesState {
    return new SavedPlacesState({
      places: changes.places ?? this.places,
      loading: changes.loading ?? this.loading,
      saving: changes.saving ?? this.saving,
      error: clearError ? null : (changes.error ?? this.error),
      loaded: changes.loaded ?? this.loaded,
      ownerId: changes.ownerId ?? this.ownerId,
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

/** The backend calls; each resolves with the decoded answer or rejects with an ApiFailure. */
export interface SavedPlacesApi {
  list(): Promise<unknown>;
  create(body: Record<string, unknown>): Promise<unknown>;
  update(id: string, body: Record<string, unknown>): Promise<unknown>;
  remove(id: string): Promise<unknown>;
}

const PATH = '/riders/saved-places';
const placePath = (id: string) => `${PATH}/${encodeURIComponent(id)}`;

/** The calls over an API client (the app's one by default, read when a call is made). */
export function savedPlacesApiOn(
  client: () => ApiClient = () => ApiClient.instance,
): SavedPlacesApi {
  return {
    list: async () => (await client().http.get(PATH)).data,
    create: async (body) => (await client().http.post(PATH, body)).data,
    update: async (id, body) => (await client().http.patch(placePath(id), body)).data,
    remove: async (id) => (await client().http.delete(placePath(id))).data,
  };
}

export interface SavedPlacesOptions {
  api?: SavedPlacesApi;
  /** The signed-in rider's id, or null. */
  riderId?: () => string | null;
}

/** Error text of a failed request: the server's `error`, the unreachable text, or the fallback. */
function messageOf(error: unknown): string {
  return failureText(error, SAVED_PLACES_FAILURE_TEXT);
}

/**
 * The rider's saved places. Screens read `visible`, never the raw state: a list loaded for one
 * rider is not shown to the next one. Writes run one at a time and reload the list on success.
 */
export class SavedPlacesNotifier extends Notifier<SavedPlacesState> {
  private readonly _api: SavedPlacesApi;
  private readonly _riderId: () => string | null;
  private _loadGeneration = 0;
  private _lastCode: string | null = null;

  constructor(options: SavedPlacesOptions = {}) {
    super(SavedPlacesState.initial);
    this._api = options.api ?? savedPlacesApiOn();
    this._riderId = options.riderId ?? (() => null);
  }

  /** The state, or the empty one while it belongs to another rider. */
  get visible(): SavedPlacesState {
    return visibleFor(this.state, this._riderId(), () => SavedPlacesState.initial);
  }

  /** The `code` of the last failed write, e.g. "DUPLICATE_RESERVED_TYPE". */
  get lastCode(): string | null {
    return this._lastCode;
  }

  /** The signed-in rider changed: start again from nothing; late answers are dropped. */
  restart(): void {
    this._loadGeneration++;
    this._lastCode = null;
    this.state = SavedPlacesState.initial;
  }

  async ensureLoaded(): Promise<void> {
    const v = this.visible;
    if (v.loaded || v.loading) return;
    await this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._loadGeneration;
    const rider = this._riderId();
    this.state = new SavedPlacesState({
      loading: true,
      saving: this.state.saving,
      loaded: this.state.loaded,
      ownerId: rider,
    });
    const current = () =>
      this.mounted && generation === this._loadGeneration && rider === this._riderId();
    try {
      const places = parseSavedPlaces(await this._api.list());
      if (!current()) return;
      this.state = new SavedPlacesState({
        places,
        loading: false,
        saving: this.state.saving,
        loaded: true,
        ownerId: rider,
      });
    } catch (error) {
      if (!current()) return;
      this.state = new SavedPlacesState({
        places: [],
        loading: false,
        saving: false,
        error: messageOf(error),
        loaded: true,
        ownerId: rider,
      });
    }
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
    return this._write(() => this._api.create(body));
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
    return this._write(() => this._api.update(id, body));
  }

  delete(id: string): Promise<string | null> {
    return this._write(() => this._api.remove(id));
  }

  private async _write(request: () => Promise<unknown>): Promise<string | null> {
    if (this.state.saving) return null;
    this.state = this.state.copyWith({ saving: true, clearError: true });
    this._lastCode = null;
    try {
      await request();
    } catch (error) {
      this._lastCode = serverCode(error);
      const text = messageOf(error);
      if (this.mounted) this.state = this.state.copyWith({ saving: false, error: text });
      return text;
    }
    if (!this.mounted) return null;
    this.state = this.state.copyWith({ saving: false });
    await this.load();
    return null;
  }
}

export const savedPlacesProvider = notifierProvider(
  (ref) => {
    const auth = ref.notifier(authProvider);
    const places = new SavedPlacesNotifier({ riderId: () => auth.state?.id ?? null });
    ref.listen(authProvider, (previous, next) => {
      if ((previous?.id ?? null) !== (next?.id ?? null)) places.restart();
    });
    return places;
  },
  { name: 'savedPlaces' },
);
