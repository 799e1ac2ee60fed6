import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import type { SnackbarController } from '../../../core/widgets/useSnackbar';
import { hapticsProvider } from '../providers/tripDevices';

export const SOS_HINT = 'Hold for one second to send an emergency alert';
export const SOS_TAP_TEXT = 'Hold the SOS button for 1 second to send an alert';
export const SOS_SENT_TEXT = '🆘 Control centre notified. Help is being arranged.';
export const SOS_FAILED_TEXT = 'Could not send SOS — check your connection.';
const TAP_SNACK_MS = 2_000;
const SENT_RED = '#8E1B1B';

/** The button's diameter for a text scale: at least 64, else 2.9 times the scaled 16. */
export function sosDiameterFor(fontScale: number): number {
  return Math.max(64, 2.9 * 16 * fontScale);
}

export interface SosButtonProps {
  /** Sends the alert; true when it went through. */
  action: () => Promise<boolean>;
  snackbar: SnackbarController;
}

/**
 * The red SOS circle. A tap only explains; a long press sends the alert once (a heavy pulse, a
 * spinner while sending, then the outcome). After a success the button stays done ("✓").
 */
export function SosButton({ action, snackbar }: SosButtonProps) {
  const { fontScale } = useWindowDimensions();
  const haptics = useWatch(hapticsProvider);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const diameter = sosDiameterFor(fontScale);

  const onPress = () => {
    if (sent || busy.current) return;
    snackbar.show(SOS_TAP_TEXT, { durationMs: TAP_SNACK_MS, key: 'sos-hint' });
  };

  const onLongPress = async () => {
    if (sent || busy.current) return;
    busy.current = true;
    haptics.heavyImpact();
    setSending(true);
    let ok = false;
    try {
      ok = await action();
    } catch {
      ok = false;
    }
    busy.current = false;
    if (!mounted.current) return;
    setSending(false);
    setSent(ok);
    if (ok) snackbar.show(SOS_SENT_TEXT, { tone: 'error', key: 'sos-sent' });
    else snackbar.show(SOS_FAILED_TEXT, { key: 'sos-failed' });
  };

  return (
    <Pressable
      testID="sos-button"
      accessibilityRole="button"
      accessibilityLabel="SOS"
      accessibilityHint={sent ? undefined : SOS_HINT}
      accessibilityState={{ disabled: sent, busy: sending }}
      onPress={onPress}
      onLongPress={() => void onLongPress()}
      style={[
        styles.circle,
        { width: diameter, height: diameter, borderRadius: diameter / 2 },
        { backgroundColor: sent ? SENT_RED : colors.error },
      ]}
    >
      {sending ? (
        <ActivityIndicator testID="sos-sending" size="small" color="#FFFFFF" />
      ) : (
        <Text style={styles.label} maxFontSizeMultiplier={1.6}>
          {sent ? '✓' : 'SOS'}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  label: { color: '#FFFFFF', fontWeight: '800', fontSize: 16, letterSpacing: 1 },
});
