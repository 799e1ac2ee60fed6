// What this machine's browser needs for a map update when no app code runs: plain Leaflet on a
// page of its own, doing the same work as the app's update, timed by the same probes, run in the
// same browser at the same CPU slowdown, one update of it right after each of the app's
// (A B A B ...). The home and active-trip measurements print the app's cost over this one.
//
// Like for like with the app's page:
// - the same map: a phone-sized Leaflet map with the offline street grid (the same grid layer,
//   the same stylesheet rules, copied from the app's page), no zoom or attribution control;
// - the same pins: one element each, with the app's hue class, element key, role and label, a
//   tooltip for a pin with a title, flat nearby pins under the upright ones;
// - home: the same nearby-drivers answer (the body the app was sent, served again from loopback)
//   fetched by XMLHttpRequest, parsed and checked, every pin moved and turned;
// - trip: the same "driver:location" frame (the text the app's WebSocket received, sent again
//   from loopback over a WebSocket), decoded, checked, the driver's pin moved and the camera
//   panned after it by whole pixels with the same padding, over the same 300-point line, and the
//   card's progress line set to the text the app's card showed after that fix;
// - the same probes: the measurement's own init scripts (XHR and WebSocket stamps, the mutation
//   observer, `__afterFrame`) run on this page too.
// What stays bare Leaflet: markers placed by `setLatLng` (Leaflet's own restacking included), a
// turn added to the pin's transform as rotation plugins do, lines by Leaflet's default SVG
// renderer, which redraws them after each pan.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';

import { WebSocketServer } from 'ws';

import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';

const require = createRequire(import.meta.url);

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0;background:#E8EEF4}</style>
<div id="map"></div><script src="/leaflet.js"></script>`;

/**
 * A loopback server for the reference page: the page, Leaflet, the nearby-drivers answer last
 * handed to `answerWith`, and a WebSocket that sends what `send` is given.
 */
async function startServer() {
  const leaflet = await readFile(require.resolve('leaflet/dist/leaflet.js'));
  let nearbyBody = '{"drivers":[]}';
  const server = http.createServer((request, response) => {
    const url = new URL(request.url, 'http://localhost');
    if (url.pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PAGE);
    } else if (url.pathname === '/leaflet.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(leaflet);
    } else if (url.pathname === '/api/riders/nearby-drivers') {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(nearbyBody);
    } else {
      response.writeHead(404).end();
    }
  });
  const sockets = new WebSocketServer({ server, path: '/socket' });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    answerWith(body) {
      nearbyBody = body;
    },
    send(text) {
      for (const client of sockets.clients) client.send(text);
    },
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Runs in the reference page: the map and `window.__reference`, what one update does. */
function scene({ kind, centre, zoom, rider, line, padding }) {
  const L = window.L;
  const map = L.map(document.getElementById('map'), {
    zoomControl: false,
    attributionControl: false,
    worldCopyJump: true,
  }).setView(centre, zoom);
  const blocks = (z) => (z >= 15 ? 4 : z >= 12 ? 2 : 1);
  const Grid = L.GridLayer.extend({
    createTile(coords) {
      const tile = document.createElement('div');
      tile.className = `app-grid app-grid-${blocks(coords.z)}`;
      return tile;
    },
  });
  new Grid({ tileSize: 256, updateWhenIdle: true }).addTo(map);

  const pin = (at, { hue, testId, label, title, flat }) => {
    const marker = L.marker(at, {
      icon: L.divIcon({
        className: `app-pin app-pin-${hue}`,
        html: '',
        iconSize: [26, 36],
        iconAnchor: [13, 36],
        tooltipAnchor: [0, -36],
      }),
      interactive: title !== undefined,
      keyboard: false,
      zIndexOffset: flat ? 0 : 1000,
    }).addTo(map);
    const element = marker.getElement();
    element.setAttribute('data-testid', testId);
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', title ?? label);
    if (title !== undefined) {
      const text = document.createElement('span');
      text.textContent = title;
      marker.bindTooltip(text, { direction: 'top' });
    }
    return marker;
  };
  const turn = (marker, degrees) => {
    if (degrees) marker.getElement().style.transform += ` rotate(${degrees}deg)`;
  };
  if (rider) pin(rider.at, { hue: 'azure', testId: rider.testId, label: 'You', title: 'You' });

  const finite = (v) => typeof v === 'number' && Number.isFinite(v);
  const valid = (d) =>
    d !== null &&
    typeof d === 'object' &&
    finite(d.lat) &&
    finite(d.lng) &&
    Math.abs(d.lat) <= 90 &&
    Math.abs(d.lng) <= 180;

  if (kind === 'pins') {
    const pins = new Map();
    const show = (body) => {
      const list = body !== null && Array.isArray(body.drivers) ? body.drivers : [];
      const seen = new Set();
      for (const d of list) {
        if (typeof d.id !== 'string' || d.id === '' || !valid(d)) continue;
        seen.add(d.id);
        const heading = finite(d.heading) ? d.heading : 0;
        let marker = pins.get(d.id);
        if (marker) marker.setLatLng([d.lat, d.lng]);
        else {
          const hue = d.tier === 'eco' ? 'blue' : d.tier === 'comfort' ? 'orange' : 'violet';
          marker = pin([d.lat, d.lng], { hue, testId: d.id, label: 'Car nearby', flat: true });
          pins.set(d.id, marker);
        }
        turn(marker, heading);
      }
      for (const [id, marker] of pins) {
        if (!seen.has(id)) {
          marker.remove();
          pins.delete(id);
        }
      }
    };
    window.__reference = {
      count: () => pins.size,
      /** One poll: the answer is timed by the probes from its arrival, as the app's is. */
      poll: (query) =>
        new Promise((done) => {
          const xhr = new XMLHttpRequest();
          xhr.open('GET', `/api/riders/nearby-drivers?${query}`);
          xhr.onload = () => {
            show(JSON.parse(xhr.responseText));
            done();
          };
          xhr.send();
        }),
    };
    return;
  }

  L.polyline(line, {
    color: '#1D5FE0',
    weight: 5,
    lineCap: 'butt',
    lineJoin: 'miter',
    interactive: false,
  }).addTo(map);
  // The driver's pin is on the map before the first timed fix, as it is on the app's.
  const driver = pin(centre, {
    hue: 'orange',
    testId: 'driver-marker-live',
    label: 'Your driver',
    title: 'Your driver',
  });
  let driverId = null;
  // The card's progress line: the text the app's card showed after the same fix, handed over
  // before the frame (`__reference.nextText`), written when it differs, as React writes it.
  const card = document.createElement('div');
  card.style.cssText =
    'position:absolute;left:0;right:0;bottom:0;height:300px;background:#fff;z-index:1000;' +
    'border-radius:24px 24px 0 0;padding:16px 20px;font:600 14px system-ui;color:#1D5FE0';
  const progress = document.createElement('div');
  progress.setAttribute('data-testid', 'trip-progress');
  progress.appendChild(document.createTextNode(''));
  card.appendChild(progress);
  document.body.appendChild(card);
  const follow = (at) => {
    const z = map.getZoom();
    const target = map.project(at, z);
    const now = map.project(map.getCenter(), z);
    const dx = Math.round(target.x - (padding.left - padding.right) / 2 - now.x);
    const dy = Math.round(target.y - (padding.top - padding.bottom) / 2 - now.y);
    if (dx !== 0 || dy !== 0) map.panBy([dx, dy], { animate: false });
  };
  const onFrame = (text) => {
    // A Socket.IO event packet: "42" then the JSON of [name, payload].
    if (typeof text !== 'string' || !text.startsWith('42')) return;
    const packet = JSON.parse(text.slice(2));
    if (!Array.isArray(packet) || packet[0] !== 'driver:location') return;
    const fix = packet[1];
    if (!valid(fix) || (driverId !== null && fix.driverId !== driverId)) return;
    driverId = fix.driverId;
    const at = [fix.lat, fix.lng];
    driver.setLatLng(at);
    follow(at);
    const line = window.__reference.nextText;
    if (line !== progress.firstChild.data) progress.firstChild.data = line;
  };
  window.__reference = {
    nextText: '',
    connect: (url) =>
      new Promise((done) => {
        const socket = new WebSocket(url);
        socket.onmessage = (e) => onFrame(e.data);
        socket.onopen = () => done();
      }),
  };
}

/**
 * Opens the reference page for `kind` ('pins' or 'follow'): the app's map stylesheet `css`, the
 * measurement's `initScripts` (its probes) and the CPU slowdown. Returns the page, `poll(query)`
 * for a nearby-drivers update ('pins'), `send(frameText)` for a driver fix ('follow') and `close`.
 */
export async function openReference(
  browser,
  { kind, css, initScripts, cpuSlowdown, centre, zoom, rider, line = [], padding = {} },
) {
  const server = await startServer();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: server.url });
  try {
    const page = await context.newPage();
    for (const script of initScripts) await page.addInitScript(script);
    await page.goto('/');
    await page.addStyleTag({ content: css });
    await page.evaluate(scene, {
      kind,
      centre,
      zoom,
      rider,
      line,
      padding: { top: 0, right: 0, bottom: 0, left: 0, ...padding },
    });
    if (kind === 'follow') {
      await page.evaluate(
        (url) => window.__reference.connect(url),
        `${server.url.replace('http', 'ws')}/socket`,
      );
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.waitForTimeout(500);
    return {
      page,
      poll: async (body, query) => {
        server.answerWith(body);
        await page.evaluate((q) => window.__reference.poll(q), query);
      },
      send: async (text, cardText) => {
        if (cardText !== undefined) {
          await page.evaluate((t) => {
            window.__reference.nextText = t;
          }, cardText);
        }
        server.send(text);
      },
      close: async () => {
        await context.close();
        await server.close();
      },
    };
  } catch (error) {
    await context.close();
    await server.close();
    throw error;
  }
}

/** The app's map stylesheet (Leaflet's rules, the pins and the grid), as the app page has it. */
export function appMapCss(page) {
  return page.evaluate(() => document.querySelector('style[data-app="map"]')?.textContent ?? '');
}
