// The way in on 2G, each figure against a reference doing the same work in the same run, runs
// interleaved (A B A B ...), medians and p95:
//
// 1. The first screen (the page's 2G profile: 250 kB/s down, 300 ms round trip, CPU slowed 4×,
//    empty cache): the phone field in the page, and the first keystroke the page takes in it,
//    against the barest React Native Web page with the same field (bench/bareReactNativeWeb.mjs);
//    the moment the app owns the field (hydrated), the bytes before it, and a second visit served
//    by the service worker.
// 2. The service worker on a real 2G link (e2e/lib/throttledLink.mjs: the worker's own downloads
//    share the link with the page's): Continue, tapped after as long as a rider takes to type the
//    number, to the code screen; and the code's acceptance to a usable home on a first visit;
//    each against the same with service workers blocked (nothing of the worker on the link).
// 3. From sign-in to a usable home on the same link: from the code's acceptance (the answer of
//    /auth/verify-otp) to "Where to?" on the page with nearby drivers drawn, against the same
//    build made to load as one chunk for the whole signed-in app did: nothing fetched ahead on
//    the code screen, and home held until every signed-in chunk has arrived; and the JavaScript
//    home needs, compressed, against all of the signed-in app's.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import {
  APP_KINDS,
  appBytes,
  CPU_SLOWDOWN,
  loadFirstScreen,
  phoneContext,
  TWO_G,
  waitForServiceWorker,
} from '../e2e/lib/firstScreen.mjs';
import { startThrottledLink, TWO_G_LINK } from '../e2e/lib/throttledLink.mjs';
import { serveBarePage } from './bareReactNativeWeb.mjs';
import { median, p95 } from './stats.mjs';

export const name = '2G: first screen, the service worker on the link, sign-in to home';
export const RUNS = 7;

/** A loopback address of its own for the 2G link (the lanes use 127.0.0.1 to .16). */
const LINK_ADDRESS = process.env.TWO_G_LINK_ADDRESS || '127.0.0.77';
const VICTORIA_ISLAND = { latitude: 6.4281, longitude: 3.4219 };
const JS_DIR = path.join('_expo', 'static', 'js', 'web');
/** How long a rider takes to type the number, before Continue. */
const TYPING_MS = 2_000;
/** How long a rider takes to get the SMS and type the code. */
const CODE_TYPING_MS = 5_000;
/** Long enough for a worker's install after the code screen to end on the link. */
const QUIET_AFTER_MS = 6_000;

const stats = (values) => ({ median: median(values), p95: p95(values) });
const ms = (n) => `${n.toFixed(0)} ms`;
const ratio = (a, b) => (b > 0 ? a / b : NaN);

function line(label, app, reference, refName) {
  const a = stats(app);
  const b = stats(reference);
  return (
    `${label}: ${ms(a.median)} (p95 ${ms(a.p95)}) against ${ms(b.median)} (p95 ${ms(b.p95)}) ` +
    `for ${refName}: ${ratio(a.median, b.median).toFixed(2)}×`
  );
}

// 1. The first screen.

async function firstScreenOnce(browser, baseURL) {
  const context = await phoneContext(browser, baseURL);
  try {
    return await loadFirstScreen(context, {
      network: TWO_G,
      cpu: CPU_SLOWDOWN,
      noCache: true,
      typeEarly: true,
    });
  } finally {
    await context.close();
  }
}

async function secondVisitOnce(browser, baseURL) {
  const context = await phoneContext(browser, baseURL);
  try {
    const cold = await loadFirstScreen(context, { network: TWO_G, cpu: CPU_SLOWDOWN });
    await waitForServiceWorker(cold.page, 60_000);
    const second = await loadFirstScreen(context, {
      page: cold.page,
      network: TWO_G,
      cpu: CPU_SLOWDOWN,
    });
    return { inPageMs: second.inPageMs, ms: second.ms };
  } finally {
    await context.close();
  }
}

async function firstScreen(stack, say) {
  const bare = await serveBarePage(stack.address);
  const app = [];
  const reference = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const a = await firstScreenOnce(stack.browser, stack.baseURL);
      const b = await firstScreenOnce(stack.browser, bare.url);
      app.push(a);
      reference.push(b);
      say(
        `  run ${i + 1}: app field in page ${ms(a.inPageMs)}, key ${ms(a.firstKeyMs)}, ` +
          `owned ${ms(a.ms)}, ${appBytes(a.bytes)} B | bare field ${ms(b.inPageMs)}, key ${ms(b.firstKeyMs)}`,
      );
    }
  } finally {
    await bare.close();
  }
  const second = [];
  for (let i = 0; i < RUNS; i += 1)
    second.push(await secondVisitOnce(stack.browser, stack.baseURL));
  const bytes = app[app.length - 1].bytes;
  const refName = 'a bare React Native Web page (View, Text, TextInput)';
  say(
    line(
      'phone field in the page',
      app.map((r) => r.inPageMs),
      reference.map((r) => r.inPageMs),
      refName,
    ),
  );
  say(
    line(
      'first keystroke taken',
      app.map((r) => r.firstKeyMs),
      reference.map((r) => r.firstKeyMs),
      refName,
    ),
  );
  say(
    line(
      'field owned by the app (hydrated)',
      app.map((r) => r.ms),
      reference.map((r) => r.ms),
      refName,
    ),
  );
  const secondInPage = second.map((r) => r.inPageMs);
  const secondOwned = second.map((r) => r.ms);
  say(
    `second visit from the worker: field in the page ${ms(median(secondInPage))} ` +
      `(p95 ${ms(p95(secondInPage))}), owned by the app ${ms(median(secondOwned))} ` +
      `(p95 ${ms(p95(secondOwned))})`,
  );
  say(
    `first screen on the wire, until the app owns the field: ${appBytes(bytes)} B (${[
      ...APP_KINDS,
      'api',
    ]
      .map((k) => `${k} ${bytes[k] ?? 0}`)
      .join(', ')}; api not counted)`,
  );
  return {
    profile: { ...TWO_G, cpuSlowdown: CPU_SLOWDOWN },
    phoneFieldInPage: {
      app: stats(app.map((r) => r.inPageMs)),
      bare: stats(reference.map((r) => r.inPageMs)),
    },
    firstKeystroke: {
      app: stats(app.map((r) => r.firstKeyMs)),
      bare: stats(reference.map((r) => r.firstKeyMs)),
    },
    phoneFieldOwned: { app: stats(app.map((r) => r.ms)), bare: stats(reference.map((r) => r.ms)) },
    // The budgets' "present and enabled": the pre-rendered field takes typing from then on.
    phoneFieldReadyMs: median(app.map((r) => r.inPageMs)),
    secondVisitMs: median(secondInPage),
    secondVisitOwnedMs: median(secondOwned),
    firstScreenBytes: appBytes(bytes),
    firstScreenBytesByKind: Object.fromEntries(
      [...APP_KINDS, 'api'].map((k) => [k, bytes[k] ?? 0]),
    ),
    samples: { app, reference, second },
  };
}

// 2. and 3. on the 2G link.

/** Stamps in the page: the code screen and a usable home (its search bar and a driver drawn). */
function signInStamps() {
  window.__stamps = {};
  const look = () => {
    const now = performance.now();
    const s = window.__stamps;
    if (s.otp === undefined && document.querySelector('[data-testid="otp-screen"]')) s.otp = now;
    if (
      s.home === undefined &&
      document.querySelector('[data-testid="where-to"]') &&
      document.querySelector('[data-testid^="drv-"]')
    ) {
      s.home = now;
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (
        window.__stamps.continue === undefined &&
        target?.closest('[data-testid="phone-continue"]')
      ) {
        window.__stamps.continue = performance.now();
      }
    },
    true,
  );
}

async function linkContext(stack, link, { worker }) {
  const context = await stack.browser.newContext({
    viewport: PHONE_VIEWPORT,
    baseURL: `http://${link.address}:${stack.server.port}`,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(VICTORIA_ISLAND);
  return context;
}

async function openToCodeScreen(page, phone) {
  await page.addInitScript(signInStamps);
  await page.goto('/', { waitUntil: 'commit' });
  // Continue works once the app owns the field.
  await page.waitForFunction(
    () => {
      const at = document.documentElement.getAttribute('data-prerender');
      return (
        document.querySelector('[data-testid="phone-input"]') && (at === null || at === 'hydrated')
      );
    },
    null,
    { timeout: 60_000, polling: 50 },
  );
  await page.getByLabel('Phone number').fill(phone);
  // As long as a rider takes to type the number, the same with and without the worker (its
  // registration waits for the page to be idle; then it installs, over the same link).
  await page.waitForTimeout(TYPING_MS);
  const workerBusy = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    return Boolean(registration?.installing);
  });
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('otp-screen').waitFor({ timeout: 60_000 });
  const stamps = await page.evaluate(() => window.__stamps);
  return { open: stamps.otp, send: stamps.otp - stamps.continue, workerBusy };
}

async function signInOnce(stack, link, { worker, phone }) {
  const before = link.carried().down;
  const context = await linkContext(stack, link, { worker });
  try {
    const page = await context.newPage();
    const timed = await openToCodeScreen(page, phone);
    // What a worker still installs goes on after the code screen: a quiet while to let it end.
    await page.waitForTimeout(QUIET_AFTER_MS);
    return { ...timed, bytesDown: link.carried().down - before };
  } finally {
    await context.close();
  }
}

/** The signed-in chunks: what each area's `import()` in the main bundle loads. */
async function signedInChunks(buildDir) {
  const html = await readFile(path.join(buildDir, 'index.html'), 'utf8');
  const shell = [...html.matchAll(/src="\/([^"]+\.js)"/g)].map((m) => path.basename(m[1]));
  const main = shell.find((f) => /^index-/.test(f));
  const source = await readFile(path.join(buildDir, JS_DIR, main), 'utf8');
  const areas = {};
  for (const m of source.matchAll(
    /\[("\/_expo\/static\/js\/web\/(\w+Area)-[0-9a-f]{32}\.js"[^\]]*)\]/g,
  )) {
    areas[m[2]] = JSON.parse(`[${m[1]}]`).map((u) => path.basename(u));
  }
  return { areas, all: [...new Set(Object.values(areas).flat())] };
}

async function brotliBytes(buildDir, files) {
  let total = 0;
  for (const f of files) {
    const file = path.join(buildDir, JS_DIR, f);
    total += (await stat(`${file}.br`).catch(() => stat(file))).size;
  }
  return total;
}

async function homeOnce(stack, link, { worker, holdHome, phone, chunks }) {
  await stack.sandbox.addRider({ phone, full_name: 'Amaka Obi' });
  const context = await linkContext(stack, link, { worker });
  try {
    const page = await context.newPage();
    if (holdHome) {
      // One chunk for the whole signed-in app, as before the split: nothing of it is fetched
      // ahead on the code screen, and home waits until all of it has arrived.
      let accepted;
      const codeAccepted = new Promise((resolve) => {
        accepted = resolve;
      });
      page.on('response', (response) => {
        if (response.url().includes('/auth/verify-otp')) accepted();
      });
      const others = chunks.all.filter((f) => !/^homeArea-/.test(f));
      const signedIn = new Set(chunks.all);
      await context.route(/\/_expo\/static\/js\/web\/[\w-]+\.js$/, async (route) => {
        const file = path.basename(new URL(route.request().url()).pathname);
        if (!signedIn.has(file)) return route.continue();
        await codeAccepted;
        if (/^homeArea-/.test(file)) {
          await page.evaluate(
            (urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.arrayBuffer()))),
            others.map((f) => `/${JS_DIR}/${f}`),
          );
        }
        return route.continue();
      });
    }
    await openToCodeScreen(page, phone);
    // As long as a rider takes to get the SMS and type the code.
    await page.waitForTimeout(CODE_TYPING_MS);
    const code = await stack.sandbox.lastCode(phone);
    await page.getByLabel('Verification code').fill(code);
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__stamps.home !== undefined, null, { timeout: 60_000 });
    return page.evaluate(() => {
      const verify = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/auth/verify-otp'));
      return window.__stamps.home - verify.responseEnd;
    });
  } finally {
    await context.close();
  }
}

async function onTheLink(stack, say) {
  const link = await startThrottledLink({
    address: LINK_ADDRESS,
    targets: [
      { host: stack.address, port: stack.server.port },
      { host: stack.sandbox.url.replace(/^http:\/\/|:\d+$/g, ''), port: stack.sandbox.port },
    ],
  });
  try {
    await stack.sandbox.reset();
    const withWorker = [];
    const blocked = [];
    for (let i = 0; i < RUNS; i += 1) {
      withWorker.push(
        await signInOnce(stack, link, { worker: true, phone: `0803444${1000 + 2 * i}` }),
      );
      blocked.push(
        await signInOnce(stack, link, { worker: false, phone: `0803444${1001 + 2 * i}` }),
      );
      say(
        `  run ${i + 1}: Continue → code screen ${ms(withWorker[i].send)} with the worker, ` +
          `${ms(blocked[i].send)} without${withWorker[i].workerBusy ? ' (the worker was installing)' : ''}`,
      );
    }
    const refName = 'the same with service workers blocked';
    const send = (runs) => runs.map((r) => r.send);
    say(line('2G link: Continue → code screen', send(withWorker), send(blocked), refName));
    say(
      `  the worker was still installing at ${withWorker.filter((r) => r.workerBusy).length} ` +
        `of ${RUNS} taps on Continue`,
    );
    const down = (runs) => median(runs.map((r) => r.bytesDown));
    say(
      `2G link: bytes down for the phone and code screens: ${down(withWorker)} B with the worker, ` +
        `${down(blocked)} B without: the worker's own ${down(withWorker) - down(blocked)} B`,
    );

    // A rider's first visit (the worker installs meanwhile); the same without a worker; and
    // without a worker, home held until every signed-in chunk arrived.
    const chunks = await signedInChunks(stack.build.dir);
    const firstVisit = [];
    const split = [];
    const held = [];
    for (let i = 0; i < RUNS; i += 1) {
      const phone = (k) => `0803555${1000 + 3 * i + k}`;
      firstVisit.push(
        await homeOnce(stack, link, { worker: true, holdHome: false, chunks, phone: phone(0) }),
      );
      split.push(
        await homeOnce(stack, link, { worker: false, holdHome: false, chunks, phone: phone(1) }),
      );
      held.push(
        await homeOnce(stack, link, { worker: false, holdHome: true, chunks, phone: phone(2) }),
      );
      say(
        `  run ${i + 1}: code accepted → home usable ${ms(firstVisit[i])} with the worker, ` +
          `${ms(split[i])} without, ${ms(held[i])} without and loaded as one chunk after the code`,
      );
    }
    say(
      line(
        '2G link: code accepted → "Where to?" with drivers drawn, first visit',
        firstVisit,
        split,
        'the same with service workers blocked',
      ),
    );
    say(
      line(
        '2G link: code accepted → "Where to?" with drivers drawn, workers blocked',
        split,
        held,
        'the signed-in app loaded as one chunk after the code (home held until all of it arrived)',
      ),
    );
    const homeFiles = chunks.areas.homeArea ?? [];
    const homeBytes = await brotliBytes(stack.build.dir, homeFiles);
    const allBytes = await brotliBytes(stack.build.dir, chunks.all);
    say(
      `JavaScript home needs (brotli): ${homeBytes} B in ${homeFiles.length} files, of ${allBytes} B ` +
        `for the whole signed-in app: ${((100 * homeBytes) / allBytes).toFixed(0)} %`,
    );
    return {
      link: TWO_G_LINK,
      continueToCodeScreen: {
        withWorker: stats(send(withWorker)),
        workersBlocked: stats(send(blocked)),
      },
      workerInstallingAtContinue: withWorker.filter((r) => r.workerBusy).length,
      bytesDownSignedOut: { withWorker: down(withWorker), workersBlocked: down(blocked) },
      codeToHome: {
        firstVisitWithWorker: stats(firstVisit),
        workersBlocked: stats(split),
        allChunksFirst: stats(held),
      },
      homeJavaScript: { brotliBytes: homeBytes, files: homeFiles, signedInBrotliBytes: allBytes },
      samples: { withWorker, blocked, firstVisit, split, held },
    };
  } finally {
    await link.close();
  }
}

/** `TWO_G_PARTS=link` (or `first`) runs one part only; `TWO_G_LINK_ADDRESS` moves the link. */
export async function measure(stack, say) {
  const parts = (process.env.TWO_G_PARTS ?? 'first,link').split(',');
  const first = parts.includes('first') ? await firstScreen(stack, say) : {};
  const link = parts.includes('link') ? await onTheLink(stack, say) : {};
  return { name, runs: RUNS, ...first, ...link };
}
