import { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useIsTopScreen } from '../../../core/providers/router';
import { useContainer, useListen, useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { usePermissionNotice } from '../../../core/widgets/usePermissionNotice';
import type { SnackbarController } from '../../../core/widgets/useSnackbar';
import { callProvider } from '../providers/callNotifier';
import { CallPhase } from '../providers/callState';
import { CallOverlay, focusCallOverlay } from './CallOverlay';
import {
  CALL_OUTCOME_MESSAGES,
  CALL_OVERLAY_BOTTOM,
  canCallInStatus,
  driverFirstName,
} from './callMessages';
import { useConfirmCall } from './ConfirmCallDialog';

export interface CallButtonProps {
  tripId: string;
  status: string;
  driverName: string | null;
  /** Where the outcome of a call that was not talked through is told. */
  snackbar: SnackbarController;
}

/**
 * The round call button of the driver row: asks first, then places the call; tells the rider
 * how a call ended when it was not talked through, and clears that outcome. While a call is on it
 * shows so (green) and takes the rider back to the overlay instead of asking again.
 */
export function CallButton({ tripId, status, driverName, snackbar }: CallButtonProps) {
  const call = useNotifier(callProvider);
  const onCall = useWatch(callProvider).isActive;
  const { confirmCall, dialog } = useConfirmCall();
  const tellRefused = usePermissionNotice(snackbar);
  const enabled = onCall || canCallInStatus(status);

  useListen(callProvider, (previous, next) => {
    if (previous.phase === next.phase) return;
    const message = CALL_OUTCOME_MESSAGES[next.phase];
    if (message === undefined) return;
    if (next.phase === CallPhase.micDenied) {
      // With "Open settings" once Android no longer asks for the microphone.
      void tellRefused('microphone', message, { key: 'call-outcome', tone: 'info' });
    } else {
      snackbar.show(message, { key: 'call-outcome' });
    }
    call.reset();
  });

  const onPress = async () => {
    if (call.state.isActive) {
      focusCallOverlay();
      return;
    }
    const first = driverFirstName(driverName);
    if (!(await confirmCall(first))) return;
    void call.startCall(first === '' ? null : first, tripId);
  };

  const fill = onCall ? colors.success : enabled ? colors.primary : colors.disabled;
  return (
    <>
      <Pressable
        onPress={() => void onPress()}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={onCall ? 'Back to your call' : 'Call your driver in the app'}
        accessibilityState={{ disabled: !enabled, selected: onCall }}
        testID="call-button"
        style={[styles.button, { backgroundColor: fill }]}
      >
        <AppIcon name="phone" size={22} color={enabled ? '#FFFFFF' : colors.onDisabled} />
      </Pressable>
      {dialog}
    </>
  );
}

/**
 * The call overlay where the active trip screen puts it: 16 from the sides, 220 from the bottom.
 * While a call is on and the trip is the screen shown, the system Back puts the app in the
 * background as on any first screen, and the call goes on (it never pops the trip from under the
 * overlay, which would leave a call with no End control).
 */
export function CallOverlayLayer() {
  const onCall = useWatch(callProvider).isActive;
  const isTop = useIsTopScreen();
  const container = useContainer();
  useEffect(() => {
    if (!onCall || !isTop) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!container.read(callProvider).isActive) return false;
      BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, [onCall, isTop, container]);
  return (
    <Portal>
      <View style={styles.layer} pointerEvents="box-none">
        <CallOverlay />
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layer: { position: 'absolute', left: 16, right: 16, bottom: CALL_OVERLAY_BOTTOM },
});
