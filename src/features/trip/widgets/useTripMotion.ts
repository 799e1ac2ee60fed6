import { useEffect, useRef } from 'react';

import type { LatLng } from '../../../core/models/coordinate';
import { sameLatLng } from '../../../core/models/coordinate';
import { useContainer, useNotifier, useWatch } from '../../../core/state';
import type { ActiveTrip } from '../providers/activeTrip';
import {
  driverTrackingProvider,
  TrackingPhase,
  type DriverTrackingState,
} from '../providers/driverTrackingNotifier';
import { routeProgress, type RouteProgress } from '../providers/routeProgress';
import { tripProvider } from '../providers/tripNotifier';
import { tripRouteProvider } from '../providers/tripRouteNotifier';
import { TripStops, tripStopsProvider } from '../providers/tripStopsNotifier';

export interface TripMotion {
  trip: ActiveTrip | null;
  tracking: DriverTrackingState;
  /** The tracked driver of the held trip; null for another trip's tracking. */
  driverPosition: LatLng | null;
  driverLive: boolean;
  routePoints: readonly LatLng[];
  progress: RouteProgress | null;
  stops: TripStops;
  /** On the ride, no stop left and at most 100 m to go. */
  atDestination: boolean;
}

/**
 * Runs the live services of the held trip for the screen that shows it: tracking starts with the
 * trip (and again for another trip), the route follows the trip's leg and the driver's movement,
 * the stops attach to the trip, and a new next stop reloads the route. Closing the screen stops
 * tracking (back to idle); a trip that is gone clears the route and the stops.
 */
export function useTripMotion(): TripMotion {
  const container = useContainer();
  const trip = useWatch(tripProvider);
  const tracking = useWatch(driverTrackingProvider);
  const route = useWatch(tripRouteProvider);
  const heldStops = useWatch(tripStopsProvider);
  const trackingNotifier = useNotifier(driverTrackingProvider);
  const routeNotifier = useNotifier(tripRouteProvider);
  const stopsNotifier = useNotifier(tripStopsProvider);

  // Opening: the services of the trip held now; closing: tracking stops.
  useEffect(() => {
    const held = container.read(tripProvider);
    if (held !== null) {
      void routeNotifier.forStatus(held.tripId, held.status);
      void stopsNotifier.attach(held.tripId);
      trackingNotifier.start(held.tripId);
    }
    return () => container.notifier(driverTrackingProvider).stopFromDispose();
  }, [container, routeNotifier, stopsNotifier, trackingNotifier]);

  // Later changes of the trip.
  const lastTrip = useRef(trip);
  useEffect(() => {
    const previous = lastTrip.current;
    lastTrip.current = trip;
    if (previous === trip) return;
    if (trip === null) {
      routeNotifier.clear();
      stopsNotifier.clear();
      return;
    }
    if (previous?.tripId !== trip.tripId) {
      trackingNotifier.start(trip.tripId);
      void stopsNotifier.attach(trip.tripId);
    }
    if (trip.status !== 'completed') void routeNotifier.forStatus(trip.tripId, trip.status);
  }, [trip, routeNotifier, stopsNotifier, trackingNotifier]);

  // A driver who moved may have left the line.
  const lastPosition = useRef(tracking.location);
  useEffect(() => {
    const previous = lastPosition.current;
    lastPosition.current = tracking.location;
    const now = tracking.location;
    if (now !== null && (previous === null || !sameLatLng(previous, now))) {
      void routeNotifier.onPosition(now);
    }
  }, [tracking.location, routeNotifier]);

  // A new next stop of the same trip: the leg's line changes.
  const lastStops = useRef(heldStops);
  useEffect(() => {
    const previous = lastStops.current;
    lastStops.current = heldStops;
    // The first answer only tells what the next stop is; a change after it moves the leg on.
    if (
      previous.loaded &&
      previous.tripId !== null &&
      previous.tripId === heldStops.tripId &&
      previous.nextSeq !== heldStops.nextSeq
    ) {
      void routeNotifier.reload();
    }
  }, [heldStops, routeNotifier]);

  const tripId = trip?.tripId ?? null;
  const driverPosition = tripId !== null && tracking.tripId === tripId ? tracking.location : null;
  const routePoints = tripId !== null && route.tripId === tripId ? route.points : [];
  const progress =
    driverPosition === null ? null : routeProgress(routePoints, driverPosition, route.durationMins);
  const stops = tripId !== null && heldStops.tripId === tripId ? heldStops : TripStops.empty;
  return {
    trip,
    tracking,
    driverPosition,
    driverLive: driverPosition !== null && tracking.phase === TrackingPhase.live,
    routePoints,
    progress,
    stops,
    atDestination:
      trip?.status === 'in_progress' &&
      stops.nextSeq === null &&
      progress !== null &&
      progress.remainingMeters <= 100,
  };
}
