import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { TextButton } from './TextButton';
import type { SnackbarAction, SnackbarController } from './useSnackbar';

export type { SnackbarAction } from './useSnackbar';

/**
 * Draws a screen's snack bar at the bottom of the screen. Put it last inside the screen's root
 * view. The controller decides how long a message stays; the bar is there while it is visible.
 * An action, when given, is drawn in the accent colour and also dismisses the bar; a message
 * shown with an action of its own draws that one instead.
 */
export function AppSnackbar({
  controller,
  action,
}: {
  controller: SnackbarController;
  action?: SnackbarAction;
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
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      pointerEvents="box-none"
    >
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
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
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
