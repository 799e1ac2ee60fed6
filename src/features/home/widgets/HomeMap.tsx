import { memo, useMemo } from 'react';

import { AppMap } from '../../../core/map/AppMap';
import { MarkerStyle, type AppMapController, type AppMarker } from '../../../core/map/mapTypes';
import { watchedMarkers } from '../../../core/map/markerFeed';
import type { LatLng } from '../../../core/models/coordinate';
import { useContainer } from '../../../core/state';
import {
  LocationStatus,
  locationStatusProvider,
  mapProvider,
} from '../../../core/providers/mapNotifier';
import {
  buildDriverMarkers,
  nearbyDriversProvider,
  type NearbyDriver,
} from '../providers/nearbyDriversNotifier';
import { RIDER_MARKER_TITLE } from '../screens/homeMessages';

const MAP_PADDING = { bottom: 100 } as const;

/**
 * The home map and its markers: a feed over the rider's position and the nearby drivers, so a
 * poll moves the pins and renders nothing of the screen.
 */
export const HomeMap = memo(function HomeMap({
  controller,
  firstCamera,
}: {
  controller: AppMapController;
  /** Where the camera starts; later moves go through the controller. */
  firstCamera: { location: LatLng; zoom: number };
}) {
  const container = useContainer();
  const markers = useMemo(() => {
    // The drivers' pins are built again only for a new list of drivers.
    let drivers: readonly NearbyDriver[] | null = null;
    let driverMarkers: AppMarker[] = [];
    return watchedMarkers(
      container,
      [mapProvider, locationStatusProvider, nearbyDriversProvider],
      (): readonly AppMarker[] => {
        const now = container.read(nearbyDriversProvider).drivers;
        if (now !== drivers) {
          drivers = now;
          driverMarkers = buildDriverMarkers(now);
        }
        if (container.read(locationStatusProvider) !== LocationStatus.ok) return driverMarkers;
        const me: AppMarker = {
          id: 'me',
          location: container.read(mapProvider),
          style: MarkerStyle.me,
          rotation: 0,
          key: 'rider-location',
          title: RIDER_MARKER_TITLE,
        };
        return [me, ...driverMarkers];
      },
    );
  }, [container]);

  return (
    <AppMap
      location={firstCamera.location}
      zoom={firstCamera.zoom}
      controller={controller}
      markers={markers}
      padding={MAP_PADDING}
    />
  );
});
