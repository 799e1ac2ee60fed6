import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, radii } from '../theme/colors';

export interface CodeInputProps {
  value: string;
  /** Every change, with the digits entered so far (never more than `length`). */
  onChange: (code: string) => void;
  /** Called when the last cell gets filled, or a pasted code replaces a complete one. */
  onComplete?: (code: string) => void;
  length?: number;
  accessibilityLabel?: string;
  autoFocus?: boolean;
  testID?: string;
}

/** Keeps the digits of whatever was typed or pasted, cut to `length`. */
export function digitsOf(text: string, length: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, length);
}

/**
 * A one-time-code entry drawn as separate cells. One real text field lies invisibly over the
 * cells and takes the typing, pastes and the phone's SMS autofill; the cells only show its text.
 */
export function CodeInput({
  value,
  onChange,
  onComplete,
  length = 6,
  accessibilityLabel = 'Verification code',
  autoFocus = false,
  testID = 'code-input',
}: CodeInputProps) {
  const [focused, setFocused] = useState(false);
  const handleText = (text: string) => {
    const next = digitsOf(text, length);
    if (next === value) return;
    onChange(next);
    if (next.length === length) onComplete?.(next);
  };
  const active = Math.min(value.length, length - 1);
  return (
    <View style={styles.row}>
      {Array.from({ length }, (_, i) => {
        const digit = value[i] ?? '';
        const current = focused && i === active;
        return (
          <View
            key={i}
            testID={`${testID}-cell-${i}`}
            style={[
              styles.cell,
              digit ? styles.cellFilled : null,
              current ? styles.cellActive : null,
            ]}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            <Text style={styles.digit}>{digit}</Text>
          </View>
        );
      })}
      <TextInput
        testID={testID}
        value={value}
        onChangeText={handleText}
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={`Enter the ${length}-digit code`}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        autoFocus={autoFocus}
        caretHidden
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.hiddenInput}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, position: 'relative' },
  cell: {
    flex: 1,
    maxWidth: 52,
    height: 58,
    borderRadius: radii.codeCell,
    borderWidth: 1.5,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellFilled: { backgroundColor: colors.primaryContainer },
  cellActive: { borderWidth: 2.5 },
  digit: { fontSize: 24, fontWeight: '700', color: colors.text },
  hiddenInput: {
    ...StyleSheet.absoluteFill,
    opacity: 0.011,
    color: 'transparent',
    fontSize: 1,
  },
});
