// What home costs on the wire while the rider leaves it open and does nothing, in a busy part of
// Lagos: the sandbox fleet at 200 drivers a city, moving, and the rider on Victoria Island (about
// 40 drivers in each nearby-drivers answer). Counted from CDP network events (wire.mjs), WebSocket
// frames included, over a minute after the map has its drivers, per minute:
// - as served now (the sandbox does not compress its answers yet), and as it would be with the
//   answers compressed (gzip, brotli), against the goal;
// - the nearby-drivers answers: how many, drivers in each, bytes of each (headers and body);
// - the page hidden (`visibilitychange`, as when the rider switches app or tab): requests in
//   30 s, then shown again: the time to the next nearby-drivers request.
import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { signIn } from '../e2e/lib/app.mjs';
import { median } from './stats.mjs';
import { countWire } from './wire.mjs';

export const name =
  'home data: bytes a minute on home left open, 200 drivers a city, Victoria Island';
const VI = { latitude: 6.4281, longitude: 3.4219 };
const PHONE = '08035554000';
const WINDOW_MS = 60_000;
const HIDDEN_MS = 30_000;
/** Kilobytes (1,000 bytes) a minute. */
export const GOAL_KB = 15;

const isNearby = (url) => url.includes('/api/riders/nearby-drivers');

/** In the page: tells the app its page was hidden or shown, as the browser does. */
function setHidden(hidden) {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

export const kB = (bytes) => (bytes / 1000).toFixed(1);

export async function measure({ browser, baseURL, sandbox }, say) {
  await sandbox.reset();
  await sandbox.addRider({ phone: PHONE, full_name: 'Bench Rider' });
  await sandbox.control('POST', '/fleet', { mode: 'moving', perCity: 200, timeScale: 1 });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    baseURL,
    geolocation: VI,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const wire = await countWire(cdp, { bodiesOf: isNearby });
    const requests = [];
    page.on('request', (r) => {
      if (isNearby(r.url())) requests.push(Date.now());
    });
    await page.goto('/');
    await signIn(page, sandbox, PHONE);
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await page.locator('[data-testid^="drv-lagos-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2_000);

    wire.mark();
    const startedAt = Date.now();
    await page.waitForTimeout(WINDOW_MS);
    const counted = await wire.read();
    const minutes = (Date.now() - startedAt) / 60_000;
    const perMinute = (bytes) => bytes / minutes;

    const drivers = counted.answers.map((a) => JSON.parse(a.text.toString('utf8')).drivers.length);
    const nearbyAnswers = counted.answers.filter((a) => isNearby(a.url));
    const nearby = {
      answers: nearbyAnswers.length,
      driversMedian: drivers.length ? median(drivers) : 0,
      bytesMedian: median(nearbyAnswers.map((a) => a.bytes)),
      headersMedian: median(nearbyAnswers.map((a) => a.headers)),
      bodyMedian: median(nearbyAnswers.map((a) => a.body)),
      gzipMedian: median(nearbyAnswers.map((a) => a.gzip)),
      brotliMedian: median(nearbyAnswers.map((a) => a.brotli)),
    };

    await page.evaluate(setHidden, true);
    const hiddenFrom = requests.length;
    await page.waitForTimeout(HIDDEN_MS);
    const whileHidden = requests.length - hiddenFrom;
    const back = page.waitForRequest((r) => isNearby(r.url()), { timeout: 10_000 });
    const shownAt = Date.now();
    await page.evaluate(setHidden, false);
    const backAfterMs = await back.then(
      () => Date.now() - shownAt,
      () => null,
    );

    const result = {
      name,
      windowMs: Math.round(minutes * 60_000),
      receivedPerMinute: perMinute(counted.received),
      gzipPerMinute: perMinute(counted.compressedEstimate.gzip),
      brotliPerMinute: perMinute(counted.compressedEstimate.brotli),
      httpPerMinute: perMinute(counted.httpBytes),
      framesPerMinute: perMinute(counted.frameBytes),
      sentFramesPerMinute: perMinute(counted.sentFrameBytes),
      requests: counted.http.map(({ url, bytes }) => ({ path: new URL(url).pathname, bytes })),
      nearby,
      hidden: { ms: HIDDEN_MS, requests: whileHidden, firstPollAfterShownMs: backAfterMs },
      goalKbPerMinute: GOAL_KB,
    };
    const figure =
      `home data, idle a minute (${nearby.driversMedian} drivers an answer): ` +
      `${kB(result.receivedPerMinute)} kB a minute as served (uncompressed), ` +
      `${kB(result.gzipPerMinute)} kB gzip, ${kB(result.brotliPerMinute)} kB brotli ` +
      `(answers compressed in the bench; goal ≤ ${GOAL_KB} kB, ` +
      `${(result.brotliPerMinute / 1000 / GOAL_KB).toFixed(2)}× the goal with brotli)`;
    result.figures = [figure];
    say(`  ${figure}`);
    say(
      `  ${nearby.answers} nearby answers in ${(result.windowMs / 1000).toFixed(0)} s: ` +
        `${nearby.bytesMedian} B each (headers ${nearby.headersMedian}, body ${nearby.bodyMedian}; ` +
        `gzip ${nearby.gzipMedian}, brotli ${nearby.brotliMedian}); HTTP ${kB(result.httpPerMinute)} kB, ` +
        `frames in ${kB(result.framesPerMinute)} kB, frames out ${kB(result.sentFramesPerMinute)} kB a minute; ` +
        `page hidden ${HIDDEN_MS / 1000} s: ${whileHidden} requests; shown again: next poll after ` +
        `${backAfterMs === null ? 'none in 10 s' : `${backAfterMs} ms`}`,
    );
    return result;
  } finally {
    await context.close();
  }
}
