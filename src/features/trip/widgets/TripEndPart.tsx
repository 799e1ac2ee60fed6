import { useState } from 'react';

import { useRouter } from '../../../core/providers/router';
import { useNotifier } from '../../../core/state';
import type { ActiveTrip } from '../providers/activeTrip';
import { tripProvider } from '../providers/tripNotifier';
import { RatingSheet } from './RatingSheet';

/** The pause unit between re-checks of an unclear trip points apply. */
export const TRIP_END_RETRY_STEP_MS = 1_000;

/**
 * The trip screen's end: once the held trip is "completed", the rating sheet with the fare
 * summary. When the rider closes it (a rating sent, or "Not now") the trip is let go and the
 * rider goes home.
 */
export function TripEndPart({ trip }: { trip: ActiveTrip }) {
  const trips = useNotifier(tripProvider);
  const router = useRouter();
  const [closed, setClosed] = useState(false);
  const done = () => {
    setClosed(true);
    trips.clearTrip();
    router.go('/home');
  };
  return (
    <RatingSheet
      visible={trip.status === 'completed' && !closed}
      tripId={trip.tripId}
      summary={{
        dropoffAddress: trip.dropoffAddress,
        fareEstimate: trip.fareEstimate,
        retryStepMs: TRIP_END_RETRY_STEP_MS,
      }}
      onDone={done}
    />
  );
}
