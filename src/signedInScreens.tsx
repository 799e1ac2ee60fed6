/**
 * The screens after sign-in, in one chunk with Paper: `routeTable.tsx` loads this module on the
 * first visit to any of them. Each is drawn inside Paper's provider.
 *
 * Import Paper (or a screen that uses it) only from here and the modules below it. A second lazy
 * chunk that also imports Paper would make the web export move Paper into the shared chunk, which
 * index.html loads with the first screen.
 */
import type { ComponentType } from 'react';

import { PaperScope } from './core/widgets/PaperScope';
import { SearchScreen as Search } from './features/booking/screens/SearchScreen';
import { SelectRideScreen as SelectRide } from './features/booking/screens/SelectRideScreen';
import { TripHistoryScreen as TripHistory } from './features/history/screens/TripHistoryScreen';
import { HomeScreen as Home } from './features/home/screens/HomeScreen';
import { ChatScreen as Chat } from './features/chat/screens/ChatScreen';
import { keepTripAlerts } from './features/trip/providers/tripAlertsProvider';
import { ActiveTripScreen as ActiveTrip } from './features/trip/screens/ActiveTripScreen';
import { MatchingScreen as Matching } from './features/trip/screens/MatchingScreen';
import { SavedPlacesScreen as SavedPlaces } from './features/places/screens/SavedPlacesScreen';
import { ProfileScreen as Profile } from './features/profile/screens/ProfileScreen';
import { ScheduledRidesScreen as ScheduledRides } from './features/scheduled/screens/ScheduledRidesScreen';
import { ScheduleRideScreen as ScheduleRide } from './features/scheduled/screens/ScheduleRideScreen';
import { ScheduleLaterButton } from './features/scheduled/widgets/ScheduleLaterButton';
import { HelpScreen as Help } from './features/support/screens/HelpScreen';

// Trip alerts run from the first signed-in screen to the end of the run (the matching screen,
// where the first of them can come, is one of these).
keepTripAlerts();

function withPaper(Screen: ComponentType): ComponentType {
  function SignedInScreen() {
    return (
      <PaperScope>
        <Screen />
      </PaperScope>
    );
  }
  SignedInScreen.displayName = `WithPaper(${Screen.displayName ?? Screen.name})`;
  return SignedInScreen;
}

/** Trip restore comes with the screens after sign-in; the root view starts it (main.tsx). */
export { followTripRestore } from './features/trip/providers/restoreOnRoot';

export const HomeScreen = withPaper(Home);
export const ProfileScreen = withPaper(Profile);
export const HelpScreen = withPaper(Help);
export const TripHistoryScreen = withPaper(TripHistory);
/** Opened over registration too, which loads this chunk for it. */
export { DeleteAccountModal } from './features/profile/widgets/DeleteAccountModal';
export const SearchScreen = withPaper(Search);
export const SelectRideScreen = withPaper(function SelectRideWithScheduling() {
  return <SelectRide scheduleLater={ScheduleLaterButton} />;
});
export const SavedPlacesScreen = withPaper(SavedPlaces);
export const ScheduledRidesScreen = withPaper(ScheduledRides);
export const ScheduleRideScreen = withPaper(ScheduleRide);
export const MatchingScreen = withPaper(Matching);
export const ActiveTripScreen = withPaper(ActiveTrip);
export const ChatScreen = withPaper(Chat);
