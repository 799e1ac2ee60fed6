/** How the map's vocabulary becomes map-library settings; kept apart so it can be tested. */
import type { LatLng } from '../models/coordinate';
import {
  isFlatMarker,
  MARKER_HUE,
  PIN_HUE_COLOR,
  PIN_HUE_DEGREES,
  ROUTE_LINE_COLOR,
  ROUTE_LINE_WIDTH,
  type AppMarker,
  type AppPolyline,
  type MapPadding,
  type MarkerStyle,
  type PinHue,
} from './mapTypes';

/** Google Maps settings of every map: a plain, gesture-friendly map without extra layers. */
export const NATIVE_MAP_SETTINGS = {
  mapType: 'standard',
  showsCompass: true,
  toolbarEnabled: false,
  zoomControlEnabled: false,
  showsUserLocation: false,
  showsMyLocationButton: false,
  showsTraffic: false,
  showsIndoors: false,
  showsIndoorLevelPicker: false,
  showsBuildings: true,
  rotateEnabled: true,
  scrollEnabled: true,
  zoomEnabled: true,
  pitchEnabled: true,
  moveOnMarkerPress: false,
} as const;

/** The Android default pin takes its hue from the colour's hue. */
export function nativePinColor(style: MarkerStyle): string {
  return `hsl(${PIN_HUE_DEGREES[MARKER_HUE[style]]}, 100%, 50%)`;
}

export function nativeMarkerProps(marker: AppMarker) {
  return {
    identifier: marker.id,
    testID: marker.key,
    coordinate: marker.location,
    pinColor: nativePinColor(marker.style),
    anchor: { x: 0.5, y: 1 },
    calloutAnchor: { x: 0.5, y: 0 },
    flat: isFlatMarker(marker.style),
    rotation: marker.rotation,
    draggable: false,
    stopPropagation: false,
    ...(marker.title !== undefined ? { title: marker.title } : {}),
  };
}

/** Every line is drawn as the route line, whatever colour or width the caller passed. */
export function nativePolylineProps(line: AppPolyline) {
  return {
    testID: line.key,
    coordinates: [...line.points],
    strokeColor: ROUTE_LINE_COLOR,
    strokeWidth: ROUTE_LINE_WIDTH,
    lineCap: 'butt' as const,
    lineJoin: 'miter' as const,
    geodesic: false,
  };
}

export function nativeMapPadding(padding: MapPadding = {}) {
  return {
    top: padding.top ?? 0,
    right: padding.right ?? 0,
    bottom: padding.bottom ?? 0,
    left: padding.left ?? 0,
  };
}

/**
 * Latitude span of a region shown at a zoom level, for the first camera of react-native-maps
 * (which starts from a region): 360° over 2^zoom tiles, scaled to a phone-sized view.
 */
export function deltaForZoom(zoom: number): number {
  return 360 / 2 ** zoom;
}

/** What a screen reader says for a pin without a title. */
const PIN_LABEL: Readonly<Record<MarkerStyle, string>> = {
  me: 'You',
  target: 'Stop',
  driverLive: 'Your driver',
  driverStale: 'Your driver, last known position',
  nearbyRegular: 'Eco car nearby',
  nearbyComfort: 'Comfort car nearby',
  nearbyOther: 'Car nearby',
};

/** What a web pin carries: its element key, what a screen reader says, and its hue. */
export interface WebPin {
  readonly testId: string;
  readonly label: string;
  readonly hue: PinHue;
}

export function webPin(marker: Pick<AppMarker, 'style' | 'key' | 'title'>): WebPin {
  return {
    // Keys come from the backend (driver ids): kept to characters a selector takes as they are.
    testId: marker.key.replace(/[^A-Za-z0-9_.:-]/g, '_'),
    label: marker.title ?? PIN_LABEL[marker.style],
    hue: MARKER_HUE[marker.style],
  };
}

/** The class that paints a pin in its hue (see `webPinRules`). */
export const webPinClass = (hue: PinHue) => `app-pin app-pin-${hue}`;

/**
 * The web pin's drawing, a drop in each hue with its tip on the point, as stylesheet rules: a pin
 * is then one element with a background image, which the browser moves and turns without
 * restyling or laying out anything inside it.
 */
export function webPinRules(): string {
  return (Object.keys(PIN_HUE_COLOR) as PinHue[])
    .map((hue) => {
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="26" height="36" viewBox="0 0 26 36">` +
        `<path d="M13 0C5.8 0 0 5.8 0 13c0 9.7 13 23 13 23s13-13.3 13-23C26 5.8 20.2 0 13 0z" fill="${PIN_HUE_COLOR[hue]}" stroke="#0F172A" stroke-opacity=".35"/>` +
        `<circle cx="13" cy="13" r="4.5" fill="#fff"/></svg>`;
      return `.app-pin-${hue}{background-image:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`;
    })
    .join('\n');
}

/** Street blocks across one 256-pixel tile of the offline grid: more of them as the map zooms in. */
export function offlineGridBlocks(zoom: number): 1 | 2 | 4 {
  return zoom >= 15 ? 4 : zoom >= 12 ? 2 : 1;
}

/**
 * The offline grid as stylesheet rules: a light ground with white streets along the block edges,
 * 6 wide from zoom 15 on and 3 wide below (half of a street on each side of an edge, so two
 * neighbouring blocks and tiles make one).
 */
export function offlineGridRules(): string {
  const street = (half: number) =>
    `#fff ${half}px,transparent ${half}px,transparent calc(100% - ${half}px),#fff calc(100% - ${half}px)`;
  return ([1, 2, 4] as const)
    .map((blocks) => {
      const half = blocks === 4 ? 3 : 1.5;
      const size = 256 / blocks;
      return (
        `.app-grid-${blocks}{background-color:#EEF2F6;background-size:${size}px ${size}px;` +
        `background-image:linear-gradient(90deg,${street(half)}),linear-gradient(${street(half)})}`
      );
    })
    .join('\n');
}

/**
 * Where the web map's centre must be so that `target` sits in the middle of the area the
 * padding leaves visible, given the target's pixel position at the current zoom.
 */
export function paddedCenterPixel(
  target: { x: number; y: number },
  padding: MapPadding = {},
): { x: number; y: number } {
  const { top, right, bottom, left } = nativeMapPadding(padding);
  return { x: target.x - (left - right) / 2, y: target.y - (top - bottom) / 2 };
}

type Pixel = { x: number; y: number };

/**
 * How the web camera gets from `now` to `target` (pixels at the target's zoom): a plain pan by
 * whole pixels when it stays at the same zoom and goes at most one view (`size`) away, else null
 * (it flies there). A pan of 0, 0 means it is there already.
 */
export function cameraPan(
  now: Pixel,
  target: Pixel,
  size: Pixel,
  zoomNow: number,
  zoom: number,
): Pixel | null {
  if (zoomNow !== zoom) return null;
  const x = Math.round(target.x - now.x);
  const y = Math.round(target.y - now.y);
  // `+ 0` turns a rounded -0 into 0.
  return Math.abs(x) <= size.x && Math.abs(y) <= size.y ? { x: x + 0, y: y + 0 } : null;
}

export type { LatLng };
