/** Which screen each path shows. Paths without a screen yet show the fallback. */
import { lazy } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { RouteScreens } from './core/providers/router';
import { colors } from './core/theme/colors';
import { ScreenFrame } from './core/widgets/ScreenFrame';
import { OtpScreen as Otp } from './features/auth/screens/OtpScreen';
import { PhoneScreen } from './features/auth/screens/PhoneScreen';
import { areaScreen, HomeScreen, withHomeAhead } from './signedInScreens';

// The sign-in screens come with the first bundle and use only our own widgets; every other screen
// is loaded when first shown, so the phone screen does not wait for the rest of the app. While the
// rider waits for the SMS, home is fetched ahead (not on the phone screen: there it would share
// a 2G link with the code's request).
const OtpScreen = withHomeAhead(Otp);
const RegisterScreen = lazy(() =>
  import('./features/registration/screens/RegisterScreen').then((m) => ({
    default: m.RegisterScreen,
  })),
);

// The screens after sign-in come by area, each loaded with its first route (signedInScreens.tsx).
const SavedPlacesScreen = areaScreen('account', 'SavedPlacesScreen');
const SearchScreen = areaScreen('booking', 'SearchScreen');
const SelectRideScreen = areaScreen('booking', 'SelectRideScreen');
const MatchingScreen = areaScreen('trip', 'MatchingScreen');
const ActiveTripScreen = areaScreen('trip', 'ActiveTripScreen');
const ChatScreen = areaScreen('trip', 'ChatScreen');
const ProfileScreen = areaScreen('account', 'ProfileScreen');
const HelpScreen = areaScreen('account', 'HelpScreen');
const ScheduledRidesScreen = areaScreen('account', 'ScheduledRidesScreen');
const ScheduleRideScreen = areaScreen('account', 'ScheduleRideScreen');
const TripHistoryScreen = areaScreen('history', 'TripHistoryScreen');

export const routeScreens: RouteScreens = {
  '/register': RegisterScreen,
  '/phone': PhoneScreen,
  '/otp': OtpScreen,
  '/home': HomeScreen,
  '/search': SearchScreen,
  '/select-ride': SelectRideScreen,
  '/matching': MatchingScreen,
  '/active-trip': ActiveTripScreen,
  '/chat': ChatScreen,
  '/saved-places': SavedPlacesScreen,
  '/scheduled-rides': ScheduledRidesScreen,
  '/schedule-ride': ScheduleRideScreen,
  '/trips': TripHistoryScreen,
  '/help': HelpScreen,
  '/profile-setup': ProfileScreen,
  '/profile': ProfileScreen,
};

/** Shown for a path whose screen this build does not have. */
export function MissingScreen() {
  return (
    <ScreenFrame testID="missing-screen" style={styles.root} title="Screen not available">
      <Text style={styles.text}>This screen is not available in this version of the app.</Text>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 14, lineHeight: 20, color: colors.textSecondary, textAlign: 'center' },
});
