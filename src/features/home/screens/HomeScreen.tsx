import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { authProvider } from '../../auth/providers/authNotifier';

/** The signed-in landing screen. The map and booking entry points are built on top of it. */
export function HomeScreen() {
  const user = useWatch(authProvider);
  const auth = useNotifier(authProvider);
  const name = user?.fullName?.trim().split(/\s+/)[0] ?? '';
  return (
    <View style={styles.root} testID="home-screen">
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        {name ? `Hello, ${name}` : 'Hello'}
      </Text>
      <Text style={styles.sub}>You are signed in to VivuRid.</Text>
      <Button mode="outlined" onPress={() => void auth.signOut()} testID="sign-out">
        Sign out
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    padding: 24,
    justifyContent: 'center',
    gap: 16,
    backgroundColor: colors.surface,
  },
  title: { fontWeight: '700', color: colors.text },
  sub: { color: colors.textSecondary },
});
