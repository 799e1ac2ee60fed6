// Start-up of the web build: the JavaScript it ships (raw and gzip), the cold start from
// navigation to the phone screen (new browser context, empty cache, phone viewport, CPU slowed 4×),
// and what the page downloads before the phone screen is shown, by kind.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { median } from './stats.mjs';

export const name = 'web build: size, cold start, first-screen downloads';
export const RUNS = 5;
const CPU_SLOWDOWN = 4;

async function files(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(full)));
    else out.push(full);
  }
  return out;
}

async function jsSize(buildDir) {
  let raw = 0;
  let gzip = 0;
  let count = 0;
  for (const file of await files(buildDir)) {
    // The app's bundles; the service worker (sw.js) is not part of the app's start.
    if (!file.endsWith('.js') || path.basename(file) === 'sw.js') continue;
    const body = await readFile(file);
    raw += (await stat(file)).size;
    gzip += gzipSync(body, { level: 9 }).length;
    count += 1;
  }
  return { files: count, raw, gzip };
}

function kindOf(url, type) {
  if (/\.(ttf|otf|woff2?)(\?|$)/.test(url) || type === 'Font') return 'font';
  if (/\.css(\?|$)/.test(url) || type === 'Stylesheet') return 'css';
  if (/\.js(\?|$)/.test(url) || type === 'Script') return 'js';
  if (type === 'Document') return 'html';
  if (type === 'XHR' || type === 'Fetch') return 'api';
  return 'other';
}

async function once({ browser, baseURL }) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const requests = new Map();
    const bytes = {};
    let shown = false;
    cdp.on('Network.responseReceived', (e) =>
      requests.set(e.requestId, kindOf(e.response.url, e.type)),
    );
    cdp.on('Network.loadingFinished', (e) => {
      if (shown) return;
      const kind = requests.get(e.requestId) ?? 'other';
      bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength;
    });
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (
          window.__phoneShown === undefined &&
          document.querySelector('[data-testid="phone-screen"]')
        ) {
          window.__phoneShown = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.getByTestId('phone-screen').waitFor({ timeout: 60_000 });
    const ms = await page.evaluate(() => window.__phoneShown);
    shown = true;
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export async function measure(stack, say) {
  const js = await jsSize(stack.build.dir);
  say(`  JavaScript: ${js.files} file(s), ${kb(js.raw)} raw, ${kb(js.gzip)} gzip`);
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    const run = await once(stack);
    runs.push(run);
    say(`  run ${i + 1}: phone screen shown at ${run.ms.toFixed(0)} ms`);
  }
  const downloads = runs[runs.length - 1].bytes;
  const result = {
    name,
    cpuSlowdown: CPU_SLOWDOWN,
    runs: RUNS,
    javascript: js,
    coldStartToPhoneMs: median(runs.map((r) => r.ms)),
    firstScreenDownloads: downloads,
    samples: runs.map((r) => r.ms),
  };
  say(
    `cold start → phone screen (CPU ×${CPU_SLOWDOWN}, median of ${RUNS}): ${result.coldStartToPhoneMs.toFixed(0)} ms`,
  );
  say(
    `first screen downloads (transferred): ${Object.entries(downloads)
      .map(([k, v]) => `${k} ${v} B`)
      .join(', ')}`,
  );
  return result;
}
