// Loading the first screen and measuring it, shared by the flows (the byte budget) and the
// bench (times): the 2G profile, the moment the phone field is ready as the page itself sees it,
// and the bytes the network carried for it, by kind.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { PHONE_VIEWPORT } from './chromium.mjs';
import { ROOT } from './paths.mjs';

/** 2G as we budget for it: 250 kB/s down, 50 kB/s up, 300 ms round trip. */
export const TWO_G = {
  offline: false,
  latency: 300,
  downloadThroughput: 250_000,
  uploadThroughput: 50_000,
};
export const CPU_SLOWDOWN = 4;

export const BUDGETS_FILE = path.join(ROOT, 'bench', 'budgets.json');

export async function readBudgets() {
  return JSON.parse(await readFile(BUDGETS_FILE, 'utf8'));
}

/**
 * Runs in the page before its own scripts. Stamps (performance.now(), from the start of
 * navigation):
 * - `window.__phoneFieldInPage` (and the mark "phone-field-in-page") when the phone number field
 *   is in the page and editable: from the pre-rendered HTML, before any script ran;
 * - `window.__phoneFieldReady` (and the mark "phone-field-ready") when the app itself owns it:
 *   React has hydrated the pre-rendered page (or rendered a page that had none).
 */
export function phoneFieldReadyStamp() {
  // The first keystroke the page takes in the field (`window.__firstInput`).
  document.addEventListener(
    'input',
    (e) => {
      const host =
        e.target instanceof Element ? e.target.closest('[data-testid="phone-input"]') : null;
      if (host && window.__firstInput === undefined) window.__firstInput = performance.now();
    },
    true,
  );
  const observer = new MutationObserver(() => stamp());
  function stamp() {
    if (window.__phoneFieldReady !== undefined) return;
    const host = document.querySelector('[data-testid="phone-input"]');
    const field =
      host && (host.matches('input, textarea') ? host : host.querySelector('input, textarea'));
    if (!field || field.disabled || field.readOnly) return;
    if (window.__phoneFieldInPage === undefined) {
      window.__phoneFieldInPage = performance.now();
      performance.mark('phone-field-in-page');
    }
    const prerender = document.documentElement.getAttribute('data-prerender');
    if (prerender !== null && prerender !== 'hydrated') return;
    window.__phoneFieldReady = performance.now();
    performance.mark('phone-field-ready');
    observer.disconnect();
  }
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['disabled', 'readonly', 'data-prerender'],
  });
}

export function kindOf(url, type) {
  if (type === 'XHR' || type === 'Fetch' || type === 'WebSocket') return 'api';
  if (/\.(ttf|otf|woff2?)(\?|$)/.test(url) || type === 'Font') return 'fonts';
  if (/\.css(\?|$)/.test(url) || type === 'Stylesheet') return 'css';
  if (/\.js(\?|$)/.test(url) || type === 'Script') return 'js';
  if (type === 'Document') return 'html';
  return 'other';
}

/** The kinds that count against the byte budget: the app itself, not what it asks the backend. */
export const APP_KINDS = ['html', 'js', 'css', 'fonts', 'other'];

export function appBytes(bytes) {
  return APP_KINDS.reduce((sum, kind) => sum + (bytes[kind] ?? 0), 0);
}

/**
 * Opens the app in `context` (a new page) and waits for the phone field. Options: `network`
 * (CDP conditions, e.g. TWO_G), `cpu` (slowdown factor), `noCache` (bypass the HTTP cache),
 * `url` (default "/"), `page` (reuse one; a reload then), `typeEarly` (press a digit in the field
 * as soon as it is in the page, before the app may own it: `firstKeyMs` is when the page took
 * it). Returns the page, the moments the field
 * was in the page and ready (the app owns it; ms from navigation start), and the encoded bytes
 * of everything requested before it was ready, by kind, with where each response came from.
 */
export async function loadFirstScreen(context, options = {}) {
  const { network, cpu, noCache = false, url = '/', timeout = 60_000, typeEarly = false } = options;
  const page = options.page ?? (await context.newPage());
  if (!options.page) await page.addInitScript(phoneFieldReadyStamp);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (noCache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const requests = new Map();
  let ready = false;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!ready && !requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.kind = kindOf(e.response.url, e.type);
    r.status = e.response.status;
    r.fromServiceWorker = Boolean(e.response.fromServiceWorker);
    r.encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'];
  });
  let allDone = () => {};
  const finished = new Promise((resolve) => {
    allDone = () => {
      if ([...requests.values()].every((r) => r.bytes !== undefined || r.failed)) resolve();
    };
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
    if (ready) allDone();
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.failed = true;
    if (ready) allDone();
  });
  try {
    const waitUntil = typeEarly ? 'commit' : 'load';
    if (options.page) await page.reload({ waitUntil });
    else await page.goto(url, { waitUntil });
    if (typeEarly) {
      await page.waitForFunction(() => window.__phoneFieldInPage !== undefined, null, {
        timeout,
        polling: 20,
      });
      await page.focus('[data-testid="phone-input"]');
      await page.keyboard.press('0');
      await page.waitForFunction(() => window.__firstInput !== undefined, null, { timeout });
    }
    await page.waitForFunction(() => window.__phoneFieldReady !== undefined, null, { timeout });
    ready = true;
    allDone();
    const { ms, inPageMs, firstKeyMs } = await page.evaluate(() => ({
      ms: window.__phoneFieldReady,
      inPageMs: window.__phoneFieldInPage,
      firstKeyMs: window.__firstInput,
    }));
    // Responses already on their way when the field got ready finish loading; wait for them.
    await Promise.race([finished, page.waitForTimeout(3_000)]);
    const bytes = {};
    for (const r of requests.values()) {
      if (r.bytes === undefined || !r.kind) continue;
      bytes[r.kind] = (bytes[r.kind] ?? 0) + r.bytes;
    }
    return { page, ms, inPageMs, firstKeyMs, bytes, requests: [...requests.values()] };
  } finally {
    // Leave the page as it was for whoever uses it next.
    const open = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    if (network) await cdp.send('Network.emulateNetworkConditions', open).catch(() => {});
    if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

/** A fresh browser context on the phone viewport. */
export function phoneContext(browser, baseURL) {
  return browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
}

/**
 * Waits until the service worker controls the page. It takes control once it is activated, and
 * it is activated only after everything it precaches is in the cache.
 */
export async function waitForServiceWorker(page, timeout = 30_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const state = await page.evaluate(async () => {
      if (!navigator.serviceWorker) return 'no service worker support';
      if (!navigator.serviceWorker.controller) return 'no controller';
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state ?? 'no active worker';
    });
    if (state === 'activated') return;
    if (Date.now() > deadline) {
      throw new Error(`the service worker did not take over within ${timeout} ms: ${state}`);
    }
    await page.waitForTimeout(250);
  }
}

/** Every URL in the page's Cache Storage. */
export function cachedUrls(page) {
  return page.evaluate(async () => {
    const out = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(request.url);
    }
    return out;
  });
}
