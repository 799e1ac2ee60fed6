import { check, expectScreen, signIn } from '../lib/app.mjs';
import { waitForServiceWorker } from '../lib/firstScreen.mjs';

export const name =
  'opened offline after one visit: Continue answers at once, a signed-in rider gets home';

const SEND_FAILED = 'Could not send your code. Check your connection and try again.';
const OFFLINE_NOTICE =
  "You're offline. If you're on a trip, it will reopen when you're back online.";

/**
 * A phone whose radio lost its link: the browser says it is offline (\`navigator.onLine\`), and
 * what still goes out is never answered (a real offline page fails its requests at once, which
 * would hide a client that waits for its timeouts). The page keeps what its service worker has.
 */
async function loseTheLink(context) {
  await context.addInitScript(() => {
    if (sessionStorage.getItem('__linkLost') !== '1') return;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
  const hang = () => {};
  return {
    async down(page) {
      await page.evaluate(() => sessionStorage.setItem('__linkLost', '1'));
      await context.route(/\/(api|socket\.io)\//, hang);
      await context.routeWebSocket(/\/socket\.io\//, hang);
    },
    async up(page) {
      await page.evaluate(() => sessionStorage.removeItem('__linkLost'));
      await context.unroute(/\/(api|socket\.io)\//, hang);
      await context.unrouteAll({ behavior: 'ignoreErrors' });
    },
  };
}

/** Milliseconds from a press of Continue to `text` on the page, timed in the page. */
async function pressContinueAndTime(page, text) {
  await page.evaluate(() => {
    window.__pressedAt = undefined;
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('[data-testid="phone-continue"]')) {
          window.__pressedAt = performance.now();
        }
      },
      { capture: true, once: true },
    );
  });
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
  return page.evaluate(() => performance.now() - window.__pressedAt);
}

export async function run({ page, context, sandbox }) {
  await expectScreen(page, 'phone-screen', '/phone');
  await waitForServiceWorker(page);

  const link = await loseTheLink(context);
  // Signed out, offline: the phone screen from the worker, and a send that fails at once.
  await link.down(page);
  await page.reload();
  await expectScreen(page, 'phone-screen', '/phone');
  await page.getByLabel('Phone number').fill('08031110077');
  const failedIn = await pressContinueAndTime(page, SEND_FAILED);
  check(
    failedIn < 1_000,
    `offline, Continue showed its failure only after ${failedIn.toFixed(0)} ms`,
  );
  check(
    new URL(page.url()).pathname === '/phone',
    `an offline send left the phone screen for ${page.url()}`,
  );

  // A signed-in rider, opened offline: home with the notice and the rider's saved profile.
  await link.up(page);
  await page.reload();
  const phone = '08031110078';
  await sandbox.addRider({ phone, full_name: 'Ngozi Obi' });
  await signIn(page, sandbox, phone);
  await expectScreen(page, 'home-screen', '/home');
  // Every script the home screen needed reached the worker's cache.
  await page.waitForFunction(
    async () => {
      const scripts = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((url) => /\/_expo\/static\/js\/.*\.js$/.test(url));
      const cached = new Set();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) cached.add(request.url);
      }
      return scripts.length > 0 && scripts.every((url) => cached.has(url));
    },
    null,
    { timeout: 20_000 },
  );
  await link.down(page);
  await page.reload();
  await expectScreen(page, 'home-screen', '/home', 5_000);
  await page.getByText(OFFLINE_NOTICE, { exact: true }).waitFor({ timeout: 5_000 });
  await page.getByLabel('Open menu').getByText('N').waitFor({ timeout: 2_000 });
  await page.getByText('Where to?').waitFor({ timeout: 2_000 });
  await link.up(page);
  return `offline send failure shown ${failedIn.toFixed(0)} ms after Continue`;
}
