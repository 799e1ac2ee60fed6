/*
 * Tests the photo picker with the Expo module replaced by mocks, so no camera, gallery or
 * permission dialog is involved. Each case sets what the mocks answer, calls the picker, then
 * checks the returned photo and which native calls were made. The file-name rules are also tested
 * directly.
 */
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
  type PermissionResponse,
} from 'expo-image-picker';

import { CameraPermissionDenied, expoPhotoPicker, fileNameOf } from './photoPicker';

// Jest hoists this call above the imports, so the picker module loads the mocks too. CameraType
// must be supplied here because the picker reads `CameraType.front`.
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const camera = jest.mocked(launchCameraAsync);
const gallery = jest.mocked(launchImageLibraryAsync);
const permission = jest.mocked(requestCameraPermissionsAsync);

/**
 * Builds a successful result with one asset. The given fields are spread last, so they replace the
 * defaults.
 */
function picked(asset: Partial<ImagePickerAsset>): ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri: 'file:///x.jpg', width: 1, height: 1, ...asset } as ImagePickerAsset],
  };
}

beforeEach(() => {
  // Clears recorded calls but not the answers set by earlier tests, so the permission is granted
  // again below; otherwise the refused case could leak into later tests.
  jest.clearAllMocks();
  permission.mockResolvedValue({ granted: true } as PermissionResponse);
});

describe('expoPhotoPicker', () => {
  it('takes one image with the front camera at quality 80', async () => {
    camera.mockResolvedValue(picked({ uri: 'file:///cache/ImagePicker/a1.jpeg' }));
    const photo = await expoPhotoPicker.pick({ fromGallery: false });
    expect(camera).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: CameraType.front, quality: 0.8 }),
    );
    expect(gallery).not.toHaveBeenCalled();
    // The name is not set in the asset: it is the last part of the uri.
    expect(photo).toMatchObject({ uri: 'file:///cache/ImagePicker/a1.jpeg', fileName: 'a1.jpeg' });
  });

  it('picks from the gallery without asking for the camera', async () => {
    gallery.mockResolvedValue(picked({ uri: 'file:///cache/ImagePicker/b2.png' }));
    await expoPhotoPicker.pick({ fromGallery: true });
    expect(gallery).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.8 }));
    expect(camera).not.toHaveBeenCalled();
    expect(permission).not.toHaveBeenCalled();
  });

  // Without a `file`, the name comes from the uri, so the reported HEIC name is ignored. With one,
  // its own name wins over "9c1e", the tail of the blob uri.
  it.each([
    [
      'the path, not the name the gallery reports',
      { uri: 'file:///c/3f9a.jpeg', fileName: 'IMG_0042.HEIC' },
      '3f9a.jpeg',
    ],
    [
      'the chosen file on the web, where there is no path',
      { uri: 'blob:http://localhost/9c1e', file: new File([], 'selfie.png') },
      'selfie.png',
    ],
  ])('names the upload after %s', async (_case, asset, fileName) => {
    gallery.mockResolvedValue(picked(asset));
    expect(await expoPhotoPicker.pick({ fromGallery: true })).toMatchObject({ fileName });
  });

  it('answers null when the rider cancels', async () => {
    camera.mockResolvedValue({ canceled: true, assets: null });
    expect(await expoPhotoPicker.pick({ fromGallery: false })).toBeNull();
  });

  it('does not open the camera when its permission is refused', async () => {
    permission.mockResolvedValue({ granted: false } as PermissionResponse);
    await expect(expoPhotoPicker.pick({ fromGallery: false })).rejects.toBeInstanceOf(
      CameraPermissionDenied,
    );
    // The refusal must be thrown before the launch, not after it.
    expect(camera).not.toHaveBeenCalled();
  });
});

// The query is cut off before decoding, and a uri ending in a slash leaves an empty name, hence
// "photo.jpg". In the last row "%zz" makes decoding throw, so the whole raw name is kept and even
// the valid "%25" stays undecoded.
describe('fileNameOf', () => {
  it.each([
    ['file:///data/user/0/cache/ImagePicker/abc.jpeg', 'abc.jpeg'],
    ['file:///cache/my%20photo.jpg?x=1', 'my photo.jpg'],
    ['content://media/', 'photo.jpg'],
    // Not an escape: kept as it is instead of failing the pick.
    ['file:///cache/100%25%zz.jpg', '100%25%zz.jpg'],
  ])('%s → %s', (uri, name) => {
    expect(fileNameOf(uri)).toBe(name);
  });
});
