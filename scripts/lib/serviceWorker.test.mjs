/*
 * Builds a small fake export in a temp folder, runs the real writeServiceWorker on it once, and
 * inspects the text of the sw.js it produces. Both tests share that text and leave it unchanged.
 * The patterns follow the minified output closely, so a new Workbox or minifier may require new
 * patterns even when the worker behaves the same.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CHUNK_CACHE, writeServiceWorker } from './serviceWorker.mjs';

const hash = (c) => c.repeat(32);
const JS = '_expo/static/js/web';

describe('the service worker of an export', () => {
  let dir;
  let sw;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'sw-'));
    await mkdir(path.join(dir, JS), { recursive: true });
    await mkdir(path.join(dir, 'assets/assets/fonts'), { recursive: true });
    // index.html names just the runtime and index scripts; homeArea and __shared exist on disk but
    // must stay out of the precache.
    const files = {
      'index.html': `<html><head></head><body><div id="root"></div>
<script src="/${JS}/__expo-metro-runtime-${hash('a')}.js" defer></script><script src="/${JS}/index-${hash('b')}.js" defer></script></body></html>`,
      [`${JS}/__expo-metro-runtime-${hash('a')}.js`]: 'runtime',
      [`${JS}/index-${hash('b')}.js`]: 'main',
      [`${JS}/homeArea-${hash('c')}.js`]: 'home',
      [`${JS}/__shared-0123456789abcdef-${hash('d')}.js`]: 'paper',
      [`assets/assets/fonts/AppIcons.${hash('e')}.ttf`]: 'font',
      'manifest.webmanifest': '{}',
      'favicon.ico': 'ico',
      'icon-192.png': 'png',
    };
    for (const [rel, body] of Object.entries(files)) await writeFile(path.join(dir, rel), body);
    await writeServiceWorker(dir);
    sw = await readFile(path.join(dir, 'sw.js'), 'utf8');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // A function, because sw is filled only once before() has run. Sorting makes the manifest's
  // order irrelevant.
  const precached = () => [...sw.matchAll(/url:"\/?([^"]+)"/g)].map((m) => m[1]).sort();

  it('precaches the shell and the scripts index.html loads, not the signed-in chunks', () => {
    assert.deepEqual(precached(), [
      `${JS}/__expo-metro-runtime-${hash('a')}.js`,
      `${JS}/index-${hash('b')}.js`,
      `assets/assets/fonts/AppIcons.${hash('e')}.ttf`,
      'favicon.ico',
      'icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('keeps the other hashed files as the page loads them, cache first', () => {
    assert.match(sw, new RegExp(`cacheName:"${CHUNK_CACHE}"`));
    // The route as Workbox wrote it: registerRoute((...) => ..., strategy).
    const route =
      /c\((\(\{url:(\w),sameOrigin:(\w)\}\)=>[^,]+?\.test\(\2\.pathname\)),new class/.exec(sw);
    assert.ok(route, 'no runtime route for the hashed files');
    // Turns the captured arrow function back into a live one, so the route is tested by what it
    // matches.
    const matches = new Function(`return ${route[1]}`)();
    const at = (pathname, sameOrigin = true) => Boolean(matches({ url: { pathname }, sameOrigin }));
    assert.equal(at(`/${JS}/homeArea-${hash('c')}.js`), true);
    assert.equal(at(`/assets/assets/images/pin.${hash('f')}@2x.png`), true);
    assert.equal(at(`/${JS}/homeArea-${hash('c')}.js`, false), false);
    // Paths without a content hash must not match: served cache first, they would go stale.
    assert.equal(at('/api/riders/me'), false);
    assert.equal(at('/index.html'), false);
  });
});
