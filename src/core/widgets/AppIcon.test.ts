/** @jest-environment node */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { iconGlyphs } from '../theme/iconGlyphs';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

const root = path.resolve(__dirname, '../..');
const files = sources(root).map((f) => ({
  file: path.relative(root, f),
  text: readFileSync(f, 'utf8'),
}));

describe('the app icon font', () => {
  it('has a glyph for every icon the screens name', () => {
    const used = new Set<string>();
    for (const { text } of files) {
      for (const m of text.matchAll(/\bicon(?:=|:\s*)["'{]*["']([a-z0-9-]+)["']/g)) used.add(m[1]);
      for (const m of text.matchAll(/<AppIcon[^>]*\bname=["']([a-z0-9-]+)["']/g)) used.add(m[1]);
    }
    const missing = [...used].filter((name) => !(name in iconGlyphs));
    expect(missing).toEqual([]);
  });

  it('is the only icon font the app loads', () => {
    const offenders = files
      .filter(
        ({ file, text }) =>
          file !== path.join('core', 'widgets', 'AppIcon.tsx') &&
          /from '@expo\/vector-icons/.test(text),
      )
      .map(({ file }) => file);
    expect(offenders).toEqual([]);
  });
});
