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

/** Paper animates in JavaScript on the web: let the screen settle before looking at it. */
export async function settle(page, ms = 900) {
  await page.waitForTimeout(ms);
}

/**
 * Runs axe-core on the page (or only on the element `within` selects); serious and critical
 * violations fail the flow.
 */
export async function checkAccessibility(page, label, { within = null } = {}) {
  const hasAxe = await page.evaluate(() => typeof window.axe !== 'undefined');
  // Evaluated through the browser's debugging protocol, which the page's policy does not
  // govern: a script tag with axe inline would be refused by it (script-src 'self').
  if (!hasAxe) await page.evaluate(await readFile(AXE, 'utf8'));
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
export async function lookAt(page, name) {
  await settle(page);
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
