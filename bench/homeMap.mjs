// The home screen on a slow phone (CPU slowed 4×), the sandbox on loopback, a rider in Victoria
// Island with 50 drivers around:
// - sign-in → map with drivers drawn: from the code typed to the first driver pin on the map;
// - one nearby-drivers update with 50 drivers: what it costs the page's main thread, per update,
//   median and p95: its JavaScript (from the answer's arrival, the XHR event's own time stamp, to
//   the end of the request's handling, microtasks included, which moves the markers) plus the
//   browser frame that shows it (from that frame's first callback to the end of its style,
//   layout, paint and compositor commit); idle time before the display's next frame is not work
//   and is left out. Also the time from the answer to the last marker moved, and whether the
//   markers are the same elements after the update;
// - after leaving home: nearby-drivers requests in the next 6 s, and the page's live intervals
//   before and after (the map's 20 s location refresh lives for the whole run by design);
// - against it, each update followed at once by the same update on a bare Leaflet page with no
//   app code (reference.mjs): the same answer, pins, grid and probes, A B A B ...; printed as
//   app/reference, median and p95.
import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { startRecording } from './devtools.mjs';
import { appMapCss, openReference } from './reference.mjs';
import { afterFrameScript, median, p95, ratioLine, ratios, updateCosts } from './stats.mjs';

export const name = 'home: sign-in → drivers drawn, 50-driver update, nothing left after home';
const RUNS = 5;
const UPDATES = 30;
const GOAL = 1.0;
const CPU_SLOWDOWN = 4;
const VI = { latitude: 6.4281, longitude: 3.4219 };

/** Fifty drivers on a ring around the rider, turned a little further on each call. */
function ring(step) {
  return Array.from({ length: 50 }, (_, i) => {
    const angle = (i / 50) * 2 * Math.PI + step * 0.002;
    const r = 0.003 + (i % 5) * 0.0015;
    return {
      id: `fx-${String(i).padStart(2, '0')}`,
      lat: VI.latitude + r * Math.cos(angle),
      lng: VI.longitude + r * Math.sin(angle),
      tier: i % 3 === 0 ? 'comfort' : 'eco',
      heading: (step * 7 + i * 13) % 360,
    };
  });
}

function instrument() {
  const stamps = { answers: [], costs: [], mutations: [], drivers: undefined, codeAt: undefined };
  window.__home = stamps;
  const send = XMLHttpRequest.prototype.send;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__nearby = String(url).includes('/riders/nearby-drivers');
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (...args) {
    if (this.__nearby) {
      let at = null;
      let js = null;
      this.addEventListener('readystatechange', (e) => {
        if (this.readyState !== 4) return;
        at = e.timeStamp;
        stamps.answers.push(at);
        window.__afterFrame((frame) => {
          if (js !== null) stamps.costs.push({ at, js, frame });
        });
      });
      // Added after the app's own listeners: the answer's handling is done when this runs.
      this.addEventListener('loadend', () => {
        if (at !== null) js = performance.now() - at;
      });
    }
    return send.apply(this, args);
  };
  const live = new Set();
  const setI = window.setInterval;
  const clearI = window.clearInterval;
  window.setInterval = function (...args) {
    const id = setI.apply(window, args);
    live.add(id);
    return id;
  };
  window.clearInterval = function (id) {
    live.delete(id);
    return clearI.call(window, id);
  };
  window.__liveIntervals = () => live.size;
  new MutationObserver((records) => {
    const now = performance.now();
    if (stamps.drivers === undefined && document.querySelector('[data-testid^="fx-"]')) {
      stamps.drivers = now;
    }
    if (
      records.some((r) => r.target instanceof Element && r.target.closest?.('.leaflet-marker-pane'))
    ) {
      stamps.mutations.push(now);
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

async function signInToHome(page, sandbox, phone) {
  await page.getByTestId('phone-screen').waitFor({ timeout: 60_000 });
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('otp-screen').waitFor({ timeout: 60_000 });
  const code = await sandbox.lastCode(phone);
  await page.evaluate(() => {
    window.__home.codeAt = performance.now();
  });
  await page.getByLabel('Verification code').fill(code);
  await page.locator('[data-testid^="fx-"]').first().waitFor({ timeout: 60_000 });
}

async function open({ browser, baseURL, sandbox }, phone) {
  await sandbox.reset();
  await sandbox.addRider({ phone, full_name: 'Bench Rider' });
  await sandbox.control('POST', '/fleet', { mode: 'fixed', drivers: ring(0) });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    baseURL,
    geolocation: VI,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.addInitScript(afterFrameScript);
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto('/');
  await signInToHome(page, sandbox, phone);
  return { context, page };
}

/** The last update cost the probes recorded on `page` after the answer number `n`. */
function costAfter(page, n) {
  return page.evaluate((i) => {
    const at = window.__home.answers[i];
    return window.__home.costs.find((c) => c.at === at) ?? null;
  }, n);
}

async function updates(stack, page) {
  const reference = await openReference(stack.browser, {
    kind: 'pins',
    css: await appMapCss(page),
    initScripts: [afterFrameScript, instrument],
    cpuSlowdown: CPU_SLOWDOWN,
    centre: [VI.latitude, VI.longitude],
    zoom: 15,
    rider: { at: [VI.latitude, VI.longitude], testId: 'rider-location' },
  });
  // HOME_MAP_PROFILE=<file>, HOME_MAP_TRACE=<file>: a CPU profile, a trace of the updates.
  const stopRecording = await startRecording(await page.context().newCDPSession(page), {
    profile: process.env.HOME_MAP_PROFILE,
    trace: process.env.HOME_MAP_TRACE,
  });
  const marked = await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-testid^="fx-"]')) el.dataset.benchSeen = '1';
    return document.querySelectorAll('[data-testid^="fx-"]').length;
  });
  const durations = [];
  const costs = [];
  const referenceCosts = [];
  try {
    // The reference's pins drawn before its first timed update, as the app's are.
    await reference.poll(JSON.stringify({ drivers: ring(0) }), 'lng=3.4219&lat=6.4281');
    for (let step = 1; step <= UPDATES; step += 1) {
      await stack.sandbox.control('POST', '/fleet', { mode: 'fixed', drivers: ring(step) });
      const before = await page.evaluate(() => window.__home.answers.length);
      // Wait from outside the page: an in-page wait would poll on every frame and slow the update.
      const response = await page.waitForResponse(
        (r) => r.url().includes('/riders/nearby-drivers'),
        { timeout: 15_000 },
      );
      const body = await response.text();
      await page.waitForTimeout(400);
      const { moved, cost } = await page.evaluate((n) => {
        const at = window.__home.answers[n];
        const after = window.__home.mutations.filter((t) => t >= at && t < at + 1_000);
        return {
          moved: after.length ? Math.max(...after) - at : null,
          cost: window.__home.costs.find((c) => c.at === at) ?? null,
        };
      }, before);
      // The same answer on the reference page, right after the app's.
      const refBefore = await reference.page.evaluate(() => window.__home.answers.length);
      await reference.poll(body, new URL(response.url()).search.slice(1));
      await reference.page.waitForTimeout(400);
      const referenceCost = await costAfter(reference.page, refBefore);
      if (moved !== null) durations.push(moved);
      if (cost !== null && referenceCost !== null) {
        costs.push(cost);
        referenceCosts.push(referenceCost);
      }
    }
  } finally {
    await stopRecording(() => {});
    await reference.close();
  }
  const kept = await page.evaluate(
    () => document.querySelectorAll('[data-testid^="fx-"][data-bench-seen="1"]').length,
  );
  return { durations, costs, referenceCosts, marked, kept };
}

async function leaveHome(page) {
  const onHome = await page.evaluate(() => window.__liveIntervals());
  await page.getByLabel('Open menu').click();
  await page.getByTestId('menu-help').click();
  await page.waitForURL((url) => url.pathname === '/help');
  await page.getByTestId('home-screen').waitFor({ state: 'hidden' });
  await page.waitForTimeout(500);
  const sent = await page.evaluate(() => window.__home.answers.length);
  await page.waitForTimeout(6_000);
  const after = await page.evaluate(() => window.__home.answers.length);
  const away = await page.evaluate(() => window.__liveIntervals());
  return { requestsAway: after - sent, intervalsOnHome: onHome, intervalsAway: away };
}

export async function measure(stack, say) {
  const signIn = [];
  let update = null;
  let leaving = null;
  for (let i = 0; i < RUNS; i += 1) {
    const { context, page } = await open(stack, `0803555${String(1000 + i).slice(-4)}`);
    try {
      const ms = await page.evaluate(() => window.__home.drivers - window.__home.codeAt);
      signIn.push(ms);
      say(`  run ${i + 1}: code typed → drivers drawn ${ms.toFixed(0)} ms`);
      if (i === 0) {
        update = await updates(stack, page);
        leaving = await leaveHome(page);
      }
    } finally {
      await context.close();
    }
  }
  const result = {
    name,
    cpuSlowdown: CPU_SLOWDOWN,
    signInToDriversMs: median(signIn),
    update: {
      drivers: update.marked,
      ...updateCosts(update.costs),
      lastMarkerMovedMedianMs: median(update.durations),
      lastMarkerMovedP95Ms: p95(update.durations),
      sameElementsAfter: update.kept,
    },
    leaving,
    reference: updateCosts(update.referenceCosts),
    ratio: ratios(update.costs, update.referenceCosts),
    goal: GOAL,
    figures: [ratioLine('home map, a 50-driver poll', update.costs, update.referenceCosts, GOAL)],
    samples: {
      signIn,
      costs: update.costs,
      referenceCosts: update.referenceCosts,
      lastMarkerMoved: update.durations,
    },
  };
  const u = result.update;
  say(
    `${name} (CPU ×${CPU_SLOWDOWN}): sign-in → drivers ${result.signInToDriversMs.toFixed(0)} ms ` +
      `(median of ${RUNS}); ${update.marked}-driver update ${u.medianMs.toFixed(1)} ms median, ` +
      `${u.p95Ms.toFixed(1)} ms p95 over ${update.costs.length} updates (JavaScript ` +
      `${u.jsMedianMs.toFixed(1)} / ${u.jsP95Ms.toFixed(1)} ms, frame ${u.frameMedianMs.toFixed(1)} / ` +
      `${u.frameP95Ms.toFixed(1)} ms, median / p95; answer to the last marker moved ` +
      `${u.lastMarkerMovedMedianMs.toFixed(1)} / ${u.lastMarkerMovedP95Ms.toFixed(1)} ms; ` +
      `${update.kept}/${update.marked} markers the same elements); after leaving home: ` +
      `${leaving.requestsAway} nearby requests in 6 s, live intervals ${leaving.intervalsOnHome} → ${leaving.intervalsAway}`,
  );
  say(`  ${ratioLine('home map, a 50-driver poll', update.costs, update.referenceCosts, GOAL)}`);
  return result;
}
