/** Booking a ride: the search screen and ride selection (with booking in advance's button). */
import { SearchScreen as Search } from '../features/booking/screens/SearchScreen';
import { SelectRideScreen as SelectRide } from '../features/booking/screens/SelectRideScreen';
import { ScheduleLaterButton } from '../features/scheduled/widgets/ScheduleLaterButton';
import { withPaper } from './withPaper';

export const SearchScreen = withPaper(Search);
export const SelectRideScreen = withPaper(function SelectRideWithScheduling() {
  return <SelectRide scheduleLater={ScheduleLaterButton} />;
});
