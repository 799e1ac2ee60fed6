import { check, expectScreen } from '../lib/app.mjs';
import { phoneContext, waitForServiceWorker } from '../lib/firstScreen.mjs';

export const name = 'the web app is installable: manifest, icons, favicon, service worker';

export async function run({ stack }) {
  const context = await phoneContext(stack.browser, stack.baseURL);
  try {
    const page = await context.newPage();
    const failed = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto('/');
    await expectScreen(page, 'phone-screen', '/phone');
    await waitForServiceWorker(page);

    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    check(href === '/manifest.webmanifest', `index.html links the manifest as ${href}`);
    const res = await page.request.get(href);
    check(res.ok(), `the manifest answered ${res.status()}`);
    const manifest = await res.json();
    const want = {
      name: 'VivuRid',
      short_name: 'VivuRid',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1D5FE0',
      background_color: '#FFFFFF',
    };
    for (const [key, value] of Object.entries(want)) {
      check(manifest[key] === value, `manifest ${key} is ${JSON.stringify(manifest[key])}`);
    }
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      const icon = manifest.icons.find((i) => i.sizes === sizes && i.purpose === purpose);
      check(icon, `no ${purpose} icon of ${sizes}`);
      const image = await page.request.get(icon.src);
      check(
        image.ok() && image.headers()['content-type'] === 'image/png',
        `icon ${icon.src}: ${image.status()} ${image.headers()['content-type']}`,
      );
    }
    const favicon = await page.request.get('/favicon.ico');
    check(favicon.ok(), `/favicon.ico answered ${favicon.status()}`);

    // Chromium's own verdict on installability (manifest, icons, a worker that handles fetch).
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Playwright's contexts are incognito ones, where Chromium never offers to install.
    const errors = installabilityErrors.filter((e) => e.errorId !== 'in-incognito');
    check(errors.length === 0, `not installable: ${errors.map((e) => e.errorId).join(', ')}`);
    check(failed.length === 0, `failed requests: ${failed.join(', ')}`);
  } finally {
    await context.close();
  }
}
