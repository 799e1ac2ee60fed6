import { Pressable, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** The label's colour when enabled; primary by default. */
  color?: string;
  /** Less room on the sides, for app bars and rows. */
  compact?: boolean;
  /** Size and weight of the label. */
  labelStyle?: TextStyle;
  accessibilityLabel?: string;
  testID?: string;
  style?: ViewStyle;
}

/** A small button drawn as its label only: 38 high, a light fill while pressed. */
export function TextButton({
  label,
  onPress,
  disabled = false,
  color = colors.primary,
  compact = false,
  labelStyle,
  accessibilityLabel,
  testID,
  style,
}: TextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        compact ? null : styles.wide,
        pressed && !disabled ? styles.pressed : null,
        style,
      ]}
    >
      <Text
        style={[
          styles.label,
          compact ? styles.compactLabel : null,
          labelStyle,
          { color: disabled ? colors.onDisabled : color },
        ]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: { minWidth: 64 },
  pressed: { backgroundColor: colors.primaryContainer },
  label: {
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 12,
  },
  compactLabel: { marginHorizontal: 8 },
});
