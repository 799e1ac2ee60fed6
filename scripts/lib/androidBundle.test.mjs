// The Android bundle: the start-up analysis on a small bundle of Metro's shape, then the real
// export (Hermes size printed; what must and must not run at start).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import {
  measureAndroidBundle,
  moduleSources,
  namesReadFrom,
  OUTSIDE_MODULES,
  packageBytes,
  packageOf,
  polyfillBytes,
  startupModules,
} from './androidBundle.mjs';
import { ROOT } from './webBuild.mjs';

const BUDGETS = JSON.parse(
  await readFile(new URL('../../bench/budgets.json', import.meta.url), 'utf8'),
);

// Module 0 is the entry. Its factory requires 1 at its top level and 2 only inside a function;
// 1 requires 3 through importDefault inside a function called on the spot, and imports 4 with
// `import()` (asyncRequire, module 5, is loaded; 4 is not). 6 is required by nobody.
const FIXTURE = `
__d(function(g,r,i,a,m,e,d){var x=r(d[0]);function later(){return r(d[1])}e.x=x},0,[1,2]);
__d(function(g,r,i,a,m,e,d){(function(){i(d[0])})();var load=async()=>await r(d[2])(d[1],d.paths);e.load=load},1,[3,4,5]);
__d(function(g,r,i,a,m,e,d){e.two=2},2,[]);
__d(function(g,r,i,a,m,e,d){e.three=3},3,[]);
__d(function(g,r,i,a,m,e,d){e.four=4},4,[]);
__d(function(g,r,i,a,m,e,d){e.async=function(){}},5,[]);
__d(function(g,r,i,a,m,e,d){r(d[0])},6,[2]);
__r(0);
`;

describe('startupModules', () => {
  it('counts the modules reached through top-level requires from the roots, and only those', () => {
    const { modules, atStart, roots } = startupModules(FIXTURE);
    assert.equal(modules.size, 7);
    assert.deepEqual(roots, [0]);
    assert.deepEqual([...atStart].sort(), [0, 1, 3]);
  });

  it('names packages by their folder under node_modules', () => {
    assert.equal(
      packageOf('/node_modules/@react-native-firebase/app/dist/module/index.js'),
      '@react-native-firebase/app',
    );
    assert.equal(packageOf('/node_modules/expo/node_modules/@expo/x/index.js'), '@expo/x');
    assert.equal(packageOf('/node_modules/date-fns/format.js'), 'date-fns');
    assert.equal(packageOf('/src/main.tsx'), 'app');
    assert.equal(packageOf('(unknown)'), '(unknown)');
  });
});

describe('namesReadFrom', () => {
  // Module 9 is the one read; its readers in the forms Metro's output takes.
  const readers = [
    // A variable, read in a nested function and after a sequence.
    'var t=(0,r(d[0]));function f(){return t.View}e.x=t.Text;',
    // Destructuring; a string key; an optional read.
    'var {Image:o,"Modal":n}=r(d[0]);e.y=r(d[0])["Share"];e.z=r(d[0])?.Linking;',
    // importDefault and importAll; Babel's interop for a default import.
    'function e1(e){return e&&e.__esModule?e:{default:e}}var i1=e1(r(d[0]));i1.default.findNodeHandle();a(d[0]).default.Platform;i(d[0]).Keyboard;',
    // A require for its effect only; a call of another function that shadows the loader's name,
    // which cannot be followed.
    'r(d[0]);function g(r){return r(d[0]).NotRead}',
    // What cannot be followed: the exports passed on, a computed key, a dynamic import, a rest.
    'var p=r(d[0]);use(p);p[key];r(d[1])(d[0],d.paths);var {...rest}=r(d[0]);',
  ];
  const code = [
    ...readers.map(
      (body, n) => `__d(function(g,r,i,a,m,e,d){${body}},${n},[9,${n === 4 ? 8 : 7}]);`,
    ),
    '__d(function(g,r,i,a,m,e,d){e.async=1},8,[]);',
    '__d(function(g,r,i,a,m,e,d){module.exports={}},9,[]);',
    '__r(0);',
  ].join('\n');

  it('finds every name read, by whom, and the uses it cannot follow', () => {
    const { names, opaque } = namesReadFrom(code, 9);
    assert.deepEqual(Object.fromEntries([...names].map(([name, ids]) => [name, [...ids]]).sort()), {
      View: [0],
      Text: [0],
      Image: [1],
      Modal: [1],
      Share: [1],
      Linking: [1],
      findNodeHandle: [2],
      Platform: [2],
      Keyboard: [2],
    });
    assert.deepEqual(
      opaque.map((o) => `${o.id}: ${o.code}`),
      ['3: r(d[0])', '4: use(p)', '4: p[key]', '4: r(d[1])(d[0],d.paths)', '4: {...rest}=r(d[0])'],
    );
  });
});

describe('the bundle by package', () => {
  // Metro's indexed map: a section per polyfill and per module, from its first line. React's
  // prebuilt files map no position, so only the section says where module 0 came from.
  const LINES = [
    'var __DEV__=false;',
    '!(function(g){g.ReadableStream=function(){}})(globalThis);',
    '__d(function(g,r,i,a,m,e,d){e.react=1},0,[]);',
    '__d(function(g,r,i,a,m,e,d){e.paper=r(d[0])},1,[2]);',
    '__d(function(g,r,i,a,m,e,d){e.color="₦"},2,[]);',
    '__d(function(g,r,i,a,m,e,d){e.color=3},3,[]);',
    '__r(1);',
  ];
  const CODE = LINES.join('\n');
  const section = (line, source, mappings = 'AAAA') => ({
    offset: { line, column: 0 },
    map: { version: 3, sources: [source], names: [], mappings },
  });
  const MAP = {
    version: 3,
    sections: [
      section(0, '__prelude__', ''),
      section(1, '/node_modules/expo/virtual/streams.js'),
      section(2, '/node_modules/react/cjs/react.production.js', ''),
      section(3, '/node_modules/react-native-paper/src/core/theming.tsx'),
      section(4, '/node_modules/react-native-paper/node_modules/color/index.js'),
      // The start calls after the last module have no section of their own.
      section(5, '/node_modules/color/index.js'),
    ],
  };

  it('names modules and polyfills by their sections, in UTF-8 bytes, and finds a second install', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'android-map-'));
    try {
      const file = path.join(dir, 'index.js');
      await writeFile(file, CODE);
      await writeFile(`${file}.map`, JSON.stringify(MAP));
      const { modules } = startupModules(CODE);
      const sources = await moduleSources(file, modules);
      assert.deepEqual([...sources.values()].map(packageOf), [
        'react',
        'react-native-paper',
        'color',
        'color',
      ]);
      const total = Buffer.byteLength(CODE);
      const rows = packageBytes(total, modules, sources, await polyfillBytes(file, modules));
      assert.equal(
        rows.reduce((a, r) => a + r.bytes, 0),
        total,
      );
      const row = (pkg) => rows.find((r) => r.pkg === pkg);
      assert.deepEqual(
        { ...row('color') },
        {
          pkg: 'color',
          // "₦" is one character, three bytes.
          bytes: LINES[4].length + 2 + LINES[5].length,
          modules: 2,
          copies: 2,
        },
      );
      assert.equal(row('react-native-paper').copies, 1);
      assert.equal(row('(polyfill) expo/virtual/streams.js').bytes, LINES[1].length + 1);
      // The prelude, `__r(1);` and the line feeds after the modules are outside them all.
      assert.equal(row(OUTSIDE_MODULES).bytes, LINES[0].length + 5 + LINES[6].length);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

// Loaded after sign-in, or by a screen after it: none of these may run before the first screen.
const NOT_AT_START = [
  'expo-notifications',
  'react-native-paper',
  'socket.io-client',
  'date-fns',
  'react-native-maps',
  'react-native-webrtc',
  'react-native-incall-manager',
  'expo-audio',
  'expo-image-picker',
  '@react-native-community/datetimepicker',
  'expo-location',
  'expo-file-system',
];

// The Android bundle takes React Native's public API through this module (metro.config.js).
const RN_PARTS = '/src/core/platform/reactNativeParts.js';
// React Native's list index; on Android its section list is left out (metro.config.js).
const LISTS_INDEX = '/node_modules/@react-native/virtualized-lists/index.js';

describe('the Android export', () => {
  let r;
  before(async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'android-bundle-'));
    try {
      const started = Date.now();
      r = await measureAndroidBundle(dir, { readsOf: [RN_PARTS, LISTS_INDEX] });
      process.stdout.write(
        `[android] Hermes bundle ${r.hermesBytes} B (${(r.hermesBytes / 1e6).toFixed(2)} MB); ` +
          `${r.modulesAtStart} of ${r.modules} modules initialised at start; ` +
          `exports took ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps the Hermes bundle and what start-up initialises within their budgets', () => {
    assert.ok(
      r.hermesBytes <= BUDGETS.androidHermesBytes.limit,
      `the Hermes bundle is ${r.hermesBytes} B, over its budget of ` +
        `${BUDGETS.androidHermesBytes.limit} B (bench/budgets.json); ` +
        '`npm run bench -- android` shows where the bytes go',
    );
    assert.ok(
      r.modulesAtStart <= BUDGETS.androidStartModules.limit,
      `${r.modulesAtStart} modules initialised at start, over the budget of ` +
        `${BUDGETS.androidStartModules.limit}`,
    );
  });

  it('lets later libraries wait, not the push handler', () => {
    const atStart = new Set(r.startPackages.keys());
    assert.deepEqual(
      NOT_AT_START.filter((pkg) => atStart.has(pkg)),
      [],
    );
    // The background push handler is registered as the entry runs: messaging is there.
    assert.ok(atStart.has('@react-native-firebase/messaging'));
  });

  it('takes one locale of date-fns, the one the app formats with', () => {
    const locales = new Set(
      r.allSources
        .map((s) => s.match(/date-fns\/locale\/(?!_lib\/)([^/.]+)/)?.[1])
        .filter((l) => l !== undefined),
    );
    assert.deepEqual([...locales], ['en-US']);
  });

  it('reads no section list, which the Android bundle leaves out', () => {
    const reads = r.reads[LISTS_INDEX];
    assert.ok(reads, `${LISTS_INDEX} is not in the bundle`);
    assert.ok(!reads.names.has('VirtualizedSectionList'), 'a module reads VirtualizedSectionList');
    // React Native's SectionList reads it as it loads; only Animated.SectionList loads that, which
    // the app and its libraries do not use (the parts give no SectionList).
    assert.deepEqual(
      reads.opaque.map((o) => o.source),
      reads.opaque.length > 0 ? ['/node_modules/react-native/Libraries/Lists/SectionList.js'] : [],
    );
  });

  it("reads nothing of React Native's API that reactNativeParts.js does not give", async () => {
    assert.ok(
      !r.allSources.includes('/node_modules/react-native/index.js'),
      "React Native's index is in the bundle: metro.config.js no longer sends it to the parts",
    );
    const reads = r.reads[RN_PARTS];
    assert.ok(reads, `${RN_PARTS} is not in the bundle`);
    const text = await readFile(path.join(ROOT, RN_PARTS), 'utf8');
    const getters = new Set([...text.matchAll(/^ {2}get (\w+)\(\) \{$/gm)].map((m) => m[1]));
    const missing = [...reads.names]
      .filter(([name]) => !getters.has(name))
      .map(([name, readers]) => `${name}, read by ${readers.join(', ')}`);
    assert.deepEqual(missing, [], "add these getters from React Native's index.js");
    assert.deepEqual(
      reads.opaque,
      [],
      'these modules use the exports of react-native in ways that cannot be followed',
    );
    const unread = [...getters].filter((name) => !reads.names.has(name));
    if (unread.length > 0) {
      process.stdout.write(`[android] reactNativeParts.js gives, and nothing reads: ${unread}\n`);
    }
  });
});
