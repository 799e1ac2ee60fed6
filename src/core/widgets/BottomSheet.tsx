import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ScrollViewInstance,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii } from '../theme/colors';
import { KeyboardScrollView } from './KeyboardAware';

/** What a sheet's content may do with the sheet's scrolling. */
export interface SheetScroll {
  /** Scrolls to the end of the sheet (what a choice just revealed there). */
  toEnd: () => void;
}

const SheetScrollContext = createContext<SheetScroll>({ toEnd: () => {} });

/** The scrolling of the sheet this content is in. */
export function useSheetScroll(): SheetScroll {
  return useContext(SheetScrollContext);
}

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
 * scrollable. Tapping the backdrop or Back closes it, unless it is not `dismissible`. A field in
 * it stays above the keyboard: the keyboard's room is added to the content, so the sheet grows
 * over the keyboard and scrolls the field into view.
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
  const scroll = useRef<ScrollViewInstance>(null);
  const sheetScroll = useMemo<SheetScroll>(
    () => ({ toEnd: () => scroll.current?.scrollToEnd({ animated: true }) }),
    [],
  );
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
          <KeyboardScrollView
            ref={scroll}
            contentContainerStyle={[
              styles.content,
              { paddingBottom: footer ? 16 : 16 + insets.bottom },
            ]}
            testID={testID ? `${testID}-scroll` : undefined}
          >
            <SheetScrollContext.Provider value={sheetScroll}>
              {children}
            </SheetScrollContext.Provider>
          </KeyboardScrollView>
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
