/*
 * Sends the scheduling calls as HTTP requests under one path and returns the response bodies as
 * unknown, leaving their shape for the caller to check. Code that reads the provider depends on
 * the interface, so tests can override it with a plain object.
 */
import { ApiClient } from '../../../core/api/apiClient';
import { provider } from '../../../core/state/container';

/** The scheduling calls; each resolves with the decoded answer or rejects with an ApiFailure. */
export interface ScheduledRidesApi {
  limits(): Promise<unknown>;
  list(scope: 'upcoming' | 'past', limit: number): Promise<unknown>;
  create(body: Record<string, unknown>, idempotencyKey: string): Promise<unknown>;
  cancel(id: string): Promise<unknown>;
}

const PATH = '/riders/scheduled-rides';

export class RestScheduledRidesApi implements ScheduledRidesApi {
  /**
   * A function rather than a client: ApiClient.instance is looked up at each request, not on
   * construction.
   */
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async limits(): Promise<unknown> {
    return (await this.client().http.get(`${PATH}/limits`)).data;
  }

  async list(scope: 'upcoming' | 'past', limit: number): Promise<unknown> {
    return (await this.client().http.get(PATH, { params: { scope, limit } })).data;
  }

  async create(body: Record<string, unknown>, idempotencyKey: string): Promise<unknown> {
    // The key travels as a header and stays out of the body; a retry of the same booking must pass
    // the same one.
    const headers = { 'Idempotency-Key': idempotencyKey };
    return (await this.client().http.post(PATH, body, { headers })).data;
  }

  async cancel(id: string): Promise<unknown> {
    // Escaping keeps the id a single path segment: 's 1/2' becomes s%201%2F2.
    return (await this.client().http.post(`${PATH}/${encodeURIComponent(id)}/cancel`)).data;
  }
}

export const scheduledRidesApiProvider = provider<ScheduledRidesApi>(
  () => new RestScheduledRidesApi(),
  { name: 'scheduledRidesApi' },
);
