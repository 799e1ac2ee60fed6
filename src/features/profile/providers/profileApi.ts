import { ApiClient } from '../../../core/api/apiClient';
import { provider } from '../../../core/state';

/** The profile screen's backend call. */
export interface ProfileApi {
  /** PUT /riders/profile with the name and the e-mail, both trimmed (no e-mail: ""). */
  saveProfile(fullName: string, email: string): Promise<void>;
}

export class RestProfileApi implements ProfileApi {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async saveProfile(fullName: string, email: string): Promise<void> {
    await this.client().http.put('/riders/profile', {
      fullName: fullName.trim(),
      email: email.trim(),
    });
  }
}

export const profileApiProvider = provider<ProfileApi>(() => new RestProfileApi());
