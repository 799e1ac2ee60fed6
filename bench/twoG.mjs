// The 2G profile the first screen is budgeted for (e2e/lib/firstScreen.mjs: 250 kB/s down,
// 300 ms round trip, CPU slowed 4×), brotli as the host sends it. Each run opens the app in a
// new browser context (empty caches): the time from navigation to the phone field present and
// enabled (stamped inside the page), the bytes on the wire by kind; then, once the service
// worker has taken over, a second visit on the same profile.
import {
  APP_KINDS,
  appBytes,
  CPU_SLOWDOWN,
  loadFirstScreen,
  phoneContext,
  TWO_G,
  waitForServiceWorker,
} from '../e2e/lib/firstScreen.mjs';
import { median } from './stats.mjs';

export const name = '2G: phone field ready, first-screen bytes, second visit';
export const RUNS = 7;

async function once({ browser, baseURL }) {
  const context = await phoneContext(browser, baseURL);
  try {
    const cold = await loadFirstScreen(context, { network: TWO_G, cpu: CPU_SLOWDOWN });
    // A build without a worker (an older one) gets its second visit from the HTTP cache.
    const hasWorker = await cold.page.evaluate(() =>
      fetch('/sw.js', { method: 'HEAD' }).then(
        (r) => r.ok && (r.headers.get('content-type') ?? '').includes('javascript'),
        () => false,
      ),
    );
    if (hasWorker) await waitForServiceWorker(cold.page, 60_000);
    await cold.page.evaluate(() => {
      window.__phoneFieldReady = undefined;
    });
    const second = await loadFirstScreen(context, {
      page: cold.page,
      network: TWO_G,
      cpu: CPU_SLOWDOWN,
    });
    return { coldMs: cold.ms, bytes: cold.bytes, secondMs: second.ms };
  } finally {
    await context.close();
  }
}

export async function measure(stack, say) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    const run = await once(stack);
    runs.push(run);
    say(
      `  run ${i + 1}: phone field ready ${run.coldMs.toFixed(0)} ms, ` +
        `second visit ${run.secondMs.toFixed(0)} ms, ${appBytes(run.bytes)} B`,
    );
  }
  const bytes = runs[runs.length - 1].bytes;
  const result = {
    name,
    profile: { ...TWO_G, cpuSlowdown: CPU_SLOWDOWN },
    runs: RUNS,
    phoneFieldReadyMs: median(runs.map((r) => r.coldMs)),
    secondVisitMs: median(runs.map((r) => r.secondMs)),
    firstScreenBytes: appBytes(bytes),
    firstScreenBytesByKind: Object.fromEntries(
      [...APP_KINDS, 'api'].map((kind) => [kind, bytes[kind] ?? 0]),
    ),
    samples: runs,
  };
  say(
    `2G, CPU ×${CPU_SLOWDOWN}, median of ${RUNS}: phone field ready ${result.phoneFieldReadyMs.toFixed(0)} ms; ` +
      `second visit ${result.secondVisitMs.toFixed(0)} ms`,
  );
  say(
    `first screen on the wire: ${result.firstScreenBytes} B (${Object.entries(
      result.firstScreenBytesByKind,
    )
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}; api not counted)`,
  );
  return result;
}
