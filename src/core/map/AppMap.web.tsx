/**
 * Web: Leaflet through react-leaflet. Pins are small drops in the five hues. The tile source
 * is a build setting (EXPO_PUBLIC_MAP_TILES_URL and EXPO_PUBLIC_MAP_TILES_ATTRIBUTION); without
 * one the map draws its plain background with the markers and the line, so it works offline.
 */
import L from 'leaflet';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';

import type { LatLng } from '../models/coordinate';
import { addLeafletStyles } from './leafletStyles.web';
import { keptLineRenderer } from './lineRenderer.web';
import { cameraPan, offlineGridBlocks, paddedCenterPixel, webPin } from './mapProps';
import { pinIcon, SteadyMarker, type SteadyPin } from './steadyMarker.web';
import {
  isFlatMarker,
  isMarkerFeed,
  ROUTE_LINE_COLOR,
  ROUTE_LINE_WIDTH,
  type AppMapProps,
  type AppMarker,
  type AppPolyline,
  type MapPadding,
} from './mapTypes';

const TILES_URL = process.env.EXPO_PUBLIC_MAP_TILES_URL ?? '';
const TILES_ATTRIBUTION = process.env.EXPO_PUBLIC_MAP_TILES_ATTRIBUTION ?? '';

addLeafletStyles();

/**
 * Without a tile source the map still reads as a map: a light street grid per tile, so it pans
 * and zooms with the markers and needs no network. Each tile is a plain element painted by the
 * stylesheet (a canvas per tile would be a layer of its own for the browser to composite on
 * every frame that moves a pin).
 */
const OfflineGrid = L.GridLayer.extend({
  createTile(coords: L.Coords) {
    const tile = document.createElement('div');
    tile.className = `app-grid app-grid-${offlineGridBlocks(coords.z)}`;
    return tile;
  },
});

function OfflineBase() {
  const map = useMap();
  useEffect(() => {
    // Tiles are looked at once a move has ended, not during it: the camera that follows the
    // driver pans on every fix, and a grid this plain needs nothing new while a pan is under way.
    const layer = new (OfflineGrid as unknown as new (options: L.GridLayerOptions) => L.GridLayer)({
      tileSize: 256,
      updateWhenIdle: true,
    });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map]);
  return null;
}

function setTitle(marker: L.Marker, title: string | undefined): void {
  marker.unbindTooltip();
  if (title === undefined) return;
  // Text only: a title never becomes markup.
  const label = document.createElement('span');
  label.textContent = title;
  marker.bindTooltip(label, { direction: 'top' });
}

/**
 * What the map draws over its tiles, handed from `AppMap` to the layers inside Leaflet's container
 * without a render: new markers (a poll every few seconds) move the pins, and React leaves the
 * container, the camera and the base layer alone.
 */
class Overlays {
  markers: readonly AppMarker[] = [];
  polylines: readonly AppPolyline[] = [];
  private _listener: (() => void) | null = null;

  set(markers: readonly AppMarker[], polylines: readonly AppPolyline[]): void {
    if (markers === this.markers && polylines === this.polylines) return;
    this.markers = markers;
    this.polylines = polylines;
    this._listener?.();
  }

  /** One listener: the layers of the one map. Returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this._listener = listener;
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }
}

/** Markers and the line, kept in place between updates: a new position moves the same element. */
function Layers({ overlays }: { overlays: Overlays }) {
  const map = useMap();
  const drawn = useRef<DrawnMarkers>(new Map());
  const lines = useRef(new Map<string, L.Polyline>());

  // Before the frame is painted: a poll's new positions show in the frame that follows it.
  useLayoutEffect(() => {
    let shownMarkers: readonly AppMarker[] | null = null;
    let shownLines: readonly AppPolyline[] | null = null;
    const apply = () => {
      if (overlays.markers !== shownMarkers) {
        shownMarkers = overlays.markers;
        drawMarkers(map, drawn.current, shownMarkers);
      }
      if (overlays.polylines !== shownLines) {
        shownLines = overlays.polylines;
        drawLines(map, lines.current, shownLines);
      }
    };
    apply();
    return overlays.listen(apply);
  }, [map, overlays]);

  useEffect(() => {
    const markersNow = drawn.current;
    const linesNow = lines.current;
    return () => {
      for (const { layer } of markersNow.values()) layer.remove();
      for (const layer of linesNow.values()) layer.remove();
      markersNow.clear();
      linesNow.clear();
    };
  }, []);
  return null;
}

type DrawnMarkers = Map<string, { layer: SteadyPin; marker: AppMarker }>;

function drawMarkers(map: L.Map, drawn: DrawnMarkers, markers: readonly AppMarker[]): void {
  const seen = new Set<string>();
  for (const marker of markers) {
    seen.add(marker.id);
    const held = drawn.get(marker.id);
    const at: L.LatLngExpression = [marker.location.latitude, marker.location.longitude];
    if (!held) {
      const layer = new SteadyMarker(at, {
        icon: pinIcon(webPin(marker)),
        interactive: marker.title !== undefined,
        keyboard: false,
        zIndexOffset: isFlatMarker(marker.style) ? 0 : 1000,
      });
      layer.place(null, marker.rotation);
      layer.addTo(map);
      setTitle(layer, marker.title);
      drawn.set(marker.id, { layer, marker });
      continue;
    }
    if (held.marker === marker) continue;
    const before = held.marker;
    if (
      before.style !== marker.style ||
      before.key !== marker.key ||
      before.title !== marker.title
    ) {
      held.layer.setIcon(pinIcon(webPin(marker)));
    }
    const moved =
      before.location.latitude !== marker.location.latitude ||
      before.location.longitude !== marker.location.longitude;
    if (moved || before.rotation !== marker.rotation) {
      held.layer.place(moved ? at : null, marker.rotation);
    }
    if (before.title !== marker.title) setTitle(held.layer, marker.title);
    held.marker = marker;
  }
  for (const [id, held] of drawn) {
    if (!seen.has(id)) {
      held.layer.remove();
      drawn.delete(id);
    }
  }
}

function drawLines(
  map: L.Map,
  lines: Map<string, L.Polyline>,
  polylines: readonly AppPolyline[],
): void {
  const seen = new Set<string>();
  for (const line of polylines) {
    seen.add(line.id);
    const points = line.points.map((p): L.LatLngTuple => [p.latitude, p.longitude]);
    const held = lines.get(line.id);
    if (held) {
      held.setLatLngs(points);
      continue;
    }
    const layer = L.polyline(points, {
      color: ROUTE_LINE_COLOR,
      weight: ROUTE_LINE_WIDTH,
      lineCap: 'butt',
      lineJoin: 'miter',
      interactive: false,
      className: `app-line app-line-${line.key.replace(/[^A-Za-z0-9_-]/g, '_')}`,
    }).addTo(map);
    layer.getElement()?.setAttribute('data-testid', line.key);
    lines.set(line.id, layer);
  }
  for (const [id, layer] of lines) {
    if (!seen.has(id)) {
      layer.remove();
      lines.delete(id);
    }
  }
}

/** Hands the controller a mover, and reports where the camera ends up after each move. */
function Camera({
  controller,
  onCameraMove,
  padding,
}: Pick<AppMapProps, 'controller' | 'onCameraMove' | 'padding'>) {
  const map = useMap();
  const paddingRef = useRef<MapPadding | undefined>(padding);
  const report = useRef(onCameraMove);
  const flying = useRef(false);
  useEffect(() => {
    paddingRef.current = padding;
    report.current = onCameraMove;
  });

  useEffect(() => {
    if (!controller) return;
    controller.attach((target: LatLng, zoom: number) => {
      if (![target.latitude, target.longitude, zoom].every(Number.isFinite)) return;
      const px = map.project([target.latitude, target.longitude], zoom);
      const center = paddedCenterPixel(px, paddingRef.current);
      const size = map.getSize();
      if (size.x === 0 || size.y === 0) {
        // A map with no size (its screen under another one, a page being resized): Leaflet's
        // flight divides by the size and would put the map at NaN, so the camera just jumps.
        map.setView(map.unproject([center.x, center.y], zoom), zoom, { animate: false });
        return;
      }
      // A flight still on its way turns to the new target (Leaflet's `stop` would set the view
      // once more, redrawing every line for nothing).
      const step = flying.current
        ? null
        : cameraPan(map.project(map.getCenter(), zoom), center, size, map.getZoom(), zoom);
      if (step === null) {
        flying.current = true;
        map.once('moveend', () => {
          flying.current = false;
        });
        map.flyTo(map.unproject([center.x, center.y], zoom), zoom, { duration: 0.6 });
      } else if (step.x !== 0 || step.y !== 0) {
        // A driver a few metres on: one plain pan, no animation running into the next fix.
        map.panBy([step.x, step.y], { animate: false });
      }
    });
    return () => controller.dispose();
  }, [controller, map]);

  useEffect(() => {
    const moved = () => {
      if (!report.current) return;
      const c = map.getCenter();
      report.current({ latitude: c.lat, longitude: c.lng });
    };
    map.on('moveend', moved);
    return () => {
      map.off('moveend', moved);
    };
  }, [map]);
  return null;
}

const NO_MARKERS: readonly AppMarker[] = [];
const NO_LINES: readonly AppPolyline[] = [];

export function AppMap({
  location,
  zoom,
  controller,
  markers = NO_MARKERS,
  polylines = NO_LINES,
  onCameraMove,
  padding,
}: AppMapProps) {
  // The first camera only: later targets come through the controller.
  const [initial] = useState(() => ({
    center: [location.latitude, location.longitude] as L.LatLngTuple,
    zoom,
  }));
  const [overlays] = useState(() => new Overlays());
  // The layers draw what is here when they mount (Leaflet's container mounts them a render
  // later, once its map exists), and every later change at once, before the frame is painted.
  // A feed's changes go straight to the layers, without a render.
  useLayoutEffect(() => {
    if (!isMarkerFeed(markers)) {
      overlays.set(markers, overlays.polylines);
      return;
    }
    const show = () => overlays.set(markers.current(), overlays.polylines);
    show();
    return markers.listen(show);
  }, [overlays, markers]);
  useLayoutEffect(() => {
    overlays.set(overlays.markers, polylines);
  }, [overlays, polylines]);
  return (
    <div data-testid="app-map" style={styles.root}>
      <MapScene
        initial={initial}
        overlays={overlays}
        controller={controller}
        onCameraMove={onCameraMove}
        padding={padding}
      />
    </div>
  );
}

/** Leaflet's container and what lives in it; new markers or lines do not render it again. */
const MapScene = memo(function MapScene({
  initial,
  overlays,
  controller,
  onCameraMove,
  padding,
}: Pick<AppMapProps, 'controller' | 'onCameraMove' | 'padding'> & {
  initial: { center: L.LatLngTuple; zoom: number };
  overlays: Overlays;
}) {
  const [renderer] = useState(keptLineRenderer);
  return (
    <MapContainer
      center={initial.center}
      zoom={initial.zoom}
      renderer={renderer}
      zoomControl={false}
      attributionControl={TILES_URL !== ''}
      style={styles.map}
      worldCopyJump
    >
      {TILES_URL !== '' ? (
        <TileLayer url={TILES_URL} attribution={TILES_ATTRIBUTION} updateWhenIdle />
      ) : (
        <OfflineBase />
      )}
      <Layers overlays={overlays} />
      <Camera controller={controller} onCameraMove={onCameraMove} padding={padding} />
    </MapContainer>
  );
});

const styles = {
  // Its own stacking context: Leaflet's panes must stay under the screen's buttons.
  root: {
    position: 'absolute',
    inset: 0,
    zIndex: 0,
    isolation: 'isolate',
    backgroundColor: '#E8EEF4',
  },
  map: { width: '100%', height: '100%', backgroundColor: '#E8EEF4' },
} as const;
