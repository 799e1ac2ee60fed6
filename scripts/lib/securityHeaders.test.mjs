/*
 * Checks the security headers built for the web app, from the policy text down to the README lines
 * that repeat it. The pure functions are fed small settings objects or snippets of HTML, and the
 * policy string is split back into directives so that each source list can be compared exactly.
 * The settings tests go through real export folders in the temp directory, where index.html must
 * exist before the policy is written or read, since its hashes are taken from that page. The last
 * test prerenders the real page and looks for its header lines in README.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  backendOrigins,
  contentSecurityPolicy,
  EMPTY_STYLE_HASH,
  inlineCode,
  nginxHeaderLines,
  policySettings,
  readSecurityPolicy,
  tilesOrigin,
  writeSecurityPolicy,
} from './securityHeaders.mjs';
import { prerenderInto } from './prerender.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Gives the bare form that inlineCode returns, without the single quotes a policy needs around a
 * hash; contentSecurityPolicy adds those.
 */
const hash = (text) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

/** The policy as directive → sources. */
function directives(policy) {
  // A stray trailing semicolon would show up here as a directive with an empty name, so the exact
  // comparison of the whole policy would fail on it.
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * Leaves out styleAttributeHashes, so a policy must also build from settings without that key.
 * Overrides are spread last, which lets a test pass apiHost: null.
 */
const settings = (over = {}) => ({
  apiHost: 'api.vivurid.ng',
  mapTilesUrl: '',
  scriptHashes: [],
  styleHashes: [],
  ...over,
});

describe('the backend the policy lets the page reach', () => {
  const cases = [
    [
      'the production host',
      'api.vivurid.ng',
      'vivurid.ng',
      'https://api.vivurid.ng',
      'wss://api.vivurid.ng',
    ],
    [
      'a host with a port',
      'api.example.ng:8443',
      'example.ng',
      'https://api.example.ng:8443',
      'wss://api.example.ng:8443',
    ],
    [
      'the sandbox from localhost',
      '127.0.0.1:4000',
      'localhost:8080',
      'http://127.0.0.1:4000',
      'ws://127.0.0.1:4000',
    ],
    [
      'a lane on another loopback address',
      '127.0.0.1:4731',
      '127.0.0.3:40123',
      'http://127.0.0.3:4731',
      'ws://127.0.0.3:4731',
    ],
    [
      'a loopback build asked for under a foreign name',
      '127.0.0.1:4731',
      'evil.example',
      'http://127.0.0.1:4731',
      'ws://127.0.0.1:4731',
    ],
    ['no Host header', '127.0.0.1:4731', undefined, 'http://127.0.0.1:4731', 'ws://127.0.0.1:4731'],
    [
      'the emulator host',
      '10.0.2.2:4000',
      '10.0.2.2:8080',
      'http://10.0.2.2:4000',
      'ws://10.0.2.2:4000',
    ],
    [
      'a production host opened on loopback',
      'api.vivurid.ng',
      '127.0.0.2:8080',
      'https://api.vivurid.ng',
      'wss://api.vivurid.ng',
    ],
  ];
  for (const [label, apiHost, pageHost, api, socket] of cases) {
    it(label, () => {
      assert.deepEqual(backendOrigins(apiHost, pageHost), { api, socket });
      const policy = directives(contentSecurityPolicy(settings({ apiHost }), pageHost));
      // The whole list is compared, order included, so an extra origin fails as surely as a
      // lacking one.
      assert.deepEqual(policy['connect-src'], ["'self'", api, socket, 'blob:']);
      assert.ok(policy['img-src'].includes(api), label);
      assert.ok(policy['media-src'].includes(api), label);
    });
  }
});

describe('the Content-Security-Policy', () => {
  it('runs only our script files and lets nothing else in', () => {
    const policy = directives(contentSecurityPolicy(settings(), 'vivurid.ng'));
    // Compares the complete set of directives: adding one to the policy, or one more source, means
    // changing this list too. The order of directives is free, the order of sources within one is
    // not.
    assert.deepEqual(policy, {
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", `'${EMPTY_STYLE_HASH}'`],
      'connect-src': ["'self'", 'https://api.vivurid.ng', 'wss://api.vivurid.ng', 'blob:'],
      'img-src': ["'self'", 'https://api.vivurid.ng', 'data:', 'blob:'],
      'media-src': ["'self'", 'https://api.vivurid.ng'],
      'font-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // The list above takes this constant from the module itself and would accept a wrong digest,
    // so it is checked against one computed here.
    assert.equal(EMPTY_STYLE_HASH, hash(''));
  });

  it('allows the inline code of index.html by its hashes only', () => {
    const policy = directives(
      contentSecurityPolicy(
        settings({
          scriptHashes: ['sha256-s'],
          styleHashes: ['sha256-a'],
          styleAttributeHashes: ['sha256-t'],
        }),
      ),
    );
    assert.deepEqual(policy['script-src'], ["'self'", "'sha256-s'"]);
    assert.deepEqual(policy['style-src'], ["'self'", "'sha256-a'", `'${EMPTY_STYLE_HASH}'`]);
    // Browsers apply hashes to style attributes only when 'unsafe-hashes' stands beside them, so
    // the keyword belongs here and is not a slip.
    assert.deepEqual(policy['style-src-attr'], ["'unsafe-hashes'", "'sha256-t'"]);
    // A page without style attributes gets no directive for them: style-src forbids them all.
    assert.equal(directives(contentSecurityPolicy(settings()))['style-src-attr'], undefined);
    for (const sources of Object.values(policy)) {
      assert.ok(!sources.includes("'unsafe-inline'") && !sources.includes("'unsafe-eval'"));
    }
  });

  it('lets the map tiles in from their origin when the build has a tile source', () => {
    const policy = directives(
      contentSecurityPolicy(
        settings({ mapTilesUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' }),
        'vivurid.ng',
      ),
    );
    assert.ok(policy['img-src'].includes('https://*.tile.example.org'));
    // Tiles are loaded as images, so their origin must widen img-src alone and leave connect-src
    // as it was.
    assert.deepEqual(policy['connect-src'], [
      "'self'",
      'https://api.vivurid.ng',
      'wss://api.vivurid.ng',
      'blob:',
    ]);
  });

  it('talks to this site alone for an export that names no backend', () => {
    // An apiHost of null means no backend at all, unlike a build that names none, for which
    // policySettings fills in the production host.
    const policy = directives(contentSecurityPolicy(settings({ apiHost: null }), 'x'));
    assert.deepEqual(policy['connect-src'], ["'self'", 'blob:']);
    assert.deepEqual(policy['media-src'], ["'self'"]);
  });
});

describe('tilesOrigin', () => {
  // Only scheme, host and port survive, in lower case; the path and a key in the query are
  // dropped. The {s} placeholder becomes the wildcard label, and no template gives null.
  const cases = [
    ['', null],
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}{r}.png', 'https://*.tile.example.org'],
    ['HTTPS://Tiles.Example.org:8443/{z}/{x}/{y}.png?key=k', 'https://tiles.example.org:8443'],
  ];
  for (const [template, origin] of cases) {
    it(`${JSON.stringify(template)} → ${origin}`, () =>
      assert.equal(tilesOrigin(template), origin));
  }
  // The first has no scheme to make an origin from. The second has {s} in the middle of the host,
  // while a policy allows a wildcard only as the leftmost label. The error must name the setting
  // to correct.
  for (const bad of ['tile.example.org/{z}/{x}/{y}.png', 'https://tiles.{s}.example.org/{z}.png']) {
    it(`refuses ${bad}`, () => assert.throws(() => tilesOrigin(bad), /EXPO_PUBLIC_MAP_TILES_URL/));
  }
});

describe('inlineCode of index.html', () => {
  it('hashes inline scripts and styles and leaves script files alone', () => {
    const html =
      '<head><style id="r">body{margin:0}</style>' +
      '<script src="/_expo/static/js/web/index.js" defer></script>' +
      '<script>window.a=1</script></head>';
    // The hash covers exactly the text between the tags, so even a changed space gives another
    // one. The script with a src appears in neither list, as 'self' covers it.
    assert.deepEqual(inlineCode(html), {
      scripts: [hash('window.a=1')],
      styles: [hash('body{margin:0}')],
      styleAttributes: [],
    });
  });

  it('hashes each style attribute by the text the browser reads, once', () => {
    const html =
      '<div style="padding-top:0px"><i style="font-family:&quot;AppIcons&quot;"></i>' +
      "<b style='padding-top:0px'></b><input style=--c:#475569></div>";
    // Four attributes give three hashes, in order of first appearance: the repeated padding counts
    // once, &quot; is decoded before hashing, and the unquoted value is read too.
    assert.deepEqual(inlineCode(html).styleAttributes, [
      hash('padding-top:0px'),
      hash('font-family:"AppIcons"'),
      hash('--c:#475569'),
    ]);
  });

  // Code of these kinds must stop the build with an error, because the policy offers no source
  // that would let it run.
  const refused = [
    ['an event handler', '<body onload="go()"></body>'],
    ['a javascript: URL', '<a href="javascript:go()">x</a>'],
  ];
  for (const [label, html] of refused) {
    it(`refuses ${label}`, () => assert.throws(() => inlineCode(html), /refuses/));
  }

  it('does not mistake markup in a comment for code', () => {
    assert.deepEqual(inlineCode('<!-- <div style="x"> --><div id="root"></div>'), {
      scripts: [],
      styles: [],
      styleAttributes: [],
    });
  });
});

describe("a build's policy settings", () => {
  it('are written into the export, kept when it is finished again, and read back', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'web-policy-'));
    try {
      await writeFile(path.join(dir, 'index.html'), '<style>a{}</style>');
      // Only this first call passes an environment, so the host and tile source read back below
      // can come from nowhere but the saved settings.
      await writeSecurityPolicy(dir, {
        EXPO_PUBLIC_API_HOST: '127.0.0.1:4731',
        EXPO_PUBLIC_MAP_TILES_URL: 'https://t.example.org/{z}/{x}/{y}.png',
      });
      await writeFile(path.join(dir, 'index.html'), '<style>b{}</style>');
      await writeSecurityPolicy(dir); // a restamped copy: settings kept, hashes taken again
      assert.deepEqual(readSecurityPolicy(dir), {
        apiHost: '127.0.0.1:4731',
        mapTilesUrl: 'https://t.example.org/{z}/{x}/{y}.png',
        scriptHashes: [],
        styleHashes: [hash('b{}')],
        styleAttributeHashes: [],
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('take the production host of app.json when the build names none', () => {
    assert.equal(policySettings({}, '').apiHost, 'api.vivurid.ng');
  });

  it('of an export without them: this site alone, with its page hashed', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'web-policy-'));
    try {
      // No policy is written into this folder, so the style hash must be worked out from
      // index.html at the time of reading.
      await writeFile(path.join(dir, 'index.html'), '<style>c{}</style>');
      assert.deepEqual(readSecurityPolicy(dir), {
        apiHost: null,
        mapTilesUrl: '',
        scriptHashes: [],
        styleHashes: [hash('c{}')],
        styleAttributeHashes: [],
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("README's nginx lines", () => {
  it('are the headers of a production build of this tree', async () => {
    // The page as the build finishes it: public/index.html with the first screen written in, the
    // icon font under the name the export gives it (its MD5).
    const dir = await mkdtemp(path.join(os.tmpdir(), 'web-policy-'));
    try {
      await copyFile(path.join(ROOT, 'public', 'index.html'), path.join(dir, 'index.html'));
      const font = await readFile(path.join(ROOT, 'assets', 'fonts', 'AppIcons.ttf'));
      const fonts = path.join(dir, 'assets', 'assets', 'fonts');
      await mkdir(fonts, { recursive: true });
      const md5 = createHash('md5').update(font).digest('hex');
      await writeFile(path.join(fonts, `AppIcons.${md5}.ttf`), font);
      await prerenderInto(dir, { root: ROOT });
      // Read after the prerender, which rewrites index.html: hashes of the earlier page would not
      // match its final inline styles.
      const page = await readFile(path.join(dir, 'index.html'), 'utf8');
      const readme = await readFile(path.join(ROOT, 'README.md'), 'utf8');
      const lines = nginxHeaderLines(policySettings({}, page));
      // A change to the page's inline code or to the policy alters these lines, and README must
      // then be updated; the message prints the line to paste in.
      for (const line of lines) assert.ok(readme.includes(line), `README lacks:\n${line}`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
