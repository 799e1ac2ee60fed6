/** The trip: matching, the active trip with its calls, and the chat. */
import { ChatScreen as Chat } from '../features/chat/screens/ChatScreen';
import { keepTripAlerts } from '../features/trip/providers/tripAlertsProvider';
import { ActiveTripScreen as ActiveTrip } from '../features/trip/screens/ActiveTripScreen';
import { MatchingScreen as Matching } from '../features/trip/screens/MatchingScreen';
import { withPaper } from './withPaper';

// Trip alerts run from the first trip screen to the end of the run. A trip is held only through
// these screens: matching makes it, and a restored one opens the active trip.
keepTripAlerts();

export const MatchingScreen = withPaper(Matching);
export const ActiveTripScreen = withPaper(ActiveTrip);
export const ChatScreen = withPaper(Chat);
