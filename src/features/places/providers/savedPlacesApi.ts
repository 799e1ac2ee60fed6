/*
 * Sends the reads and writes of saved places over HTTP and returns each response body as
 * `unknown`; giving it a type is left to the caller, as the notifier does with `parseSavedPlaces`.
 */
import { ApiClient } from '../../../core/api/apiClient';
import { provider } from '../../../core/state/container';

/** The saved-places calls; each resolves with the decoded answer or rejects with an ApiFailure. */
export interface SavedPlacesApi {
  list(): Promise<unknown>;
  create(body: Record<string, unknown>): Promise<unknown>;
  update(id: string, body: Record<string, unknown>): Promise<unknown>;
  remove(id: string): Promise<unknown>;
}

const PATH = '/riders/saved-places';
/**
 * The id is escaped to stay a single path segment: "w 1" gives /riders/saved-places/w%201.
 */
const placePath = (id: string) => `${PATH}/${encodeURIComponent(id)}`;

export class RestSavedPlacesApi implements SavedPlacesApi {
  /**
   * Takes a function, so the client is looked up at each call and not when this object is built.
   */
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async list(): Promise<unknown> {
    return (await this.client().http.get(PATH)).data;
  }

  async create(body: Record<string, unknown>): Promise<unknown> {
    return (await this.client().http.post(PATH, body)).data;
  }

  async update(id: string, body: Record<string, unknown>): Promise<unknown> {
    return (await this.client().http.patch(placePath(id), body)).data;
  }

  async remove(id: string): Promise<unknown> {
    return (await this.client().http.delete(placePath(id))).data;
  }
}

export const savedPlacesApiProvider = provider<SavedPlacesApi>(() => new RestSavedPlacesApi(), {
  name: 'savedPlacesApi',
});
