/** Which screen each path shows. Paths without a screen yet show the fallback. */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RouteScreens } from './core/providers/router';
import { colors } from './core/theme/colors';
import { OtpScreen } from './features/auth/screens/OtpScreen';
import { PhoneScreen } from './features/auth/screens/PhoneScreen';
import { HomeScreen } from './features/home/screens/HomeScreen';
import { RegisterScreen } from './features/registration/screens/RegisterScreen';

export const routeScreens: RouteScreens = {
  '/register': RegisterScreen,
  '/phone': PhoneScreen,
  '/otp': OtpScreen,
  '/home': HomeScreen,
};

/** Shown for a path whose screen this build does not have. */
export function MissingScreen() {
  return (
    <View style={styles.root} testID="missing-screen">
      <Text style={styles.text}>This screen is not available in this version of the app.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.surface,
  },
  text: { color: colors.textSecondary, textAlign: 'center' },
});
