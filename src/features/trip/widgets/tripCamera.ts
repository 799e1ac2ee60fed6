/**
 * Where the active trip's camera looks. It centres on the driver's last known position (live or
 * not), else on the rider's real position, and zooms out from 15 just far enough to show the
 * stops still ahead and the rest of the route. It moves when the first of those positions
 * arrives, whenever the driver's position changes, and when what it must show needs another zoom;
 * the rider's own moves do not pull it around.
 */
import { worldBox, zoomToShow, type FitView, type WorldBox } from '../../../core/map/cameraFit';
import { DEFAULT_ZOOM } from '../../../core/map/mapTypes';
import { sameLatLng, type LatLng } from '../../../core/models/coordinate';
import { Notifier } from '../../../core/state/notifier';
import type { ScreenHolder } from '../../../core/state/screenHolder';

export const MAX_TRIP_ZOOM = DEFAULT_ZOOM;
export const MIN_TRIP_ZOOM = 3;
/** A zoom in waits until it fits with this much to spare, so a driver on the edge does not
 * make the map zoom in and out fix after fix. */
const ZOOM_IN_SPARE = 0.15;

export interface TripCameraInputs {
  /** The trip's driver, live or last known. */
  readonly driver: LatLng | null;
  /** The rider's real position (never the map's fallback point). */
  readonly rider: LatLng | null;
  /** What the camera should show around its target: open stops and the route. */
  readonly frame: WorldBox | null;
}

export interface CameraShot {
  readonly target: LatLng;
  readonly zoom: number;
  readonly follows: 'driver' | 'rider';
}

/** A whole zoom from the fitted one, kept where it is unless it must go out or may go well in. */
export function tripZoom(fitted: number, previous: number | null): number {
  const clamp = (z: number) => Math.max(MIN_TRIP_ZOOM, Math.min(MAX_TRIP_ZOOM, z));
  const zoom = clamp(Math.floor(fitted));
  if (previous !== null && zoom > previous && fitted < previous + 1 + ZOOM_IN_SPARE) {
    return previous;
  }
  return zoom;
}

/**
 * The camera after a change: `previous` itself when it should stay, null while there is nothing
 * to look at (the map keeps its first camera).
 */
export function nextShot(
  previous: CameraShot | null,
  inputs: TripCameraInputs,
  view: FitView,
): CameraShot | null {
  const follows = inputs.driver !== null ? 'driver' : inputs.rider !== null ? 'rider' : null;
  if (follows === null) return previous;
  const target = (follows === 'driver' ? inputs.driver : inputs.rider) as LatLng;
  const zoom = tripZoom(zoomToShow(target, inputs.frame, view), previous?.zoom ?? null);
  if (previous === null || previous.follows !== follows || previous.zoom !== zoom) {
    return { target, zoom, follows };
  }
  if (follows === 'driver' && !sameLatLng(previous.target, target)) {
    return { target, zoom, follows };
  }
  return previous;
}

/** The frame of a trip: its route and the stops not yet left. */
export function tripFrame(route: readonly LatLng[], openStops: readonly LatLng[]): WorldBox | null {
  return worldBox(route.length === 0 ? openStops : [...route, ...openStops]);
}

export interface TripCameraDeps {
  /** What the camera follows, read after every change. */
  read(): TripCameraInputs;
  /** Calls `onChange` after each change of what `read` reads; answers the unsubscribe. */
  listen(onChange: () => void): () => void;
  /** Moves the map's camera. */
  move(shot: CameraShot): void;
}

/**
 * The active trip map's camera for one showing of the map: its state is the last camera it
 * asked for (at first, where the map opens; null while nothing is known).
 */
export class TripCameraNotifier extends Notifier<CameraShot | null> implements ScreenHolder {
  private readonly _deps: TripCameraDeps;
  private _view: FitView;

  constructor(deps: TripCameraDeps, view: FitView) {
    super(nextShot(null, deps.read(), view));
    this._deps = deps;
    this._view = view;
  }

  open(): void {
    this.onDispose(this._deps.listen(() => this.update()));
    this.update();
  }

  /** The map's size or its covered edges changed. */
  setView(view: FitView): void {
    this._view = view;
    this.update();
  }

  update(): void {
    if (!this.mounted) return;
    const next = nextShot(this.state, this._deps.read(), this._view);
    if (next === null || next === this.state) return;
    this.state = next;
    try {
      this._deps.move(next);
    } catch {
      // a camera that cannot move now keeps its place
    }
  }
}
