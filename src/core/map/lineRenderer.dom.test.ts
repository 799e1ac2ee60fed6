/*
 * Checks, on a real Leaflet map in a DOM, when the lines are drawn again. `mapWithLine` builds a
 * map with one wavy line on the given renderer and counts the renderer's `update` events; each
 * test then moves the map and reads the count. The stock renderer goes through the same steps as
 * the control case.
 */
import L from 'leaflet';

import { keptLineRenderer, LINE_MARGIN } from './lineRenderer.web';

const WIDTH = 400;
const HEIGHT = 800;

function mapWithLine(renderer: L.Renderer) {
  const div = document.createElement('div');
  // Leaflet sizes the map from these two properties, which a DOM without layout reports as 0.
  Object.defineProperty(div, 'clientWidth', { value: WIDTH });
  Object.defineProperty(div, 'clientHeight', { value: HEIGHT });
  document.body.appendChild(div);
  const map = L.map(div, { renderer, zoomAnimation: false, fadeAnimation: false }).setView(
    [6.6, 3.35],
    15,
  );
  const points: L.LatLngTuple[] = Array.from({ length: 300 }, (_, i) => [
    6.59 + i * 0.0001,
    3.34 + Math.sin(i / 7) * 0.001,
  ]);
  L.polyline(points).addTo(map);
  let redraws = 0;
  // Attached after the line is on the map, so the first drawing is not counted.
  renderer.on('update', () => {
    redraws += 1;
  });
  const viewBox = () => div.querySelector('svg')?.getAttribute('viewBox');
  return { map, redraws: () => redraws, viewBox, remove: () => map.remove() };
}

describe('the line renderer', () => {
  it('leaves the drawing alone while pans keep the view inside its margin', () => {
    const t = mapWithLine(keptLineRenderer());
    const drawn = t.viewBox();
    // A driver a few metres on, fix after fix: the camera follows by a few pixels each time.
    for (let i = 0; i < 20; i += 1) t.map.panBy([3, -4], { animate: false });
    // Twenty pans add up to 60 by 80 pixels, inside margins of 120 and 240.
    expect(t.redraws()).toBe(0);
    expect(t.viewBox()).toBe(drawn);
    t.remove();
  });

  // The first pan is 400 × 0.3 + 20 = 140 pixels, just over the 120 margin.
  it.each([
    [
      'a pan past the margin',
      (map: L.Map) => map.panBy([WIDTH * LINE_MARGIN + 20, 0], { animate: false }),
    ],
    ['a zoom', (map: L.Map) => map.setZoom(16, { animate: false })],
    ['a jump to elsewhere', (map: L.Map) => map.setView([6.45, 3.4], 15, { animate: false })],
  ])('draws again after %s', (_what, change) => {
    const t = mapWithLine(keptLineRenderer());
    change(t.map);
    expect(t.redraws()).toBeGreaterThan(0);
    t.remove();
  });

  it('is what makes the difference: the stock renderer redraws on every pan', () => {
    // Same padding as the kept renderer, so the margin alone can't explain the difference.
    const t = mapWithLine(L.svg({ padding: LINE_MARGIN }));
    for (let i = 0; i < 5; i += 1) t.map.panBy([3, -4], { animate: false });
    expect(t.redraws()).toBe(5);
    t.remove();
  });
});
