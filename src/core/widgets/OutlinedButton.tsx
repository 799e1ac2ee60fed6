import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';

import { colors, radii } from '../theme/colors';

export interface OutlinedButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Size and weight of the label. */
  labelStyle?: TextStyle;
  testID?: string;
}

/** A full-width secondary button: 48 high, a primary outline, a light fill while pressed. */
export function OutlinedButton({
  label,
  onPress,
  disabled = false,
  labelStyle,
  testID,
}: OutlinedButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        disabled ? styles.disabled : null,
        pressed && !disabled ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.label, labelStyle, disabled ? styles.labelDisabled : null]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 12,
    height: 48,
    borderRadius: radii.button,
    borderWidth: 1.5,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { borderColor: colors.disabled },
  pressed: { backgroundColor: colors.primaryContainer },
  label: { fontSize: 16, fontWeight: '600', color: colors.primary },
  labelDisabled: { color: colors.onDisabled },
});
