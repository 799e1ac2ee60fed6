import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRouteArg, useRouter } from '../../../core/providers/router';
import { useNotifier } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { headingProps } from '../../../core/widgets/a11yProps';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { CodeInput } from '../../../core/widgets/CodeInput';
import { KeyboardScrollView } from '../../../core/widgets/KeyboardAware';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { ScreenFrame } from '../../../core/widgets/ScreenFrame';
import { TextButton } from '../../../core/widgets/TextButton';
import { useMounted } from '../../../core/widgets/useMounted';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { authProvider } from '../../../core/providers/authNotifier';
import {
  CODE_LENGTH,
  CODE_RESENT_TEXT,
  maskPhone,
  resendError,
  verifyError,
} from './signInMessages';

/** "/otp": the six-digit code sent to the phone given as the route argument. */
export function OtpScreen() {
  const phoneArg = useRouteArg();
  const phone = phoneArg ?? '';
  const auth = useNotifier(authProvider);
  const router = useRouter();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const latestCode = useRef('');
  const busy = useRef(false);

  // Opened without a number (a page reload on the web): start again from the phone screen.
  useEffect(() => {
    if (phoneArg === undefined) router.go('/phone');
  }, [phoneArg, router]);

  const changeCode = (next: string) => {
    latestCode.current = next;
    setCode(next);
  };

  const verify = async (entered: string = latestCode.current) => {
    if (entered.length < CODE_LENGTH || busy.current) return;
    busy.current = true;
    setVerifying(true);
    try {
      const isNewUser = await auth.verifyOtp(phone, entered);
      if (isMounted()) router.go(isNewUser ? '/profile-setup' : '/home');
    } catch (e) {
      if (isMounted()) snackbar.show(verifyError(e));
    } finally {
      busy.current = false;
      if (isMounted()) setVerifying(false);
    }
  };

  const resend = async () => {
    try {
      await auth.sendOtp(phone);
      snackbar.show(CODE_RESENT_TEXT, { durationMs: 4_000 });
    } catch (e) {
      snackbar.show(resendError(e));
    }
  };

  return (
    <ScreenFrame testID="otp-screen">
      <AppBar
        title="Verify your account"
        onBack={router.canPop() ? () => router.pop() : undefined}
      />
      <KeyboardScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading} {...headingProps(2)} testID="otp-heading">
          {`Code sent by SMS\nto ${maskPhone(phone)}`}
        </Text>
        <View style={styles.code}>
          <CodeInput
            testID="otp-code"
            value={code}
            onChange={changeCode}
            onComplete={(full) => void verify(full)}
            length={CODE_LENGTH}
            accessibilityLabel="Verification code"
            autoFocus
          />
        </View>
        <PrimaryButton
          testID="otp-verify"
          label="Verify"
          busy={verifying}
          onPress={() => void verify()}
        />
        <View style={styles.resend}>
          <Text style={styles.resendHint}>Didn&apos;t receive it?</Text>
          <TextButton
            label="Resend code"
            testID="otp-resend"
            onPress={() => void resend()}
            labelStyle={styles.resendLabel}
          />
        </View>
      </KeyboardScrollView>
      <AppSnackbar controller={snackbar} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32 },
  heading: { fontSize: 26, lineHeight: 34, fontWeight: '700', color: colors.text },
  code: { marginTop: 32, marginBottom: 32 },
  resend: { alignItems: 'center', marginTop: 24 },
  resendHint: { fontSize: 13, color: colors.textSecondary },
  resendLabel: { fontSize: 15, fontWeight: '600' },
});
