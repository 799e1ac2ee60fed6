import { Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../theme/colors';
import { AppIcon, type IconName } from './AppIcon';
import { BottomSheet } from './BottomSheet';

export interface SheetEntry {
  readonly label: string;
  readonly icon: IconName;
  readonly key: string;
  readonly onPress: () => void;
}

/** One row of the home menu. */
export function MenuRow({
  label,
  icon,
  testID,
  onPress,
}: {
  label: string;
  icon: IconName;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <AppIcon name={icon} color={colors.onPrimaryContainer} />
      <Text style={styles.label}>{label}</Text>
      <AppIcon name="chevron-right" color={colors.textSecondary} size={20} />
    </Pressable>
  );
}

/**
 * The home menu: a bottom sheet of entries; tapping outside or Back closes it. `after` puts a
 * view of its own (an entry that shows itself only sometimes) after the entry of that key.
 */
export function MenuSheet({
  visible,
  entries,
  onClose,
  after = {},
}: {
  visible: boolean;
  entries: readonly SheetEntry[];
  onClose: () => void;
  after?: Readonly<Record<string, ReactNode>>;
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
        <Fragment key={entry.key}>
          <MenuRow
            label={entry.label}
            icon={entry.icon}
            testID={entry.key}
            onPress={entry.onPress}
          />
          {Object.hasOwn(after, entry.key) ? after[entry.key] : null}
        </Fragment>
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
