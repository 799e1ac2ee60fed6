/** Which screen each path shows. Paths without a screen yet show the fallback. */
import { lazy } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RouteScreens } from './core/providers/router';
import { colors } from './core/theme/colors';
import { OtpScreen } from './features/auth/screens/OtpScreen';
import { PhoneScreen } from './features/auth/screens/PhoneScreen';

// The sign-in screens come with the first bundle; every other screen is loaded when first shown,
// so the phone screen does not wait for the rest of the app.
const RegisterScreen = lazy(() =>
  import('./features/registration/screens/RegisterScreen').then((m) => ({
    default: m.RegisterScreen,
  })),
);
const HomeScreen = lazy(() =>
  import('./features/home/screens/HomeScreen').then((m) => ({ default: m.HomeScreen })),
);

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
