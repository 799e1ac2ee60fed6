import { check, expectScreen } from '../lib/app.mjs';
import {
  cachedUrls,
  loadFirstScreen,
  phoneContext,
  TWO_G,
  waitForServiceWorker,
} from '../lib/firstScreen.mjs';

export const name = 'a second visit on 2G, and one offline, start from the service worker';

// Timed on a throttled network: run alone, so other flows do not slow the page.
export const serial = true;

export async function run({ stack }) {
  const context = await phoneContext(stack.browser, stack.baseURL);
  try {
    const { page } = await loadFirstScreen(context);
    await waitForServiceWorker(page);

    const cached = (await cachedUrls(page)).map((u) => new URL(u).pathname);
    for (const shell of ['/index.html', '/manifest.webmanifest', '/favicon.ico', '/icon-192.png']) {
      check(cached.includes(shell), `${shell} is not precached (cached: ${cached.join(', ')})`);
    }
    check(
      cached.some((p) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(p)),
      'the main bundle is not precached',
    );
    check(
      cached.some((p) => /\.ttf$/.test(p)),
      `the icon font is not precached (cached: ${cached.join(', ')})`,
    );
    const backend = cached.filter((p) => /^\/(api|socket\.io)(\/|$)/.test(p));
    check(backend.length === 0, `backend traffic in the cache: ${backend.join(', ')}`);

    // Second visit, on 2G: the page and its scripts come from the worker, not the network.
    await page.evaluate(() => {
      window.__phoneFieldReady = undefined;
    });
    const second = await loadFirstScreen(context, { page, network: TWO_G });
    const fromNetwork = second.requests.filter(
      (r) => (r.kind === 'html' || r.kind === 'js') && !r.fromServiceWorker,
    );
    check(
      fromNetwork.length === 0,
      `on the second visit these came over the network: ${fromNetwork.map((r) => r.url).join(', ')}`,
    );
    // Loading 130 kB over this 2G alone takes longer than this.
    check(second.ms < 1_500, `the phone field was ready only after ${second.ms.toFixed(0)} ms`);

    // Offline, on an app route: the cached shell opens the app, which routes to sign-in.
    await context.setOffline(true);
    await page.goto('/otp');
    await expectScreen(page, 'phone-screen');
    await context.setOffline(false);
    return `second visit on 2G: phone field ready at ${second.ms.toFixed(0)} ms`;
  } finally {
    await context.close();
  }
}
