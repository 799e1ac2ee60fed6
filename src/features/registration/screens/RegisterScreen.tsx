import { lazy, Suspense, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { serverMessage } from '../../../core/api/apiFailure';
import { debugLog, typeName } from '../../../core/debugLog';
import { useRouter } from '../../../core/providers/router';
import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { AppTextField } from '../../../core/widgets/AppTextField';
import { KeyboardScrollView } from '../../../core/widgets/KeyboardAware';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { TextButton } from '../../../core/widgets/TextButton';
import { useMounted } from '../../../core/widgets/useMounted';
import { usePermissionNotice } from '../../../core/widgets/usePermissionNotice';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { authProvider } from '../../../core/providers/authNotifier';
import { CameraPermissionDenied, photoPickerProvider } from '../providers/photoPicker';
import { registrationApiProvider } from '../providers/registrationApi';
import { PhotoTile, type UploadState } from '../widgets/PhotoTile';

// The deletion screen lives in the chunk of the screens after sign-in; it is loaded on first use,
// so registration itself stays light.
const DeleteAccountModal = lazy(() =>
  import('../../../areas/accountArea').then((m) => ({ default: m.DeleteAccountModal })),
);

export const UPLOAD_FAILED_TEXT = 'Upload failed. Check your connection and try again.';
export const SAVE_FAILED_TEXT = 'Could not finish registration. Please try again.';
export const CAMERA_REFUSED_TEXT =
  'Allow camera access to take a photo, or choose one from the gallery instead.';
export const PICK_FAILED_TEXT = 'Could not get the photo. Please try again.';

/** "/register": a new rider's name and, optionally, a profile photo. */
export function RegisterScreen() {
  const auth = useNotifier(authProvider);
  const api = useWatch(registrationApiProvider);
  const picker = useWatch(photoPickerProvider);
  const router = useRouter();
  const snackbar = useSnackbar();
  const tellRefused = usePermissionNotice(snackbar);
  const isMounted = useMounted();
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const [upload, setUpload] = useState<UploadState>('idle');
  const [deleteOpen, setDeleteOpen] = useState(false);
  const uploading = useRef(false);
  const savingNow = useRef(false);

  const takePhoto = async (fromGallery = false) => {
    if (uploading.current) return;
    let photo;
    try {
      photo = await picker.pick({ fromGallery });
    } catch (e) {
      if (e instanceof CameraPermissionDenied) {
        // With "Open settings" once Android no longer asks for the camera.
        void tellRefused('camera', CAMERA_REFUSED_TEXT);
      } else {
        debugLog(`Photo pick failed: ${typeName(e)}`);
        snackbar.showError(PICK_FAILED_TEXT);
      }
      return;
    }
    if (photo === null || !isMounted() || uploading.current) return;
    uploading.current = true;
    setUpload('uploading');
    try {
      await api.uploadSelfie(photo);
      if (isMounted()) setUpload('done');
    } catch (e) {
      if (isMounted()) {
        setUpload('failed');
        snackbar.showError(serverMessage(e) ?? UPLOAD_FAILED_TEXT);
      }
    } finally {
      uploading.current = false;
    }
  };

  const finish = async () => {
    const fullName = name.trim();
    if (fullName === '' || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await api.saveName(fullName);
      await auth.refreshUser();
      if (isMounted()) router.go('/home');
    } catch (e) {
      snackbar.showError(serverMessage(e) ?? SAVE_FAILED_TEXT);
    } finally {
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <ScreenFrame testID="register-screen">
      <AppBar
        title="Create your profile"
        actions={
          <TextButton
            label="Delete account"
            compact
            testID="register-delete-account"
            color={colors.error}
            onPress={() => setDeleteOpen(true)}
            labelStyle={styles.deleteLabel}
          />
        }
      />
      <KeyboardScrollView contentContainerStyle={styles.content}>
        <Text style={styles.lead}>Just your name and you can start booking.</Text>
        <AppTextField
          testID="register-name"
          label="Full name"
          outlined
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          returnKeyType="done"
          onSubmitEditing={() => void finish()}
          style={styles.field}
        />
        <Text style={styles.photoTitle}>Profile photo (optional)</Text>
        <Text style={styles.photoHint}>Helps your driver recognise you at pickup.</Text>
        <PhotoTile state={upload} onPress={() => void takePhoto()} />
        <View style={styles.galleryRow}>
          <TextButton
            label="Choose from gallery instead"
            compact
            testID="photo-gallery"
            disabled={upload === 'uploading'}
            onPress={() => void takePhoto(true)}
            labelStyle={styles.galleryLabel}
          />
        </View>
        <PrimaryButton
          testID="register-continue"
          label="Continue"
          disabled={name.trim() === ''}
          busy={saving}
          onPress={() => void finish()}
          style={styles.button}
        />
      </KeyboardScrollView>
      <AppSnackbar controller={snackbar} />
      {deleteOpen ? (
        <Suspense fallback={null}>
          <DeleteAccountModal visible onClose={() => setDeleteOpen(false)} />
        </Suspense>
      ) : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 32 },
  lead: { fontSize: 16, lineHeight: 24, color: colors.text },
  field: { marginTop: 24 },
  photoTitle: { fontSize: 16, fontWeight: '600', color: colors.text, marginTop: 32 },
  photoHint: { fontSize: 13, color: colors.textSecondary, marginTop: 4, marginBottom: 12 },
  galleryRow: { alignItems: 'flex-start', marginTop: 4, marginLeft: -8 },
  galleryLabel: { fontSize: 14, fontWeight: '600' },
  button: { marginTop: 28 },
  deleteLabel: { fontSize: 14, fontWeight: '600', marginHorizontal: 8 },
});
