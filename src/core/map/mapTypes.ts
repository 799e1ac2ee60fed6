/**
 * The map's small vocabulary. Screens describe what to draw with these records and move the
 * camera through an `AppMapController`; only the `AppMap` platform files talk to a map library.
 */
import type { LatLng } from '../models/coordinate';
import { colors } from '../theme/colors';

export enum MarkerStyle {
  /** The rider. */
  me = 'me',
  /** A stop of the active trip. */
  target = 'target',
  /** The assigned driver, position fresh. */
  driverLive = 'driverLive',
  /** The assigned driver, position old. */
  driverStale = 'driverStale',
  nearbyRegular = 'nearbyRegular',
  nearbyComfort = 'nearbyComfort',
  nearbyOther = 'nearbyOther',
}

export interface AppMarker {
  /** Unique within one map. */
  readonly id: string;
  readonly location: LatLng;
  readonly style: MarkerStyle;
  /** Degrees clockwise. */
  readonly rotation: number;
  /** Element key, so the marker can be found by identifier. */
  readonly key: string;
  /** Shown in the marker's info window. */
  readonly title?: string;
}

export interface AppPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color: string;
  readonly width: number;
  readonly key: string;
}

export interface MapPadding {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

/** The five default-pin hues of the platform map. */
export type PinHue = 'azure' | 'orange' | 'yellow' | 'blue' | 'violet';

/**
 * Which hue each style takes: the rider differs from every driver, and a live driver from a
 * stale one.
 */
export const MARKER_HUE: Readonly<Record<MarkerStyle, PinHue>> = {
  [MarkerStyle.me]: 'azure',
  [MarkerStyle.target]: 'violet',
  [MarkerStyle.driverLive]: 'orange',
  [MarkerStyle.driverStale]: 'yellow',
  [MarkerStyle.nearbyRegular]: 'blue',
  [MarkerStyle.nearbyComfort]: 'orange',
  [MarkerStyle.nearbyOther]: 'violet',
};

/** Degrees of the Google Maps default-marker hues, and the colour the web pin is drawn in. */
export const PIN_HUE_DEGREES: Readonly<Record<PinHue, number>> = {
  azure: 210,
  orange: 30,
  yellow: 60,
  blue: 240,
  violet: 270,
};

export const PIN_HUE_COLOR: Readonly<Record<PinHue, string>> = {
  azure: '#0EA5E9',
  orange: '#F97316',
  yellow: '#EAB308',
  blue: '#2563EB',
  violet: '#7C3AED',
};

/** Nearby drivers lie flat on the map; everything else stands upright. */
export function isFlatMarker(style: MarkerStyle): boolean {
  return (
    style === MarkerStyle.nearbyRegular ||
    style === MarkerStyle.nearbyComfort ||
    style === MarkerStyle.nearbyOther
  );
}

/** The one line a map draws: brand blue, 5 wide. */
export const ROUTE_LINE_ID = 'route';
export const ROUTE_LINE_COLOR = colors.primary;
export const ROUTE_LINE_WIDTH = 5;

export const DEFAULT_ZOOM = 15;

/** Latitude clamped to −90..90 and longitude wrapped into −180..180, as the camera needs them. */
export function normalizeCameraTarget(point: LatLng): LatLng {
  const latitude = Math.min(90, Math.max(-90, point.latitude));
  let longitude = point.longitude;
  if (longitude < -180 || longitude > 180) {
    longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
    // 180 and −180 are the same meridian: an eastward overshoot lands on 180.
    if (longitude === -180 && point.longitude > 0) longitude = 180;
  }
  return { latitude, longitude };
}

/** Animates the camera to a target and zoom; handed over by the map once it exists. */
export type CameraMover = (target: LatLng, zoom: number) => void;

/**
 * Lets a screen move the camera of its map. A move asked for before the map exists is kept and
 * replayed as soon as the map attaches its mover.
 */
export class AppMapController {
  private _mover: CameraMover | null = null;
  private _pending: { target: LatLng; zoom: number } | null = null;

  attach(mover: CameraMover): void {
    this._mover = (target, zoom) => mover(normalizeCameraTarget(target), zoom);
    if (this._pending) this._mover(this._pending.target, this._pending.zoom);
  }

  move(target: LatLng, zoom = DEFAULT_ZOOM): void {
    this._pending = { target, zoom };
    this._mover?.(target, zoom);
  }

  dispose(): void {
    this._mover = null;
  }
}

/**
 * Markers that change often (a driver's fix every second, a nearby-drivers poll), handed to the
 * map as a source instead of a list: the map reads `current()` and draws again on every change
 * it is told of, without the screen that owns the markers rendering again.
 */
export interface MarkerFeed {
  current(): readonly AppMarker[];
  /** Calls `onChange` after every change; returns the unsubscribe. */
  listen(onChange: () => void): () => void;
}

export function isMarkerFeed(markers: readonly AppMarker[] | MarkerFeed): markers is MarkerFeed {
  return !Array.isArray(markers);
}

/** What a screen hands its map. */
export interface AppMapProps {
  /** The first camera target; later moves go through `controller`. */
  readonly location: LatLng;
  readonly zoom: number;
  readonly controller?: AppMapController;
  /** A list, or a feed for markers that move between the screen's renders. */
  readonly markers?: readonly AppMarker[] | MarkerFeed;
  readonly polylines?: readonly AppPolyline[];
  /** Told the new camera target after every camera move. */
  readonly onCameraMove?: (target: LatLng) => void;
  /** Insets of the visible area, e.g. under a bottom sheet. */
  readonly padding?: MapPadding;
}
