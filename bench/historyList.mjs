// Trip history with 500 past trips on a slow phone (CPU slowed 4×): the longest task of the
// page's main thread while the list is loaded afresh and scrolled through its first 200 trips
// (ten pages appended on the way), against the same 200 trips as plain rows on a page of their
// own (no React, no list component: every row in the document from the start), scrolled the same
// way at the same slowdown. Runs alternate, app then reference (A B A B ...); printed as the
// app's longest task, the reference's, and app/reference, median and p95 over the runs. A long
// task is one of 50 ms or more.
import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { signIn } from '../e2e/lib/app.mjs';
import { longestTask, startRecording } from './devtools.mjs';
import { median, p95 } from './stats.mjs';

export const name = 'history list: longest task scrolling 200 of 500 trips at CPU 4×';
const TRIPS = 500;
const ROWS = 200;
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const PHONE = '08035552100';
const LONG_TASK_MS = 50;
/** About a finger flick a frame: 120 px every 50 ms. */
const FLICK_PX = 120;
const FLICK_MS = 50;

/**
 * In the page, the same for the app and the reference: `__scrollTo(selector, px, ms, most)`
 * scrolls the list by `px` every `ms` (a timer in the page, so no DevTools round trip stands
 * between two flicks) and resolves with the number of flicks once the row `selector` picks has
 * come into view. The row is looked for once a flick until it is in the document, then watched by
 * an intersection observer (no layout forced, no observer of the whole document's mutations).
 */
function rowProbe() {
  window.__scrollTo = (selector, px, ms, most) =>
    new Promise((resolve, reject) => {
      const list = document.querySelector('[data-testid="history-list"]');
      let seen = false;
      let watched = false;
      const sight = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          seen = true;
          sight.disconnect();
        }
      });
      let flicks = 0;
      const flick = () => {
        if (seen) return resolve(flicks);
        if (!watched) {
          const row = document.querySelector(selector);
          if (row !== null) {
            sight.observe(row);
            watched = true;
          }
        }
        if (flicks >= most) {
          sight.disconnect();
          return reject(new Error(`${selector} never came into view`));
        }
        list.scrollBy(0, px);
        flicks += 1;
        setTimeout(flick, ms);
      };
      flick();
    });
}

const MOST_FLICKS = 2_000;

/** Scrolls the page's list a flick at a time until the row `selector` picks is in view. */
const scrollTo = (page, selector) =>
  page.evaluate(
    ([s, px, ms, most]) => window.__scrollTo(s, px, ms, most),
    [selector, FLICK_PX, FLICK_MS, MOST_FLICKS],
  );

/**
 * Before a run is traced, the garbage of what came before (the previous run's rows, the document
 * the reference replaced) is collected, so that each run counts only the collections its own
 * scrolling needs.
 */
const collectGarbage = (cdp) => cdp.send('HeapProfiler.collectGarbage');

const escape = (text) =>
  String(text).replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c],
  );

/** The reference: the same trips as plain rows, each as the app's tile shows it. */
function plainRows(trips) {
  const rows = trips
    .map((t) => {
      const cancelled = t.status === 'cancelled';
      const [whole, part] = String(t.fare_final ?? '').split('.');
      const grouped = whole.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
      const fare = whole === '' ? '—' : `₦${grouped}${part === undefined ? '' : `.${part}`}`;
      return (
        `<div class="row" data-testid="row-${escape(t.id)}"><div class="badge ${cancelled ? 'x' : 'ok'}">` +
        `${cancelled ? '✕' : '✓'}</div><div class="middle"><div class="title">${escape(t.dropoff_address || 'Trip')}</div>` +
        `<div class="sub one">From ${escape(t.pickup_address)}</div><div class="sub">${escape(t.completed_at ?? t.cancelled_at ?? t.created_at ?? '')}</div></div>` +
        `<div class="end"><div class="fare">${escape(fare)}</div><div class="status">${cancelled ? 'Cancelled' : 'Completed'}</div></div></div>` +
        `<div class="divider"></div>`
      );
    })
    .join('');
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
html,body{margin:0;height:100%;font:14px system-ui,sans-serif}
#list{position:absolute;inset:0;overflow-y:auto}
.row{display:flex;align-items:flex-start;gap:16px;padding:12px 16px}
.badge{width:40px;height:40px;border-radius:20px;display:flex;align-items:center;justify-content:center;flex:none}
.ok{background:#DCE6FB}.x{background:#FDE2E1}.middle{flex:1;min-width:0}
.title{font-size:16px;font-weight:500;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.sub{font-size:13px;line-height:18px;color:#475569;margin-top:2px}.one{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.end{text-align:right}.fare{font-size:15px;font-weight:600}.status{font-size:13px;color:#475569;margin-top:2px}
.divider{height:1px;background:#E2E8F0;margin-left:72px}</style><div id="list" data-testid="history-list">${rows}</div>`;
}

export async function measure({ browser, baseURL, sandbox }, say) {
  await sandbox.reset();
  await sandbox.addRider({ phone: PHONE, full_name: 'Bench Rider' });
  await sandbox.control('POST', '/history/seed', { phone: PHONE, count: TRIPS });
  const app = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
  const reference = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await app.newPage();
    const trips = [];
    page.on('response', async (response) => {
      if (!new URL(response.url()).pathname.endsWith('/api/riders/trips')) return;
      if (response.request().method() !== 'GET') return;
      const body = await response.json().catch(() => null);
      for (const t of body?.trips ?? []) if (!trips.some((k) => k.id === t.id)) trips.push(t);
    });
    await page.addInitScript(rowProbe);
    const cdp = await app.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    await signIn(page, sandbox, PHONE);
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await page.getByLabel('Open menu').click();
    await page.getByTestId('menu-trips').click();
    await page.locator('[data-testid^="trip-trp_"]').first().waitFor({ timeout: 60_000 });
    // Once through, unmeasured: the 200 trips the runs scroll to, and the code all loaded.
    for (let flick = 0; trips.length < ROWS && flick < MOST_FLICKS; flick += 1) {
      await page.evaluate(
        (px) => document.querySelector('[data-testid="history-list"]').scrollBy(0, px),
        FLICK_PX,
      );
      await page.waitForTimeout(FLICK_MS);
    }
    const target = `[data-testid="trip-${trips[ROWS - 1].id}"]`;

    const refPage = await reference.newPage();
    const refCdp = await reference.newCDPSession(refPage);
    await refCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const refHtml = plainRows(trips.slice(0, ROWS));
    const refTarget = `[data-testid="row-${trips[ROWS - 1].id}"]`;
    await refPage.setContent(refHtml);
    await refPage.evaluate(rowProbe);

    const appRuns = [];
    const refRuns = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A: the first page again (the refresh button of the web), then down to trip 200.
      await page.getByTestId('history-refresh').click();
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="history-list"]');
        return (
          el !== null &&
          el.scrollTop === 0 &&
          !document.querySelector('[data-testid="history-loading"]')
        );
      });
      await page.waitForTimeout(500);
      await collectGarbage(cdp);
      // HISTORY_PROFILE=<file>: a CPU profile of the app's first run.
      const stop = await startRecording(cdp, {
        profile: run === 0 ? process.env.HISTORY_PROFILE : undefined,
      });
      const a = await longestTask(cdp, page, () => scrollTo(page, target));
      await stop(say);
      appRuns.push(a.ms);
      // B: the plain rows from the top, down to trip 200 (the same document every run, so that
      // no run collects the garbage of the one before).
      await refPage.evaluate(() => {
        document.querySelector('[data-testid="history-list"]').scrollTop = 0;
      });
      await refPage.waitForTimeout(500);
      await collectGarbage(refCdp);
      const b = await longestTask(refCdp, refPage, () => scrollTo(refPage, refTarget));
      refRuns.push(b.ms);
      say(
        `  run ${run + 1}: longest task ${a.ms.toFixed(1)} ms (${a.what.join(', ')}); plain rows ` +
          `${b.ms.toFixed(1)} ms (${b.what.join(', ')})`,
      );
    }
    const pairs = appRuns.map((a, i) => a / refRuns[i]);
    const result = {
      name,
      cpuSlowdown: CPU_SLOWDOWN,
      rows: ROWS,
      runs: RUNS,
      appLongestMedianMs: median(appRuns),
      appLongestP95Ms: p95(appRuns),
      referenceLongestMedianMs: median(refRuns),
      referenceLongestP95Ms: p95(refRuns),
      ratioMedian: median(pairs),
      ratioP95: p95(pairs),
      appRunsWithLongTask: appRuns.filter((ms) => ms >= LONG_TASK_MS).length,
      samples: { appRuns, refRuns },
    };
    const figure =
      `history list, longest task scrolling ${ROWS} rows (${RUNS} runs, CPU ×${CPU_SLOWDOWN}): ` +
      `app ${result.appLongestMedianMs.toFixed(1)} / ${result.appLongestP95Ms.toFixed(1)} ms, plain rows ` +
      `${result.referenceLongestMedianMs.toFixed(1)} / ${result.referenceLongestP95Ms.toFixed(1)} ms, ` +
      `app/reference ${result.ratioMedian.toFixed(2)}× / ${result.ratioP95.toFixed(2)}×, median / p95; ` +
      `${result.appRunsWithLongTask}/${RUNS} app runs with a task of ${LONG_TASK_MS} ms or more`;
    result.figures = [figure];
    say(`  ${figure}`);
    return result;
  } finally {
    await app.close();
    await reference.close();
  }
}
