import { check, expectScreen } from '../lib/app.mjs';
import { PHONE_VIEWPORT } from '../lib/chromium.mjs';
import { CPU_SLOWDOWN, phoneFieldReadyStamp, TWO_G } from '../lib/firstScreen.mjs';

export const name =
  'the pre-rendered first screen on 2G: a number typed and Continue tapped before the app started, or while it takes the page over, are the ones sent; no form for a signed-in rider or on /otp';

// Throttled: run alone.
export const serial = true;

const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/;

/**
 * Holds the app's main script until `release()`: the page shows what index.html carries and
 * nothing of the app runs, however fast this machine is.
 */
async function holdAppScript(context) {
  let release;
  const released = new Promise((resolve) => {
    release = resolve;
  });
  const handler = async (route) => {
    await released;
    // The page may have gone meanwhile (a navigation cancels the request).
    await route.continue().catch(() => {});
  };
  await context.route(APP_SCRIPT, handler);
  return {
    release: async () => {
      release();
      await context.unroute(APP_SCRIPT, handler);
    },
  };
}

/**
 * What React reports about hydration (its production builds name the errors by number: 418
 * and 423 to 425 are the mismatches), as console errors or uncaught page errors.
 */
const HYDRATION = /hydrat|react\.dev\/errors\/(418|423|424|425)\b/i;

function collectErrors(page) {
  const errors = [];
  const keep = (text) => {
    if (HYDRATION.test(text)) errors.push(text);
  };
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') keep(m.text());
  });
  page.on('pageerror', (e) => keep(`${e.message}\n${e.stack ?? ''}`));
  return errors;
}

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', TWO_G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export async function run({ stack, sandbox }) {
  // No worker: what the page loads goes over the (held) network every time.
  const context = await stack.browser.newContext({
    viewport: PHONE_VIEWPORT,
    baseURL: stack.baseURL,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.addInitScript(phoneFieldReadyStamp);
    await page.addInitScript(() => {
      // The field as the HTML parser made it (DOMContentLoaded would wait for the held script).
      const keep = new MutationObserver(() => {
        const field = document.querySelector('[data-testid="phone-input"]');
        if (field && !window.__fieldBefore) {
          window.__fieldBefore = field;
          keep.disconnect();
        }
      });
      keep.observe(document, { childList: true, subtree: true });
    });
    await throttle(context, page);
    const script = await holdAppScript(context);
    const phone = '08031110091';

    await page.goto('/', { waitUntil: 'commit' });
    const field = page.getByLabel('Phone number');
    await field.waitFor();
    check(
      (await page.evaluate(() => document.documentElement.getAttribute('data-prerender'))) ===
        'live',
      'the pre-rendered form is not live on "/"',
    );
    await field.pressSequentially(phone);
    await page.getByRole('button', { name: 'Continue' }).click();
    check(
      (await page.evaluate(() => document.documentElement.getAttribute('data-continue'))) ===
        'queued',
      'a tap on Continue before the app started was not kept (or not shown)',
    );
    check(
      (await page.evaluate(() => window.__phoneFieldReady)) === undefined,
      'the app started before its script was let through',
    );

    await script.release();
    await expectScreen(page, 'otp-screen', '/otp', 30_000);
    await page.getByText('+234 80* *** 0091').waitFor();
    const code = await sandbox.lastCode(phone);
    check(/^\d{6}$/.test(code ?? ''), `no code was sent to ${phone}`);
    const kept = await page.evaluate(
      () => window.__fieldBefore === document.querySelector('[data-testid="phone-input"]'),
    );
    check(kept, 'hydration replaced the pre-rendered phone field');
    check(errors.length === 0, `errors while hydrating: ${errors.join(' | ')}`);

    // A saved session: the form is never shown, and the app renders the rider's screen.
    await page.evaluate(() => localStorage.setItem('vivurid.secure.jwt', 'not-a-real-token'));
    const held = await holdAppScript(context);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#root').waitFor({ state: 'attached' });
    check(
      (await page.evaluate(() => document.documentElement.getAttribute('data-prerender'))) ===
        'dropped',
      'with a saved session the pre-rendered form was not dropped',
    );
    check(!(await field.isVisible()), 'a typeable phone form is shown to a signed-in rider');
    await held.release();
    // The saved token is refused: the app itself draws the phone screen (rendered, not hydrated).
    await expectScreen(page, 'phone-screen', '/phone', 30_000);
    check(await field.isVisible(), 'the app did not draw the phone screen after dropping the form');

    // Opened at /otp: no phone form there either.
    await page.evaluate(() => localStorage.clear());
    const again = await holdAppScript(context);
    await page.goto('/otp', { waitUntil: 'commit' });
    await page.locator('#root').waitFor({ state: 'attached' });
    check(!(await field.isVisible()), 'the pre-rendered phone form is shown on /otp');
    await again.release();
    await expectScreen(page, 'phone-screen', '/phone', 30_000);

    // Typed while the app takes the page over (nothing held back): the number is the one sent.
    const during = '08031110093';
    await page.goto('/', { waitUntil: 'load' });
    await field.fill(during);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expectScreen(page, 'otp-screen', '/otp', 30_000);
    check(
      /^\d{6}$/.test((await sandbox.lastCode(during)) ?? ''),
      'a number typed while the app took the page over was not the one sent',
    );
    check(errors.length === 0, `hydration errors: ${errors.join(' | ')}`);
  } finally {
    await context.close();
  }
}
