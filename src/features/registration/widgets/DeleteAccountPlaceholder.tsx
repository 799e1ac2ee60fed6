import { Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppBar } from '../../../core/widgets/AppBar';

/**
 * Stands in for the account deletion screen, pushed over registration, until that screen is
 * built. Closing it (back arrow or the system back action) returns to registration.
 */
export function DeleteAccountPlaceholder({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: () => void;
}) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel="Delete account"
    >
      <SafeAreaView style={styles.screen} testID="delete-account-screen">
        <AppBar title="Delete account" onBack={onClose} />
        <View style={styles.body}>
          <AppIcon name="account-remove-outline" size={40} color={colors.textSecondary} />
          <Text style={styles.title}>Account deletion is not available yet</Text>
          <Text style={styles.text}>
            You will soon be able to ask for your account to be deleted here. Until then, contact
            support.
          </Text>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 64, gap: 12 },
  title: { fontSize: 18, fontWeight: '600', color: colors.text, textAlign: 'center' },
  text: { fontSize: 15, lineHeight: 22, color: colors.textSecondary, textAlign: 'center' },
});
