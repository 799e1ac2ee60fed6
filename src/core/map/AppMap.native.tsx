/** Android: Google Maps through react-native-maps. */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE, type Region } from 'react-native-maps';

import {
  deltaForZoom,
  NATIVE_MAP_SETTINGS,
  nativeMapPadding,
  nativeMarkerProps,
  nativePolylineProps,
} from './mapProps';
import type { AppMapProps, AppMarker, AppPolyline } from './mapTypes';
import { useMarkerList } from './markerFeed';
import { hasGoogleMapsKey, MISSING_MAPS_KEY_TEXT } from './mapsKey';
import { colors } from '../theme/colors';

// Without a key the Maps SDK ends the app at the first map: a development build built without one
// draws this notice where the map would be.
export function AppMap(props: AppMapProps) {
  return hasGoogleMapsKey() ? <GoogleMap {...props} /> : <MissingMapsKey />;
}

function MissingMapsKey() {
  return (
    <View testID="app-map-missing-key" style={styles.missing}>
      <Text style={styles.missingText}>{MISSING_MAPS_KEY_TEXT}</Text>
    </View>
  );
}

function GoogleMap({
  location,
  zoom,
  controller,
  markers: markersOrFeed = NO_MARKERS,
  polylines = NO_LINES,
  onCameraMove,
  padding,
}: AppMapProps) {
  const view = useRef<MapView>(null);
  const markers = useMarkerList(markersOrFeed);
  // The first camera only: later targets come through the controller, never by re-rendering.
  const [initial] = useState<Region>(() => ({
    latitude: location.latitude,
    longitude: location.longitude,
    latitudeDelta: deltaForZoom(zoom),
    longitudeDelta: deltaForZoom(zoom),
  }));

  useEffect(() => {
    if (!controller) return;
    controller.attach((center, z) => view.current?.animateCamera({ center, zoom: z, pitch: 0 }));
    return () => controller.dispose();
  }, [controller]);

  return (
    <MapView
      ref={view}
      testID="app-map"
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      initialRegion={initial}
      mapPadding={nativeMapPadding(padding)}
      onRegionChangeComplete={(region) =>
        onCameraMove?.({ latitude: region.latitude, longitude: region.longitude })
      }
      {...NATIVE_MAP_SETTINGS}
    >
      {markers.map((m) => (
        <Marker key={m.id} {...nativeMarkerProps(m)} />
      ))}
      {polylines.map((line) => (
        <Polyline key={line.id} {...nativePolylineProps(line)} />
      ))}
    </MapView>
  );
}

const styles = StyleSheet.create({
  missing: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.inputFill,
  },
  missingText: { color: colors.text, fontSize: 16, textAlign: 'center' },
});

const NO_MARKERS: readonly AppMarker[] = [];
const NO_LINES: readonly AppPolyline[] = [];
