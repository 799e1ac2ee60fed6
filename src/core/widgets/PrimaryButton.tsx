import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, radii } from '../theme/colors';
import { describedByProps } from './a11yProps';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Greyed out and not pressable. */
  disabled?: boolean;
  /** Work in progress: disabled, with a small white spinner instead of the label. */
  busy?: boolean;
  testID?: string;
  style?: ViewStyle;
  /** Read after the label: what pressing does, or why it cannot be pressed yet. */
  accessibilityHint?: string;
  /** On the web, the `nativeID` of the text that explains the button (a line under it). */
  describedBy?: string;
}

/** The full-width main action of a screen: 52 high, radius 14, label 16 semi-bold. */
export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  testID,
  style,
  accessibilityHint,
  describedBy,
}: PrimaryButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      {...describedByProps(describedBy)}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        inactive ? styles.disabled : styles.enabled,
        pressed && !inactive ? styles.pressed : null,
        style,
      ]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator
            testID={testID ? `${testID}-spinner` : undefined}
            size={22}
            color="#FFFFFF"
          />
        ) : (
          <Text style={[styles.label, disabled ? styles.disabledLabel : null]} numberOfLines={1}>
            {label}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: radii.button,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  enabled: { backgroundColor: colors.primary },
  disabled: { backgroundColor: colors.disabled },
  pressed: { opacity: 0.88 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', letterSpacing: 0.2 },
  disabledLabel: { color: colors.onDisabled },
});
