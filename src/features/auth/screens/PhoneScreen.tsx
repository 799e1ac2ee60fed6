import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { takeTypedBeforeStart } from '../../../core/platform/prerenderedPage';
import { useRouter } from '../../../core/providers/router';
import { useNotifier } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { headingProps } from '../../../core/widgets/a11yProps';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { AppTextField } from '../../../core/widgets/AppTextField';
import { KeyboardScrollView } from '../../../core/widgets/KeyboardAware';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { authConfigProvider } from '../providers/authConfigNotifier';
import { authProvider } from '../../../core/providers/authNotifier';
import { PHONE_LENGTH, sendError, tooShortText } from './signInMessages';

/** "/phone": the rider's phone number, to which the backend sends a code by SMS. */
export function PhoneScreen() {
  const auth = useNotifier(authProvider);
  const authConfig = useNotifier(authConfigProvider);
  const router = useRouter();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);

  useEffect(() => {
    void authConfig.load();
  }, [authConfig]);

  const submit = async (typed: string = text) => {
    if (busy.current) return;
    const phone = typed.trim();
    if (phone.length < PHONE_LENGTH) {
      setError(tooShortText(phone.length));
      return;
    }
    setError(null);
    busy.current = true;
    setSending(true);
    try {
      await auth.sendOtp(phone);
      if (isMounted()) router.push('/otp', phone);
    } catch (e) {
      if (isMounted()) snackbar.show(sendError(e));
    } finally {
      busy.current = false;
      if (isMounted()) setSending(false);
    }
  };

  // On the web the first screen may have been typed into before the app started (the page is
  // pre-rendered): the number becomes the field's text, and a tap on Continue made meanwhile is
  // answered now, with that number.
  useLayoutEffect(() => {
    const before = takeTypedBeforeStart();
    if (!before) return;
    // The field's text from before React knew the field becomes the screen's, once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (before.value !== '') setText(before.value);
    if (before.continueQueued) void submit(before.value);
    // Once, at the first mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ScreenFrame testID="phone-screen">
      <KeyboardScrollView contentContainerStyle={styles.content}>
        <View style={styles.badge}>
          <AppIcon name="cellphone-message" size={28} color={colors.primary} />
        </View>
        <Text style={styles.heading} {...headingProps(1)} testID="phone-heading">
          {'Enter your\nphone number'}
        </Text>
        <Text style={styles.lead}>
          Verify your Movara Rider account — we&apos;ll send your verification code by SMS.
        </Text>
        <AppTextField
          testID="phone-input"
          accessibilityLabel="Phone number"
          value={text}
          onChangeText={setText}
          placeholder="080XXXXXXXX"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          maxLength={PHONE_LENGTH}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          error={error !== null}
          style={styles.field}
        />
        {error !== null ? (
          <Text style={styles.error} testID="phone-error" accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
        <PrimaryButton
          testID="phone-continue"
          label="Continue"
          busy={sending}
          onPress={() => void submit()}
          style={styles.button}
        />
      </KeyboardScrollView>
      <AppSnackbar controller={snackbar} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 48, paddingBottom: 32 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  heading: { fontSize: 30, lineHeight: 38, fontWeight: '700', color: colors.text },
  lead: { fontSize: 15, lineHeight: 22, color: colors.textSecondary, marginTop: 12 },
  field: { marginTop: 32 },
  error: { fontSize: 13, lineHeight: 18, color: colors.error, marginTop: 8, marginLeft: 4 },
  button: { marginTop: 28 },
});
