import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii } from '../../../core/theme/colors';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';

export interface SheetEntry {
  readonly label: string;
  readonly icon: IconName;
  readonly key: string;
  readonly onPress: () => void;
}

/** A bottom sheet of menu entries with a drag handle; tapping outside or Back closes it. */
export function MenuSheet({
  visible,
  entries,
  onClose,
}: {
  visible: boolean;
  entries: readonly SheetEntry[];
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          testID="menu-backdrop"
        />
        <View
          style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
          testID="menu-sheet"
          accessibilityViewIsModal
        >
          <View style={styles.handle} />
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 42, 0.4)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    paddingTop: 8,
    paddingHorizontal: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.divider,
    marginBottom: 8,
  },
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
