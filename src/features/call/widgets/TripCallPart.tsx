import { Portal } from 'react-native-paper';

import { AppSnackbar } from '../../../core/widgets/AppSnackbar';
import { useSnackbar } from '../../../core/widgets/useSnackbar';
import { CallButton, CallOverlayLayer } from './CallButton';

/**
 * The call button with the overlay and the outcome messages, for a trip screen that has no snack
 * bar of its own to lend.
 */
export function TripCallPart(props: { tripId: string; status: string; driverName: string | null }) {
  const snackbar = useSnackbar();
  return (
    <>
      <CallButton {...props} snackbar={snackbar} />
      <CallOverlayLayer />
      <Portal>
        <AppSnackbar controller={snackbar} />
      </Portal>
    </>
  );
}
