/** The menu's other pages: profile (and account deletion), help, saved places, scheduled rides. */
import { SavedPlacesScreen as SavedPlaces } from '../features/places/screens/SavedPlacesScreen';
import { ProfileScreen as Profile } from '../features/profile/screens/ProfileScreen';
import { ScheduledRidesScreen as ScheduledRides } from '../features/scheduled/screens/ScheduledRidesScreen';
import { ScheduleRideScreen as ScheduleRide } from '../features/scheduled/screens/ScheduleRideScreen';
import { HelpScreen as Help } from '../features/support/screens/HelpScreen';
import { withPaper } from './withPaper';

export const ProfileScreen = withPaper(Profile);
export const HelpScreen = withPaper(Help);
export const SavedPlacesScreen = withPaper(SavedPlaces);
export const ScheduledRidesScreen = withPaper(ScheduledRides);
export const ScheduleRideScreen = withPaper(ScheduleRide);
/** Opened over registration too, which loads this chunk for it. */
export { DeleteAccountModal } from '../features/profile/widgets/DeleteAccountModal';
