import { memo, useMemo } from 'react';

import { AppMap } from '../../../core/map/AppMap';
import { MarkerStyle, type AppMapController, type AppMarker } from '../../../core/map/mapTypes';
import type { LatLng } from '../../../core/models/coordinate';
import { useWatch } from '../../../core/state';
import { LocationStatus, locationStatusProvider, mapProvider } from '../providers/mapNotifier';
import { buildDriverMarkers, nearbyDriversProvider } from '../providers/nearbyDriversNotifier';
import { RIDER_MARKER_TITLE } from '../screens/homeMessages';

const MAP_PADDING = { bottom: 100 } as const;

/**
 * The home map and its markers. It alone watches the drivers, so a poll redraws the map's
 * markers and nothing else of the screen.
 */
export const HomeMap = memo(function HomeMap({
  controller,
  firstCamera,
}: {
  controller: AppMapController;
  /** Where the camera starts; later moves go through the controller. */
  firstCamera: { location: LatLng; zoom: number };
}) {
  const position = useWatch(mapProvider);
  const status = useWatch(locationStatusProvider);
  const { drivers } = useWatch(nearbyDriversProvider);

  const driverMarkers = useMemo(() => buildDriverMarkers(drivers), [drivers]);
  const markers = useMemo((): AppMarker[] => {
    if (status !== LocationStatus.ok) return driverMarkers;
    const me: AppMarker = {
      id: 'me',
      location: position,
      style: MarkerStyle.me,
      rotation: 0,
      key: 'rider-location',
      title: RIDER_MARKER_TITLE,
    };
    return [me, ...driverMarkers];
  }, [status, position, driverMarkers]);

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
