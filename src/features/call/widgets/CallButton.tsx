import { Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useListen, useNotifier } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import type { SnackbarController } from '../../../core/widgets/useSnackbar';
import { callProvider } from '../providers/callNotifier';
import { CallOverlay } from './CallOverlay';
import { CALL_OUTCOME_MESSAGES, canCallInStatus, driverFirstName } from './callMessages';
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
 * how a call ended when it was not talked through, and clears that outcome.
 */
export function CallButton({ tripId, status, driverName, snackbar }: CallButtonProps) {
  const call = useNotifier(callProvider);
  const { confirmCall, dialog } = useConfirmCall();
  const enabled = canCallInStatus(status);

  useListen(callProvider, (previous, next) => {
    if (previous.phase === next.phase) return;
    const message = CALL_OUTCOME_MESSAGES[next.phase];
    if (message === undefined) return;
    snackbar.show(message, { key: 'call-outcome' });
    call.reset();
  });

  const onPress = async () => {
    const first = driverFirstName(driverName);
    if (!(await confirmCall(first))) return;
    void call.startCall(first === '' ? null : first, tripId);
  };

  return (
    <>
      <Pressable
        onPress={() => void onPress()}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel="Call your driver in the app"
        accessibilityState={{ disabled: !enabled }}
        testID="call-button"
        style={[styles.button, { backgroundColor: enabled ? colors.primary : colors.disabled }]}
      >
        <AppIcon name="phone" size={22} color={enabled ? '#FFFFFF' : colors.onDisabled} />
      </Pressable>
      {dialog}
    </>
  );
}

/** The call overlay where the active trip screen puts it: 16 from the sides, 220 from the bottom. */
export function CallOverlayLayer() {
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
  layer: { position: 'absolute', left: 16, right: 16, bottom: 220 },
});
