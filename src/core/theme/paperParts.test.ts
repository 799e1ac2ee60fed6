/** @jest-environment node */
// The Android bundle takes Paper through paperParts.js (see metro.config.js): a name missing
// there, or taken from the wrong module, would only show on a phone.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** Every value the app's code imports from 'react-native-paper' (types left out). */
function namesImported(): Set<string> {
  const names = new Set<string>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /import\s+(type\s+)?\{([^}]*)\}\s*from\s*'react-native-paper'/g,
    )) {
      if (m[1]) continue;
      for (const part of m[2].split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name !== '' && !name.startsWith('type ')) names.add(name);
      }
    }
    expect(text).not.toMatch(/import\s+\w+\s*(,\s*\{[^}]*\})?\s*from\s*'react-native-paper'/);
    expect(text).not.toMatch(/import\s+\*\s+as\s+\w+\s+from\s*'react-native-paper'/);
  }
  return names;
}

describe('paperParts', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- plain modules, read as Metro gives them */
  const parts = require('./paperParts') as Record<string, unknown>;
  // Metro takes Paper from its "react-native" entry, the sources; so do these parts.
  const entry = (require('react-native-paper/package.json') as { 'react-native': string })[
    'react-native'
  ];
  const paper = require(`react-native-paper/${entry}`) as Record<string, unknown>;
  /* eslint-enable @typescript-eslint/no-require-imports */

  it('holds every part of Paper the app imports, and only those', () => {
    expect(Object.keys(parts).sort()).toEqual([...namesImported()].sort());
  });

  it("gives Paper's own objects, as its index does", () => {
    expect(entry).toBe('src/index.tsx');
    for (const [name, value] of Object.entries(parts)) {
      expect(value === paper[name] ? name : `${name} differs`).toBe(name);
    }
  });
});
