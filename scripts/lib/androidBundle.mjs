// The Android app's JavaScript as the release ships it, and what of it runs before the first
// screen. `expo export -p android` compiles it to Hermes bytecode (a .hbc file, the size the phone
// loads); the same export without bytecode gives the plain bundle, whose module table says which
// modules start-up initialises.
//
// Metro's bundle defines every module with `__d(factory, id, dependencies)` and runs a module's
// factory on its first `require`; the lines `__r(id)` at the end start the app. Our Metro config
// keeps requires where the source wrote them (no inline requires), so a module's factory requires
// at its top level every module it imports statically, and a require inside a function (a lazy
// `require()`, an `import()`) runs only when that function does. The modules initialised at start
// are those reached from the `__r` roots through top-level requires.
import { Buffer } from 'node:buffer';
import { execFile, spawn } from 'node:child_process';
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';

import { parse } from '@babel/parser';
import babelTraverse from '@babel/traverse';

import { ROOT } from './webBuild.mjs';

async function findFiles(dir, suffix) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await findFiles(full, suffix)));
    else if (entry.name.endsWith(suffix)) out.push(full);
  }
  return out;
}

/**
 * A tool of node_modules/.bin run offline, on the Node of node_modules/.bin (as npm scripts run
 * it); resolves with what it printed.
 */
export function runTool(command, args, { cwd = ROOT, env = {} } = {}) {
  const bin = path.join(ROOT, 'node_modules', '.bin');
  const output = [];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: {
        ...process.env,
        PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding('utf8').on('data', (chunk) => output.push(chunk));
    }
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output.join(''))
        : reject(
            new Error(
              `${path.basename(command)} ${args.join(' ')} failed (exit ${code}):\n${output.join('')}`,
            ),
          ),
    );
  });
}

/** Expo's CLI offline. */
export function runExpo(args, options) {
  return runTool(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, options);
}

/**
 * `expo export -p android` into `outDir`: the Hermes bytecode by default, the plain minified
 * bundle with `bytecode: false`. Returns the bundle files written.
 */
export async function exportAndroid(outDir, { bytecode = true } = {}) {
  await runExpo([
    'export',
    '-p',
    'android',
    '--output-dir',
    outDir,
    ...(bytecode ? [] : ['--no-bytecode']),
  ]);
  const files = await findFiles(outDir, bytecode ? '.hbc' : '.js');
  if (files.length === 0)
    throw new Error(`expo export -p android wrote no ${bytecode ? '.hbc' : '.js'} file`);
  const sizes = await Promise.all(files.map(async (f) => (await stat(f)).size));
  return { files, bytes: sizes.reduce((a, b) => a + b, 0) };
}

/** The Hermes compiler React Native's Gradle plugin runs, as android/app/build.gradle finds it. */
function hermesCompiler() {
  const require = createRequire(import.meta.url);
  const reactNative = require.resolve('react-native/package.json', { paths: [ROOT] });
  const dir = path.dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const bin = { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform] ?? 'linux64-bin';
  return path.join(dir, 'hermesc', bin, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/**
 * The bytecode a release build puts into the app, made as React Native's Gradle plugin makes it
 * (the app's build.gradle keeps its defaults): `expo export:embed` without minifying, then
 * `hermesc -O -output-source-map`, which writes the location info of backtraces into the map
 * beside it rather than into the bytecode. `expo export` compiles with `-O` alone and keeps that
 * info in the .hbc file, so its figure is the larger of the two. Returns `{ file, bytes }`.
 */
export async function gradleReleaseBytecode(outDir) {
  await mkdir(path.join(outDir, 'res'), { recursive: true });
  const bundle = path.join(outDir, 'index.android.bundle');
  const main = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')).main;
  await runExpo([
    'export:embed',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'false',
    '--entry-file',
    path.join(ROOT, main),
    '--bundle-output',
    bundle,
    '--assets-dest',
    path.join(outDir, 'res'),
    '--sourcemap-output',
    `${bundle}.packager.map`,
  ]);
  const file = `${bundle}.hbc`;
  await promisify(execFile)(hermesCompiler(), [
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    file,
    bundle,
    '-O',
    '-output-source-map',
  ]);
  return { file, bytes: (await stat(file)).size };
}

/** Calls in `node` whose nearest enclosing function is `node` itself (its top level). */
function topLevelCalls(body) {
  const calls = [];
  const visit = (node, nested) => {
    if (!node || typeof node.type !== 'string') return;
    const isFunction = /Function|ArrowFunction|ObjectMethod|ClassMethod|ClassPrivateMethod/.test(
      node.type,
    );
    if (node.type === 'CallExpression' && !nested) calls.push(node);
    // A function expression called on the spot runs now, at the module's top level.
    const immediate =
      node.type === 'CallExpression' &&
      /FunctionExpression|ArrowFunctionExpression/.test(node.callee.type);
    for (const key of Object.keys(node)) {
      if (key === 'loc' || key === 'start' || key === 'end' || key === 'extra') continue;
      const value = node[key];
      const inner = nested || (isFunction && !node.__immediate);
      const children = Array.isArray(value) ? value : [value];
      for (const child of children) {
        if (child && typeof child.type === 'string') {
          if (immediate && key === 'callee') child.__immediate = true;
          visit(child, inner);
        }
      }
    }
  };
  visit(body, false);
  return calls;
}

/**
 * The module table of a Metro bundle and the modules its start-up initialises.
 * Returns `{ modules, atStart }`: every module as `{ id, start, bytes, dependencies, eager }`
 * (`start` is the factory's offset in the code, `bytes` the UTF-8 length of its `__d(...)` statement,
 * `eager` the module ids its factory requires at its top level), and the set of module ids reached
 * from the `__r` roots through eager requires.
 */
export function startupModules(code) {
  const program = parse(code, { sourceType: 'script', errorRecovery: true }).program;
  const modules = new Map();
  const roots = [];
  for (const statement of program.body) {
    const call = statement.type === 'ExpressionStatement' ? statement.expression : null;
    if (call?.type !== 'CallExpression' || call.callee.type !== 'Identifier') continue;
    if (call.callee.name === '__r' && call.arguments[0]?.type === 'NumericLiteral') {
      roots.push(call.arguments[0].value);
      continue;
    }
    if (call.callee.name !== '__d') continue;
    const [factory, idNode, depsNode] = call.arguments;
    if (factory?.type !== 'FunctionExpression' || idNode?.type !== 'NumericLiteral') continue;
    const dependencies = (depsNode?.elements ?? []).map((e) => e.value);
    // The factory's parameters: global, require, importDefault, importAll, module, exports,
    // dependencyMap.
    const names = factory.params.map((p) => p.name);
    const loaders = new Set([names[1], names[2], names[3]].filter(Boolean));
    const map = names[6];
    const eager = new Set();
    for (const c of topLevelCalls(factory.body)) {
      if (c.callee.type !== 'Identifier' || !loaders.has(c.callee.name)) continue;
      const arg = c.arguments[0];
      if (
        arg?.type === 'MemberExpression' &&
        arg.object.type === 'Identifier' &&
        arg.object.name === map &&
        arg.property.type === 'NumericLiteral'
      ) {
        const id = dependencies[arg.property.value];
        if (id !== undefined) eager.add(id);
      }
    }
    modules.set(idNode.value, {
      id: idNode.value,
      start: factory.start,
      bytes: Buffer.byteLength(code.slice(statement.start, statement.end)),
      dependencies,
      eager,
    });
  }
  const atStart = new Set();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop();
    if (atStart.has(id) || !modules.has(id)) continue;
    atStart.add(id);
    queue.push(...modules.get(id).eager);
  }
  return { modules, atStart, roots };
}

/**
 * The npm package (or "app") a source path of the bundle's map belongs to; a name that is no path
 * (such as "(unknown)") stays as it is.
 */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('/') ? 'app' : source;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Names every module of `startupModules` by the source its factory came from, through the
 * bundle's source map (`file.map` beside it). Returns a Map id → source path.
 *
 * Metro writes an indexed map, one section per module starting at the module's line: the section
 * names the source even when it maps no position (React's prebuilt production files map none).
 */
export async function moduleSources(bundleFile, modules) {
  const raw = JSON.parse(await readFile(`${bundleFile}.map`, 'utf8'));
  const code = await readFile(bundleFile, 'utf8');
  // Offsets to line (0-based) and column, once over the code.
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const position = (offset) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo, column: offset - lineStarts[lo] };
  };
  const sources = new Map();
  if (Array.isArray(raw.sections)) {
    const sections = raw.sections
      .map((s) => ({ ...s.offset, source: s.map.sources?.length === 1 ? s.map.sources[0] : null }))
      .sort((a, b) => a.line - b.line || a.column - b.column);
    for (const m of modules.values()) {
      const at = position(m.start);
      let lo = 0;
      let hi = sections.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        const s = sections[mid];
        if (s.line < at.line || (s.line === at.line && s.column <= at.column)) lo = mid;
        else hi = mid - 1;
      }
      sources.set(m.id, sections[lo]?.source ?? '(unknown)');
    }
    return sources;
  }
  const { SourceMapConsumer } = await import('source-map-js');
  const map = new SourceMapConsumer(raw);
  for (const m of modules.values()) {
    const at = position(m.start);
    const found = map.originalPositionFor({ line: at.line + 1, column: at.column, bias: 2 });
    sources.set(m.id, found.source ?? '(unknown)');
  }
  return sources;
}

/** Code outside every module that is no polyfill: the prelude and the start calls. */
export const OUTSIDE_MODULES = '(prelude and start calls)';

/**
 * The polyfills of the bundle (code Metro puts before the modules, outside them: Metro's require,
 * React Native's console and error guard, Expo's web streams...) with their UTF-8 bytes, as a Map
 * "(polyfill) <path>" → bytes, from the sections of the bundle's indexed map.
 */
export async function polyfillBytes(bundleFile, modules) {
  const raw = JSON.parse(await readFile(`${bundleFile}.map`, 'utf8'));
  const lines = (await readFile(bundleFile, 'utf8')).split('\n');
  const moduleLines = new Set();
  let offset = 0;
  const lineOf = [];
  for (let i = 0; i < lines.length; i++) {
    lineOf.push(offset);
    offset += lines[i].length + 1;
  }
  for (const m of modules.values()) {
    let lo = 0;
    let hi = lineOf.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineOf[mid] <= m.start) lo = mid;
      else hi = mid - 1;
    }
    moduleLines.add(lo);
  }
  const sections = (raw.sections ?? []).map((s) => ({
    line: s.offset.line,
    source: s.map.sources?.[0] ?? '(unknown)',
  }));
  const bytes = new Map();
  for (let i = 0; i < sections.length; i++) {
    const { line, source } = sections[i];
    const end = sections[i + 1]?.line ?? lines.length;
    if (source === '__prelude__' || end <= line) continue;
    let within = false;
    for (let l = line; l < end && !within; l++) within = moduleLines.has(l);
    if (within) continue;
    let size = 0;
    for (let l = line; l < end; l++) {
      size += Buffer.byteLength(lines[l]) + (l < lines.length - 1 ? 1 : 0);
    }
    const at = source.lastIndexOf('node_modules/');
    const name = `(polyfill) ${at < 0 ? source.replace(/^\0/, '') : source.slice(at + 13)}`;
    bytes.set(name, (bytes.get(name) ?? 0) + size);
  }
  return bytes;
}

/**
 * Bytes of the plain bundle by package: each module's `__d(...)` statement counted to the
 * package of its source, each polyfill (`polyfillBytes`) on a row of its own, and the rest of the
 * code to `OUTSIDE_MODULES`. Returns rows `{ pkg, bytes, modules, copies }`, biggest first;
 * `copies` is how many installs of the package (folders under different node_modules) the bundle
 * takes modules from.
 */
export function packageBytes(codeBytes, modules, sources, polyfills = new Map()) {
  const rows = new Map();
  let inModules = 0;
  for (const m of modules.values()) {
    const source = sources.get(m.id) ?? '(unknown)';
    const pkg = packageOf(source);
    const row = rows.get(pkg) ?? { pkg, bytes: 0, modules: 0, installs: new Set() };
    row.bytes += m.bytes;
    row.modules += 1;
    const at = source.lastIndexOf(`node_modules/${pkg}/`);
    if (at >= 0) row.installs.add(source.slice(0, at));
    rows.set(pkg, row);
    inModules += m.bytes;
  }
  let inPolyfills = 0;
  for (const [pkg, bytes] of polyfills) {
    rows.set(pkg, { pkg, bytes, modules: 0 });
    inPolyfills += bytes;
  }
  rows.set(OUTSIDE_MODULES, {
    pkg: OUTSIDE_MODULES,
    bytes: codeBytes - inModules - inPolyfills,
    modules: 0,
  });
  return [...rows.values()]
    .map(({ installs, ...row }) => ({ ...row, copies: Math.max(installs?.size ?? 0, 1) }))
    .sort((a, b) => b.bytes - a.bytes);
}

const traverse = babelTraverse.default ?? babelTraverse;

/** `function e(e){return e&&e.__esModule?e:{default:e}}`: Babel's interop for a default import. */
function isInteropDefault(fn) {
  const body = fn?.body?.body;
  if (fn?.type !== 'FunctionDeclaration' || fn.params.length !== 1 || body?.length !== 1) {
    return false;
  }
  const ret = body[0].argument;
  return (
    body[0].type === 'ReturnStatement' &&
    ret?.type === 'ConditionalExpression' &&
    ret.test.type === 'LogicalExpression' &&
    ret.test.right.type === 'MemberExpression' &&
    ret.test.right.property.name === '__esModule' &&
    ret.alternate.type === 'ObjectExpression' &&
    ret.alternate.properties.length === 1 &&
    ret.alternate.properties[0].key.name === 'default'
  );
}

const memberName = (node) =>
  !node.computed
    ? node.property.name
    : node.property.type === 'StringLiteral'
      ? node.property.value
      : undefined;

/**
 * What the bundle's modules read off the exports of the module `targetId` (one whose exports are
 * a plain object, such as a CommonJS module of getters). Follows each `require` of it through
 * variables, destructuring, member reads and Babel's default-import interop. Returns
 * `{ names, opaque }`: `names` maps each name read to the ids of the modules reading it; `opaque`
 * lists the uses it cannot follow (the exports passed on, spread, a computed key, a dynamic
 * `import()`) as `{ id, code }`: with any of those, `names` may be incomplete.
 */
export function namesReadFrom(code, targetId) {
  const ast = parse(code, { sourceType: 'script', errorRecovery: true });
  const names = new Map();
  const opaque = [];
  traverse(ast, {
    CallExpression(define) {
      const call = define.node;
      if (
        call.callee.type !== 'Identifier' ||
        call.callee.name !== '__d' ||
        !define.parentPath.parentPath?.isProgram()
      ) {
        return;
      }
      define.skip();
      const [factory, idNode, depsNode] = call.arguments;
      const dependencies = (depsNode?.elements ?? []).map((e) => e.value);
      if (factory?.type !== 'FunctionExpression' || !dependencies.includes(targetId)) return;
      const id = idNode.value;
      const params = factory.params.map((p) => p.name);
      const loaders = new Set(params.slice(1, 4));
      const map = params[6];
      const read = (name) => names.set(name, (names.get(name) ?? new Set()).add(id));
      const cannot = (p) => {
        opaque.push({
          id,
          code: code.slice(p.node.start, Math.min(p.node.end, p.node.start + 120)),
        });
      };

      // `value` evaluates to the exports (`mode` 'exports'), to an object whose `default` they are
      // ('default', Babel's interop), or to a namespace holding them and `default` ('namespace').
      const follow = (value, mode) => {
        let at = value;
        while (
          at.parentPath.isSequenceExpression() &&
          at.parentPath.node.expressions.at(-1) === at.node
        ) {
          at = at.parentPath;
        }
        const parent = at.parentPath;
        if (parent.isExpressionStatement() || parent.isSequenceExpression()) return;
        if (
          (parent.isMemberExpression() || parent.isOptionalMemberExpression()) &&
          parent.node.object === at.node
        ) {
          const name = memberName(parent.node);
          if (name === undefined) return cannot(parent);
          if (mode !== 'exports' && name === 'default') return follow(parent, 'exports');
          return mode === 'default' ? cannot(parent) : read(name);
        }
        if (parent.isVariableDeclarator() && parent.node.init === at.node) {
          const target = parent.node.id;
          if (target.type === 'Identifier') {
            const binding = parent.scope.getBinding(target.name);
            if (!binding?.constant) return cannot(parent);
            for (const ref of binding.referencePaths) follow(ref, mode);
            return;
          }
          if (target.type === 'ObjectPattern' && mode === 'exports') {
            for (const prop of target.properties) {
              const key = prop.type === 'ObjectProperty' && !prop.computed ? prop.key : null;
              if (key?.type === 'Identifier') read(key.name);
              else if (key?.type === 'StringLiteral') read(key.value);
              else cannot(parent);
            }
            return;
          }
          return cannot(parent);
        }
        if (
          mode === 'exports' &&
          parent.isCallExpression() &&
          parent.node.arguments.length === 1 &&
          parent.node.arguments[0] === at.node &&
          parent.node.callee.type === 'Identifier' &&
          isInteropDefault(parent.scope.getBinding(parent.node.callee.name)?.path.node)
        ) {
          return follow(parent, 'default');
        }
        return cannot(parent);
      };
      const own = (p, name) => p.scope.getBinding(name)?.scope.block === factory;

      define.get('arguments.0').traverse({
        MemberExpression(p) {
          // `d[k]` anywhere but as the argument of a loader: a dynamic import, or the map passed on.
          const { object, property } = p.node;
          if (object.type !== 'Identifier' || object.name !== map || !own(p, map)) return;
          if (property.type !== 'NumericLiteral' || dependencies[property.value] !== targetId)
            return;
          const call = p.parentPath;
          const loader =
            call.isCallExpression() &&
            call.node.arguments[0] === p.node &&
            call.node.callee.type === 'Identifier' &&
            loaders.has(call.node.callee.name) &&
            own(call, call.node.callee.name);
          if (!loader) return cannot(call);
          follow(call, call.node.callee.name === params[3] ? 'namespace' : 'exports');
        },
      });
    },
  });
  return { names, opaque };
}

/**
 * One export of each kind: the Hermes size, and from the plain bundle its bytes by package and the
 * modules initialised at start, counted in all and by package. `readsOf` names modules (by their
 * source, such as '/src/core/platform/reactNativeParts.js') whose readers to follow: `reads` gives
 * for each what `namesReadFrom` found, the readers named by their sources.
 */
export async function measureAndroidBundle(dir, { readsOf = [] } = {}) {
  const hermes = await exportAndroid(path.join(dir, 'hbc'));
  const plainDir = path.join(dir, 'js');
  await runExpo([
    'export',
    '-p',
    'android',
    '--output-dir',
    plainDir,
    '--no-bytecode',
    '--source-maps',
  ]);
  const [bundleFile] = await findFiles(plainDir, '.js');
  const code = await readFile(bundleFile, 'utf8');
  const { modules, atStart } = startupModules(code);
  const sources = await moduleSources(bundleFile, modules);
  const startPackages = new Map();
  for (const id of atStart) {
    const pkg = packageOf(sources.get(id));
    startPackages.set(pkg, (startPackages.get(pkg) ?? 0) + 1);
  }
  const reads = {};
  for (const source of readsOf) {
    const id = [...sources].find(([, s]) => s === source)?.[0];
    if (id === undefined) {
      reads[source] = null;
      continue;
    }
    const { names, opaque } = namesReadFrom(code, id);
    reads[source] = {
      names: new Map([...names].map(([name, ids]) => [name, [...ids].map((i) => sources.get(i))])),
      opaque: opaque.map((o) => ({ source: sources.get(o.id), code: o.code })),
    };
  }
  return {
    hermesBytes: hermes.bytes,
    hermesFiles: hermes.files.length,
    modules: modules.size,
    modulesAtStart: atStart.size,
    startPackages,
    jsBytes: Buffer.byteLength(code),
    packages: packageBytes(
      Buffer.byteLength(code),
      modules,
      sources,
      await polyfillBytes(bundleFile, modules),
    ),
    startSources: [...atStart].map((id) => sources.get(id)),
    allSources: [...sources.values()],
    reads,
  };
}
