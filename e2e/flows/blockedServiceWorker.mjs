// Where the browser gives no service worker (blocked by the browser or a privacy setting, or no
// `navigator.serviceWorker` at all), the app still starts, signs in and runs: no update prompt,
// no page error once it has tried to register.
import { PHONE_VIEWPORT } from '../lib/chromium.mjs';
import { check, expectScreen, settle, signIn } from '../lib/app.mjs';

export const name =
  'with service workers blocked or missing the app starts and signs in, without an update prompt or a page error';

/** Runs in the page before the app: a browser without service workers. */
function withoutServiceWorkers() {
  Object.defineProperty(Navigator.prototype, 'serviceWorker', { get: () => undefined });
}

const BROWSERS = [
  {
    label: 'registration blocked',
    options: { serviceWorkers: 'block' },
    // Playwright's blocked register says so on the console: the app did try.
    tried: (page) =>
      page.waitForEvent('console', {
        predicate: (m) => m.text().includes('Service Worker registration blocked'),
        timeout: 15_000,
      }),
  },
  {
    label: 'no navigator.serviceWorker',
    options: {},
    init: withoutServiceWorkers,
    // Nothing to watch for: the app would register once the page is idle, within a few seconds,
    // so the check waits that long (a fixed pause: what it checks is that nothing happens).
    tried: (page) => page.waitForTimeout(2_500),
  },
];

export async function run({ stack, sandbox }) {
  const notes = [];
  for (const [i, browser] of BROWSERS.entries()) {
    const context = await stack.browser.newContext({
      viewport: PHONE_VIEWPORT,
      baseURL: stack.baseURL,
      ...browser.options,
    });
    try {
      const page = await context.newPage();
      if (browser.init) await page.addInitScript(browser.init);
      const errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const tried = browser.tried(page);
      await page.goto('/');
      await expectScreen(page, 'phone-screen', '/phone');
      await tried;
      const phone = `0803555019${i}`;
      await sandbox.addRider({ phone, full_name: 'Ngozi Eze' });
      await signIn(page, sandbox, phone);
      await expectScreen(page, 'home-screen', '/home');
      await settle(page);
      check(errors.length === 0, `${browser.label}: the page raised ${errors.join(' | ')}`);
      check(
        (await page.getByTestId('update-prompt').count()) === 0,
        `${browser.label}: an update prompt showed`,
      );
      const controlled = await page.evaluate(() =>
        Boolean(globalThis.navigator.serviceWorker?.controller),
      );
      check(!controlled, `${browser.label}: a service worker controls the page`);
      notes.push(browser.label);
    } finally {
      await context.close();
    }
  }
  return `no error, no prompt: ${notes.join(', ')}`;
}
