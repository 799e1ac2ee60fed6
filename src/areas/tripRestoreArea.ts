/**
 * What runs of the trip from sign-in to the end of the run: trip restore, which hands a trip
 * found on the server to the trip session, and the trip alerts, which follow the held trip.
 */
import type { Container } from '../core/state/container';
import { keepTripAlerts } from '../features/trip/providers/tripAlertsProvider';
import { followTripRestore } from '../features/trip/providers/restoreOnRoot';

export function followTrips(container: Container): ReturnType<typeof followTripRestore> {
  keepTripAlerts(container);
  return followTripRestore(container);
}
