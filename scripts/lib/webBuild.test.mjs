import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { takenPorts } from './ports.mjs';
import { buildSettings, inputKey, stampBuildId } from './webBuild.mjs';

describe('the build cache key', () => {
  let root;
  const write = (rel, body) => writeFile(path.join(root, rel), body);
  before(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'web-key-'));
    for (const dir of ['src/core', 'assets', 'public']) {
      await mkdir(path.join(root, dir), { recursive: true });
    }
    await write('src/core/a.ts', 'export const a = 1;');
    await write('src/core/a.test.ts', 'test("a", () => {});');
    await write('assets/icon.png', 'png');
    await write('public/index.html', '<html></html>');
    await write('app.json', '{}');
    await write('package-lock.json', '{}');
  });
  after(() => rm(root, { recursive: true, force: true }));

  const env = { EXPO_PUBLIC_API_HOST: '127.0.0.1:4000' };

  it('changes with what goes into the bundle, and only with that', async () => {
    const base = await inputKey(env, root);
    assert.equal(await inputKey({ ...env, HOME: '/elsewhere', CI: 'true' }, root), base);

    const changes = [
      ['a source file', () => write('src/core/a.ts', 'export const a = 2;')],
      ['a new source file', () => write('src/core/b.ts', 'export {};')],
      ['an asset', () => write('assets/icon.png', 'png2')],
      ['the page template', () => write('public/index.html', '<html lang="en"></html>')],
      ['the app config', () => write('app.json', '{"expo":{}}')],
      ['the lock file', () => write('package-lock.json', '{"v":2}')],
      ['a config that was missing', () => write('metro.config.js', 'module.exports = {};')],
      ['an .env file', () => write('.env', 'EXPO_PUBLIC_SUPPORT_EMAIL=a@b.ng')],
    ];
    let previous = base;
    for (const [what, change] of changes) {
      await change();
      const next = await inputKey(env, root);
      assert.notEqual(next, previous, what);
      previous = next;
    }
    await write('src/core/a.test.ts', 'test("a again", () => {});');
    assert.equal(await inputKey(env, root), previous, 'a test file is not bundled');
  });

  it('changes with every build setting of the environment', async () => {
    const base = await inputKey(env, root);
    for (const setting of [
      { EXPO_PUBLIC_API_HOST: '127.0.0.1:4001' },
      { EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.com' },
      { APP_VARIANT: 'production' },
      { NODE_ENV: 'development' },
    ]) {
      assert.notEqual(await inputKey({ ...env, ...setting }, root), base, JSON.stringify(setting));
    }
  });

  it('always carries the fixed tree-shaking settings', () => {
    assert.deepEqual(buildSettings({ EXPO_UNSTABLE_TREE_SHAKING: '0', PATH: '/bin' }), {
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    });
  });
});

describe('stampBuildId', () => {
  it('puts the id into the head once, replacing an earlier one', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'web-stamp-'));
    try {
      await writeFile(path.join(dir, 'index.html'), '<html><head><title>x</title></head></html>');
      await stampBuildId(dir, 'first');
      await stampBuildId(dir, 'second');
      const html = await readFile(path.join(dir, 'index.html'), 'utf8');
      assert.equal(html.match(/vivurid-build/g).length, 1);
      assert.match(html, /<meta name="vivurid-build" content="second" \/>\s*<\/head>/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('takenPorts', () => {
  it('names the taken port and the setting that moves it, and passes free ones', async () => {
    const holder = net.createServer();
    await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const busy = holder.address().port;
    try {
      const free = await new Promise((resolve) => {
        const probe = net.createServer().listen(0, '127.0.0.1', () => {
          const { port } = probe.address();
          probe.close(() => resolve(port));
        });
      });
      const lines = await takenPorts([
        { name: 'the web app', port: busy, host: '127.0.0.1', setting: 'WEB_PORT' },
        { name: 'the sandbox', port: free, host: '127.0.0.1', setting: 'SANDBOX_PORT' },
      ]);
      assert.equal(lines.length, 1);
      assert.match(lines[0], new RegExp(`^port ${busy} \\(the web app\\) is already taken`));
      assert.match(lines[0], /WEB_PORT=/);
    } finally {
      holder.close();
    }
  });

  it('sees a program that listens on all addresses', async () => {
    const holder = net.createServer();
    await new Promise((resolve) => holder.listen(0, '0.0.0.0', resolve));
    try {
      const lines = await takenPorts([
        {
          name: 'the web app',
          port: holder.address().port,
          host: '127.0.0.1',
          setting: 'WEB_PORT',
        },
      ]);
      assert.equal(lines.length, 1);
    } finally {
      holder.close();
    }
  });
});
