import { ApiClient } from '../../../core/api/apiClient';
import { provider } from '../../../core/state';

/** The sign-in settings call. */
export interface AuthConfigApi {
  /** GET /auth/config: the decoded answer; rejects with an ApiFailure. */
  config(): Promise<unknown>;
}

export class RestAuthConfigApi implements AuthConfigApi {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async config(): Promise<unknown> {
    return (await this.client().http.get<unknown>('/auth/config')).data;
  }
}

export const authConfigApiProvider = provider<AuthConfigApi>(() => new RestAuthConfigApi(), {
  name: 'authConfigApi',
});
