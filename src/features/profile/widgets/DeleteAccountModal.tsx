import { useCallback, useRef } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../../core/theme/colors';
import { DeleteAccountScreen } from '../screens/DeleteAccountScreen';

/**
 * The deletion screen over whatever screen opened it: a full-screen page that slides up and hands
 * its result back (the due date of an accepted request, or null). It is not a route: the rider
 * who has not finished registration may open it too, and the opener needs its answer. Back (the
 * arrow or the system action) closes it.
 */
export function DeleteAccountModal({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: (dueBy: string | null) => void;
}) {
  const dueBy = useRef<string | null>(null);
  const noteDue = useCallback((due: string) => {
    dueBy.current = due;
  }, []);
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={() => onClose(dueBy.current)}
      accessibilityLabel="Delete my account"
    >
      {visible ? (
        <SafeAreaProvider>
          <SafeAreaView style={styles.page}>
            <DeleteAccountScreen onClose={onClose} onDueBy={noteDue} />
          </SafeAreaView>
        </SafeAreaProvider>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
});
