/** The rows of the search screen: a field with its icon, a round icon button, a list entry. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../core/theme/colors';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';

/**
 * The icon stays at 18 and takes the caller's colour. The children follow it directly in the row,
 * 8 apart, so a child meant to fill the remaining width has to bring its own flex.
 */
export function FieldRow({
  icon,
  iconColor,
  children,
}: {
  icon: IconName;
  iconColor: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.fieldRow}>
      <AppIcon name={icon} size={18} color={iconColor} />
      {children}
    </View>
  );
}

/**
 * The label is never drawn: it goes out as accessibility label and hint, so it is the only wording
 * for what the icon means. The circle is 40 wide and hitSlop adds 4 on each side, giving a touch
 * area of 48.
 */
export function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={label}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]}
    >
      <AppIcon name={icon} size={22} color={colors.textSecondary} />
    </Pressable>
  );
}

export function ListEntry({
  icon,
  primary,
  secondary,
  onPress,
  testID,
}: {
  icon: IconName;
  primary: string;
  /**
   * Tested for truthiness, so an empty string leaves the second line out just as undefined does.
   */
  secondary?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
    >
      <AppIcon name={icon} size={22} color={colors.textSecondary} />
      <View style={styles.entryText}>
        <Text style={styles.primary} numberOfLines={2}>
          {primary}
        </Text>
        {secondary ? (
          <Text style={styles.secondary} numberOfLines={1}>
            {secondary}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The pressed style stands after the base style in both buttons, so its background wins. The flex
 * on entryText confines long texts to the width beside the icon, where numberOfLines can cut them.
 */
const styles = StyleSheet.create({
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.inputFill },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  entryText: { flex: 1 },
  primary: { fontSize: 15, color: colors.text },
  secondary: { fontSize: 13, color: colors.textSecondary },
});
