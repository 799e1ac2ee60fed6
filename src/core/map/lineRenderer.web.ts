/**
 * The SVG renderer of the map's lines. Leaflet's own redraws every line after every pan (a new
 * viewBox, every path rebuilt and painted again), which on the trip screen is once per driver fix,
 * since the camera follows the driver. This one draws a margin around the view and leaves the
 * drawing alone while a pan keeps the view inside it: the drawn line moves with the map pane.
 * Anything else (a zoom, a new pixel origin, a new map size, a pan past the margin) redraws as
 * Leaflet does.
 */
import L from 'leaflet';

/** The margin drawn around the view on each side, as a share of the view's size. */
export const LINE_MARGIN = 0.3;

interface Drawn {
  zoom: number;
  origin: L.Point;
  size: L.Point;
}

/** What the renderer keeps of Leaflet's own state (not in its public typings). */
interface RendererState {
  _map: (L.Map & { _animatingZoom?: boolean }) | undefined;
  _bounds: L.Bounds | undefined;
  _drawn: Drawn | undefined;
}

const svg = L.SVG.prototype as unknown as {
  _update(this: unknown): void;
  _destroyContainer(this: unknown): void;
};

/** Whether the drawing made at `drawn` still covers the whole view. */
function stillCovers(self: RendererState): boolean {
  const map = self._map;
  const drawn = self._drawn;
  if (!map || !drawn || !self._bounds || map._animatingZoom) return false;
  const size = map.getSize();
  if (map.getZoom() !== drawn.zoom || !map.getPixelOrigin().equals(drawn.origin)) return false;
  if (!size.equals(drawn.size)) return false;
  const topLeft = map.containerPointToLayerPoint([0, 0]);
  return self._bounds.contains(L.bounds(topLeft, topLeft.add(size)));
}

const KeptLines = L.SVG.extend({
  _update(this: RendererState) {
    if (stillCovers(this)) return;
    svg._update.call(this);
    const map = this._map;
    if (map)
      this._drawn = { zoom: map.getZoom(), origin: map.getPixelOrigin(), size: map.getSize() };
  },
  _destroyContainer(this: RendererState) {
    this._drawn = undefined;
    svg._destroyContainer.call(this);
  },
}) as unknown as new (options: L.RendererOptions) => L.SVG;

/** A renderer for one map's lines. */
export function keptLineRenderer(): L.SVG {
  return new KeptLines({ padding: LINE_MARGIN });
}
