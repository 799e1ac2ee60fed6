import { Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import type { TripPointsApi } from '../providers/tripPointsApi';
import { TripPointsScreen } from '../screens/TripPointsScreen';

/**
 * The trip points screen over the screen that opened it, full size. It is not a route: it is
 * pushed over the profile and closed by its Back arrow or the system back action.
 */
export function TripPointsModal({
  visible,
  onClose,
  api,
}: {
  visible: boolean;
  onClose: () => void;
  api?: TripPointsApi;
}) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel="Trip Points"
    >
      {visible ? (
        <SafeAreaProvider>
          <SafeAreaView style={styles.page}>
            <TripPointsScreen api={api} onClose={onClose} />
          </SafeAreaView>
        </SafeAreaProvider>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F4F7FD' },
});
