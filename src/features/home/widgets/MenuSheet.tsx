import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../../core/theme/colors';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';
import { BottomSheet } from '../../../core/widgets/BottomSheet';

export interface SheetEntry {
  readonly label: string;
  readonly icon: IconName;
  readonly key: string;
  readonly onPress: () => void;
}

/** The home menu: a bottom sheet of entries; tapping outside or Back closes it. */
export function MenuSheet({
  visible,
  entries,
  onClose,
}: {
  visible: boolean;
  entries: readonly SheetEntry[];
  onClose: () => void;
}) {
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      label="Menu"
      closeLabel="Close menu"
      testID="menu-sheet"
    >
      {entries.map((entry) => (
        <Pressable
          key={entry.key}
          testID={entry.key}
          accessibilityRole="button"
          onPress={entry.onPress}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <AppIcon name={entry.icon} color={colors.onPrimaryContainer} />
          <Text style={styles.label}>{entry.label}</Text>
          <AppIcon name="chevron-right" color={colors.textSecondary} size={20} />
        </Pressable>
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingHorizontal: 16,
    borderRadius: 12,
  },
  pressed: { backgroundColor: colors.inputFill },
  label: { flex: 1, fontSize: 16, color: colors.text },
});
