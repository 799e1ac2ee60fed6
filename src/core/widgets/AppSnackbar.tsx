import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { colors } from '../theme/colors';
import type { SnackbarController } from './useSnackbar';

/**
 * Draws a screen's snack bar at the bottom of the screen. Put it last inside the screen's root
 * view. The controller decides how long a message stays; Paper only animates it in and out.
 */
export function AppSnackbar({ controller }: { controller: SnackbarController }) {
  const { message, visible, dismiss } = controller;
  const error = message?.tone === 'error';
  return (
    <Snackbar
      visible={visible}
      onDismiss={dismiss}
      duration={Number.POSITIVE_INFINITY}
      testID={error ? 'snackbar-error' : 'snackbar'}
      style={[styles.bar, error ? styles.error : null]}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.snackBar, borderRadius: 12 },
  error: { backgroundColor: colors.errorSnackBar },
});
