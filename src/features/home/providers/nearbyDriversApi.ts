import { ApiClient } from '../../../core/api/apiClient';
import type { LatLng } from '../../../core/models/coordinate';
import { provider } from '../../../core/state/container';

/** The nearby drivers call. */
export interface NearbyDriversApi {
  /** GET /riders/nearby-drivers for a point: the decoded answer; rejects with an ApiFailure. */
  near(point: LatLng): Promise<unknown>;
}

export class RestNearbyDriversApi implements NearbyDriversApi {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async near(point: LatLng): Promise<unknown> {
    const params = { lng: point.longitude, lat: point.latitude };
    return (await this.client().http.get('/riders/nearby-drivers', { params })).data;
  }
}

export const nearbyDriversApiProvider = provider<NearbyDriversApi>(
  () => new RestNearbyDriversApi(),
  { name: 'nearbyDriversApi' },
);
