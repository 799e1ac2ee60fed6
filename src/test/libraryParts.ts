// The Android bundle takes some libraries through "parts" modules (metro.config.js): the exports
// the app uses, each from the library's own module. A name missing there, or one taken from the
// wrong module, would only show on a phone; these helpers let a test beside each parts module
// catch both under Jest.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.(test|web)\.tsx?$/.test(name) ? [full] : [];
  });
}

/**
 * The exports of `library` (`exportNames`, as its index has them) that the app's code names: every
 * word of a source file that refers to the library (imports it, dynamically too, or its types)
 * that is one of those names. Web-only files and tests are left out: the parts serve Android.
 * Counting words rather than following types may count a name the app does not use (the test then
 * asks for one part too many) but never misses one read off the library, however it is reached.
 */
export function namesUsedFrom(library: string, exportNames: readonly string[]): string[] {
  const wanted = new Set(exportNames.filter((name) => name !== 'default'));
  const used = new Set<string>();
  const quoted = new RegExp(`['"]${library.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}['"]`);
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    if (!quoted.test(text)) continue;
    for (const [word] of text.matchAll(/[A-Za-z_$][\w$]*/g)) if (wanted.has(word)) used.add(word);
    if (
      new RegExp(`import\\s+\\w+\\s*(,\\s*\\{[^}]*\\})?\\s*from\\s*${quoted.source}`).test(text)
    ) {
      used.add('default');
    }
  }
  return [...used].sort();
}

/** The names of `parts` whose value is not the library's own export of that name. */
export function partsDiffering(
  parts: Record<string, unknown>,
  library: Record<string, unknown>,
): string[] {
  return Object.keys(parts).filter((name) => parts[name] !== library[name]);
}
