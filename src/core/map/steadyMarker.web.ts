import L from 'leaflet';

/**
 * A pin that only ever changes its own transform as it moves or turns, so the browser moves it
 * on the compositor without painting anything. Leaflet would restack it by its latitude on every
 * move (pins here stack by their kind, flat ones under the rest, then by age), and a turn is part
 * of the same transform (about the pin's tip, by the stylesheet) rather than a second one inside.
 */
export interface SteadyPin extends L.Marker {
  /** Moves (when `at` is given) and turns the pin, in one change of its transform. */
  place(at: L.LatLngExpression | null, degrees: number): void;
}

type SteadyPinState = L.Marker & {
  _icon?: HTMLElement;
  _heading?: number;
  update(): void;
};

const markerSetPos = (L.Marker.prototype as unknown as { _setPos(pos: L.Point): void })._setPos;

export const SteadyMarker = L.Marker.extend({
  place(this: SteadyPinState, at: L.LatLngExpression | null, degrees: number) {
    this._heading = degrees;
    if (at !== null) this.setLatLng(at);
    else this.update();
  },
  _setPos(this: SteadyPinState, pos: L.Point) {
    markerSetPos.call(this, pos);
    const icon = this._icon;
    if (!icon) return;
    const turn = this._heading ? `rotate(${this._heading}deg)` : '';
    // Leaflet has just written the position into the transform, or (without 3D transforms) into
    // left and top, leaving the transform to the turn alone.
    if (L.Browser.any3d) {
      if (turn) icon.style.transform += ` ${turn}`;
    } else if (icon.style.transform !== turn) {
      icon.style.transform = turn;
    }
  },
  _updateZIndex(this: SteadyPinState, offset: number) {
    if (!this._icon) return;
    const z = String((this.options.zIndexOffset ?? 0) + offset);
    if (this._icon.style.zIndex !== z) this._icon.style.zIndex = z;
  },
}) as unknown as new (at: L.LatLngExpression, options: L.MarkerOptions) => SteadyPin;
