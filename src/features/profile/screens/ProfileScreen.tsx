/*
 * Lets the rider edit name and e-mail, and gives access to help, sign-out and account deletion.
 * The watched rider record feeds the phone line and the avatar live, but seeds the two fields only
 * once, so a changed record does not overwrite typing. Saving sends the trimmed fields, shows a
 * message and, after a pause, goes home; a failure shows its text and unlocks the button. A ref
 * guards against double saves, and the timer that leads home is cancelled when the screen goes
 * away.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useRouter } from '../../../core/providers/router';
import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { headingProps } from '../../../core/widgets/a11yProps';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { AppTextField } from '../../../core/widgets/AppTextField';
import { KeyboardScrollView } from '../../../core/widgets/KeyboardAware';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { TextButton } from '../../../core/widgets/TextButton';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { authProvider } from '../../../core/providers/authNotifier';
import { avatarLetter } from '../../../core/models/user';
import { TripPointsTile } from '../../rewards/widgets/TripPointsTile';
import { profileApiProvider } from '../providers/profileApi';
import { DeleteAccountTile } from '../widgets/DeleteAccountTile';
import { PROFILE_SAVED_TEXT, saveFailureText } from './profileMessages';

/** How long "Profile updated" is on screen before the rider is taken home. */
export const SAVED_PAUSE_MS = 1_500;

/** "/profile" (and "/profile-setup"): the rider's phone, name and e-mail, deletion and sign-out. */
export function ProfileScreen() {
  // May be null, hence the `?.` and the fallbacks below. The avatar letter comes from this record
  // and not from the typed name, so it does not change while the rider types.
  const user = useWatch(authProvider);
  const auth = useNotifier(authProvider);
  const api = useWatch(profileApiProvider);
  const router = useRouter();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  // Filled once from the rider when the screen opens; after that they keep what was typed.
  const [name, setName] = useState(() => user?.fullName ?? '');
  // A rider without an e-mail starts with "", because the field needs a text; saving it untouched
  // sends "" as well.
  const [email, setEmail] = useState(() => user?.email ?? '');
  const [saving, setSaving] = useState(false);
  // The actual lock against a second save. `saving` only drives the button's look and is updated
  // with the next render, too late for a second tap that comes right after the first.
  const savingNow = useRef(false);
  // Holds the pending trip home, from a successful save until it fires or the screen is removed;
  // null otherwise.
  const homeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // If the rider leaves during the pause, for example with the back button, the timer must go too,
  // or it would pull them from the screen they chose to "/home".
  useEffect(
    () => () => {
      if (homeTimer.current !== null) clearTimeout(homeTimer.current);
    },
    [],
  );

  // Runs one save at a time. After a success the lock and the busy button are deliberately left
  // on: the screen is about to be left, and a press during the pause would send the same data
  // again and start a second timer. Only a failure unlocks them.
  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // No check is made here on the name or the address; what the backend refuses comes back as a
      // rejection and is handled in the catch. The fields themselves keep their untrimmed text.
      await api.saveProfile(name.trim(), email.trim());
      // The cleanup above has already run if the screen is gone by now. A timer started after it
      // would have nothing to cancel it and would still navigate.
      if (!isMounted()) return;
      snackbar.show(PROFILE_SAVED_TEXT);
      // With a pause of 1,500 ms the message is readable before the screen changes; calling `go`
      // directly would take the message away together with this screen.
      homeTimer.current = setTimeout(() => {
        homeTimer.current = null;
        router.go('/home');
      }, SAVED_PAUSE_MS);
    } catch (e) {
      // Comes before the mounted check because a ref can be changed at any time, while the state
      // and the snackbar are touched only if the screen is still there.
      savingNow.current = false;
      if (isMounted()) {
        setSaving(false);
        // The text depends on the failure: the server's own `error` text if it sent one, a
        // connection text when it could not be reached, or else a general one. The fields are left
        // alone so the rider can correct and retry.
        snackbar.showError(saveFailureText(e));
      }
    }
  };

  // The back button, help and sign-out stay usable during a save, which is why `save` has to
  // expect that the screen is gone when its call returns.
  return (
    <ScreenFrame testID="profile-screen">
      <AppBar
        title="My Profile"
        onBack={() => router.back()}
        actions={
          <Pressable
            testID="profile-help"
            accessibilityRole="button"
            accessibilityLabel="Help & complaints"
            onPress={() => router.push('/help')}
            hitSlop={4}
            style={({ pressed }) => [styles.iconButton, pressed ? styles.iconPressed : null]}
          >
            <AppIcon name="face-agent" size={24} color={colors.text} />
          </Pressable>
        }
      />
      <KeyboardScrollView contentContainerStyle={styles.content}>
        <View style={styles.avatar} testID="profile-avatar" aria-hidden>
          <Text style={styles.avatarLetter}>{avatarLetter(user?.fullName)}</Text>
        </View>
        <Text style={styles.phone} testID="profile-phone">
          {user?.phone ?? ''}
        </Text>
        <AppTextField
          testID="profile-name"
          label="Full name"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          style={styles.field}
        />
        <AppTextField
          testID="profile-email"
          label="Email (optional)"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          style={styles.field}
        />
        <PrimaryButton
          testID="profile-save"
          label="Save"
          busy={saving}
          onPress={() => void save()}
          style={styles.save}
        />
        <View style={styles.bottom}>
          <TripPointsTile />
          <TextButton
            label="Sign out"
            testID="profile-sign-out"
            color={colors.error}
            onPress={() => void auth.signOut()}
            style={styles.signOut}
          />
          {/* Deletion stands apart, well below "Sign out", so neither is pressed for the other. */}
          <View style={styles.danger} testID="profile-danger-zone">
            <Text style={styles.dangerTitle} {...headingProps(2)}>
              Account deletion
            </Text>
            <DeleteAccountTile />
          </View>
        </View>
      </KeyboardScrollView>
      <AppSnackbar controller={snackbar} />
    </ScreenFrame>
  );
}

/**
 * `content` and `bottom` both grow, and `bottom` aligns to its end: on a tall phone the points
 * tile, sign-out and deletion sit at the foot of the screen, and on a short one they follow the
 * fields and scroll. `danger` stretches so that its dividing line spans the content width despite
 * the centred parent.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24 },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconPressed: { backgroundColor: colors.inputFill },
  avatar: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: 40, fontWeight: '600', color: '#FFFFFF' },
  phone: { alignSelf: 'center', fontSize: 15, color: colors.textSecondary, marginTop: 12 },
  field: { marginTop: 20 },
  save: { marginTop: 28 },
  bottom: { flexGrow: 1, justifyContent: 'flex-end', marginTop: 32, alignItems: 'center' },
  signOut: { marginTop: 8 },
  danger: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: 40,
    paddingTop: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  dangerTitle: { fontSize: 13, fontWeight: '600', color: colors.textSecondary },
});
