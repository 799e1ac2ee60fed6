// The one way the web app is built: `expo export -p web` with our build settings, then the
// release's finishing steps (the build id in index.html, the service worker, the .br/.gz twins,
// the settings of its security headers).
//
// Exports are cached in node_modules/.cache/vivurid-web/<key>, where the key is a hash of what
// goes into the bundle: src/ (tests left out), assets/, public/, the entry, the app, Babel, Metro
// and TypeScript configs, package.json and package-lock.json, these build scripts, the .env
// files Expo reads, the Node version and every build setting of the environment (EXPO_PUBLIC_*,
// EXPO_UNSTABLE_*, NODE_ENV, APP_VARIANT). An unchanged tree is "built" in well under a second.
// Under CI=true, or with WEB_BUILD_CACHE=0, the cache is neither read nor written: every run
// builds fresh.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { prerenderInto } from './prerender.mjs';
import { writeSecurityPolicy } from './securityHeaders.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'vivurid-web');
const KEEP_CACHED = 6;

/** Fixed settings of every web export; keep README's "Build settings" in step. */
export const BUILD_SETTINGS = {
  // Drop the unused exports of libraries (Paper's above all).
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

const INPUT_DIRS = ['src', 'assets', 'public'];
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/lib/webBuild.mjs',
  'scripts/lib/serviceWorker.mjs',
  'scripts/lib/precompress.mjs',
  'scripts/lib/securityHeaders.mjs',
  'scripts/lib/prerender.mjs',
  'scripts/lib/prerenderStub.cjs',
  // Expo reads EXPO_PUBLIC_* settings from these too.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const SETTING = /^(EXPO_PUBLIC_|EXPO_UNSTABLE_)|^(NODE_ENV|APP_VARIANT)$/;
const NOT_BUNDLED = /\.test\.[jt]sx?$|(^|\/)__snapshots__\//;

export function isCi(env = process.env) {
  const ci = (env.CI ?? '').toLowerCase();
  return ci !== '' && ci !== '0' && ci !== 'false';
}

async function filesUnder(dir, rel = '') {
  let entries;
  try {
    entries = await readdir(path.join(dir, rel), { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    throw error;
  }
  const out = [];
  for (const entry of entries) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await filesUnder(dir, child)));
    else if (entry.isFile()) out.push(child);
  }
  return out;
}

/** The build settings that decide the bundle, from the environment the build runs in. */
export function buildSettings(env) {
  const settings = {};
  for (const [name, value] of Object.entries({ ...env, ...BUILD_SETTINGS })) {
    if (SETTING.test(name) && value !== undefined) settings[name] = String(value);
  }
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

/** A hash of everything that goes into the export (see the top of this file). */
export async function inputKey(env, root = ROOT) {
  const hash = createHash('sha256');
  hash.update(`node ${process.versions.node}\n`);
  hash.update(`settings ${JSON.stringify(buildSettings(env))}\n`);
  const files = [...INPUT_FILES];
  for (const dir of INPUT_DIRS) {
    for (const rel of await filesUnder(path.join(root, dir))) {
      if (!NOT_BUNDLED.test(rel)) files.push(`${dir}/${rel}`);
    }
  }
  files.sort();
  for (const rel of files) {
    let body;
    try {
      body = await readFile(path.join(root, rel));
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
      body = null;
    }
    hash.update(`${rel}\0${body ? createHash('sha256').update(body).digest('hex') : '-'}\n`);
  }
  return hash.digest('hex');
}

/** Writes the build id into index.html as <meta name="vivurid-build" content="...">. */
export async function stampBuildId(dir, buildId) {
  const file = path.join(dir, 'index.html');
  const html = await readFile(file, 'utf8');
  const meta = `<meta name="vivurid-build" content="${buildId}" />`;
  const next = /<meta name="vivurid-build"[^>]*>/.test(html)
    ? html.replace(/<meta name="vivurid-build"[^>]*>/, meta)
    : html.replace('</head>', `    ${meta}\n  </head>`);
  await writeFile(file, next);
}

/**
 * The release steps after the export: build id, the first screen pre-rendered into index.html,
 * service worker, compressed twins, and the settings of the security headers (from `env`, the
 * build's environment; without it, those of the export being finished again are kept). The
 * pre-render comes before the worker, the twins and the policy, which all take index.html as it
 * is then. An export finished before keeps its first screen.
 */
export async function finishExport(dir, buildId, env, root = ROOT) {
  await stampBuildId(dir, buildId);
  const firstScreen = await prerenderInto(dir, { root, env: env ?? process.env });
  const worker = await writeServiceWorker(dir);
  const packed = await precompress(dir);
  // Last, so that it gets no compressed twins: the server reads it, browsers never do.
  const security = await writeSecurityPolicy(dir, env);
  return { firstScreen, worker, packed, security };
}

function runExport(outDir, env, log) {
  const bin = path.join(ROOT, 'node_modules', '.bin');
  const output = [];
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(bin, 'expo'), ['export', '-p', 'web', '--output-dir', outDir], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...env,
        PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        ...BUILD_SETTINGS,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding('utf8').on('data', (chunk) => {
        for (const line of chunk.split('\n')) {
          if (!line.trim()) continue;
          output.push(line);
          log(line);
        }
      });
    }
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `expo export failed (${signal ?? `exit ${code}`}):\n${output.slice(-30).join('\n')}`,
          ),
        );
    });
  });
}

async function exists(file) {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/** Keeps the most recently used builds; drops half-done ones an interrupted run left behind. */
async function pruneCache() {
  const entries = await readdir(CACHE_DIR).catch(() => []);
  const dated = await Promise.all(
    entries.map(async (name) => ({
      name,
      at: await stat(path.join(CACHE_DIR, name)).then(
        (info) => info.mtimeMs,
        () => 0,
      ),
    })),
  );
  const builds = dated.filter((e) => /^[0-9a-f]{64}$/.test(e.name)).sort((a, b) => b.at - a.at);
  const stale = dated.filter((e) => e.name.startsWith('building-') && e.at < Date.now() - 3600_000);
  await Promise.all(
    [...builds.slice(KEEP_CACHED), ...stale].map(({ name }) =>
      rm(path.join(CACHE_DIR, name), { recursive: true, force: true }),
    ),
  );
}

/**
 * Builds the web app with the given build settings (merged over process.env). Returns the
 * folder with the finished export: the cached copy when there is one (treat it as read-only),
 * else a fresh one. `outDir` (optional) receives a copy, as `npm run build:web` wants `dist/`.
 * `remove()` deletes a fresh temporary build and leaves cached ones alone.
 */
export async function buildWeb({ env = {}, outDir, log = () => {}, cache } = {}) {
  const merged = { ...process.env, ...env };
  const useCache = cache ?? (!isCi(process.env) && merged.WEB_BUILD_CACHE !== '0');
  const started = Date.now();
  const key = await inputKey(merged);
  const buildId = key.slice(0, 16);
  const cached = path.join(CACHE_DIR, key);
  let dir;
  let fromCache = false;
  // A tree edited while the export ran (an icon font made again, say) can give an export whose
  // bundle names files it does not hold: such an export is used once and never cached.
  let settled = true;
  if (useCache && (await exists(path.join(cached, 'sw.js')))) {
    dir = cached;
    fromCache = true;
    // Most recently used first when the cache is pruned.
    await utimes(cached, new Date(), new Date()).catch(() => {});
  } else {
    await mkdir(useCache ? CACHE_DIR : os.tmpdir(), { recursive: true });
    const fresh = await mkdtemp(path.join(useCache ? CACHE_DIR : os.tmpdir(), 'building-'));
    try {
      await runExport(fresh, env, log);
      settled = (await inputKey(merged)) === key;
      if (!settled) log('the sources changed while the export ran: this build is not cached');
      await finishExport(fresh, buildId, merged);
    } catch (error) {
      await rm(fresh, { recursive: true, force: true });
      throw error;
    }
    dir = fresh;
    if (useCache && settled) {
      try {
        await rename(fresh, cached);
        dir = cached;
      } catch {
        // Another build of the same tree got there first: theirs is as good as ours.
        await rm(fresh, { recursive: true, force: true });
        dir = cached;
      }
      await pruneCache();
    }
  }
  if (outDir) {
    await rm(outDir, { recursive: true, force: true });
    await cp(dir, outDir, { recursive: true });
  }
  const temporary = !useCache || !settled;
  return {
    dir,
    buildId,
    cached: fromCache,
    ms: Date.now() - started,
    remove: () => (temporary ? rm(dir, { recursive: true, force: true }) : Promise.resolve()),
  };
}
