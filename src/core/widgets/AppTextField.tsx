import { useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors, radii } from '../theme/colors';

export interface AppTextFieldProps extends Omit<TextInputProps, 'style'> {
  /** Shown above the field and used as its accessible name. */
  label?: string;
  /** Accessible name when there is no visible label (the hint alone is not a name). */
  accessibilityLabel?: string;
  /** Draws the red border; the message itself is shown by the screen. */
  error?: boolean;
  style?: ViewStyle;
}

/**
 * A filled single-line text field: light fill, radius 12, a 2-wide primary border while focused
 * and a red one on error.
 */
export function AppTextField({
  label,
  accessibilityLabel,
  error = false,
  style,
  onFocus,
  onBlur,
  ...input
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const borderColor = error ? colors.error : focused ? colors.primary : 'transparent';
  return (
    <View style={style}>
      {label ? (
        <Text
          style={[
            styles.label,
            focused && !error ? styles.labelFocused : null,
            error ? styles.labelError : null,
          ]}
        >
          {label}
        </Text>
      ) : null}
      <View style={[styles.box, { borderColor }]}>
        <TextInput
          accessibilityLabel={accessibilityLabel ?? label}
          placeholderTextColor={colors.textSecondary}
          selectionColor={colors.primary}
          cursorColor={colors.primary}
          style={styles.input}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          {...input}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: '500', color: colors.textSecondary, marginBottom: 6 },
  labelFocused: { color: colors.primary },
  labelError: { color: colors.error },
  box: {
    backgroundColor: colors.inputFill,
    borderRadius: radii.input,
    borderWidth: 2,
    minHeight: 56,
    justifyContent: 'center',
  },
  input: {
    fontSize: 17,
    color: colors.text,
    paddingHorizontal: 14,
    paddingVertical: 14,
    // The focus ring is the box's border; the browser's own outline would double it.
    outlineWidth: 0,
  },
});
