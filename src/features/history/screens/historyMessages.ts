import { HistoryFilter } from '../providers/tripHistoryApi';

export const HISTORY_TITLE = 'Your trips';
export const LOAD_FAILED_TITLE = 'Could not load your trips';
export const TRY_AGAIN = 'Try again';
export const NO_TRIPS_TITLE = 'No trips yet';
export const NO_TRIPS_TEXT = 'Your completed and cancelled trips will appear here.';
export const TRY_ANOTHER_FILTER = 'Try a different filter.';
export const NO_FARE = '—';

export const FILTER_LABELS: Readonly<Record<HistoryFilter, string>> = {
  [HistoryFilter.all]: 'All',
  [HistoryFilter.completed]: 'Completed',
  [HistoryFilter.cancelled]: 'Cancelled',
};

/** "No completed trips", "No cancelled trips". */
export function noTripsForFilter(filter: HistoryFilter): string {
  return `No ${FILTER_LABELS[filter].toLowerCase()} trips`;
}

export const ESTIMATE_SENTENCE = 'This is the estimated fare agreed when the trip was booked.';
export const BREAKDOWN_UNAVAILABLE = 'Detailed fare breakdown unavailable for this trip.';
export const LOADING_FARE = 'Loading fare details…';
export const NO_FARE_RECORDED = 'No fare recorded';
export const FARE_LABEL = 'Fare';
export const FARE_PAID_LABEL = 'Fare paid';
export const ESTIMATED_FARE_LABEL = 'Estimated fare';
