/*
 * Carries driver reports over HTTP and hands back the response's data as `unknown`, so the caller
 * has to check its shape. Nothing is caught here: a failed request reaches the caller as a
 * rejection.
 */
import { ApiClient } from '../../../core/api/apiClient';
import { provider } from '../../../core/state/container';

/** The driver report calls; each resolves with the decoded answer or rejects with an ApiFailure. */
export interface DriverReportApi {
  categories(): Promise<unknown>;
  reported(tripId: string): Promise<unknown>;
  submit(tripId: string, body: Record<string, unknown>): Promise<unknown>;
}

/**
 * Encoding keeps the id one path segment: "a/b" becomes "a%2Fb" instead of adding a level.
 */
const reportPath = (tripId: string) => `/riders/trips/${encodeURIComponent(tripId)}/driver-report`;

export class RestDriverReportApi implements DriverReportApi {
  /**
   * A getter, so `ApiClient.instance` is read per request, not at construction.
   */
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async categories(): Promise<unknown> {
    return (await this.client().http.get('/riders/driver-reports/categories')).data;
  }

  async reported(tripId: string): Promise<unknown> {
    return (await this.client().http.get(reportPath(tripId))).data;
  }

  async submit(tripId: string, body: Record<string, unknown>): Promise<unknown> {
    return (await this.client().http.post(reportPath(tripId), body)).data;
  }
}

export const driverReportApiProvider = provider<DriverReportApi>(() => new RestDriverReportApi(), {
  name: 'driverReportApi',
});
