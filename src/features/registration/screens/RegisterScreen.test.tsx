import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setDebugSink } from '../../../core/debugLog';
import type { Override } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { answeredFailure, unreachableFailure } from '../../../test/failures';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import {
  CameraPermissionDenied,
  photoPickerProvider,
  type PickedPhoto,
  type PhotoPicker,
} from '../providers/photoPicker';
import {
  accountDeletionApiProvider,
  type AccountDeletionApi,
} from '../../profile/providers/accountDeletionApi';
import { registrationApiProvider, type RegistrationApi } from '../providers/registrationApi';
import { FakePermissions } from '../../../test/fakePermissions';
import { appPermissionsProvider } from '../../../core/widgets/usePermissionNotice';
import { CAMERA_REFUSED_TEXT, RegisterScreen } from './RegisterScreen';

const PHOTO: PickedPhoto = {
  uri: 'file:///cache/me.jpg',
  fileName: 'me.jpg',
  mimeType: 'image/jpeg',
};
const RIDER = { id: 'rdr_1', phone: '08012345678', fullName: null, email: null };

function setUp() {
  const api = {
    saveName: jest.fn<Promise<void>, [string]>(async () => {}),
    uploadSelfie: jest.fn<Promise<void>, [PickedPhoto]>(async () => {}),
  } satisfies RegistrationApi;
  const picker = {
    pick: jest.fn<Promise<PickedPhoto | null>, [{ fromGallery: boolean }]>(async () => PHOTO),
  } satisfies PhotoPicker;
  const auth = new FakeAuth(RIDER);
  const render = (more: Override[] = []) =>
    renderScreen(<RegisterScreen />, {
      path: '/register',
      auth,
      overrides: [
        registrationApiProvider.overrideWithValue(api),
        photoPickerProvider.overrideWithValue(picker),
        ...more,
      ],
    });
  return { api, picker, auth, render };
}

const continueButton = () => screen.getByRole('button', { name: 'Continue' });
const nameField = () => screen.getByLabelText('Full name');
const tileText = () => screen.getByTestId('photo-tile-text');

describe('RegisterScreen: the name', () => {
  it.each(['', '    '])('keeps Continue disabled for the name %j', async (name) => {
    const { api, render } = setUp();
    await render();
    await fireEvent.changeText(nameField(), name);
    expect(continueButton()).toBeDisabled();
    await fireEvent(nameField(), 'submitEditing');
    expect(api.saveName).not.toHaveBeenCalled();
  });

  it('saves the trimmed name, refreshes the rider and goes home', async () => {
    const { api, auth, render } = setUp();
    const { router } = await render();
    await fireEvent.changeText(nameField(), '  Ada Obi ');
    await fireEvent.press(continueButton());
    expect(api.saveName).toHaveBeenCalledWith('Ada Obi');
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/home'));
    expect(auth.refreshUser).toHaveBeenCalledTimes(1);
    expect(api.saveName.mock.invocationCallOrder[0]).toBeLessThan(
      auth.refreshUser.mock.invocationCallOrder[0],
    );
  });

  it('draws the name field outlined', async () => {
    const { render } = setUp();
    await render();
    expect(screen.getByTestId('register-name-box')).toHaveStyle({
      borderColor: colors.textSecondary,
      borderWidth: 1,
    });
  });

  it('does not go home when the screen closed before the save ended', async () => {
    const { api, render } = setUp();
    let accept!: () => void;
    api.saveName.mockReturnValue(new Promise<void>((r) => (accept = r)));
    const { router, unmount } = await render();
    await fireEvent.changeText(nameField(), 'Ada');
    await fireEvent.press(continueButton());
    await unmount();
    await act(async () => accept());
    expect(router.go).not.toHaveBeenCalled();
  });

  describe('a failed save', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      jest.clearAllTimers();
      jest.useRealTimers();
    });

    it.each([
      [answeredFailure(422, { error: 'Your name is too long.' }), 'Your name is too long.'],
      [unreachableFailure('/riders/profile'), 'Could not finish registration. Please try again.'],
    ])('shows a red snack bar for 5 seconds and keeps the name', async (failure, text) => {
      const { api, render } = setUp();
      api.saveName.mockRejectedValue(failure);
      const { router } = await render();
      await fireEvent.changeText(nameField(), 'Ada Obi');
      await fireEvent.press(continueButton());
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('snackbar-error')).toHaveStyle({
        backgroundColor: colors.errorSnackBar,
      });
      expect(router.go).not.toHaveBeenCalled();
      expect(nameField()).toHaveDisplayValue('Ada Obi');
      expect(continueButton()).toBeEnabled();
      await act(async () => jest.advanceTimersByTime(4_900));
      expect(screen.getByText(text)).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1_000));
      await waitFor(() => expect(screen.queryByText(text)).not.toBeOnTheScreen());
    });
  });
});

describe('RegisterScreen: the photo', () => {
  it('uploads a front-camera photo and shows it added; the gallery button picks from the gallery', async () => {
    const { api, picker, render } = setUp();
    await render();
    expect(tileText()).toHaveTextContent('Take a photo');
    await fireEvent.press(screen.getByRole('button', { name: 'Take a photo' }));
    expect(picker.pick).toHaveBeenLastCalledWith({ fromGallery: false });
    await waitFor(() => expect(tileText()).toHaveTextContent('Added — tap to retake'));
    expect(api.uploadSelfie).toHaveBeenCalledWith(PHOTO);
    await fireEvent.press(screen.getByRole('button', { name: 'Choose from gallery instead' }));
    expect(picker.pick).toHaveBeenLastCalledWith({ fromGallery: true });
    await waitFor(() => expect(api.uploadSelfie).toHaveBeenCalledTimes(2));
  });

  it('keeps "Added — tap to retake" when the rider cancels the picker afterwards', async () => {
    const { api, picker, render } = setUp();
    await render();
    await fireEvent.press(screen.getByTestId('photo-tile'));
    await waitFor(() => expect(tileText()).toHaveTextContent('Added — tap to retake'));
    picker.pick.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByTestId('photo-tile'));
    await waitFor(() => expect(picker.pick).toHaveBeenCalledTimes(2));
    expect(tileText()).toHaveTextContent('Added — tap to retake');
    expect(api.uploadSelfie).toHaveBeenCalledTimes(1);
  });

  it('cannot start another photo while one is uploading', async () => {
    const { api, picker, render } = setUp();
    api.uploadSelfie.mockReturnValue(new Promise(() => {}));
    await render();
    await fireEvent.press(screen.getByTestId('photo-tile'));
    await waitFor(() => expect(tileText()).toHaveTextContent('Uploading…'));
    expect(screen.getByTestId('photo-tile')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Choose from gallery instead' })).toBeDisabled();
    await fireEvent.press(screen.getByTestId('photo-tile'));
    expect(picker.pick).toHaveBeenCalledTimes(1);
  });

  it.each([
    [answeredFailure(413, { error: 'The photo is too large.' }), 'The photo is too large.'],
    [
      unreachableFailure('/riders/upload-doc'),
      'Upload failed. Check your connection and try again.',
    ],
  ])(
    'shows a failed upload on the tile and in a snack bar, and Continue still works',
    async (failure, text) => {
      const { api, render } = setUp();
      api.uploadSelfie.mockRejectedValue(failure);
      const { router } = await render();
      await fireEvent.press(screen.getByTestId('photo-tile'));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(tileText()).toHaveTextContent('Failed — tap to retry');
      await fireEvent.changeText(nameField(), 'Ada');
      await fireEvent.press(continueButton());
      await waitFor(() => expect(router.go).toHaveBeenCalledWith('/home'));
    },
  );

  it('a camera refused for good: the message offers "Open settings", and the gallery still works', async () => {
    const permissions = new FakePermissions();
    permissions.states.camera = 'blocked';
    const { api, picker, render } = setUp();
    picker.pick.mockRejectedValueOnce(new CameraPermissionDenied('refused'));
    await render([appPermissionsProvider.overrideWithValue(permissions)]);
    await fireEvent.press(screen.getByTestId('photo-tile'));
    expect(await screen.findByText(CAMERA_REFUSED_TEXT)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('open-settings'));
    expect(permissions.calls).toEqual(['check camera', 'openAppSettings']);
    await fireEvent.press(screen.getByText('Choose from gallery instead'));
    await waitFor(() => expect(api.uploadSelfie).toHaveBeenCalledWith(PHOTO));
  });

  it.each([
    [
      'a refused camera',
      new CameraPermissionDenied('refused'),
      'Allow camera access to take a photo, or choose one from the gallery instead.',
      [],
    ],
    [
      'any other failure',
      new TypeError('no file chooser'),
      'Could not get the photo. Please try again.',
      ['Photo pick failed: TypeError'],
    ],
  ])('tells the rider about %s and uploads nothing', async (_case, failure, text, logged) => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    try {
      const { api, picker, render } = setUp();
      picker.pick.mockRejectedValueOnce(failure);
      await render();
      await fireEvent.press(screen.getByTestId('photo-tile'));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('snackbar-error')).toBeOnTheScreen();
      expect(lines).toEqual(logged);
      expect(api.uploadSelfie).not.toHaveBeenCalled();
      expect(tileText()).toHaveTextContent('Take a photo');
    } finally {
      setDebugSink(null);
    }
  });

  it('saves the name and leaves for home while a photo is still uploading', async () => {
    const { api, render } = setUp();
    api.uploadSelfie.mockReturnValue(new Promise<void>(() => {}));
    const { router } = await render();
    await fireEvent.press(screen.getByTestId('photo-tile'));
    await waitFor(() => expect(tileText()).toHaveTextContent('Uploading…'));
    await fireEvent.changeText(nameField(), 'Ada');
    expect(continueButton()).toBeEnabled();
    await fireEvent.press(continueButton());
    expect(api.saveName).toHaveBeenCalledWith('Ada');
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/home'));
  });
});

describe('RegisterScreen: account deletion', () => {
  it('"Delete account" opens the deletion screen over registration; Back closes it', async () => {
    const { render } = setUp();
    const deletion = {
      status: jest.fn(async () => ({ status: 'none', dueBy: null, reauthRequired: true })),
      request: jest.fn(async () => ({ status: 201, body: {} })),
      sendCode: jest.fn(async () => {}),
      verifyCode: jest.fn(async () => {}),
    } satisfies AccountDeletionApi;
    const { router } = await render([accountDeletionApiProvider.overrideWithValue(deletion)]);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    expect(await screen.findByRole('button', { name: 'Send code' })).toBeOnTheScreen();
    expect(deletion.status).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('delete-account-screen')).toBeNull());
    expect(screen.getByTestId('register-screen')).toBeOnTheScreen();
    expect(router.push).not.toHaveBeenCalled();
  });
});
