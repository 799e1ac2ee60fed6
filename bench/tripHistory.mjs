// Trip history with 500 past trips on a slow phone (CPU slowed 4×), the sandbox on loopback:
// - each page append: from the page's answer (the XHR event's own time stamp) to the first trip
//   tiles added to the page after it, median and p95 over the 24 appends;
// - scrolling: frame intervals while the list is scrolled through from top to bottom, median,
//   p95 and frames over 50 ms;
// - the bytes of one page (the JSON body as served) and the tiles in the page at the end (the
//   list is virtualised: far fewer than 500).
import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { median, p95 } from './stats.mjs';

export const name = 'trip history: 500 trips, page append and scrolling at CPU 4×, bytes a page';
const TRIPS = 500;
const CPU_SLOWDOWN = 4;
const PHONE = '08035552000';

function instrument() {
  const stamps = { answers: [], tiles: [], frames: [], recording: false };
  window.__history = stamps;
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__history = /\/riders\/trips\?/.test(String(url)) && String(url).includes('cursor=');
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (...args) {
    if (this.__history) {
      this.addEventListener('readystatechange', (e) => {
        if (this.readyState === 4) stamps.answers.push(e.timeStamp);
      });
    }
    return send.apply(this, args);
  };
  new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (node instanceof Element && node.querySelector?.('[data-testid^="trip-trp_"]')) {
          stamps.tiles.push(now);
          return;
        }
      }
    }
  }).observe(document, { subtree: true, childList: true });
  let last = 0;
  const tick = (t) => {
    if (stamps.recording && last) stamps.frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export async function measure({ browser, baseURL, sandbox }, say) {
  await sandbox.reset();
  await sandbox.addRider({ phone: PHONE, full_name: 'Bench Rider' });
  await sandbox.control('POST', '/history/seed', { phone: PHONE, count: TRIPS });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
  const page = await context.newPage();
  const bytes = [];
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.endsWith('/api/riders/trips')) return;
    if (response.request().method() !== 'GET') return;
    bytes.push((await response.body().catch(() => new Uint8Array(0))).length);
  });
  try {
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    await page.getByTestId('phone-screen').waitFor({ timeout: 60_000 });
    await page.getByLabel('Phone number').fill(PHONE);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('otp-screen').waitFor({ timeout: 60_000 });
    await page.getByLabel('Verification code').fill(await sandbox.lastCode(PHONE));
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await page.getByLabel('Open menu').click();
    await page.getByTestId('menu-trips').click();
    await page.locator('[data-testid^="trip-trp_"]').first().waitFor({ timeout: 60_000 });

    const list = page.getByTestId('history-list');
    await page.evaluate(() => {
      window.__history.recording = true;
    });
    const pages = Math.ceil(TRIPS / 20);
    for (let round = 0; round < 2000; round += 1) {
      const done = await page.evaluate(() => window.__history.answers.length);
      const atEnd = await list.evaluate(
        (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      );
      if (atEnd && done >= pages - 1 && (await page.getByTestId('history-more').count()) === 0)
        break;
      // About a finger flick a frame: 120 px every 50 ms.
      await list.evaluate((el) => el.scrollBy(0, 120));
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(1_000);
    const { appends, frames, tilesInPage } = await page.evaluate(() => {
      const { answers, tiles, frames: f } = window.__history;
      window.__history.recording = false;
      const times = answers.map((at, i) => {
        const next = answers[i + 1] ?? Infinity;
        // The first tiles drawn after the answer: the appended page's commit. Later ones come
        // from scrolling on.
        const added = tiles.find((t) => t >= at && t < Math.min(next, at + 3_000));
        return added === undefined ? null : added - at;
      });
      return {
        appends: times.filter((t) => t !== null),
        frames: f,
        tilesInPage: document.querySelectorAll('[data-testid^="trip-trp_"]').length,
      };
    });
    const result = {
      name,
      cpuSlowdown: CPU_SLOWDOWN,
      trips: TRIPS,
      pagesLoaded: bytes.length,
      pageAppendMedianMs: Math.round(median(appends)),
      pageAppendP95Ms: Math.round(p95(appends)),
      frameMedianMs: Number(median(frames).toFixed(1)),
      frameP95Ms: Number(p95(frames).toFixed(1)),
      framesOver50Ms: frames.filter((f) => f > 50).length,
      frames: frames.length,
      bytesPerPage: Math.round(median(bytes)),
      tilesInPage,
    };
    say(
      `  ${result.pagesLoaded} pages; append median ${result.pageAppendMedianMs} ms, p95 ${result.pageAppendP95Ms} ms; ` +
        `frames median ${result.frameMedianMs} ms, p95 ${result.frameP95Ms} ms, ${result.framesOver50Ms}/${result.frames} over 50 ms; ` +
        `${result.bytesPerPage} bytes a page; ${result.tilesInPage} tiles in the page at the end`,
    );
    return result;
  } finally {
    await context.close();
  }
}
