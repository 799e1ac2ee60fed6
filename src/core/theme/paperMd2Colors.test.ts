/** @jest-environment node */
// On Android Paper's modules take the colours of its Material Design 2 palette from
// paperMd2Colors.js (metro.config.js): a colour missing there would be undefined on a phone only.
import { parse } from '@babel/parser';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const PAPER = path.dirname(require.resolve('react-native-paper/src/index.tsx'));
const PALETTE = path.join(PAPER, 'styles/themes/v2/colors');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return /^__/.test(name) ? [] : sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** The palette's colours that Paper's modules import (its index, which exports all, aside). */
function colorsPaperImports(): { names: Set<string>; problems: string[] } {
  const names = new Set<string>();
  const problems: string[] = [];
  for (const file of sources(PAPER)) {
    if (file === path.join(PAPER, 'index.tsx')) continue;
    const text = readFileSync(file, 'utf8');
    const program = parse(text, { sourceType: 'module', plugins: ['typescript', 'jsx'] }).program;
    for (const node of program.body) {
      if (node.type !== 'ImportDeclaration' || node.importKind === 'type') continue;
      const from = node.source.value;
      if (!from.startsWith('.') || path.resolve(path.dirname(file), from) !== PALETTE) continue;
      for (const s of node.specifiers) {
        if (s.type === 'ImportSpecifier' && s.importKind !== 'type') {
          names.add(s.imported.type === 'Identifier' ? s.imported.name : s.imported.value);
        } else if (s.type === 'ImportNamespaceSpecifier') {
          // `import * as MD2Colors`: only its members may be read.
          const local = s.local.name;
          const all = text.match(new RegExp(`\\b${local}\\b`, 'g'))?.length ?? 0;
          const members = [...text.matchAll(new RegExp(`\\b${local}\\.(\\w+)`, 'g'))];
          for (const m of members) names.add(m[1]);
          if (all !== members.length + 1) problems.push(`${file} uses ${local} as a whole`);
        } else if (s.type === 'ImportDefaultSpecifier') {
          problems.push(`${file} imports the palette's default`);
        }
      }
    }
  }
  return { names, problems };
}

describe('paperMd2Colors', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- plain modules, read as Metro gives them */
  const ours = require('./paperMd2Colors') as Record<string, unknown>;
  const palette = require(PALETTE) as Record<string, unknown>;
  /* eslint-enable @typescript-eslint/no-require-imports */

  it('holds every colour a module of Paper imports from the palette, and only those', () => {
    const { names, problems } = colorsPaperImports();
    expect(problems).toEqual([]);
    expect(Object.keys(ours).sort()).toEqual([...names].sort());
  });

  it("gives the palette's own values", () => {
    const differing = Object.keys(ours).filter((name) => ours[name] !== palette[name]);
    expect(differing).toEqual([]);
  });
});
