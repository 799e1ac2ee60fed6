import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';

import { provider } from '../../../core/state';

/** A photo the rider picked, ready to upload. */
export interface PickedPhoto {
  readonly uri: string;
  /**
   * The file name sent with the upload: the last part of the file's path. On the web, where the
   * picked file has no path (the uri is a blob or data URL), the chosen file's own name.
   */
  readonly fileName: string;
  readonly mimeType: string;
  /** On the web: the picked file itself (the uri is only a blob URL). */
  readonly file?: Blob;
}

export interface PhotoPicker {
  /** One image from the front camera, or from the gallery; null when the rider cancels. */
  pick(options: { fromGallery: boolean }): Promise<PickedPhoto | null>;
}

export class CameraPermissionDenied extends Error {
  override name = 'CameraPermissionDenied';
}

export function fileNameOf(uri: string): string {
  const path = uri.split('?')[0].split('#')[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last === '' || last.includes(':')) return 'photo.jpg';
  try {
    return decodeURIComponent(last);
  } catch {
    // A stray "%" that starts no escape: the name as it stands.
    return last;
  }
}

const PICK_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  allowsMultipleSelection: false,
};

/** The device's camera and gallery (on the web: the browser's file chooser). */
export const expoPhotoPicker: PhotoPicker = {
  async pick({ fromGallery }) {
    let result;
    if (fromGallery) {
      result = await launchImageLibraryAsync(PICK_OPTIONS);
    } else {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraPermissionDenied('camera access was refused');
      result = await launchCameraAsync({ ...PICK_OPTIONS, cameraType: CameraType.front });
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      fileName: asset.file
        ? asset.file.name || asset.fileName || 'photo.jpg'
        : fileNameOf(asset.uri),
      mimeType: asset.mimeType ?? 'image/jpeg',
      file: asset.file,
    };
  },
};

export const photoPickerProvider = provider<PhotoPicker>(() => expoPhotoPicker);
