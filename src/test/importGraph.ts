/** What a module pulls in statically, read from the sources (tests of what each chunk holds). */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Follows static imports from an entry file by matching source text with patterns, without running
 * or compiling it. Relative specs are resolved to files and visited in turn; other specs are
 * recorded as packages and not entered.
 */
export const SRC = path.resolve(__dirname, '..');

export function resolve(from: string, spec: string): string {
  const base = path.resolve(path.dirname(from), spec);
  // The order decides: with both `map.web.ts` and `map.tsx` present, the web file wins.
  for (const ending of ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.tsx', '/index.ts']) {
    if (existsSync(base + ending)) return base + ending;
  }
  throw new Error(`cannot resolve ${spec} from ${path.relative(SRC, from)}`);
}

/** Runtime imports of one file: type-only ones and `import()` left out. */
export function importsOf(file: string): { spec: string; names: string[] }[] {
  const text = readFileSync(file, 'utf8');
  const found: { spec: string; names: string[] }[] = [];
  // The `m` flag ties matches to line starts, while `[^;]*?` may span lines, so multi-line import
  // lists are read whole.
  const statement =
    /^(?:import|export)\s+(?!type\s)([^;]*?)\s*from\s*'([^']+)'|^import\s+'([^']+)'/gms;
  for (const m of text.matchAll(statement)) {
    if (m[3]) {
      found.push({ spec: m[3], names: [] });
      continue;
    }
    // For `X, { a as b, type C }` this gives `['a']`: the exported name is kept, and default or
    // namespace bindings add none.
    const names = [...(m[1].match(/\{([^}]*)\}/)?.[1] ?? '').split(',')]
      .map((n) => n.trim())
      .filter((n) => n !== '' && !n.startsWith('type '))
      .map((n) => n.split(/\s+as\s+/)[0]);
    found.push({ spec: m[2], names });
  }
  for (const m of text.matchAll(/\brequire\('([^']+)'\)/g)) found.push({ spec: m[1], names: [] });
  return found;
}

/** The web side of every module `entry` (relative to src/) imports statically. */
export function firstBundle(entry: string) {
  const files = new Set<string>();
  const packages = new Map<string, string>();
  const reactNative = new Map<string, string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    // Marked before its imports are followed, so circular imports end here.
    files.add(file);
    for (const { spec, names } of importsOf(file)) {
      const where = path.relative(SRC, file);
      if (spec.startsWith('.')) {
        // `resolve` tries script endings only and would throw on these assets.
        if (/\.(ttf|png|json)$/.test(spec)) continue;
        visit(resolve(file, spec));
      } else {
        packages.set(spec, where);
        if (spec === 'react-native') for (const n of names) reactNative.set(n, where);
      }
    }
  };
  visit(path.join(SRC, entry));
  return { files, packages, reactNative };
}
