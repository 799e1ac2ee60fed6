// The Android app's JavaScript as the release ships it: `expo export -p android` compiles it to
// Hermes bytecode (a .hbc file); its size is what the phone loads at start-up.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../scripts/lib/webBuild.mjs';

export const name = 'Android: Hermes bundle';

/**
 * Walks the tree depth first and returns full paths, in the order readdir lists them. No match
 * gives an empty array, not an error, so the caller has to check for it.
 */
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
 * Resolves without a value once the export exits with code 0. What the command printed is kept
 * only to explain a failure, so a successful run stays silent.
 */
function exportAndroid(outDir) {
  const bin = path.join(ROOT, 'node_modules', '.bin');
  const output = [];
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(bin, 'expo'),
      ['export', '-p', 'android', '--output-dir', outDir],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both pipes have to be read, or a child that prints a lot would block on a full pipe and
    // never exit. Setting the encoding keeps a character that is split between two chunks whole.
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding('utf8').on('data', (chunk) => output.push(chunk));
    }
    // Emitted when the process cannot be started, for example with no expo binary in that folder;
    // the exit event may then never come.
    child.on('error', reject);
    // A child killed by a signal has a null code, so it rejects too.
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export -p android failed (exit ${code}):\n${output.join('')}`)),
    );
  });
}

export async function measure(_stack, say) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vivurid-android-'));
  try {
    const started = Date.now();
    await exportAndroid(dir);
    const files = await findFiles(dir, '.hbc');
    // Without this check, an empty list would add up to 0 and be reported as a measured size.
    if (files.length === 0) throw new Error('expo export -p android wrote no .hbc file');
    const sizes = await Promise.all(files.map(async (f) => (await stat(f)).size));
    const hermesBytes = sizes.reduce((a, b) => a + b, 0);
    say(
      `Hermes bundle: ${hermesBytes} B (${(hermesBytes / 1024 / 1024).toFixed(2)} MB) in ` +
        `${files.length} file(s), exported in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    // Paths are made relative because the temporary folder is gone by the time the caller reads
    // them.
    return { name, hermesBytes, files: files.map((f) => path.relative(dir, f)) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
