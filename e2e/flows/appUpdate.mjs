import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { finishExport } from '../../scripts/lib/webBuild.mjs';
import { check, checkAccessibility, expectScreen } from '../lib/app.mjs';
import { phoneContext, waitForServiceWorker } from '../lib/firstScreen.mjs';
import { serveStatic } from '../lib/staticServer.mjs';

export const name = 'a new release is fetched in the background and taken after Reload';

// Builds a second release (compression takes every core it gets): run alone.
export const serial = true;

const buildOf = (page) =>
  page.evaluate(() => document.querySelector('meta[name="vivurid-build"]')?.content ?? null);

export async function run({ stack }) {
  // The next release: this build with another build id in index.html, and the service worker
  // and compressed twins made again for it, as a deploy would ship them.
  const next = await mkdtemp(path.join(os.tmpdir(), 'vivurid-next-release-'));
  // Its own origin, so the worker of this flow meets no other flow.
  const server = await serveStatic(stack.build.dir, { host: stack.address });
  const context = await phoneContext(stack.browser, server.url);
  try {
    await cp(stack.build.dir, next, { recursive: true });
    await finishExport(next, 'next-release');

    const page = await context.newPage();
    await page.goto('/');
    await expectScreen(page, 'phone-screen', '/phone');
    await waitForServiceWorker(page);
    const first = await buildOf(page);
    check(first && first !== 'next-release', `unexpected build id ${first}`);

    server.setRoot(next);
    await page.reload();
    await page.getByTestId('update-prompt').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByText('New version available').waitFor();
    await checkAccessibility(page, 'update prompt');
    check((await buildOf(page)) === first, 'the new release was taken before the rider agreed');

    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(
      () => document.querySelector('meta[name="vivurid-build"]')?.content === 'next-release',
      null,
      { timeout: 30_000 },
    );
    await expectScreen(page, 'phone-screen', '/phone');
    check(
      (await page.getByTestId('update-prompt').count()) === 0,
      'the prompt is still shown on the new release',
    );
  } finally {
    await context.close();
    await server.close();
    await rm(next, { recursive: true, force: true });
  }
}
