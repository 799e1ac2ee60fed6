import L from 'leaflet';

import { webPin } from './mapProps';
import { MarkerStyle } from './mapTypes';
import { pinIcon, SteadyMarker } from './steadyMarker.web';

function map(): L.Map {
  const div = document.createElement('div');
  Object.defineProperty(div, 'clientWidth', { value: 400 });
  Object.defineProperty(div, 'clientHeight', { value: 800 });
  document.body.appendChild(div);
  return L.map(div, { zoomAnimation: false, fadeAnimation: false }).setView([6.6, 3.35], 15);
}

const icon = L.divIcon({ className: 'pin', html: '<div class="inner"></div>', iconSize: [26, 36] });

describe('a steady pin', () => {
  it('keeps its place in the stack as it moves, where a stock marker restacks by latitude', () => {
    const m = map();
    const steady = new SteadyMarker([6.6, 3.35], { icon, zIndexOffset: 1000 }).addTo(m);
    const stock = L.marker([6.6, 3.35], { icon, zIndexOffset: 1000 }).addTo(m);
    const stockBefore = stock.getElement()?.style.zIndex;
    for (const lat of [6.601, 6.599, 6.603]) {
      steady.place([lat, 3.35], 0);
      stock.setLatLng([lat, 3.35]);
    }
    expect(steady.getElement()?.style.zIndex).toBe('1000');
    expect(stock.getElement()?.style.zIndex).not.toBe(stockBefore);
    m.remove();
  });

  // Here (no 3D transforms) the position goes to left and top; in a browser it leads the transform.
  it('turns within its own transform, once, whatever it moves through', () => {
    const m = map();
    const pin = new SteadyMarker([6.6, 3.35], { icon });
    pin.place(null, 90);
    pin.addTo(m);
    const element = pin.getElement() as HTMLElement;
    expect(element.style.transform).toMatch(/^(translate3d\(.+\) )?rotate\(90deg\)$/);
    pin.place([6.601, 3.351], 135);
    pin.place([6.602, 3.352], 135);
    expect(element.style.transform).toMatch(/^(translate3d\(.+\) )?rotate\(135deg\)$/);
    pin.place(null, 0);
    expect(element.style.transform).not.toContain('rotate');
    // The inside is never touched: a turn does not repaint the drawing of the pin.
    expect((element.firstElementChild as HTMLElement).style.transform).toBe('');
    m.remove();
  });
});

describe('a steady pin where the browser has 3D transforms', () => {
  const had = L.Browser.any3d;
  beforeAll(() => {
    (L.Browser as { any3d: boolean }).any3d = true;
  });
  afterAll(() => {
    (L.Browser as { any3d: boolean }).any3d = had;
  });

  it('writes its position and turn as one transform, and stacks once', () => {
    const m = map();
    const pin = new SteadyMarker([6.6, 3.35], { icon, zIndexOffset: 1000 });
    pin.place(null, 45);
    pin.addTo(m);
    const element = pin.getElement() as HTMLElement;
    expect(element.style.transform).toMatch(
      /^translate3d\(-?\d+px, ?-?\d+px, ?0(px)?\) rotate\(45deg\)$/,
    );
    expect(element.style.zIndex).toBe('1000');
    const before = element.style.transform;
    pin.place([6.601, 3.351], 0);
    expect(element.style.transform).toMatch(/^translate3d\([^)]+\)$/);
    expect(element.style.transform).not.toBe(before.replace(/ rotate.*/, ''));
    // Where Leaflet reads the position back from when it animates a zoom.
    expect(L.DomUtil.getPosition(element)).toEqual(m.latLngToLayerPoint([6.601, 3.351]).round());
    expect(element.style.zIndex).toBe('1000');
    m.remove();
  });
});

describe('a pin icon', () => {
  it('is one element with the key, the label and the hue, and keeps it for a new icon', () => {
    const m = map();
    const pin = new SteadyMarker([6.6, 3.35], {
      icon: pinIcon(webPin({ style: MarkerStyle.nearbyRegular, key: 'd-1<b>', title: undefined })),
      keyboard: false,
    }).addTo(m);
    const element = pin.getElement() as HTMLElement;
    expect(element.childElementCount).toBe(0);
    expect(element.dataset.testid).toBe('d-1_b_');
    expect(element.getAttribute('role')).toBe('img');
    expect(element.getAttribute('aria-label')).toBe('Eco car nearby');
    expect(element.classList).toContain('app-pin-blue');

    pin.setIcon(
      pinIcon(webPin({ style: MarkerStyle.driverLive, key: 'd-1', title: '<i>Ada</i>' })),
    );
    expect(pin.getElement()).toBe(element);
    expect(element.dataset.testid).toBe('d-1');
    expect(element.getAttribute('aria-label')).toBe('<i>Ada</i>');
    expect(element.childElementCount).toBe(0);
    expect(element.classList).toContain('app-pin-orange');
    expect(element.classList).not.toContain('app-pin-blue');
    m.remove();
  });
});
