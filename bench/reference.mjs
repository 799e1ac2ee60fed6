// What this machine's browser needs for a map update when no app code runs at all: plain Leaflet
// on an empty page, at the same CPU slowdown, timed exactly as the app's updates are (the
// update's JavaScript plus the frame that shows it). The home and active-trip measurements
// print it next to their own figure, so a run on a noisy machine shows how much of a figure is
// the machine and how much is the app.
// - pins: one-element pins, each moved and turned on every update (the home map with drivers);
// - follow: one pin moved and the map panned after it, over a 300-point line (the active trip).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { afterFrameScript, updateCosts } from './stats.mjs';

const require = createRequire(import.meta.url);
const UPDATES = 30;
const CENTRE = [6.4281, 3.4219];

/** Runs in the page: the map, and `window.step()`, one update timed as the app's are. */
function scene({ kind, pins, linePoints, centre }) {
  const L = window.L;
  const map = L.map(document.getElementById('map'), { zoomControl: false }).setView(centre, 16);
  const icon = L.divIcon({ className: 'pin', html: '', iconSize: [26, 36], iconAnchor: [13, 36] });
  const markers = Array.from({ length: pins }, (_, i) => ({
    angle: (i / pins) * 2 * Math.PI,
    r: 0.003 + (i % 5) * 0.0015,
    marker: L.marker(centre, { icon, interactive: false, keyboard: false }).addTo(map),
  }));
  if (linePoints > 0) {
    const line = Array.from({ length: linePoints }, (_, i) => [
      centre[0] - 0.02 + (0.04 * i) / linePoints + Math.sin(i / 7) * 0.0004,
      centre[1],
    ]);
    L.polyline(line, { weight: 5, interactive: false }).addTo(map);
  }
  let t = 0;
  window.step = () =>
    new Promise((done) => {
      t += 1;
      const start = performance.now();
      for (const [i, m] of markers.entries()) {
        if (kind === 'follow') {
          m.marker.setLatLng([centre[0] + t * 0.00005, centre[1]]);
          map.panBy([0, -3], { animate: false });
        } else {
          const a = m.angle + t * 0.002;
          m.marker.setLatLng([centre[0] + m.r * Math.cos(a), centre[1] + m.r * Math.sin(a)]);
          const icon = m.marker.getElement();
          icon.style.transform += ` rotate(${(t * 7 + i * 13) % 360}deg)`;
        }
      }
      const js = performance.now() - start;
      window.__afterFrame((frame) => done({ js, frame }));
    });
}

const SCENES = {
  pins: { kind: 'pins', pins: 50, linePoints: 0 },
  follow: { kind: 'follow', pins: 1, linePoints: 300 },
};

/** Median and p95 of `UPDATES` updates of the named scene on a bare Leaflet page. */
export async function bareLeaflet(browser, sceneName, cpuSlowdown) {
  const leafletDir = require.resolve('leaflet/dist/leaflet.js').replace(/leaflet\.js$/, '');
  const [script, css] = await Promise.all([
    readFile(`${leafletDir}leaflet.js`, 'utf8'),
    readFile(`${leafletDir}leaflet.css`, 'utf8'),
  ]);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width"><style>${css}
html,body,#map{margin:0;height:100%}
.pin{background:#1D5FE0;border-radius:13px 13px 13px 0;transform-origin:13px 36px}</style>
<div id="map"></div>`,
    );
    await page.addScriptTag({ content: script });
    await page.addScriptTag({ content: `(${afterFrameScript})();` });
    await page.evaluate(scene, { ...SCENES[sceneName], centre: CENTRE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.waitForTimeout(500);
    const costs = [];
    for (let i = 0; i < UPDATES; i += 1) {
      costs.push(await page.evaluate(() => window.step()));
      await page.waitForTimeout(300);
    }
    return updateCosts(costs);
  } finally {
    await context.close();
  }
}

/** One line for a measurement's report. */
export function referenceLine(reference) {
  return (
    `bare Leaflet, no app, same timing: ${reference.medianMs.toFixed(1)} ms median, ` +
    `${reference.p95Ms.toFixed(1)} ms p95 (JavaScript ${reference.jsMedianMs.toFixed(1)} / ` +
    `${reference.jsP95Ms.toFixed(1)} ms, frame ${reference.frameMedianMs.toFixed(1)} / ` +
    `${reference.frameP95Ms.toFixed(1)} ms)`
  );
}
