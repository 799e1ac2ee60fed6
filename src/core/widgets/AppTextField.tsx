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
  /** Also draws a thin outline at rest (focus and error borders stay the same). */
  outlined?: boolean;
  style?: ViewStyle;
}

/**
 * A filled single-line text field: light fill, radius 12, a 2-wide primary border while focused
 * and a red one on error. The outlined kind also has a 1-wide outline at rest.
 */
export function AppTextField({
  label,
  accessibilityLabel,
  error = false,
  outlined = false,
  style,
  testID,
  onFocus,
  onBlur,
  ...input
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const strong = error || focused;
  const borderColor = error
    ? colors.error
    : focused
      ? colors.primary
      : outlined
        ? colors.textSecondary
        : 'transparent';
  const borderWidth = outlined && !strong ? 1 : 2;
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
      {/* The padding takes up what a thinner border leaves, so that focusing moves nothing. */}
      <View
        testID={testID ? `${testID}-box` : undefined}
        style={[styles.box, { borderColor, borderWidth, padding: 2 - borderWidth }]}
      >
        <TextInput
          testID={testID}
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
    minHeight: 56,
    justifyContent: 'center',
  },
  input: {
    fontSize: 17,
    color: colors.text,
    paddingHorizontal: 14,
    paddingVertical: 14,
    // The focus ring is the box's border; the browser's own outline would double it. Chromium
    // draws its ring with the `auto` outline style whatever the width, so the style is set too.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
