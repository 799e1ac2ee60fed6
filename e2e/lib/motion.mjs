// What the ride-in-motion flows watch: the driver's fixes as they arrive on the app's socket,
// the app's distance line, and the sandbox's simulated driver.
import { Buffer } from 'node:buffer';

import { check } from './app.mjs';

/** Records every "driver:location" frame the page receives: `{ at, lat, lng, bytes }`. */
export function watchDriverFrames(page) {
  const frames = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (!text.startsWith('42["driver:location"')) return;
      const [, fix] = JSON.parse(text.slice(2));
      frames.push({ at: Date.now(), lat: fix.lat, lng: fix.lng, bytes: Buffer.byteLength(text) });
    });
  });
  return frames;
}

/** The sandbox's drive of the trip (control API). */
export async function motionOf(sandbox, tripId) {
  return sandbox.control('GET', `/motion/${tripId}`);
}

/** Polls `read` until `test` holds on its answer; no fixed sleeps. */
export async function waitUntil(read, test, what, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    check(Date.now() < until, `${what} within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Metres in the app's distance line ("1.2 km · about 4 min …", "350 m · …"); null without one. */
export async function remainingMetres(page) {
  const line = page.getByTestId('trip-progress');
  if ((await line.count()) === 0) return null;
  const text = (await line.textContent()) ?? '';
  const match = /^([\d.,]+) (km|m) /.exec(text);
  if (!match) return null;
  const value = Number(match[1].replace(/,/g, ''));
  return match[2] === 'km' ? value * 1000 : value;
}

/** The text of the tracking line of `phase` once it shows. */
export async function trackingLine(page, phase, timeout = 15_000) {
  const line = page.getByTestId(`tracking-status-${phase}`);
  await line.waitFor({ timeout });
  return ((await line.textContent()) ?? '').trim();
}
