/** Which screen each path shows. Paths without a screen yet show the fallback. */
import { lazy } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { RouteScreens } from './core/providers/router';
import { colors } from './core/theme/colors';
import { ScreenFrame } from './core/widgets/ScreenFrame';
import { OtpScreen } from './features/auth/screens/OtpScreen';
import { PhoneScreen } from './features/auth/screens/PhoneScreen';

// The sign-in screens come with the first bundle and use only our own widgets; every other screen
// is loaded when first shown, so the phone screen does not wait for the rest of the app.
const RegisterScreen = lazy(() =>
  import('./features/registration/screens/RegisterScreen').then((m) => ({
    default: m.RegisterScreen,
  })),
);

/** The screens after sign-in come in one chunk, with Paper (see signedInScreens.tsx). */
const signedInScreens = () => import('./signedInScreens');
/** The chunk of the screens after sign-in, for what the root view starts with it. */
export const loadSignedInScreens = signedInScreens;
export type SignedInModule = Awaited<ReturnType<typeof signedInScreens>>;
const HomeScreen = lazy(() => signedInScreens().then((m) => ({ default: m.HomeScreen })));
const SavedPlacesScreen = lazy(() =>
  signedInScreens().then((m) => ({ default: m.SavedPlacesScreen })),
);
const SearchScreen = lazy(() => signedInScreens().then((m) => ({ default: m.SearchScreen })));
const SelectRideScreen = lazy(() =>
  signedInScreens().then((m) => ({ default: m.SelectRideScreen })),
);
const MatchingScreen = lazy(() => signedInScreens().then((m) => ({ default: m.MatchingScreen })));
const ActiveTripScreen = lazy(() =>
  signedInScreens().then((m) => ({ default: m.ActiveTripScreen })),
);
const ChatScreen = lazy(() => signedInScreens().then((m) => ({ default: m.ChatScreen })));
const ProfileScreen = lazy(() => signedInScreens().then((m) => ({ default: m.ProfileScreen })));
const HelpScreen = lazy(() => signedInScreens().then((m) => ({ default: m.HelpScreen })));
const ScheduledRidesScreen = lazy(() =>
  signedInScreens().then((m) => ({ default: m.ScheduledRidesScreen })),
);
const ScheduleRideScreen = lazy(() =>
  signedInScreens().then((m) => ({ default: m.ScheduleRideScreen })),
);
const TripHistoryScreen = lazy(() =>
  signedInScreens().then((m) => ({ default: m.TripHistoryScreen })),
);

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
