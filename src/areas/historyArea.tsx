/** The rider's past trips and their fare breakdowns. */
import { TripHistoryScreen as TripHistory } from '../features/history/screens/TripHistoryScreen';
import { withPaper } from './withPaper';

export const TripHistoryScreen = withPaper(TripHistory);
