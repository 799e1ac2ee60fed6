// No import cycle in src/, type-only imports included (ESLint's import/no-cycle skips those, and a
// cycle of types still ties the files together for every reader and every refactoring).
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');
const SUFFIXES = ['.ts', '.tsx', '.d.ts', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];
const SPECIFIER = /(?:from|import|require)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'test' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** Every file an import of `from` may load: a platform pair gives both. */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const hits = SUFFIXES.map((s) => base + s).filter(existsSync);
  if (hits.length > 0) return hits;
  return SUFFIXES.map((s) => path.join(base, 'index' + s)).filter(existsSync);
}

const stem = (file) => file.replace(/(\.(native|web))?(\.d)?\.tsx?$/, '');

function graph() {
  const edges = new Map();
  for (const file of sourceFiles(src)) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const [, specifier] of text.matchAll(SPECIFIER)) {
      for (const target of resolve(file, specifier)) {
        // A platform file that names its own module means the shared type file beside it.
        if (stem(target) !== stem(file)) targets.add(target);
      }
    }
    edges.set(file, [...targets]);
  }
  return edges;
}

function firstCycle(edges) {
  const state = new Map(); // 1 = on the path, 2 = done
  const trail = [];
  const visit = (file) => {
    state.set(file, 1);
    trail.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 1) return [...trail.slice(trail.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    trail.pop();
    state.set(file, 2);
    return null;
  };
  for (const file of edges.keys()) {
    if (!state.has(file)) {
      const found = visit(file);
      if (found) return found;
    }
  }
  return null;
}

test('src/ has no import cycle, type-only imports included', () => {
  const cycle = firstCycle(graph());
  assert.equal(cycle && cycle.map((f) => path.relative(src, f)).join(' -> '), null);
});

test('the check sees a cycle made only of type imports', () => {
  const edges = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a']],
  ]);
  assert.deepEqual(firstCycle(edges), ['a', 'b', 'c', 'a']);
});
