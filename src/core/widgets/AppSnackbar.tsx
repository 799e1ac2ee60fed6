import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { TextButton } from './TextButton';
import type { SnackbarAction, SnackbarController } from './useSnackbar';

export type { SnackbarAction } from './useSnackbar';

/**
 * Draws a screen's snack bar at the bottom of the screen. Put it last inside the screen's root
 * view. The controller decides how long a message stays; the bar is there while it is visible.
 * An action, when given, is drawn in the accent colour and also dismisses the bar; a message
 * shown with an action of its own draws that one instead. A tap on the bar dismisses it too.
 *
 * `above`: the height of the screen's own bottom bar (its main action), measured with
 * `useMeasuredHeight`; the snack bar then sits on top of it instead of over it.
 */
export function AppSnackbar({
  controller,
  action,
  above = 0,
}: {
  controller: SnackbarController;
  action?: SnackbarAction;
  above?: number;
}) {
  const { message, visible, dismiss } = controller;
  const insets = useSafeAreaInsets();
  if (!visible || message === null) return null;
  const shownAction = message.action ?? action;
  const error = message.tone === 'error';
  return (
    <View
      style={[
        styles.wrapper,
        {
          // A bottom bar already keeps clear of the system's own bottom inset.
          bottom: above,
          paddingBottom: above > 0 ? 0 : insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      pointerEvents="box-none"
      testID="snackbar-slot"
    >
      {/* The tap is a shortcut for fingers; screen readers and keys have the bar's own time. */}
      <Pressable onPress={dismiss} accessible={false} focusable={false}>
        <View
          testID={message.key ?? (error ? 'snackbar-error' : 'snackbar')}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[styles.bar, error ? styles.error : null]}
        >
          <Text style={styles.text}>{message.text}</Text>
          {shownAction ? (
            <TextButton
              label={shownAction.label}
              color={colors.secondary}
              onPress={() => {
                shownAction.onPress();
                dismiss();
              }}
              style={styles.action}
              testID={shownAction.testID ?? 'snackbar-action'}
            />
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

/** The height of a view as last laid out (0 before its first layout), for `AppSnackbar`'s `above`. */
export function useMeasuredHeight(): [number, (event: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.height);
    setHeight((now) => (now === next ? now : next));
  }, []);
  return [height, onLayout];
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    margin: 8,
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: colors.snackBar,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.15,
    shadowRadius: 3,
    elevation: 2,
  },
  error: { backgroundColor: colors.errorSnackBar },
  text: {
    flex: 1,
    marginHorizontal: 16,
    marginVertical: 14,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
    color: colors.onSnackBar,
  },
  action: { marginRight: 8, marginLeft: 4 },
});
