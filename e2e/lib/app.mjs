// What the flows do with the app in the page: find screens by their testID, sign in through the
// screens, check accessibility with axe-core, and take phone-sized screenshots.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { OUT, ROOT } from './paths.mjs';

const AXE = path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

export class FlowFailure extends Error {}

export function check(condition, message) {
  if (!condition) throw new FlowFailure(message);
}

/** Waits until the screen with this testID is shown and the address bar shows `path`. */
export async function expectScreen(page, testId, routePath, timeout = 15_000) {
  await page.getByTestId(testId).waitFor({ state: 'visible', timeout });
  if (routePath) {
    await page.waitForURL((url) => url.pathname === routePath, { timeout });
  }
}

/** Spinners: Paper's turn for ever, in JavaScript on the web. */
export const SPINNERS = ['[role="progressbar"]'];
/**
 * What settle leaves out by default: spinners, the map (Leaflet moves its pins by itself) and the
 * matching screen's pulse, which all move for good.
 */
const KEEPS_MOVING = [...SPINNERS, '.leaflet-container', '[data-testid="matching-pulse"]'];
/**
 * Still: this many frames in a row without a change, lasting this long. An animation changes
 * the page every frame; a clock ticks once a second, so its screen still counts as standing.
 */
const STILL_FRAMES = 3;
const STILL_MS = 120;

/**
 * Waits until the page stands still: the fonts are loaded, no finite CSS animation runs, and
 * nothing outside `ignore` (by default spinners and the map) has changed for a few frames in a
 * row. Paper animates in JavaScript on the web, writing styles frame by frame, so a screen is
 * looked at only once its sheets, dialogs and messages have arrived. Fails when the page is
 * still changing after `timeout` ms, naming what changed.
 */
export async function settle(page, { ignore = KEEPS_MOVING, timeout = 10_000 } = {}) {
  // With a second page open (the driver's phone, a share viewer), Chromium draws frames, and so
  // runs the app's animations, only for the page in front.
  await page.bringToFront();
  const changing = await page.evaluate(
    async ({ ignored, frames, stillMs, timeout }) => {
      await document.fonts.ready;
      const outside = (node) => {
        const element = node instanceof Element ? node : node.parentElement;
        return element !== null && !ignored.some((selector) => element.closest(selector));
      };
      let changed = [];
      const observer = new MutationObserver((records) => {
        for (const r of records) if (outside(r.target)) changed.push(r.target);
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const animating = () =>
        document
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' &&
              Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity) &&
              outside(a.effect?.target ?? document.body),
          );
      const start = performance.now();
      let quiet = 0;
      let quietSince = start;
      let last = [];
      try {
        while (quiet < frames || performance.now() - quietSince < stillMs) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          if (changed.length > 0 || animating()) {
            quiet = 0;
            quietSince = performance.now();
            last = changed;
            changed = [];
          } else quiet += 1;
          if (performance.now() - start > timeout) {
            const named = (node) => {
              const element = node instanceof Element ? node : node.parentElement;
              const marked = element?.closest('[data-testid]');
              return marked ? marked.getAttribute('data-testid') : (element?.tagName ?? '?');
            };
            return [...new Set(last.map(named))].slice(0, 5).join(', ') || 'a CSS animation';
          }
        }
        return null;
      } finally {
        observer.disconnect();
      }
    },
    { ignored: ignore, frames: STILL_FRAMES, stillMs: STILL_MS, timeout },
  );
  check(
    changing === null,
    `the page did not stand still within ${timeout} ms: ${changing} kept changing`,
  );
}

/**
 * Runs axe-core on the page (or only on the element `within` selects); serious and critical
 * violations fail the flow.
 */
/** Puts axe into the page once. */
export async function loadAxe(page) {
  const hasAxe = await page.evaluate(() => typeof window.axe !== 'undefined');
  // Evaluated through the browser's debugging protocol, which the page's policy does not
  // govern: a script tag with axe inline would be refused by it (script-src 'self').
  if (!hasAxe) await page.evaluate(await readFile(AXE, 'utf8'));
}

export async function checkAccessibility(page, label, { within = null } = {}) {
  await loadAxe(page);
  const result = await page.evaluate(async (selector) => {
    const scope = selector === null ? document : document.querySelector(selector);
    const { violations } = await window.axe.run(scope, { resultTypes: ['violations'] });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
  }, within);
  const bad = result.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  check(
    bad.length === 0,
    `accessibility (${label}): ${bad
      .map((v) => `${v.impact} ${v.id} "${v.help}" at ${v.targets.join(', ')}`)
      .join('; ')}`,
  );
  return result;
}

export async function screenshot(page, name) {
  await mkdir(OUT, { recursive: true });
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Settles, checks accessibility and takes the screenshot of the screen now shown. */
export async function lookAt(page, name, { ignore = [] } = {}) {
  await settle(page, { ignore: [...KEEPS_MOVING, ...ignore] });
  await checkAccessibility(page, name);
  await screenshot(page, name);
}

/** Phone screen → code screen, with the code read from the sandbox. Ends on the next screen. */
export async function signIn(page, sandbox, phone, { look = false } = {}) {
  await expectScreen(page, 'phone-screen', '/phone');
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectScreen(page, 'otp-screen', '/otp');
  if (look) await lookAt(page, 'otp');
  const field = page.getByLabel('Verification code');
  check(
    (await field.getAttribute('inputmode')) === 'numeric',
    'the code field does not ask for the numeric keyboard',
  );
  await field.fill(await sandbox.lastCode(phone));
}

/** What the browser says on the console when our headers refuse something, or it cannot read them. */
export const HEADER_TROUBLE = /Refused to|Content[- ]Security[- ]Policy|Permissions[- ]Policy/i;

/**
 * A fresh browser context (own storage) on the phone-sized viewport. `errors` collects the page's
 * errors and what the site's policies refused (every flow fails on either).
 */
export async function openApp(browser, baseURL, viewport) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, baseURL });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (HEADER_TROUBLE.test(message.text())) errors.push(`policy: ${message.text()}`);
  });
  await page.goto('/');
  return { context, page, errors };
}
