import { memo, useMemo, useState } from 'react';

import { AppMap } from '../../../core/map/AppMap';
import {
  DEFAULT_ZOOM,
  MarkerStyle,
  ROUTE_LINE_COLOR,
  ROUTE_LINE_ID,
  ROUTE_LINE_WIDTH,
  type AppMapController,
  type AppMarker,
  type AppPolyline,
} from '../../../core/map/mapTypes';
import type { LatLng } from '../../../core/models/coordinate';
import { watchedMarkers } from '../../../core/map/markerFeed';
import { useContainer, useWatch } from '../../../core/state';
import { mapProvider } from '../../../core/providers/mapNotifier';
import {
  driverTrackingProvider,
  TrackingPhase,
  type DriverTrackingState,
} from '../providers/driverTrackingNotifier';
import { tripRouteProvider } from '../providers/tripRouteNotifier';
import { TripStops, tripStopsProvider } from '../providers/tripStopsNotifier';

/** Room for the cards, so that they do not cover the centre. */
const MAP_PADDING = { bottom: 340 } as const;

export interface ActiveTripMapProps {
  tripId: string;
  controller: AppMapController;
}

/** The trip's markers: the rider (with a fix), the driver (live or last known) and open stops. */
export function tripMarkers(
  tripId: string,
  riderFix: LatLng | null,
  tracking: DriverTrackingState,
  stops: TripStops,
): AppMarker[] {
  const markers: AppMarker[] = [];
  if (riderFix !== null) {
    markers.push({
      id: 'me',
      location: riderFix,
      style: MarkerStyle.me,
      rotation: 0,
      key: 'rider-position',
      title: 'You',
    });
  }
  const driver = tracking.tripId === tripId ? tracking.location : null;
  if (driver !== null) {
    const live = tracking.phase === TrackingPhase.live;
    markers.push({
      id: 'driver',
      location: driver,
      style: live ? MarkerStyle.driverLive : MarkerStyle.driverStale,
      rotation: 0,
      key: live ? 'driver-marker-live' : 'driver-marker-stale',
      title: live ? 'Your driver' : 'Your driver (last known position)',
    });
  }
  for (const stop of stops.stops) {
    if (stop.departed) continue;
    markers.push({
      id: `stop-${stop.seq}`,
      location: stop.position,
      style: MarkerStyle.target,
      rotation: 0,
      key: `stop-marker-${stop.seq}`,
      title: `Stop ${stop.seq}: ${stop.address}`,
    });
  }
  return markers;
}

/**
 * The full-screen map of the active trip. Its markers are a feed over the driver, the stops and
 * the rider's position: a fix moves the pins and renders nothing of the screen. The route line is
 * rebuilt only when the route changes.
 */
export const ActiveTripMap = memo(function ActiveTripMap({
  tripId,
  controller,
}: ActiveTripMapProps) {
  const container = useContainer();
  const route = useWatch(tripRouteProvider);
  const points = route.tripId === tripId ? route.points : NO_POINTS;

  const markers = useMemo(
    () =>
      watchedMarkers(container, [driverTrackingProvider, tripStopsProvider, mapProvider], () => {
        const stops = container.read(tripStopsProvider);
        return tripMarkers(
          tripId,
          container.notifier(mapProvider).realPosition,
          container.read(driverTrackingProvider),
          stops.tripId === tripId ? stops : TripStops.empty,
        );
      }),
    [container, tripId],
  );
  const polylines = useMemo(
    (): AppPolyline[] =>
      points.length >= 2
        ? [
            {
              id: ROUTE_LINE_ID,
              points,
              color: ROUTE_LINE_COLOR,
              width: ROUTE_LINE_WIDTH,
              key: 'rider-route-line',
            },
          ]
        : [],
    [points],
  );
  // The first camera only (the driver, else the rider); later moves go through the controller.
  const [first] = useState(() => {
    const tracking = container.read(driverTrackingProvider);
    return (tracking.tripId === tripId ? tracking.location : null) ?? container.read(mapProvider);
  });
  return (
    <AppMap
      location={first}
      zoom={DEFAULT_ZOOM}
      controller={controller}
      markers={markers}
      polylines={polylines}
      padding={MAP_PADDING}
    />
  );
});

const NO_POINTS: readonly LatLng[] = Object.freeze([]);
