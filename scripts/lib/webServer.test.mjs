import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { precompress } from './precompress.mjs';
import { FIXED_HEADERS, POLICY_FILE, writeSecurityPolicy } from './securityHeaders.mjs';
import { acceptedEncodings, IMMUTABLE, isHashed, REVALIDATE, serveWeb } from './webServer.mjs';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/assets/fonts/AppIcons.${HASH}.ttf`;
const script = `console.log(${JSON.stringify('a rider books a ride '.repeat(200))});\n`;

/** A raw request (fetch would decode the body and hide the encoding, and fix the Host). */
function request(method, url, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

const get = (url, headers) => request('GET', url, headers);

/** The policy as directive → sources. */
function directives(policy) {
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
  );
}

describe('the web host', () => {
  let dir;
  let server;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'web-host-'));
    await mkdir(path.join(dir, '_expo/static/js/web'), { recursive: true });
    await writeFile(
      path.join(dir, 'index.html'),
      `<html><head><style>#root{flex:1}</style></head><body>${'app '.repeat(100)}</body></html>`,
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
    await mkdir(path.join(dir, 'assets/assets/fonts'), { recursive: true });
    await writeFile(path.join(dir, FONT), 'font '.repeat(100));
    await precompress(dir);
    // As the build leaves it: a backend on loopback, as on the browser flows' lanes.
    await writeSecurityPolicy(dir, { EXPO_PUBLIC_API_HOST: '127.0.0.1:4731' });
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

  it('sends the security headers on every kind of answer', async () => {
    const answers = [
      ['the page', 'GET', '/', 200, 'text/html; charset=utf-8'],
      ['an app route', 'GET', '/active-trip', 200, 'text/html; charset=utf-8'],
      ['a bundle', 'GET', BUNDLE, 200, 'text/javascript; charset=utf-8'],
      ['the service worker', 'GET', '/sw.js', 200, 'text/javascript; charset=utf-8'],
      ['the manifest', 'GET', '/manifest.webmanifest', 200, 'application/manifest+json'],
      ['an icon', 'GET', '/icon-192.png', 200, 'image/png'],
      ['a font', 'GET', FONT, 200, 'font/ttf'],
      ['a HEAD', 'HEAD', '/', 200, 'text/html; charset=utf-8'],
      ['a missing file', 'GET', '/gone.js', 404, 'text/plain; charset=utf-8'],
      ['another method', 'POST', '/', 405, undefined],
    ];
    for (const [label, method, url, status, type] of answers) {
      for (const accept of ['br', '']) {
        const res = await request(method, `${server.url}${url}`, { 'accept-encoding': accept });
        assert.equal(res.status, status, label);
        assert.equal(res.headers['content-type'], type, label);
        for (const [name, value] of Object.entries(FIXED_HEADERS)) {
          assert.equal(res.headers[name], value, `${label}: ${name}`);
        }
        const policy = directives(res.headers['content-security-policy']);
        assert.deepEqual(policy['script-src'], ["'self'"], label);
        assert.deepEqual(policy['frame-ancestors'], ["'none'"], label);
      }
    }
  });

  it("lets the page reach the backend on the page's own loopback address", async () => {
    const cases = [
      [undefined, 'http://127.0.0.1:4731'],
      ['127.0.0.3:41000', 'http://127.0.0.3:4731'],
      ['localhost:8080', 'http://127.0.0.1:4731'],
      ['elsewhere.example', 'http://127.0.0.1:4731'],
    ];
    for (const [host, api] of cases) {
      const res = await get(`${server.url}/home`, host ? { host } : {});
      const policy = directives(res.headers['content-security-policy']);
      const socket = api.replace('http:', 'ws:');
      assert.deepEqual(policy['connect-src'], ["'self'", api, socket, 'blob:'], String(host));
    }
  });

  it("allows index.html's inline style by its hash, and nothing inline beyond it", async () => {
    const res = await get(`${server.url}/`);
    const styles = directives(res.headers['content-security-policy'])['style-src'];
    const own = `'sha256-${createHash('sha256').update('#root{flex:1}').digest('base64')}'`;
    assert.ok(styles.includes(own), styles.join(' '));
    assert.ok(!styles.includes("'unsafe-inline'"));
  });

  it("never sends the build's header settings", async () => {
    for (const url of [`/${POLICY_FILE}`, `/security%2Dheaders.json`, `/./${POLICY_FILE}`]) {
      const res = await get(`${server.url}${url}`);
      assert.equal(res.status, 404, url);
      assert.doesNotMatch(res.body.toString(), /apiHost/, url);
    }
  });

  it('serves another build after setRoot', async () => {
    const next = await mkdtemp(path.join(os.tmpdir(), 'web-host-next-'));
    try {
      await writeFile(path.join(next, 'index.html'), '<html>next</html>');
      await writeSecurityPolicy(next, { EXPO_PUBLIC_API_HOST: 'api.example.ng' });
      server.setRoot(next);
      const res = await get(`${server.url}/home`);
      assert.equal(res.body.toString(), '<html>next</html>');
      // With the next build's own policy.
      assert.deepEqual(directives(res.headers['content-security-policy'])['connect-src'], [
        "'self'",
        'https://api.example.ng',
        'wss://api.example.ng',
        'blob:',
      ]);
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
