// The active trip screen on a slow phone (CPU slowed 4×), the sandbox on loopback, a driver on
// the way who sends a fix every second, and a 300-point route line (the route answer is replaced
// in the page by one of 300 points):
// - one driver update: what it costs the page's main thread to show one "driver:location" frame:
//   its JavaScript (from the WebSocket event's own time stamp to the end of the socket's handling,
//   the holders and React's render and commit, microtasks included) plus the browser frame that
//   shows it (from that frame's first callback to the end of its style, layout, paint and
//   compositor commit), median and p95; idle time waiting for the display's next frame is not
//   work and is left out. Also the first change of the map's markers or the driver card after
//   the event, and the time to the next task after the event (which holds the frame or not, by
//   where the event falls between two display frames);
// - the JavaScript the screen needs: bytes (as transferred) of the scripts fetched from the code
//   typed to the screen shown, and of every script of the page;
// - "rider:location" sent while the rider's position changes every second, per minute;
// - against it, each fix followed at once by the same frame on a bare Leaflet page with no app
//   code (reference.mjs): the driver's pin moved and followed by the camera over the same
//   300-point line, the same grid and probes, A B A B ...; printed as app/reference, median and
//   p95.
import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { signIn } from '../e2e/lib/app.mjs';
import { startRecording } from './devtools.mjs';
import { appMapCss, openReference } from './reference.mjs';
import { afterFrameScript, median, p95, ratioLine, ratios, updateCosts } from './stats.mjs';

export const name =
  'active trip: driver update with a 300-point route at CPU 4×, JS, rider:location';
const CPU_SLOWDOWN = 4;
const UPDATES = 30;
const ROUTE_POINTS = 300;
const PHONE = '08035553000';
const IKEJA = { latitude: 6.6142, longitude: 3.3581 };
const GOAL = 1.1;
/** The reference's frame comes this long after the app's: between two of the app's fixes. */
const REFERENCE_LAG_MS = 450;

function instrument() {
  const stamps = {
    fixes: [],
    costs: [],
    nextTask: [],
    mutations: [],
    cardTexts: [],
    reactCommits: [],
    riderLocations: [],
  };
  window.__trip = stamps;
  // React's commits, told to a stand-in of the DevTools hook (production builds tell it too).
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: () => stamps.reactCommits.push(performance.now()),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
  const Real = window.WebSocket;
  class Watched extends Real {
    constructor(...args) {
      super(...args);
      let current = null;
      // The first listener: the frame's arrival.
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string' || !e.data.includes('"driver:location"')) return;
        const at = e.timeStamp;
        const cost = { event: e, at, js: null };
        current = cost;
        stamps.fixes.push(at);
        // A message posted now runs after this task and whatever comes before it.
        const next = new MessageChannel();
        next.port1.onmessage = () => stamps.nextTask.push({ at, ms: performance.now() - at });
        next.port2.postMessage(0);
        window.__afterFrame((frame) => {
          if (cost.js !== null) stamps.costs.push({ at, js: cost.js, frame });
        });
      });
      // The last listener (the socket sets its own handler right after construction): the
      // event's JavaScript is done, the microtasks of the handlers before it included.
      setTimeout(() => {
        this.addEventListener('message', (e) => {
          if (current?.event === e) current.js = performance.now() - current.at;
        });
      }, 0);
    }
    send(data) {
      if (typeof data === 'string' && data.includes('"rider:location"')) {
        stamps.riderLocations.push(performance.now());
      }
      return super.send(data);
    }
  }
  window.WebSocket = Watched;
  new MutationObserver((records) => {
    const now = performance.now();
    const within = (r, selector) =>
      (r.target instanceof Element ? r.target : r.target.parentElement)?.closest?.(selector);
    if (
      records.some((r) => within(r, '.leaflet-marker-pane, [data-testid="driver-card-scroll"]'))
    ) {
      stamps.mutations.push(now);
    }
    if (
      records.some(
        (r) => r.type === 'characterData' && within(r, '[data-testid="driver-card-scroll"]'),
      )
    ) {
      stamps.cardTexts.push(now);
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/** A street-like line of `ROUTE_POINTS` points from `from` to `to`. */
function longRoute(from, to) {
  return Array.from({ length: ROUTE_POINTS }, (_, i) => {
    const t = i / (ROUTE_POINTS - 1);
    const wiggle = Math.sin(i / 7) * 0.0004;
    return [from.lat + (to.lat - from.lat) * t + wiggle, from.lng + (to.lng - from.lng) * t];
  });
}

export async function measure({ browser, baseURL, sandbox }, say) {
  await sandbox.reset();
  await sandbox.addRider({ phone: PHONE, full_name: 'Bench Rider' });
  await sandbox.control('POST', '/trips/settings', { timeScale: 1 });
  const made = await sandbox.control('POST', '/trips', {
    phone: PHONE,
    status: 'driver_en_route',
    hold: true,
  });
  const trip = made.trip;
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    baseURL,
    // Every script comes from the server, as on a first visit.
    serviceWorkers: 'block',
    geolocation: IKEJA,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(afterFrameScript);
    await page.addInitScript(instrument);
    const line = longRoute(trip.driver.start, trip.pickup);
    await page.route('**/api/trips/*/route', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ polyline: line, durationMins: 9 }),
      }),
    );
    const scripts = [];
    page.on('requestfinished', async (request) => {
      if (request.resourceType() !== 'script') return;
      const sizes = await request.sizes();
      scripts.push({ at: Date.now(), bytes: sizes.responseBodySize + sizes.responseHeadersSize });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    await page.getByTestId('phone-screen').waitFor({ timeout: 60_000 });
    const typedAt = Date.now();
    await signIn(page, sandbox, PHONE);
    await page.getByTestId('active-trip-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('trip-banner').waitFor({ timeout: 60_000 });
    const shownAt = Date.now();
    await page.waitForTimeout(1_000);
    const openingBytes = scripts
      .filter((s) => s.at >= typedAt && s.at <= shownAt + 500)
      .reduce((sum, s) => sum + s.bytes, 0);
    const allBytes = scripts.reduce((sum, s) => sum + s.bytes, 0);

    const reference = await openReference(browser, {
      kind: 'follow',
      css: await appMapCss(page),
      initScripts: [afterFrameScript, instrument],
      cpuSlowdown: CPU_SLOWDOWN,
      centre: [trip.driver.start.lat, trip.driver.start.lng],
      zoom: 15,
      rider: { at: [IKEJA.latitude, IKEJA.longitude], testId: 'rider-position' },
      line,
      padding: { bottom: 340 },
    });
    // Every "driver:location" frame the app gets goes to the reference page a little later.
    let mirroring = false;
    const pending = new Set();
    await cdp.send('Network.enable');
    cdp.on('Network.webSocketFrameReceived', ({ response }) => {
      const text = response.payloadData;
      if (!mirroring || !text.includes('"driver:location"')) return;
      const timer = setTimeout(async () => {
        pending.delete(timer);
        // What the app's card says now, long after the fix's frame: the reference writes it too.
        const cardText = await page
          .evaluate(
            () => document.querySelector('[data-testid="trip-progress"]')?.textContent ?? '',
          )
          .catch(() => '');
        await reference.send(text, cardText).catch(() => {});
      }, REFERENCE_LAG_MS);
      pending.add(timer);
    });

    // The driver sets off; the rider walks a little every second meanwhile.
    await sandbox.control('POST', `/trips/${trip.id}/hold`, { hold: false });
    await page.getByTestId('driver-marker-live').waitFor({ timeout: 30_000 });
    mirroring = true;
    const startFixes = await page.evaluate(() => window.__trip.fixes.length);
    const startSent = await page.evaluate(() => window.__trip.riderLocations.length);
    // ACTIVE_TRIP_PROFILE=<file>, ACTIVE_TRIP_TRACE=<file>: a CPU profile, a trace of the updates.
    const stopRecording = await startRecording(cdp, {
      profile: process.env.ACTIVE_TRIP_PROFILE,
      trace: process.env.ACTIVE_TRIP_TRACE,
    });
    const startedAt = Date.now();
    for (let i = 0; i < UPDATES; i += 1) {
      await context.setGeolocation({
        latitude: IKEJA.latitude + i * 0.0002,
        longitude: IKEJA.longitude,
      });
      await page.waitForTimeout(1_000);
    }
    const elapsedMs = Date.now() - startedAt;
    mirroring = false;
    await page.waitForTimeout(REFERENCE_LAG_MS + 500);
    for (const timer of pending) clearTimeout(timer);
    await stopRecording(say);
    const referenceCosts = await reference.page.evaluate(() => window.__trip.costs);
    await reference.close();
    const { costs, nextTask, commits, renders, sent } = await page.evaluate(
      ({ startFixes: from, startSent: sentFrom }) => {
        const { fixes, costs: all, nextTask: next, mutations, riderLocations } = window.__trip;
        const { cardTexts, reactCommits } = window.__trip;
        const startAt = fixes[from] ?? Infinity;
        const firstCommits = [];
        // For each fix, up to 300 ms on (or the next fix): did React commit, did a text change?
        const counts = { fixes: 0, rendered: 0, textChanged: 0, renderedNoText: 0 };
        const mine = fixes.slice(from);
        for (const [i, at] of mine.entries()) {
          const after = mutations.find((t) => t >= at && t < at + 500);
          if (after !== undefined) firstCommits.push(after - at);
          const end = Math.min(at + 300, mine[i + 1] ?? Infinity);
          const rendered = reactCommits.some((t) => t >= at && t < end);
          const text = cardTexts.some((t) => t >= at && t < end);
          counts.fixes += 1;
          if (rendered) counts.rendered += 1;
          if (text) counts.textChanged += 1;
          if (rendered && !text) counts.renderedNoText += 1;
        }
        return {
          costs: all.filter((c) => c.at >= startAt),
          nextTask: next.filter((n) => n.at >= startAt).map((n) => n.ms),
          commits: firstCommits,
          renders: counts,
          sent: riderLocations.length - sentFrom,
        };
      },
      { startFixes, startSent },
    );
    const result = {
      name,
      cpuSlowdown: CPU_SLOWDOWN,
      routePoints: ROUTE_POINTS,
      update: {
        ...updateCosts(costs),
        commitMedianMs: commits.length ? median(commits) : null,
        nextTaskMedianMs: median(nextTask),
        nextTaskP95Ms: p95(nextTask),
      },
      renders,
      openingScriptBytes: openingBytes,
      pageScriptBytes: allBytes,
      riderLocationPerMinute: (sent / elapsedMs) * 60_000,
      reference: updateCosts(referenceCosts),
      ratio: ratios(costs, referenceCosts),
      goal: GOAL,
      figures: [ratioLine('trip map, a driver fix', costs, referenceCosts, GOAL)],
      samples: { costs, referenceCosts, nextTask, commits },
    };
    const u = result.update;
    say(
      `${name}: driver update ${u.medianMs.toFixed(1)} ms median, ${u.p95Ms.toFixed(1)} ms p95 ` +
        `over ${costs.length} updates (JavaScript ${u.jsMedianMs.toFixed(1)} / ${u.jsP95Ms.toFixed(1)} ms, ` +
        `frame ${u.frameMedianMs.toFixed(1)} / ${u.frameP95Ms.toFixed(1)} ms, median / p95); ` +
        `first change on the page ${u.commitMedianMs?.toFixed(1)} ms median; to the next task ` +
        `${u.nextTaskMedianMs.toFixed(1)} / ${u.nextTaskP95Ms.toFixed(1)} ms; ` +
        `scripts from the code to the screen ${(openingBytes / 1024).toFixed(1)} KiB ` +
        `(page ${(allBytes / 1024).toFixed(1)} KiB); "rider:location" ` +
        `${result.riderLocationPerMinute.toFixed(1)} a minute (${sent} in ${(elapsedMs / 1000).toFixed(0)} s)`,
    );
    say(`  ${ratioLine('trip map, a driver fix', costs, referenceCosts, GOAL)}`);
    say(
      `  React commits within 300 ms of a fix: ${renders.rendered} of ${renders.fixes} fixes; ` +
        `a card text changed after ${renders.textChanged}; a commit without a text change after ` +
        `${renders.renderedNoText}`,
    );
    return result;
  } finally {
    await context.close();
  }
}
