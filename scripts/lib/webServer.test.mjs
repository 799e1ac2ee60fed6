import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { precompress } from './precompress.mjs';
import { acceptedEncodings, IMMUTABLE, isHashed, REVALIDATE, serveWeb } from './webServer.mjs';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const script = `console.log(${JSON.stringify('a rider books a ride '.repeat(200))});\n`;

/** A raw GET (fetch would decode the body and hide the encoding). */
function get(url, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('the web host', () => {
  let dir;
  let server;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'web-host-'));
    await mkdir(path.join(dir, '_expo/static/js/web'), { recursive: true });
    await writeFile(
      path.join(dir, 'index.html'),
      `<html><head></head><body>${'app '.repeat(100)}</body></html>`,
    );
    await writeFile(path.join(dir, BUNDLE), script);
    await writeFile(
      path.join(dir, 'sw.js'),
      `self.addEventListener('fetch', () => {});${' '.repeat(400)}`,
    );
    await writeFile(
      path.join(dir, 'manifest.webmanifest'),
      JSON.stringify({ name: 'VivuRid', pad: ' '.repeat(300) }),
    );
    await writeFile(path.join(dir, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await precompress(dir);
    server = await serveWeb(dir);
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('sends the brotli, gzip or plain file by Accept-Encoding, each varying on it', async () => {
    const cases = [
      ['gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      ['br;q=0, gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      ['', undefined, (b) => b],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await get(`${server.url}${BUNDLE}`, { 'accept-encoding': accept });
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.equal(res.headers.vary, 'Accept-Encoding', accept);
      assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(Number(res.headers['content-length']), res.body.length, accept);
      assert.equal(decode(res.body).toString(), script, accept);
    }
  });

  it('lets hashed bundles be cached for a year and revalidates the shell, worker and manifest', async () => {
    assert.equal((await get(`${server.url}${BUNDLE}`)).headers['cache-control'], IMMUTABLE);
    for (const file of ['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/icon-192.png']) {
      assert.equal((await get(`${server.url}${file}`)).headers['cache-control'], REVALIDATE, file);
    }
    const manifest = await get(`${server.url}/manifest.webmanifest`);
    assert.equal(manifest.headers['content-type'], 'application/manifest+json');
  });

  it('answers app routes with index.html and missing files with 404', async () => {
    for (const route of ['/otp', '/home', '/phone?next=%2Fhome']) {
      const res = await get(`${server.url}${route}`);
      assert.equal(res.status, 200, route);
      assert.match(res.body.toString(), /<html>/, route);
      assert.equal(res.headers['cache-control'], REVALIDATE, route);
    }
    for (const missing of ['/_expo/static/js/web/gone.js', '/favicon.ico', '/%E0%A4%A.js']) {
      assert.equal((await get(`${server.url}${missing}`)).status, 404, missing);
    }
  });

  it('never sends a file from outside its folder', async () => {
    await writeFile(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`), 'secret');
    try {
      for (const attempt of [
        `/..%2f${path.basename(dir)}-secret.txt`,
        `/%2e%2e%2f${path.basename(dir)}-secret.txt`,
        `/%2e%2e/${path.basename(dir)}-secret.txt`,
      ]) {
        const res = await get(`${server.url}${attempt}`);
        assert.doesNotMatch(res.body.toString(), /secret/, attempt);
      }
    } finally {
      await rm(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`));
    }
  });

  it('serves another build after setRoot', async () => {
    const next = await mkdtemp(path.join(os.tmpdir(), 'web-host-next-'));
    try {
      await writeFile(path.join(next, 'index.html'), '<html>next</html>');
      server.setRoot(next);
      assert.equal((await get(`${server.url}/home`)).body.toString(), '<html>next</html>');
    } finally {
      server.setRoot(dir);
      await rm(next, { recursive: true, force: true });
    }
  });
});

describe('acceptedEncodings', () => {
  const cases = [
    ['br', ['br']],
    ['gzip, br', ['br', 'gzip']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['gzip;q=0.5', ['gzip']],
    ['gzip;q=0, br;q=0', []],
    [undefined, []],
    ['deflate', []],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} → ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(acceptedEncodings(header), expected);
    });
  }
});

describe('isHashed', () => {
  const cases = [
    [BUNDLE, true],
    [`/assets/assets/fonts/AppIcons.${HASH}.ttf`, true],
    [`/assets/node_modules/x/clear-icon.${HASH}@2x.png`, true],
    ['/_expo/static/js/web/index.js', false],
    [`/index-${HASH}.js`, false],
    ['/sw.js', false],
    ['/index.html', false],
  ];
  for (const [urlPath, expected] of cases) {
    it(`${urlPath} → ${expected}`, () => assert.equal(isHashed(urlPath), expected));
  }
});
