// The ride in motion:
// - one "driver:location" end to end on a slow phone (CPU slowed 4×): from the socket's message
//   event to the end of React's render and commit (a microtask queued after the listener runs
//   after the one React queued for the render), and to the next task after it (the effects, and
//   whatever else the page had queued: painting, timers), median and p95 over 120 fixes;
// - a two-hour ride at one fix a second, run fast (the sandbox's burst: 7,200 fixes a few ms
//   apart): the page's heap after a forced collection, before and after;
// - what the ride holds and what is left of it once the trip is over (socket registrations,
//   timers, the trip session's subscriptions and helpers, tracking's and the stops' resources,
//   the chat's registrations, the position stream), counted by the two-hour run of the real
//   active-trip screen and trip session in src/features/trip/screens/tripSoak.test.tsx;
// - the bytes of one driver update on the socket (the WebSocket frame's payload and header).
import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { motionOf, trackingLine, waitUntil, watchDriverFrames } from '../e2e/lib/motion.mjs';
import { startMatchedTrip } from '../e2e/lib/trip.mjs';
import { median, p95 } from './stats.mjs';

export const name =
  'ride in motion: a driver fix end to end at CPU 4×, a two-hour ride (heap, leftovers), bytes an update';
const CPU_SLOWDOWN = 4;
const SAMPLES = 120;
const TWO_HOURS = 7_200;
const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Times each driver fix from its message event to the end of the render and of the effects. */
function instrument() {
  const samples = [];
  window.__motion = samples;
  const isFix = (event) =>
    typeof event.data === 'string' && event.data.startsWith('42["driver:location"');
  const timed = (listener) =>
    function (event) {
      if (window.__motionOff || !isFix(event)) return listener.call(this, event);
      const start = performance.now();
      try {
        return listener.call(this, event);
      } finally {
        // React renders a store change in a microtask queued during the listener: one queued
        // now runs after that render and its commit.
        queueMicrotask(() => {
          const rendered = performance.now();
          const next = new MessageChannel();
          next.port1.onmessage = () =>
            samples.push({ rendered: rendered - start, settled: performance.now() - start });
          next.port2.postMessage(0);
        });
      }
    };
  const proto = window.WebSocket.prototype;
  const onmessage = Object.getOwnPropertyDescriptor(proto, 'onmessage');
  Object.defineProperty(proto, 'onmessage', {
    configurable: true,
    get() {
      return onmessage.get.call(this);
    },
    set(listener) {
      onmessage.set.call(this, typeof listener === 'function' ? timed(listener) : listener);
    },
  });
  const add = proto.addEventListener;
  proto.addEventListener = function (type, listener, options) {
    const wrapped =
      type === 'message' && typeof listener === 'function' ? timed(listener) : listener;
    return add.call(this, type, wrapped, options);
  };
}

/** The two-hour run of the soak test: what the ride held, and what was left after it. */
async function leftovers() {
  const out = path.join(os.tmpdir(), `trip-soak-${process.pid}.json`);
  const jest = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  const args = [jest, '--selectProjects', 'app', '--runTestsByPath'];
  args.push('src/features/trip/screens/tripSoak.test.tsx');
  await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, TRIP_SOAK_OUT: out },
      stdio: 'ignore',
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`soak exited ${code}`))));
  });
  try {
    const { during, left } = JSON.parse(await readFile(out, 'utf8'));
    return { during, left };
  } finally {
    await rm(out, { force: true });
  }
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export async function measure({ browser, baseURL, sandbox }, say) {
  await sandbox.reset();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
  const page = await context.newPage();
  const frames = watchDriverFrames(page);
  try {
    await page.addInitScript(instrument);
    await page.goto('/');
    const { tripId } = await startMatchedTrip(page, sandbox, {
      phone: '08035550190',
      status: 'in_progress',
      timeScale: 10,
      hold: false,
    });
    await trackingLine(page, 'live', 30_000);
    const cdp = await context.newCDPSession(page);

    // One fix at a time on a slow phone.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => window.__motion.splice(0));
    await waitUntil(
      () => page.evaluate(() => window.__motion.length),
      (n) => n >= SAMPLES,
      `${SAMPLES} timed fixes`,
      90_000,
    );
    const samples = await page.evaluate(() => {
      // No more timing: the two-hour run below measures the app's heap, not the probes'.
      window.__motionOff = true;
      return window.__motion.splice(0);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rendered = samples.map((s) => s.rendered);
    const settled = samples.map((s) => s.settled);

    // Two hours of fixes, fast.
    const burst = async (count) => {
      const before = frames.length;
      await sandbox.control('POST', `/motion/${tripId}/burst`, { count, everyMs: 2 });
      await waitUntil(
        async () => frames.length - before,
        (n) => n >= count,
        `${count} fixes of the burst`,
        120_000,
      );
    };
    await burst(600);
    const heapBefore = await heapUsed(cdp);
    await burst(TWO_HOURS);
    await waitUntil(
      () => motionOf(sandbox, tripId),
      (m) => m.burstLeft === 0,
      'the burst done',
    );
    const heapAfter = await heapUsed(cdp);

    const soak = await leftovers();
    const bytes = frames.map((f) => f.bytes);
    const payload = Math.round(median(bytes));
    const result = {
      name,
      cpuSlowdown: CPU_SLOWDOWN,
      fixesTimed: samples.length,
      fixRenderMedianMs: Number(median(rendered).toFixed(2)),
      fixRenderP95Ms: Number(p95(rendered).toFixed(2)),
      fixSettledMedianMs: Number(median(settled).toFixed(2)),
      fixSettledP95Ms: Number(p95(settled).toFixed(2)),
      twoHourFixes: TWO_HOURS,
      heapGrowthBytes: heapAfter - heapBefore,
      heldDuringRide: soak.during,
      leftAfterTrip: soak.left,
      bytesPerUpdatePayload: payload,
      // A server frame of under 126 bytes has a 2-byte header (no mask from the server).
      bytesPerUpdateOnWire: payload + (payload < 126 ? 2 : 4),
    };
    say(
      `  fix to render median ${result.fixRenderMedianMs} ms, p95 ${result.fixRenderP95Ms} ms; ` +
        `with effects median ${result.fixSettledMedianMs} ms, p95 ${result.fixSettledP95Ms} ms (CPU ${CPU_SLOWDOWN}×, ${samples.length} fixes)`,
    );
    say(
      `  two hours (${TWO_HOURS} fixes): heap ${(result.heapGrowthBytes / 1024).toFixed(0)} KB after a collection; ` +
        `held during the ride: ${JSON.stringify(result.heldDuringRide)}; ` +
        `left after the trip: ${JSON.stringify(result.leftAfterTrip)}; ` +
        `${result.bytesPerUpdatePayload} B a driver update (${result.bytesPerUpdateOnWire} B with the frame header)`,
    );
    return result;
  } finally {
    await context.close();
  }
}
