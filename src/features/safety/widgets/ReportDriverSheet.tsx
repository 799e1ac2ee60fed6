import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { headingProps } from '../../../core/widgets/a11yProps';
import { BottomSheet, useSheetScroll } from '../../../core/widgets/BottomSheet';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { useMounted } from '../../../core/widgets/useMounted';
import {
  driverReportCategoryLabel,
  driverReportProvider,
  requiresNarrative,
} from '../providers/driverReportNotifier';
import {
  ACCOUNT_NEEDED,
  ACCOUNT_OPTIONAL,
  ACCOUNT_REQUIRED,
  ALREADY_REPORTED,
  CHOOSE_REASON_FIRST,
  DEFAULT_DISCLAIMER,
  DONE,
  HONESTY_NOTE,
  LOADING_REASONS,
  REPORT_SENT,
  REPORT_SENT_TEXT,
  REPORT_TITLE,
  SEND_REPORT,
  SENDING,
  WHAT_HAPPENED,
} from './reportMessages';

/**
 * Why "Send report" cannot be pressed yet, when the rider can do something about it: no reason
 * chosen, or a reason that needs an account and none written. Null otherwise (while loading or
 * sending the button is grey for a moment only).
 */
export function missingForReport(
  reason: string | null,
  needsAccount: boolean,
  account: string,
): string | null {
  if (reason === null) return CHOOSE_REASON_FIRST;
  if (needsAccount && account.trim() === '') return ACCOUNT_NEEDED;
  return null;
}

/** Reporting the driver of one past trip, as a bottom sheet over the trip's details. */
export function ReportDriverSheet({
  tripId,
  visible,
  onClose,
}: {
  tripId: string;
  visible: boolean;
  onClose: () => void;
}) {
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      label={REPORT_TITLE}
      closeLabel="Close the report"
      testID="report-driver-sheet"
    >
      {/* A fresh form per opening: the chosen reason and the text live as long as the sheet. */}
      {visible ? <ReportDriverForm tripId={tripId} onDone={onClose} /> : null}
    </BottomSheet>
  );
}

function ReportDriverForm({ tripId, onDone }: { tripId: string; onDone: () => void }) {
  const state = useWatch(driverReportProvider);
  const reports = useNotifier(driverReportProvider);
  const isMounted = useMounted();
  const sheet = useSheetScroll();
  const [reason, setReason] = useState<string | null>(null);
  const [account, setAccount] = useState('');
  const [reported, setReported] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(true);
  const [sent, setSent] = useState(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (!isMounted()) return;
        await reports.loadCategories();
        const already = await reports.alreadyReported(tripId);
        if (!isMounted()) return;
        setReported(already);
        setLoading(false);
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [reports, tripId, isMounted]);

  // A reason chosen brings the account field and the button up: they come under the reasons.
  useEffect(() => {
    if (reason === null) return;
    const frame = requestAnimationFrame(() => sheet.toEnd());
    return () => cancelAnimationFrame(frame);
  }, [reason, sheet]);

  if (sent) {
    return (
      <View testID="report-sent">
        <Text style={styles.title} {...headingProps(2)}>
          {REPORT_SENT}
        </Text>
        <Text style={styles.body}>{REPORT_SENT_TEXT}</Text>
        <PrimaryButton label={DONE} onPress={onDone} testID="report-done" style={styles.button} />
      </View>
    );
  }

  const needsAccount = reason !== null && requiresNarrative(state, reason);
  const missing = loading ? null : missingForReport(reason, needsAccount, account);
  const canSend = !loading && !state.submitting && missing === null;

  const send = async () => {
    if (!canSend || reason === null) return;
    const failure = await reports.submit(reason, account, tripId);
    if (failure === null && isMounted()) setSent(true);
  };

  return (
    <View testID="report-form">
      <Text style={styles.title} {...headingProps(2)}>
        {REPORT_TITLE}
      </Text>
      <Text style={styles.small}>{state.disclaimer ?? DEFAULT_DISCLAIMER}</Text>
      <Text style={styles.small}>{HONESTY_NOTE}</Text>
      <View style={styles.divider} />
      {loading ? (
        <Text style={styles.body} testID="report-loading">
          {LOADING_REASONS}
        </Text>
      ) : (
        <View accessibilityRole="radiogroup" accessibilityLabel={WHAT_HAPPENED}>
          <Text style={styles.label}>{WHAT_HAPPENED}</Text>
          {state.categories.map((code) => {
            const done = reported.includes(code);
            const chosen = reason === code;
            return (
              <Pressable
                key={code}
                testID={`report-reason-${code}`}
                accessibilityRole="radio"
                aria-checked={chosen}
                aria-disabled={done}
                accessibilityLabel={
                  done
                    ? `${driverReportCategoryLabel(code)}, ${ALREADY_REPORTED}`
                    : driverReportCategoryLabel(code)
                }
                disabled={done}
                onPress={() => setReason(code)}
                style={({ pressed }) => [styles.reason, pressed && !done ? styles.pressed : null]}
              >
                <View style={[styles.radio, chosen ? styles.radioOn : null, done && styles.muted]}>
                  {chosen ? <View style={styles.radioDot} /> : null}
                </View>
                <View style={styles.reasonText}>
                  <Text style={[styles.body, done ? styles.mutedText : null]}>
                    {driverReportCategoryLabel(code)}
                  </Text>
                  {done ? <Text style={styles.small}>{ALREADY_REPORTED}</Text> : null}
                </View>
              </Pressable>
            );
          })}
        </View>
      )}
      {reason !== null && !loading ? (
        <View style={styles.account}>
          <TextInput
            testID="report-account"
            label={needsAccount ? ACCOUNT_REQUIRED : ACCOUNT_OPTIONAL}
            // Paper draws the label apart from the field: the field gets the name itself.
            accessibilityLabel={needsAccount ? ACCOUNT_REQUIRED : ACCOUNT_OPTIONAL}
            value={account}
            onChangeText={setAccount}
            multiline
            numberOfLines={4}
            maxLength={state.narrativeMaxLength}
            style={styles.input}
          />
          <Text style={styles.counter} testID="report-account-count">
            {`${account.length}/${state.narrativeMaxLength}`}
          </Text>
        </View>
      ) : null}
      {state.error !== null ? (
        <Text style={styles.error} testID="report-error" accessibilityLiveRegion="polite">
          {state.error}
        </Text>
      ) : null}
      <PrimaryButton
        label={state.submitting ? SENDING : SEND_REPORT}
        onPress={() => void send()}
        disabled={!canSend}
        testID="report-send"
        style={styles.button}
        accessibilityHint={missing ?? undefined}
        describedBy={missing !== null ? SEND_HINT_ID : undefined}
      />
      {missing !== null ? (
        <Text style={styles.hint} nativeID={SEND_HINT_ID} testID="report-send-hint">
          {missing}
        </Text>
      ) : null}
    </View>
  );
}

const SEND_HINT_ID = 'report-send-hint';

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700', color: colors.text, marginBottom: 8 },
  body: { fontSize: 16, lineHeight: 22, color: colors.text },
  small: { fontSize: 13, lineHeight: 18, color: colors.textSecondary, marginBottom: 6 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 4 },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: 12 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 48,
    paddingVertical: 6,
    paddingHorizontal: 4,
    borderRadius: 10,
  },
  pressed: { backgroundColor: colors.inputFill },
  reasonText: { flex: 1 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.primary },
  radioDot: { width: 11, height: 11, borderRadius: 6, backgroundColor: colors.primary },
  muted: { borderColor: colors.disabled },
  mutedText: { color: colors.textSecondary },
  account: { marginTop: 12 },
  input: { backgroundColor: colors.inputFill, minHeight: 104 },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  error: { fontSize: 14, lineHeight: 20, color: colors.error, marginTop: 12 },
  button: { marginTop: 16 },
  hint: {
    fontSize: 13,
    lineHeight: 18,
    color: colors.textSecondary,
    marginTop: 8,
    textAlign: 'center',
  },
});
