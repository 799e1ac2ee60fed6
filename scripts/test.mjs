// `npm test`: the tests of the build and hosting scripts (Node's test runner, scripts/lib), the
// unit and component tests (Jest), then the end-to-end flows (e2e/run.mjs). All always run; the
// exit code is non-zero when one failed. Arguments go to Jest.
// The flows skip themselves loudly when there is no Chromium, except under CI=true.
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = path.join(root, 'node_modules', '.bin');
const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };

function run(label, command, args) {
  process.stdout.write(`\n[test] ${label}\n`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', (error) => {
      process.stderr.write(`[test] could not start ${label}: ${error.message}\n`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

const scriptTests = (await readdir(path.join(root, 'scripts', 'lib')))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => path.join('scripts', 'lib', name));
const scripts = await run('build and hosting scripts (node --test)', process.execPath, [
  '--test',
  ...scriptTests,
]);
const unit = await run(
  'unit and component tests (jest)',
  path.join(bin, 'jest'),
  process.argv.slice(2),
);
const e2e = await run('end-to-end flows (e2e/run.mjs)', process.execPath, [
  path.join(root, 'e2e', 'run.mjs'),
]);

const verdict = (code) => (code === 0 ? 'ok' : `FAILED (exit ${code})`);
process.stdout.write(
  `\n[test] scripts: ${verdict(scripts)}; jest: ${verdict(unit)}; end-to-end: ${verdict(e2e)}\n`,
);
process.exit([scripts, unit, e2e].find((code) => code !== 0) ?? 0);
