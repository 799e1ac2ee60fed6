import L from 'leaflet';

import { webPinClass, type WebPin } from './mapProps';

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
  _icon?: HTMLElement & { _leaflet_pos?: L.Point };
  _heading?: number;
  /** The icon element whose place in the stack has been set. */
  _stacked?: HTMLElement;
  update(): void;
  _updateZIndex(offset: number): void;
};

const markerSetPos = (L.Marker.prototype as unknown as { _setPos(pos: L.Point): void })._setPos;

export const SteadyMarker = L.Marker.extend({
  place(this: SteadyPinState, at: L.LatLngExpression | null, degrees: number) {
    this._heading = degrees;
    if (at !== null) this.setLatLng(at);
    else this.update();
  },
  _setPos(this: SteadyPinState, pos: L.Point) {
    const icon = this._icon;
    if (!icon) return;
    const turn = this._heading ? `rotate(${this._heading}deg)` : '';
    if (L.Browser.any3d) {
      // Position and turn in one write, as Leaflet would put the position alone (it reads it back
      // from the element when it animates a zoom). The stack place does not depend on it.
      icon._leaflet_pos = pos;
      icon.style.transform = `translate3d(${pos.x}px,${pos.y}px,0)${turn ? ` ${turn}` : ''}`;
      if (this._stacked !== icon) {
        this._stacked = icon;
        this._updateZIndex(0);
      }
      return;
    }
    // Without 3D transforms Leaflet places the pin by left and top, and the transform is the turn.
    markerSetPos.call(this, pos);
    if (icon.style.transform !== turn) icon.style.transform = turn;
  },
  _updateZIndex(this: SteadyPinState, offset: number) {
    if (!this._icon) return;
    const z = String((this.options.zIndexOffset ?? 0) + offset);
    if (this._icon.style.zIndex !== z) this._icon.style.zIndex = z;
  },
}) as unknown as new (at: L.LatLngExpression, options: L.MarkerOptions) => SteadyPin;

/**
 * A pin's icon: one element, painted by its hue's class, carrying the marker's key and what a
 * screen reader says. A new icon for the same marker reuses the element.
 */
export const PinIcon = L.DivIcon.extend({
  createIcon(this: L.DivIcon & { options: { pin: WebPin } }, old?: HTMLElement) {
    const element = L.DivIcon.prototype.createIcon.call(this, old);
    const { pin } = this.options;
    // Attributes, never markup: a key or a title from the backend stays text.
    element.setAttribute('data-testid', pin.testId);
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', pin.label);
    return element;
  },
}) as unknown as new (options: L.DivIconOptions & { pin: WebPin }) => L.DivIcon;

/** The icon of a pin: 26 by 36, its tip on the point, in the pin's hue. */
export function pinIcon(pin: WebPin): L.DivIcon {
  return new PinIcon({
    pin,
    className: webPinClass(pin.hue),
    html: '',
    iconSize: [26, 36],
    iconAnchor: [13, 36],
    popupAnchor: [0, -36],
    tooltipAnchor: [0, -36],
  });
}
