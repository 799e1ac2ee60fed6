// The first screen written into index.html at build time, so that a rider on 2G sees the phone
// field and can type into it while the scripts are still on their way; React then hydrates the
// same markup (src/main.tsx) and the phone screen takes over what was typed.
//
// The app's own first tree (`Root` of src/main.tsx, signed out, at "/phone") is bundled for Node
// with esbuild the way Metro bundles it for the web (react-native → react-native-web, `.web`
// files first, the same build settings), rendered with react-dom/server, and written into
// `<div id="root">` with React Native Web's style sheet, which the page then keeps using.
//
// An inline head script drops the pre-rendered form where it would be wrong (any route but "/"
// and "/phone", or a saved session: a signed-in rider must not see a form to type into), and
// keeps a tap on Continue made before the app started for the phone screen. The security policy
// (securityHeaders.mjs) allows the page's inline script, styles and style attributes by their
// hashes, taken from index.html once this has written it.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const STUB = path.join(path.dirname(new URL(import.meta.url).pathname), 'prerenderStub.cjs');
/** Native layers the first tree loads but never uses while it renders. */
const STUBBED = /^(expo|expo-modules-core|expo-constants)(\/.*)?$/;

/** The secure-storage key the web keeps the session token under (secureStorage.web.ts). */
const TOKEN_STORAGE_KEY = 'vivurid.secure.jwt';
const PRERENDERED_PATHS = ['/', '/phone'];

/**
 * Runs in the page's head before anything is drawn. Keep it small and self-contained: it is
 * written into index.html as source and allowed by its hash.
 */
function headScript(paths, tokenKey) {
  const root = document.documentElement;
  let token = null;
  try {
    token = window.localStorage.getItem(tokenKey);
  } catch {
    token = null;
  }
  if (paths.indexOf(location.pathname) < 0 || token) {
    root.setAttribute('data-prerender', 'dropped');
    return;
  }
  root.setAttribute('data-prerender', 'live');
  const queue = (event) => {
    if (root.getAttribute('data-prerender') !== 'live') return;
    const target = event.target;
    if (!target || !target.closest) return;
    const enter = event.type === 'keydown' && event.key === 'Enter';
    if (
      enter
        ? !target.closest('[data-testid="phone-input"]')
        : !target.closest('[data-testid="phone-continue"]')
    ) {
      return;
    }
    window.__vivuridContinueQueued = true;
    root.setAttribute('data-continue', 'queued');
  };
  document.addEventListener('click', queue, true);
  document.addEventListener('keydown', queue, true);
  // The app calls this once it has taken the form over; its own handlers answer from then on.
  window.__vivuridStopQueue = () => {
    document.removeEventListener('click', queue, true);
    document.removeEventListener('keydown', queue, true);
  };
}

/** The page's rules around the pre-rendered form (the dropped form, a queued Continue). */
const PRERENDER_CSS =
  'html[data-prerender="dropped"] #root>*{display:none}' +
  'html[data-continue="queued"] [data-testid="phone-continue"]{cursor:progress}' +
  'html[data-continue="queued"] [data-testid="phone-continue"]>*{visibility:hidden}' +
  'html[data-continue="queued"] [data-testid="phone-continue"]::after{content:"";position:absolute;' +
  'width:20px;height:20px;border:3px solid rgba(255,255,255,.45);border-top-color:#fff;' +
  'border-radius:50%;animation:vivurid-spin .8s linear infinite}' +
  '@keyframes vivurid-spin{to{transform:rotate(360deg)}}';

export function headScriptSource() {
  return `(${headScript.toString()})(${JSON.stringify(PRERENDERED_PATHS)},${JSON.stringify(TOKEN_STORAGE_KEY)});`;
}

const ENTRY = `
import { renderToString } from 'react-dom/server';
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import { Root } from './src/main';

export function render() {
  const html = renderToString(<Root />);
  const sheet = StyleSheet.getSheet();
  return { html, css: sheet.textContent, sheetId: sheet.id };
}
`;

/** The app's first tree bundled for Node, as Metro bundles it for the web. */
async function bundleFirstTree(root, env, outFile) {
  const define = {
    'process.env.NODE_ENV': '"production"',
    __DEV__: 'false',
    'process.env.EXPO_OS': '"web"',
  };
  for (const [name, value] of Object.entries(env)) {
    if (/^EXPO_PUBLIC_/.test(name) && value !== undefined) {
      define[`process.env.${name}`] = JSON.stringify(String(value));
    }
  }
  await build({
    stdin: { contents: ENTRY, loader: 'tsx', resolveDir: root, sourcefile: 'prerender-entry.tsx' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    outfile: outFile,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    loader: { '.js': 'jsx', '.ttf': 'empty', '.png': 'empty' },
    define,
    logLevel: 'silent',
    plugins: [
      {
        name: 'native-layers',
        setup(b) {
          b.onResolve({ filter: STUBBED }, () => ({ path: STUB }));
        },
      },
    ],
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
}

/** What the first tree reads of the browser while it renders: the address and its history. */
function withPageGlobals(run) {
  const saved = globalThis.window;
  globalThis.window = {
    location: { pathname: '/phone', search: '', hash: '', hostname: 'localhost' },
    history: { state: null },
    addEventListener() {},
    removeEventListener() {},
  };
  return run().finally(() => {
    if (saved === undefined) delete globalThis.window;
    else globalThis.window = saved;
  });
}

/** Renders the first screen: its markup and React Native Web's style sheet. */
export async function renderFirstScreen({ root, env = {} }) {
  const work = await mkdtemp(path.join(os.tmpdir(), 'vivurid-prerender-'));
  try {
    const outFile = path.join(work, 'firstScreen.mjs');
    await bundleFirstTree(root, env, outFile);
    return await withPageGlobals(async () => {
      const { render } = await import(pathToFileURL(outFile).href);
      return render();
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function iconFontUrl(dir) {
  const fonts = path.join(dir, 'assets', 'assets', 'fonts');
  const names = await readdir(fonts).catch(() => []);
  const font = names.find((n) => /^AppIcons\.[0-9a-f]{32}\.ttf$/.test(n));
  return font ? `/assets/assets/fonts/${font}` : null;
}

/**
 * Writes the first screen into `dir/index.html`: true when it did, false for a page that has it
 * already (an export finished before).
 */
export async function prerenderInto(dir, { root, env = {} }) {
  const file = path.join(dir, 'index.html');
  const page = await readFile(file, 'utf8');
  if (page.includes('data-prerendered=')) return false;
  const { html, css, sheetId } = await renderFirstScreen({ root, env });
  if (!/<div id="root"><\/div>/.test(page))
    throw new Error('index.html has no empty <div id="root">');
  const script = headScriptSource();
  const font = await iconFontUrl(dir);
  // The icons' rule as AppIcon.web.tsx adds it, so the badge's glyph draws before the scripts run.
  const fontFace = font
    ? `<style>@font-face{font-family:AppIcons;src:url("${font}") format("truetype");font-display:block}</style>`
    : '';
  const head =
    `<script>${script}</script>` +
    `<style id="vivurid-prerender">${PRERENDER_CSS}</style>` +
    fontFace +
    `<style id="${sheetId}">${css}</style>`;
  const next = page
    .replace('</head>', `${head}</head>`)
    .replace('<div id="root"></div>', `<div id="root" data-prerendered="phone">${html}</div>`);
  await writeFile(file, next);
  return true;
}
