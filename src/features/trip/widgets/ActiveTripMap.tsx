import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMap } from '../../../core/map/AppMap';
import type { FitView } from '../../../core/map/cameraFit';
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
import { useContainer, useScreenHolder, useWatch, type Container } from '../../../core/state';
import { mapProvider } from '../../../core/providers/mapNotifier';
import {
  driverTrackingProvider,
  TrackingPhase,
  type DriverTrackingState,
} from '../providers/driverTrackingNotifier';
import { tripRouteProvider } from '../providers/tripRouteNotifier';
import { TripStops, tripStopsProvider } from '../providers/tripStopsNotifier';
import { TripCameraNotifier, tripFrame, type TripCameraInputs } from './tripCamera';

/** Room for the cards, so that they do not cover the centre. */
const MAP_PADDING = { bottom: 340 } as const;
/** The row of round buttons at the top (the PIN card starts this far under the safe area). */
const TOP_CONTROLS = 60;
/** Between a place the camera must show and a covered edge: a pin stands 36 above its point. */
const FIT_MARGIN = 40;

/** The map on this screen: the whole window, its bottom under the cards, its top under buttons. */
export function tripFitView(width: number, height: number, safeTop: number): FitView {
  return {
    width,
    height,
    padding: MAP_PADDING,
    covered: { top: safeTop + TOP_CONTROLS, bottom: MAP_PADDING.bottom },
    margin: FIT_MARGIN,
  };
}

/**
 * What the camera follows, read from the holders: the driver of `tripId()` (any age), the rider's
 * real position, and the route with the open stops (their box worked out again only when the
 * route or the stops change, not on every fix).
 */
export function tripCameraInputs(
  container: Container,
  tripId: () => string,
): () => TripCameraInputs {
  let built: {
    route: unknown;
    stops: unknown;
    id: string;
    frame: TripCameraInputs['frame'];
  } | null = null;
  return () => {
    const id = tripId();
    const tracking = container.read(driverTrackingProvider);
    const route = container.read(tripRouteProvider);
    const stops = container.read(tripStopsProvider);
    if (built === null || built.route !== route || built.stops !== stops || built.id !== id) {
      const open = stops.tripId === id ? stops.stops.filter((s) => !s.departed) : [];
      built = {
        route,
        stops,
        id,
        frame: tripFrame(
          route.tripId === id ? route.points : NO_POINTS,
          open.map((s) => s.position),
        ),
      };
    }
    return {
      driver: tracking.tripId === id ? tracking.location : null,
      rider: container.notifier(mapProvider).realPosition,
      frame: built.frame,
    };
  };
}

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
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const currentTrip = useRef(tripId);
  const camera = useScreenHolder(
    () =>
      new TripCameraNotifier(
        {
          read: tripCameraInputs(container, () => currentTrip.current),
          listen: (onChange) => {
            const offs = [
              container.listen(driverTrackingProvider, onChange),
              container.listen(tripRouteProvider, onChange),
              container.listen(tripStopsProvider, onChange),
              container.listen(mapProvider, onChange),
            ];
            return () => offs.forEach((off) => off());
          },
          move: (shot) => controller.move(shot.target, shot.zoom),
        },
        tripFitView(width, height, insets.top),
      ),
  );
  useEffect(() => {
    currentTrip.current = tripId;
    camera.update();
  }, [camera, tripId]);
  useEffect(() => {
    camera.setView(tripFitView(width, height, insets.top));
  }, [camera, width, height, insets.top]);
  // The first camera only; later moves go through the controller. Before any real position, the
  // map's fallback point.
  const [first] = useState(
    () => camera.state ?? { target: container.read(mapProvider), zoom: DEFAULT_ZOOM },
  );
  return (
    <AppMap
      location={first.target}
      zoom={first.zoom}
      controller={controller}
      markers={markers}
      polylines={polylines}
      padding={MAP_PADDING}
    />
  );
});

const NO_POINTS: readonly LatLng[] = Object.freeze([]);
