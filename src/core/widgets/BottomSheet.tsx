import type { ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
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
  /**
   * Kept in view under the scrolling content: the sheet's own way out (a submit, "Not now") stays
   * reachable however long the content grows.
   */
  footer?: ReactNode;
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
  footer,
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
        {/*
          On the web the opening modal focuses the first thing it can; without a dismissible
          backdrop that was the scrolling content (Chromium lets a keyboard focus scrollers),
          drawn with a ring. The panel takes that programmatic focus instead, without one.
        */}
        <View
          style={[styles.sheet, NO_RING, { maxHeight: height * 0.85 }]}
          testID={testID}
          accessibilityViewIsModal
          tabIndex={Platform.OS === 'web' ? -1 : undefined}
        >
          <View style={styles.handle} />
          <ScrollView
            contentContainerStyle={[
              styles.content,
              { paddingBottom: footer ? 16 : 16 + insets.bottom },
            ]}
            keyboardShouldPersistTaps="handled"
            testID={testID ? `${testID}-scroll` : undefined}
          >
            {children}
          </ScrollView>
          {footer ? (
            <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]}>{footer}</View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel is focused only by the modal as it opens, never by a key: no ring. (React Native's
 * style type has no "none"; React Native Web draws it as CSS.)
 */
const NO_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as ViewStyle | null;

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
  footer: {
    paddingHorizontal: 20,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
});
