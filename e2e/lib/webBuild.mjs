// Exports the web app for a given backend host into a fresh directory.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './paths.mjs';

export async function buildWeb({ apiHost, log = () => {} }) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vivurid-web-'));
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const started = Date.now();
  const output = [];
  const code = await new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', '-p', 'web', '--output-dir', dir], {
      cwd: ROOT,
      env: {
        ...process.env,
        PATH: `${path.join(ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}`,
        EXPO_PUBLIC_API_HOST: apiHost,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        // Same as `npm run build:web`: drop the unused exports of libraries (Paper above all).
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding('utf8').on('data', (chunk) => {
        for (const line of chunk.split('\n')) {
          if (!line.trim()) continue;
          output.push(line);
          log(line);
        }
      });
    }
    child.on('error', reject);
    child.on('exit', (exitCode) => resolve(exitCode));
  });
  if (code !== 0) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`expo export failed (exit ${code}):\n${output.slice(-30).join('\n')}`);
  }
  return {
    dir,
    ms: Date.now() - started,
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
