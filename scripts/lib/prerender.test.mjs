/*
 * Runs the real pre-render once into a minimal page in a temporary folder, then checks the written
 * markup, the policy hashes taken from it and that a second run changes nothing. The head script
 * is tested apart from that page: its source is evaluated against hand-made `document`, `window`
 * and `location` objects, and events are fired at the listeners it registered. The first group
 * shares `dir`, `html` and `wrote`, filled by its `before` hook, while each `runHead` call starts
 * from fresh state.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { headScriptSource, prerenderInto } from './prerender.mjs';
import { contentSecurityPolicy, policySettings } from './securityHeaders.mjs';
import { ROOT } from './webBuild.mjs';

describe('the first screen written into index.html', () => {
  let dir;
  let html;
  let wrote;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'prerender-'));
    await writeFile(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><title>VivuRid</title></head><body><div id="root"></div></body></html>',
    );
    wrote = await prerenderInto(dir, {
      root: ROOT,
      env: { EXPO_PUBLIC_API_HOST: '127.0.0.1:4731' },
    });
    html = await readFile(path.join(dir, 'index.html'), 'utf8');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('holds the phone screen inside the Suspense markers React hydrates', () => {
    // The greedy group runs to the last `</div></body>`, so the nested divs of the form stay
    // inside the captured markup.
    const root = /<div id="root" data-prerendered="phone">([\s\S]*)<\/div><\/body>/.exec(html);
    assert.ok(root, 'no pre-rendered root');
    const markup = root[1];
    assert.ok(markup.indexOf('<!--$-->') < markup.indexOf('data-testid="phone-screen"'));
    assert.ok(markup.indexOf('<!--/$-->') > markup.indexOf('data-testid="phone-continue"'));
    // The empty fallback turns a missing field into a failed attribute check with a readable
    // message instead of a TypeError.
    const input = /<input[^>]*data-testid="phone-input"[^>]*>/.exec(markup)?.[0] ?? '';
    for (const attribute of [
      'aria-label="Phone number"',
      'maxLength="11"',
      'type="tel"',
      'value=""',
    ]) {
      assert.ok(input.includes(attribute), `${attribute} missing from ${input}`);
    }
    assert.match(markup, /Enter your\nphone number/);
    // `[^<]*` cannot cross a tag, so the `.r-` rule has to be inside this very style element.
    assert.match(html, /<style id="react-native-stylesheet">[^<]*\.r-/);
  });

  it('is allowed by the security policy: its inline code by hashes, nothing else inline', () => {
    const settings = policySettings({}, html);
    // The page written in `before` has no script of its own, so the one hash belongs to the head
    // script.
    assert.equal(settings.scriptHashes.length, 1);
    assert.ok(settings.styleAttributeHashes.length > 0, 'React Native Web writes style attributes');
    assert.doesNotMatch(contentSecurityPolicy(settings, 'vivurid.ng'), /'unsafe-inline'/);
  });

  it('leaves a page finished before as it is', async () => {
    assert.equal(wrote, true);
    // No `env` is needed here: the call finds `data-prerendered=` in the page and returns before
    // it bundles anything.
    assert.equal(await prerenderInto(dir, { root: ROOT }), false);
    assert.equal(await readFile(path.join(dir, 'index.html'), 'utf8'), html);
  });
});

/** The head script run against a small page: where, with what saved, and what it did. */
function runHead(pathname, { token = null } = {}) {
  const attributes = new Map();
  const listeners = [];
  const document = {
    documentElement: {
      setAttribute: (k, v) => attributes.set(k, v),
      // The DOM gives null for an absent attribute, where a Map gives undefined.
      getAttribute: (k) => attributes.get(k) ?? null,
    },
    addEventListener: (type, listener) => listeners.push({ type, listener }),
    removeEventListener: (type, listener) => {
      const at = listeners.findIndex((l) => l.type === type && l.listener === listener);
      if (at >= 0) listeners.splice(at, 1);
    },
  };
  // Answers for this exact key only, so if the key in prerender.mjs changes, the saved-session
  // cases come out as live and fail.
  const window = { localStorage: { getItem: (k) => (k === 'vivurid.secure.jwt' ? token : null) } };
  // The three parameters shadow any globals of the same names. Code made by `new Function` sees no
  // module scope, so a head script that leaned on a constant of prerender.mjs would throw here, as
  // it would in the page.
  new Function('document', 'window', 'location', headScriptSource())(document, window, {
    pathname,
  });
  const fire = (type, closestMatch, key) => {
    // Mimics an element whose only matching ancestor is `closestMatch`; the selector must equal
    // the script's own string character for character.
    const target = { closest: (selector) => (selector === closestMatch ? {} : null) };
    for (const l of listeners) if (l.type === type) l.listener({ type, key, target });
  };
  return { state: attributes.get('data-prerender'), attributes, window, fire, listeners };
}

describe('the head script', () => {
  for (const [where, token, expected] of [
    ['/', null, 'live'],
    ['/phone', null, 'live'],
    ['/otp', null, 'dropped'],
    ['/home', null, 'dropped'],
    ['/', 'saved-token', 'dropped'],
    ['/phone', 'saved-token', 'dropped'],
  ]) {
    it(`${where} with ${token ? 'a saved session' : 'none'}: ${expected}`, () => {
      assert.equal(runHead(where, { token }).state, expected);
    });
  }

  it('keeps a tap on Continue, or Enter in the field, made before the app started', () => {
    const tap = runHead('/');
    tap.fire('click', '[data-testid="phone-heading"]');
    assert.equal(tap.window.__vivuridContinueQueued, undefined);
    tap.fire('click', '[data-testid="phone-continue"]');
    assert.equal(tap.window.__vivuridContinueQueued, true);
    assert.equal(tap.attributes.get('data-continue'), 'queued');

    const enter = runHead('/phone');
    // Any key but Enter is held to the Continue selector, which the field does not match, so Tab
    // queues nothing.
    enter.fire('keydown', '[data-testid="phone-input"]', 'Tab');
    assert.equal(enter.window.__vivuridContinueQueued, undefined);
    enter.fire('keydown', '[data-testid="phone-input"]', 'Enter');
    assert.equal(enter.window.__vivuridContinueQueued, true);

    // Once the app is starting, its own handlers take the taps.
    const late = runHead('/');
    // The listeners are still registered at this point; `queue` reads the attribute on each event
    // and ignores the tap because it is no longer live.
    late.attributes.set('data-prerender', 'hydrating');
    late.fire('click', '[data-testid="phone-continue"]');
    assert.equal(late.window.__vivuridContinueQueued, undefined);

    // Once the app has the form, the head script's listeners are gone.
    const done = runHead('/');
    done.window.__vivuridStopQueue();
    assert.equal(done.listeners.length, 0);
  });
});
