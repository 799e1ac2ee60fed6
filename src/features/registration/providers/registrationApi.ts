import { ApiClient } from '../../../core/api/apiClient';
import { provider } from '../../../core/state';
import type { PickedPhoto } from './photoPicker';

/** The backend calls of registration. */
export interface RegistrationApi {
  /** PUT /riders/profile with the rider's (trimmed) full name. */
  saveName(fullName: string): Promise<void>;
  /** POST /riders/upload-doc: the photo as multipart `file`, with `docType` "selfie". */
  uploadSelfie(photo: PickedPhoto): Promise<void>;
}

export class RestRegistrationApi implements RegistrationApi {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async saveName(fullName: string): Promise<void> {
    await this.client().http.put('/riders/profile', { fullName });
  }

  async uploadSelfie(photo: PickedPhoto): Promise<void> {
    const form = new FormData();
    if (photo.file) {
      form.append('file', photo.file, photo.fileName);
    } else {
      // React Native's FormData reads the file from its uri.
      const part = { uri: photo.uri, name: photo.fileName, type: photo.mimeType };
      form.append('file', part as unknown as Blob);
    }
    form.append('docType', 'selfie');
    // No Content-Type of our own: the platform writes the multipart type with its boundary.
    await this.client().http.post('/riders/upload-doc', form);
  }
}

export const registrationApiProvider = provider<RegistrationApi>(() => new RestRegistrationApi());
