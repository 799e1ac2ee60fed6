import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { supportEmail } from '../../../core/config/serverConfig';
import { useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppTextField } from '../../../core/widgets/AppTextField';
import { CodeInput } from '../../../core/widgets/CodeInput';
import { KeyboardScrollView } from '../../../core/widgets/KeyboardAware';
import { OutlinedButton } from '../../../core/widgets/OutlinedButton';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { useMounted } from '../../../core/widgets/useMounted';
import { accountDeletionApiProvider, deletionCode } from '../providers/accountDeletionApi';
import {
  acceptedDetail,
  acceptedText,
  DELETION_SECTIONS,
  GENERIC_FAILURE_TEXT,
  isDeleteConfirmed,
  refusalEffect,
  VERIFY_TEXT,
  VERIFY_TITLE,
  WRONG_CODE_TEXT,
} from './deletionMessages';

/** Raised inside an action when it has already set its own error text. */
class Handled extends Error {}

/**
 * Account deletion: what it means, a fresh sign-in code when the backend asks for one, the typed
 * confirmation and the request; then the accepted view. Shown over the screen that opened it;
 * `onClose` gives that screen the due date of an accepted request (null when none was made).
 */
export function DeleteAccountScreen({
  onClose,
  onDueBy,
}: {
  onClose: (dueBy: string | null) => void;
  /** Told the due date once a request is known (accepted here, or found pending). */
  onDueBy?: (dueBy: string) => void;
}) {
  const api = useWatch(accountDeletionApiProvider);
  const isMounted = useMounted();
  const address = supportEmail();
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [reauthRequired, setReauthRequired] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [dueBy, setDueBy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState('');
  const [code, setCode] = useState('');
  const running = useRef(false);

  useEffect(() => {
    if (dueBy !== null) onDueBy?.(dueBy);
  }, [dueBy, onDueBy]);

  useEffect(() => {
    let shown = true;
    (async () => {
      try {
        const answer = await api.status();
        if (!shown) return;
        setReauthRequired(answer.reauthRequired === true);
        if (answer.status === 'pending') {
          setDueBy(typeof answer.dueBy === 'string' ? answer.dueBy : '');
        }
      } catch {
        // Without the status the screen offers the steps; the request itself tells what is needed.
      }
      if (shown) setLoading(false);
    })();
    return () => {
      shown = false;
    };
  }, [api]);

  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (!(e instanceof Handled) && isMounted()) setError(GENERIC_FAILURE_TEXT);
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const sendCode = () =>
    run(async () => {
      await api.sendCode();
      if (isMounted()) setCodeSent(true);
    });

  const verify = () =>
    run(async () => {
      try {
        await api.verifyCode(code.trim());
      } catch {
        if (isMounted()) setError(WRONG_CODE_TEXT);
        throw new Handled();
      }
      if (!isMounted()) return;
      setReauthRequired(false);
      setCode('');
    });

  const remove = () =>
    run(async () => {
      const answer = await api.request();
      if (!isMounted()) return;
      if (answer.status === 200 || answer.status === 201) {
        const due = answer.body.dueBy;
        setDueBy(typeof due === 'string' ? due : '');
        return;
      }
      const effect = refusalEffect(deletionCode(answer), address);
      if (effect.reauth) {
        setReauthRequired(true);
        setCodeSent(false);
      }
      setError(effect.error);
    });

  const close = () => onClose(dueBy);
  const canDelete = !busy && !reauthRequired && isDeleteConfirmed(confirmation);

  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.primary} testID="deletion-loading" />
      </View>
    );
  } else if (dueBy !== null) {
    body = (
      <ScrollView contentContainerStyle={styles.accepted} testID="deletion-accepted">
        <AppIcon name="check-circle" size={56} color={colors.success} />
        <Text style={styles.acceptedText}>{acceptedText(dueBy)}</Text>
        <Text style={styles.acceptedDetail}>{acceptedDetail(address)}</Text>
        <PrimaryButton
          label="Done"
          testID="deletion-done"
          onPress={close}
          style={styles.doneButton}
        />
      </ScrollView>
    );
  } else {
    body = (
      <KeyboardScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="deletion-steps"
      >
        {DELETION_SECTIONS.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={styles.sectionTitle}>{section.title}</Text>
            <Text style={styles.sectionText}>{section.text}</Text>
          </View>
        ))}
        {reauthRequired ? (
          <View style={styles.section} testID="deletion-verify">
            <Text style={styles.sectionTitle}>{VERIFY_TITLE}</Text>
            <Text style={styles.sectionText}>{VERIFY_TEXT}</Text>
            {codeSent ? (
              <>
                <Text style={styles.codeLabel}>Code</Text>
                <CodeInput
                  value={code}
                  onChange={setCode}
                  accessibilityLabel="Code"
                  testID="deletion-code"
                />
                <OutlinedButton
                  label="Verify"
                  labelStyle={styles.codeButtonLabel}
                  testID="deletion-verify-code"
                  disabled={busy}
                  onPress={() => void verify()}
                />
              </>
            ) : (
              <OutlinedButton
                label="Send code"
                labelStyle={styles.codeButtonLabel}
                testID="deletion-send-code"
                disabled={busy}
                onPress={() => void sendCode()}
              />
            )}
          </View>
        ) : null}
        <AppTextField
          testID="deletion-confirm"
          label="Type DELETE to confirm"
          value={confirmation}
          onChangeText={setConfirmation}
          editable={!reauthRequired}
          autoCapitalize="characters"
          autoCorrect={false}
          style={styles.confirm}
        />
        {error !== null ? (
          <Text style={styles.error} testID="deletion-error" accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
        <PrimaryButton
          label="Delete my account"
          testID="deletion-submit"
          disabled={!canDelete}
          onPress={() => void remove()}
          style={canDelete ? styles.deleteEnabled : styles.deleteButton}
        />
      </KeyboardScrollView>
    );
  }

  return (
    <View style={styles.screen} testID="delete-account-screen">
      <AppBar title="Delete my account" onBack={close} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  section: { marginBottom: 18 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 4 },
  sectionText: { fontSize: 14, lineHeight: 21, color: colors.text },
  codeLabel: { fontSize: 13, fontWeight: '500', color: colors.textSecondary, marginTop: 14 },
  confirm: { marginTop: 4 },
  error: { fontSize: 14, lineHeight: 20, color: colors.error, marginTop: 12 },
  deleteButton: { marginTop: 20 },
  deleteEnabled: { marginTop: 20, backgroundColor: colors.error },
  accepted: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 40, paddingBottom: 32 },
  acceptedText: {
    fontSize: 17,
    lineHeight: 25,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginTop: 16,
  },
  acceptedDetail: {
    fontSize: 14,
    lineHeight: 21,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: 12,
  },
  doneButton: { marginTop: 28, alignSelf: 'stretch' },
  codeButtonLabel: { fontSize: 15 },
});
