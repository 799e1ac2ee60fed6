import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii } from '../theme/colors';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  /** The sheet's name (on the web, the name of its dialog). */
  label: string;
  /** Read out for the backdrop that closes the sheet. */
  closeLabel: string;
  /**
   * False: neither the backdrop nor Back closes the sheet; only its own buttons do (through
   * `visible`). True by default.
   */
  dismissible?: boolean;
  children: ReactNode;
  testID?: string;
}

/**
 * A modal bottom sheet with a drag handle, as tall as its content up to 85 % of the screen, then
 * scrollable. Tapping the backdrop or Back closes it, unless it is not `dismissible`.
 *
 * Show one sheet at a time: React Native Web leaves a covered modal marked `aria-modal` without
 * its dialog role, which screen readers (and axe) refuse. A sheet that opens another one steps
 * aside meanwhile (`TripDetailSheet`).
 */
export function BottomSheet({
  visible,
  onClose,
  label,
  closeLabel,
  dismissible = true,
  children,
  testID,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={dismissible ? onClose : () => {}}
      aria-label={label}
    >
      <View style={styles.fill}>
        {dismissible ? (
          <Pressable
            style={styles.backdrop}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={closeLabel}
            testID={testID ? `${testID}-backdrop` : undefined}
          />
        ) : (
          <View style={styles.backdrop} testID={testID ? `${testID}-backdrop` : undefined} />
        )}
        <View
          style={[styles.sheet, { maxHeight: height * 0.85 }]}
          testID={testID}
          accessibilityViewIsModal
        >
          <View style={styles.handle} />
          <ScrollView
            contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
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
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.divider,
    marginBottom: 8,
  },
  content: { paddingHorizontal: 20 },
});
